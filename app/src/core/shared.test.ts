/*
 * Runs the shared screen functions against a fake app and checks what they leave behind: recorded
 * navigator calls, toasts and payment requests, or a returned value. Tests that need the app make
 * their own harness, with the member, storage or stack depth set beforehand, so no calls carry
 * over. The last group needs no app: it feeds replies and a current list straight to the paging
 * helpers.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import type { NavCall } from '@/testing/fakes';
import { getEmptyPaginateObj, getMoreListData } from './paging-data';

const member = { memberId: 7, token: 't1' };
/**
 * The wrapper a stored value sits in, as JSON text: stored(3) is {"value":3,"expires":null}.
 */
const stored = (value: unknown) => JSON.stringify({ value, expires: null });

describe('navTo', () => {
  // For a tab, arguments and the link's query are dropped because navTo calls switchTab with the
  // path alone. goodsId is the text '5' when it comes from a link, since URLSearchParams yields
  // strings, but stays the number 5 when passed as an argument.
  it.each<[string, string, Record<string, unknown> | undefined, NavCall]>([
    ['a tab route switches tab', 'pages/index/index', undefined, { kind: 'switchTab', path: 'pages/index/index' }],
    ['a tab route with arguments still lands on the tab', 'pages/index/index', { shareId: 3 }, { kind: 'switchTab', path: 'pages/index/index' }],
    ['the member centre tab', 'pages/member/index', undefined, { kind: 'switchTab', path: 'pages/member/index' }],
    ['another route opens with its arguments', 'pages/goods/detail', { goodsId: 5 }, { kind: 'open', path: 'pages/goods/detail', query: { goodsId: 5 } }],
    ['a server link with a slash and a query', '/pages/goods/detail?goodsId=5', undefined, { kind: 'open', path: 'pages/goods/detail', query: { goodsId: '5' } }],
    ['a server link to a tab', '/pages/member/index?x=1', undefined, { kind: 'switchTab', path: 'pages/member/index' }],
  ])('%s', (_label, path, args, call) => {
    const h = createHarness();
    h.deps.shared.navTo(path, args);
    expect(h.nav.calls).toEqual([call]);
  });
});

describe('log-in check and share parameters', () => {
  // 0 counts as logged out in both forms: checkLogin reads the id as a number before comparing it
  // with 0, so '0' fails like 0.
  it.each<[unknown, boolean]>([['', false], [0, false], ['0', false], [7, true], ['7', true]])(
    'member id %j counts as logged in: %s', (memberId, expected) => {
      const h = createHarness();
      h.store.commit('SET_MEMBER_ID', memberId as string | number);
      expect(h.deps.shared.checkLogin()).toBe(expected);
    },
  );

  it('puts the member as shareId into share links, beside the given fields', () => {
    const { shared } = createHarness({ member }).deps;
    expect(shared.getShareUrlParams({ articleId: 5 })).toBe('shareId=7&articleId=5');
    expect(shared.getShareParams({ articleId: 5 })).toEqual({ shareId: 7, articleId: 5 });
    // The given fields are spread after the member's id, so a shareId of 9 replaces 7.
    expect(shared.getShareParams({ shareId: 9 })).toEqual({ shareId: 9 });
    // URLSearchParams writes a space as + and the ampersand as %26, so the title can't be read as
    // a second parameter.
    expect(shared.getShareUrlParams({ title: '牦牛 & 羊' })).toBe('shareId=7&title=%E7%89%A6%E7%89%9B+%26+%E7%BE%8A');
  });

  // Only null and undefined are left out of the query, so an empty id still leaves its key.
  it('gives an empty shareId when nobody is logged in', () => {
    expect(createHarness().deps.shared.getShareUrlParams()).toBe('shareId=');
  });

  it('lists the two tab routes', () => {
    expect(createHarness().deps.shared.getTabBarLinks()).toEqual(['pages/index/index', 'pages/member/index']);
  });
});

describe('cart count', () => {
  // The log-in check comes before storage is read, so a stored 3 gives 0 when logged out. 'many'
  // is no number and falls back to 0.
  it.each<[string, boolean, Record<string, string>, number]>([
    ['logged out, whatever is stored', false, { cartTotalNum: stored(3) }, 0],
    ['logged in with a stored count', true, { cartTotalNum: stored(3) }, 3],
    ['logged in with a count written as plain text', true, { cartTotalNum: '4' }, 4],
    ['logged in with nothing stored', true, {}, 0],
    ['logged in with garbage stored', true, { cartTotalNum: 'many' }, 0],
  ])('%s', (_label, loggedIn, storage, expected) => {
    const h = createHarness({ storage, ...(loggedIn ? { member } : {}) });
    expect(h.deps.shared.getCartTotalNum()).toBe(expected);
  });
});

describe('backOrHome', () => {
  it('goes back when there is a page below', () => {
    const h = createHarness({ stackDepth: 2 });
    h.deps.shared.backOrHome();
    expect(h.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('opens the trading hall afresh when there is none', () => {
    const h = createHarness({ stackDepth: 1 });
    h.deps.shared.backOrHome();
    expect(h.nav.calls).toEqual([{ kind: 'reLaunch', path: 'pages/index/index', query: {} }]);
  });
});

describe('toasts and payments', () => {
  it('shows the three kinds of toast', () => {
    const h = createHarness();
    h.deps.shared.showToast('a');
    h.deps.shared.showSuccess('b');
    h.deps.shared.showError('c');
    expect(h.ui.shown).toEqual([{ kind: 'toast', text: 'a' }, { kind: 'success', text: 'b' }, { kind: 'error', text: 'c' }]);
  });

  it('hands WeChat Pay the record and Alipay its pay_str', async () => {
    const h = createHarness();
    const payment = { appid: 'wx1', pay_str: 'alipay-order-string' };
    await h.deps.shared.wxAppPayment(payment);
    await h.deps.shared.alAppPayment(payment);
    // A missing record is read as an empty one, so pay_str is undefined and the request is still
    // made, as the third recorded call shows.
    await expect(h.deps.shared.alAppPayment(undefined)).resolves.toBeUndefined();
    expect(h.payments.calls).toEqual([
      { provider: 'wxpay', orderInfo: payment },
      { provider: 'alipay', orderInfo: 'alipay-order-string' },
      { provider: 'alipay', orderInfo: undefined },
    ]);
  });

  // The two functions go through different platform objects, yet in the harness one flag makes
  // both reject.
  it('fails when the payment does not go through', async () => {
    const h = createHarness();
    h.payments.succeed = false;
    await expect(h.deps.shared.wxAppPayment({})).rejects.toThrow();
    await expect(h.deps.shared.wxPayment({})).rejects.toThrow();
  });
});

describe('paged list data', () => {
  const page = (...ids: number[]) => ({ data: ids.map((id) => ({ id })), total: 20 });

  // The last two columns are the page number and the ids expected. An unusable reply adds nothing:
  // on page 1 the list ends up empty, on page 2 [1] stays [1].
  it.each<[string, unknown, number[], number | string, number[]]>([
    ['page 1 replaces what is shown', page(1, 2), [9], 1, [1, 2]],
    ['a later page is appended', page(3), [1, 2], 2, [1, 2, 3]],
    ['a page number sent as text', page(3), [1, 2], '2', [1, 2, 3]],
    ['a reply without list on page 1', undefined, [9], 1, []],
    ['a list whose data is not an array', { data: 'x', total: 3 }, [1], 2, [1]],
    ['a bare array', [{ id: 4 }], [1], 2, [1, 4]],
  ])('%s', (_label, reply, current, pageNo, expected) => {
    const list = { data: current.map((id) => ({ id })) };
    expect(getMoreListData(reply, list, pageNo).map((item) => (item as { id: number }).id)).toEqual(expected);
  });

  it('does not change the current list in place', () => {
    const list = { data: [{ id: 1 }] };
    getMoreListData(page(2), list, 2);
    expect(list.data).toEqual([{ id: 1 }]);
  });

  // A shared object would keep the pushed item and carry it into the next list.
  it('gives a fresh empty list at every call', () => {
    const a = getEmptyPaginateObj();
    a.data.push({ id: 1 });
    expect(getEmptyPaginateObj()).toEqual({ data: [] });
  });
});
