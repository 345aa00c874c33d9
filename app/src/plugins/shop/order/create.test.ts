/*
 * Drives the model that sells animals of one lot to one member, with a harness standing in for
 * HTTP, dialogs, toasts and navigation. Each test gets a fresh harness and model from setup,
 * queues server replies, calls the handlers a page would call, and checks the state and what the
 * harness recorded. A reply has to be registered before the handler that asks for it runs. The
 * clock is fake, because a completed sale leaves the screen after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import type { Harness } from '@/testing/harness';
import { createOrderCreateModel } from './create';

const MEMBERS_PATH = 'member/lists';
const SUBMIT_PATH = 'member.merchant.order/submit';

/**
 * The extra fields are spread last, so a test can override a default, for example member_id as the
 * text '2' to check that it arrives in the state as a number.
 */
function buyer(id: number, extra: Record<string, unknown> = {}) {
  return { member_id: id, nick_name: `买家${id}`, mobile: `138****000${id}`, avatar_url: `https://img.example/${id}.png`, ...extra };
}

/**
 * Rows sit under data.list.data here, while the model reads a flat reply.data.list, so the API
 * layer unwraps them in between. The model ignores total: a page shorter than PAGE_SIZE is what
 * ends a search.
 */
function memberPage(items: unknown[]) {
  return { code: 1, msg: '', data: { list: { data: items, total: items.length } } };
}

/**
 * The route values reach the state through onLoad; the factory does not read its query. onShow
 * then marks the screen as the one on top, as in normal use. The default stock of 3 is the limit
 * the ear-tag tests count against.
 */
function setup(query: Record<string, string> = { goodsId: '7', goodsStock: '3' }, stackDepth = 2) {
  const h = createHarness({ member: { memberId: 8, token: 't' }, stackDepth });
  const m = createOrderCreateModel(h.deps, query);
  m.onLoad(query);
  m.onShow();
  return { h, m };
}

/**
 * Types each tag into the box and presses add. A refused tag gives a toast and does not throw, so
 * the tags after it still go through the checks.
 */
function addTags(m: ReturnType<typeof setup>['m'], ...tags: string[]) {
  for (const tag of tags) {
    m.state.ear = tag;
    m.handleAddEar();
  }
}

/** A form that passes every check. */
async function fillForm(h: Harness, m: ReturnType<typeof setup>['m']) {
  addTags(m, 'A001', 'A002');
  // Queued before the search, because onSearch asks for page 1 at once.
  h.http.replyOnce('GET', MEMBERS_PATH, memberPage([buyer(31)]));
  await m.onSearch('扎西');
  m.clickMember(m.state.msgList[0]!);
  // The price stays text, so the trailing zero of 32.50 survives into the request body.
  m.state.form.goods_price = '32.50';
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('sale order: the route', () => {
  // Both 'x' and '' parse to NaN and become 0. A goods_id of 0 later stops the submit, and a stock
  // of 0 refuses every tag.
  it.each([
    ['the lot and its stock', { goodsId: '7', goodsStock: '3' }, 7, 3],
    ['nothing', {}, 0, 0],
    ['text that is no number', { goodsId: 'x', goodsStock: '' }, 0, 0],
  ])('reads %s as integers', (_name, query, goodsId, stock) => {
    const { m } = setup(query);
    expect(m.state.form.goods_id).toBe(goodsId);
    expect(m.state.goods_stock).toBe(stock);
  });
});

describe('sale order: ear tags', () => {
  it('appends tags in order, counts them and keeps the input text', () => {
    const { m } = setup();
    addTags(m, 'A001', 'A002');
    expect(m.state.form.ear_tag).toEqual(['A001', 'A002']);
    expect(m.state.goods_count).toBe(2);
    // The box is not cleared after an add, so a second tap on the same text meets the duplicate
    // check.
    expect(m.state.ear).toBe('A002');
  });

  // The checks run in the order empty, stock, duplicate. With a stock of 3 the fourth tag fails
  // because 3 >= 3, and ' A1 ' is trimmed to 'A1' before it is compared.
  it.each([
    ['an empty input', [''], '请输入正确耳标号'],
    ['blanks only', ['   '], '请输入正确耳标号'],
    ['a fourth tag with a stock of 3', ['A1', 'A2', 'A3', 'A4'], '耳标数量超过商品库存!'],
    ['the same tag twice', ['A1', 'A1'], '该耳标号已添加!'],
    ['the same tag with blanks around it', ['A1', ' A1 '], '该耳标号已添加!'],
  ])('refuses %s', (_name, tags, toast) => {
    const { h, m } = setup();
    addTags(m, ...tags);
    expect(h.ui.toasts).toEqual([toast]);
    // The counter is stored apart from the list, so it has to match the list after a refusal too.
    expect(m.state.goods_count).toBe(m.state.form.ear_tag.length);
    expect(new Set(m.state.form.ear_tag).size).toBe(m.state.form.ear_tag.length);
  });

  it('refuses every tag when the lot has no stock', () => {
    const { h, m } = setup({ goodsId: '7', goodsStock: '0' });
    // The stock check compares 0 >= 0, so even the first tag is refused.
    addTags(m, 'A1');
    expect(h.ui.toasts).toEqual(['耳标数量超过商品库存!']);
    expect(m.state.form.ear_tag).toEqual([]);
  });

  it('deletes the confirmed tag, keeps the others in order, and then takes a new one', async () => {
    const { h, m } = setup();
    addTags(m, 'A1', 'A2', 'A3');
    // With no answer queued the harness confirms the dialog. Index 1 is 'A2'; the model remembers
    // the tag itself and looks it up again after the confirmation. The removal leaves 2 of 3
    // places taken, which is why 'A4' fits afterwards.
    await m.handleDeleteEar(1);
    expect(h.ui.modals).toEqual([expect.objectContaining({ title: '温馨提示', content: '确认要删除该耳标号嘛？' })]);
    expect(m.state.form.ear_tag).toEqual(['A1', 'A3']);
    expect(m.state.goods_count).toBe(2);
    addTags(m, 'A4');
    expect(m.state.form.ear_tag).toEqual(['A1', 'A3', 'A4']);
  });

  it('keeps the tag when the deletion is cancelled', async () => {
    const { h, m } = setup();
    addTags(m, 'A1', 'A2');
    h.ui.modalAnswers = [false];
    await m.handleDeleteEar(0);
    expect(m.state.form.ear_tag).toEqual(['A1', 'A2']);
    expect(m.state.goods_count).toBe(2);
  });
});

describe('sale order: the member search', () => {
  it('loads nothing when the pop-up opens', () => {
    const { h, m } = setup();
    m.onShowPopup();
    expect(m.state.popupShow).toBe(true);
    expect(h.http.requests).toEqual([]);
  });

  it('asks for page 1 of the words, then the next page as the results scroll to their end', async () => {
    const { h, m } = setup();
    // Fifteen rows count as a full page, so the search stays open and the scroll may ask again.
    // The single row of the next page then marks the search as finished.
    const full = Array.from({ length: 15 }, (_, i) => buyer(i + 1));
    h.http.replyOnce('GET', MEMBERS_PATH, memberPage(full));
    h.http.replyOnce('GET', MEMBERS_PATH, memberPage([buyer(16)]));
    await m.onSearch('扎西');
    await m.onLoadMore();
    expect(h.http.calls('GET', MEMBERS_PATH).map((r) => r.query)).toEqual([
      { page: 1, keywords: '扎西' },
      { page: 2, keywords: '扎西' },
    ]);
    expect(m.state.msgList).toHaveLength(16);
    // The page field names the next page to ask for: 1 becomes 2 after the full page and 3 after
    // the short one.
    expect(m.state.page).toBe(3);
    // the loading indicator shows "加载中..." while a page is on its way
    expect(h.ui.shown.filter((s) => s.kind === 'loading').map((s) => s.text)).toEqual(['加载中...', '加载中...']);
  });

  it('a new search starts again from page 1 with empty results', async () => {
    const { h, m } = setup();
    h.http.replyOnce('GET', MEMBERS_PATH, memberPage([buyer(1)]));
    await m.onSearch('扎西');
    // One row already finished the first search. Without the reset in onSearch, the finished flag
    // would make loadMembers return before asking for the new words.
    h.http.replyOnce('GET', MEMBERS_PATH, memberPage([buyer(2)]));
    await m.onSearch('卓玛');
    expect(h.http.calls('GET', MEMBERS_PATH).at(-1)?.query).toEqual({ page: 1, keywords: '卓玛' });
    expect(m.state.msgList.map((b) => b.member_id)).toEqual([2]);
  });

  it('a reply without members leaves the results empty, showing the empty state', async () => {
    const { h, m } = setup();
    h.http.replyOnce('GET', MEMBERS_PATH, memberPage([]));
    await m.onSearch('无人');
    expect(m.state.msgList).toEqual([]);
    // An empty reply finishes the search but returns before the page number is raised.
    expect(m.state.page).toBe(1);
  });

  it('clearing empties the results and asks nothing', async () => {
    const { h, m } = setup();
    h.http.replyOnce('GET', MEMBERS_PATH, memberPage([buyer(1)]));
    await m.onSearch('扎西');
    m.onClear();
    // The keywords are empty after the clear, so this scroll returns early and the request count
    // stays at 1.
    await m.onLoadMore();
    expect(m.state).toMatchObject({ keywords: '', page: 1, msgList: [] });
    expect(h.http.calls('GET', MEMBERS_PATH)).toHaveLength(1);
  });

  it('a late reply of an earlier search does not join the new results', async () => {
    const { h, m } = setup();
    let answerFirst: (v: unknown) => void = () => {};
    // The reply is a promise left open, which holds the first search in flight until the test
    // calls answerFirst.
    h.http.replyOnce('GET', MEMBERS_PATH, () => new Promise((resolve) => { answerFirst = resolve; }));
    const first = m.onSearch('扎');
    // Lets the pending microtasks run, so the first request takes its open reply before the reply
    // of the second search is queued.
    await vi.advanceTimersByTimeAsync(0);
    h.http.replyOnce('GET', MEMBERS_PATH, memberPage([buyer(2)]));
    await m.onSearch('卓玛');
    // The first search holds generation 1, while the second raised the counter to 2. The mismatch
    // after the await drops these rows.
    answerFirst(memberPage([buyer(1)]));
    await first;
    expect(m.state.msgList.map((b) => b.member_id)).toEqual([2]);
  });

  it('a failed page keeps the results and lets the next scroll ask again', async () => {
    const { h, m } = setup();
    h.http.replyOnce('GET', MEMBERS_PATH, memberPage(Array.from({ length: 15 }, (_, i) => buyer(i + 1))));
    await m.onSearch('扎西');
    h.http.fail('GET', MEMBERS_PATH);
    await m.onLoadMore();
    expect(h.ui.toasts).toEqual(['网络连接失败，请稍后重试']);
    expect(m.state.msgList).toHaveLength(15);
    expect(m.state.searching).toBe(false);
    // A failure neither raises the page nor finishes the search, so the next scroll asks for page
    // 2 again.
    expect(m.state.page).toBe(2);
  });

  it('a second choice replaces the first in the cell and in the form, and closes the pop-up', async () => {
    const { h, m } = setup();
    m.onShowPopup();
    h.http.replyOnce('GET', MEMBERS_PATH, memberPage([buyer(1), buyer(2, { member_id: '2' })]));
    await m.onSearch('买家');
    m.clickMember(m.state.msgList[0]!);
    m.onShowPopup();
    // Choosing a member closes the pop-up but keeps the results, so the second choice needs no new
    // search.
    m.clickMember(m.state.msgList[1]!);
    expect(m.state.form.member_id).toBe(2);
    expect(m.state.memberInfo).toMatchObject({ member_id: 2, nick_name: '买家2' });
    expect(m.state.popupShow).toBe(false);
  });
});

describe('sale order: "立即售卖"', () => {
  // The checks run in the order tags, lot, member, price. The cases for the lot and the member
  // spoil a later field as well, which proves that the earlier check wins and that one toast is
  // shown.
  it.each([
    ['no ear tag', (m: ReturnType<typeof setup>['m']) => { m.state.form.ear_tag = []; }, '请添加耳标号'],
    ['no lot', (m: ReturnType<typeof setup>['m']) => { m.state.form.goods_id = 0; m.state.form.member_id = 0; }, '商品id不得为空'],
    ['no member', (m: ReturnType<typeof setup>['m']) => { m.state.form.member_id = 0; m.state.form.goods_price = ''; }, '请选择售卖用户'],
    ['no price', (m: ReturnType<typeof setup>['m']) => { m.state.form.goods_price = ''; }, '请填售卖价格'],
  ])('with %s shows only the first failing check and sends nothing', async (_name, spoil, toast) => {
    const { h, m } = setup();
    await fillForm(h, m);
    spoil(m);
    await m.handleSubmit();
    expect(h.ui.toasts).toEqual([toast]);
    expect(h.http.calls('POST', SUBMIT_PATH)).toEqual([]);
  });

  it('sends the form wrapped, goods_id as an integer and the price as typed, then leaves 2000 ms later', async () => {
    const { h, m } = setup();
    await fillForm(h, m);
    h.http.reply('POST', SUBMIT_PATH, { code: 1, msg: '售卖成功', data: {} });
    await m.handleSubmit();
    expect(h.http.calls('POST', SUBMIT_PATH).map((r) => r.body)).toEqual([
      { form: { goods_price: '32.50', member_id: 31, goods_id: 7, ear_tag: ['A001', 'A002'] } },
    ]);
    expect(h.ui.toasts.at(-1)).toBe('售卖成功');
    // Stepping 1999 ms and then 1 ms pins the delay at exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('sends once and leaves once however often it is tapped', async () => {
    const { h, m } = setup();
    await fillForm(h, m);
    h.http.reply('POST', SUBMIT_PATH, { code: 1, msg: '售卖成功', data: {} });
    // The first tap sets disabled, which drops the two made in the same tick. The later taps,
    // including the one after the screen has gone back, are held off by leave.pending.
    await Promise.all([m.handleSubmit(), m.handleSubmit(), m.handleSubmit()]);
    await m.handleSubmit();
    await vi.advanceTimersByTimeAsync(5000);
    await m.handleSubmit();
    expect(h.http.calls('POST', SUBMIT_PATH)).toHaveLength(1);
    expect(h.nav.calls.filter((c) => c.kind === 'back')).toHaveLength(1);
  });

  it('does not pop a screen opened over it; it goes back once it is on top again', async () => {
    const { h, m } = setup();
    await fillForm(h, m);
    h.http.reply('POST', SUBMIT_PATH, { code: 1, msg: '售卖成功', data: {} });
    await m.handleSubmit();
    // With the screen covered, the end of the delay sets backWhenShown and does not navigate.
    // onShow clears that flag before going back, so the second onShow does nothing.
    m.onHide();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.nav.calls).toEqual([]);
    m.onShow();
    m.onShow();
    expect(h.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('leaves once it is on top again when the page stack reports it covered when the sale is done', async () => {
    const { h, m } = setup();
    await fillForm(h, m);
    h.http.reply('POST', SUBMIT_PATH, { code: 1, msg: '售卖成功', data: {} });
    await m.handleSubmit();
    // onHide is not called here, so onTop is still true and the page stack alone says the screen
    // is covered. The covered callback given to createLeave sets the same flag that the next
    // onShow reads.
    h.nav.current = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.nav.calls).toEqual([]);
    h.nav.current = true;
    m.onShow();
    expect(h.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('does not go back after the screen has closed', async () => {
    const { h, m } = setup();
    await fillForm(h, m);
    h.http.reply('POST', SUBMIT_PATH, { code: 1, msg: '售卖成功', data: {} });
    await m.handleSubmit();
    // Unloading cancels the scheduled leave, so the delay passes without a navigation.
    m.onUnload();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.nav.calls).toEqual([]);
  });

  it('keeps the form after a refusal and lets the merchant send again', async () => {
    const { h, m } = setup();
    await fillForm(h, m);
    // Code 0 makes the submit call reject, so no leave is scheduled and the busy flag is released.
    // That is what allows the second send below.
    h.http.replyOnce('POST', SUBMIT_PATH, { code: 0, msg: '库存不足', data: {} });
    await m.handleSubmit();
    expect(h.ui.toasts.at(-1)).toBe('库存不足');
    expect(m.state.form).toMatchObject({ ear_tag: ['A001', 'A002'], member_id: 31, goods_price: '32.50' });
    expect(m.state.disabled).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.nav.calls).toEqual([]);
    h.http.reply('POST', SUBMIT_PATH, { code: 1, msg: '售卖成功', data: {} });
    await m.handleSubmit();
    expect(h.http.calls('POST', SUBMIT_PATH)).toHaveLength(2);
  });
});

describe('sale order creation: scanning an ear tag', () => {
  it('fills the box with the code read and adds it only on "添加耳标", with the typed checks', () => {
    const { h, m } = setup({ goodsId: '7', goodsStock: '1' });
    m.state.ear = 'typed';
    m.handleScanEar();
    expect(m.state.earScanning).toBe(true);
    m.onEarScanned(' 5132020002 \n');
    expect(m.state).toMatchObject({ earScanning: false, ear: '5132020002', goods_count: 0 });
    expect(m.state.form.ear_tag).toEqual([]);
    m.handleAddEar();
    m.onEarScanned('5132020003');
    // The stock is 1 and one tag is already in, so the second code fails on 1 >= 1. A scan fills
    // the box but skips none of the checks made on typed text.
    m.handleAddEar();
    expect(m.state.form.ear_tag).toEqual(['5132020002']);
    expect(h.ui.toasts).toEqual(['耳标数量超过商品库存!']);
    expect(h.http.requests).toEqual([]);
  });

  it('closes the camera when closed, and when another screen covers this one', () => {
    const { m } = setup();
    m.handleScanEar();
    m.onCloseEarScan();
    expect(m.state.earScanning).toBe(false);
    m.handleScanEar();
    // Hiding the screen resets earScanning, just as closing the scanner does.
    m.onHide();
    expect(m.state.earScanning).toBe(false);
  });
});
