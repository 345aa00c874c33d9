/*
 * Drives the member centre model with no page around it: `setup` builds the model over a test
 * harness, the tests call the handlers a page would call, and then read the reactive state and
 * what the harness recorded of requests, navigation, device calls and toasts. A reply is
 * registered before the call that fetches it, and registering the same route again changes what
 * the next load gets. `onShow` sets `isLogin` from the session and then runs the member and count
 * loads together, so a test needs both routes answered to finish a first load. Badges and order
 * entries depend on that `isLogin`.
 */
import { decodeOrderCount } from '@/api/records/member';
import { describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import type { HarnessOptions } from '@/testing/harness';
import { createMemberModel } from './index';

/**
 * `is_perfect: 1` keeps the pop-up shut, since `loadMemberInfo` opens it only on 0; the pop-up
 * tests override it.
 */
const MEMBER = { member_id: 7, avatar_url: 'https://img/a.png', nick_name: '扎西', mobile: '13800138000', is_perfect: 1 };
/**
 * The second entry's `url` equals `SERVICE_URL`, so `clickMenu` takes the phone branch for it; the
 * first is an ordinary route.
 */
const MENUS = [
  { name: '商家认证', icon: 'https://img/shop.png', url: 'plugins/shop/join/index', phone: '' },
  { name: '联系客服', icon: 'https://img/kf.png', url: 'service', phone: '400-800-1234' },
];
const COUNTS = { order_count: { obligation: 3, paid: 0, other: 9 }, transport_order_count: { fail: '2' } };

/**
 * Code -1 reaches the model as a `needs-login` error. Both loaders catch that kind, set `isLogin`
 * to false and return normally, so `getPageData` counts the load as succeeded.
 */
const NOT_LOGGED_IN = { code: -1, msg: '请先登录', data: {} };

/**
 * The options are spread after the default member, so an explicit `member: undefined` replaces the
 * session with none, while leaving the key out keeps member 7 logged in.
 */
function setup(options: HarnessOptions & { member?: { memberId: number; token: string } } = {}) {
  const h = createHarness({ member: { memberId: 7, token: 'tok' }, ...options });
  const m = createMemberModel(h.deps, {});
  // Only `undefined` falls back to the defaults; a `null` is sent as it is. The counts sit one
  // level deeper than the member, because `loadCount` reads `reply.data.data`.
  const serve = (memberInfo: Record<string, unknown> = MEMBER, menus: unknown = MENUS, counts: unknown = COUNTS) => {
    h.http.reply('GET', 'member/info', { code: 1, msg: '', data: { memberInfo, menus } });
    h.http.reply('GET', 'member/getCount', { code: 1, msg: '', data: { data: counts } });
  };
  return { ...h, m, serve };
}

describe('member centre: loading', () => {
  it('shows nothing until both loads succeed, then the member, the menus and the counts', async () => {
    const { m, serve, http } = setup();
    serve();
    expect(m.state).toMatchObject({ isFirstload: true, isLogin: false, menus: [], showMemberInfo: false, phoneNumber: '', webURL: '/static/api/' });
    await m.onShow();
    expect(m.state.isFirstload).toBe(false);
    expect(m.state.isLogin).toBe(true);
    expect(m.state.memberInfo).toMatchObject(MEMBER);
    expect(m.state.menus).toEqual(MENUS);
    expect(m.state.showMemberInfo).toBe(false);
    expect(http.calls('GET', 'member/info')).toHaveLength(1);
    expect(http.calls('GET', 'member/getCount')).toHaveLength(1);
    expect(http.unexpected).toEqual([]);
  });

  it('asks for the loading indicator on member/info only until the first load has succeeded', async () => {
    const { m, serve, http, api } = setup();
    // The spy still calls the real method. It works although the model already exists, because the
    // model looks up `info` on the shared `api.member` object at each call.
    const info = vi.spyOn(api.member, 'info');
    http.fail('GET', 'member/info');
    http.fail('GET', 'member/getCount');
    await m.onShow();
    serve();
    await m.onShow();
    await m.onShow();
    // `load` is the value of `isFirstload` when the request starts: true for the failed load,
    // still true for the one that then succeeds, false afterwards.
    expect(info.mock.calls.map(([options]) => options?.load)).toEqual([true, true, false]);
  });

  it('stays empty after a failed first load, and shows once a later load succeeds', async () => {
    const { m, http, serve } = setup();
    // One rejected load is enough to hold `isFirstload` at true: here the counts arrive, but
    // `getPageData` wants both results fulfilled.
    http.reply('GET', 'member/info', { code: 0, msg: '服务器繁忙', data: {} });
    http.reply('GET', 'member/getCount', { code: 1, msg: '', data: { data: COUNTS } });
    await m.onShow();
    expect(m.state.isFirstload).toBe(true);
    serve();
    await m.onPullDownRefresh();
    expect(m.state.isFirstload).toBe(false);
  });

  it('keeps the previous content when a reload fails', async () => {
    const { m, http, serve } = setup();
    serve();
    await m.onShow();
    // Neither failure is `needs-login`, so both loaders rethrow before assigning anything and
    // `allSettled` absorbs the errors. The state is therefore untouched, and `isLogin` stays as
    // `checkLogin` set it.
    http.fail('GET', 'member/info');
    http.replyRaw('GET', 'member/getCount', { status: 502, text: '<html>Bad gateway</html>' });
    await m.onShow();
    expect(m.state.memberInfo).toMatchObject(MEMBER);
    expect(m.state.menus).toEqual(MENUS);
    expect(m.badge(m.state.orderCount.order_count.obligation)).toBe('3');
    expect(m.state.isLogin).toBe(true);
  });

  it('survives replies of the wrong shape', async () => {
    const { m, serve } = setup();
    // Each part has a wrong type: a number as nickname, a string as menu list, null as counts. The
    // loads must still fulfil, or `isFirstload` would stay true.
    serve({ nick_name: 5 } as unknown as Record<string, unknown>, 'not a list', null);
    await m.onShow();
    expect(m.state.isFirstload).toBe(false);
    expect(m.state.menus).toEqual([]);
    expect(m.state.orderCount).toEqual({ order_count: { obligation: 0, paid: 0 }, transport_order_count: { fail: 0 } });
  });

  it('settles a pull-down refresh whatever the outcome', async () => {
    const { m, http } = setup();
    http.fail('GET', 'member/info');
    http.fail('GET', 'member/getCount');
    // `allSettled` turns both rejections into results, so whoever awaits the refresh gets a normal
    // completion.
    await expect(m.onPullDownRefresh()).resolves.toBeUndefined();
  });
});

describe('member centre: not logged in (code -1)', () => {
  it('on a cold start without a session shows the logged-out header, no badges, an empty grid, inert entries and no toast', async () => {
    const { m, http, nav, ui } = setup({ member: undefined });
    http.reply('GET', 'member/info', NOT_LOGGED_IN);
    http.reply('GET', 'member/getCount', NOT_LOGGED_IN);
    await m.onShow();
    // The second showing repeats the loads with `load: false`, so the absence of toasts is checked
    // for both ways of requesting the member.
    await m.onShow();
    expect(ui.toasts).toEqual([]);
    expect(m.state.isFirstload).toBe(false);
    expect(m.state.isLogin).toBe(false);
    expect(m.state.menus).toEqual([]);
    expect(m.badge(m.state.orderCount.order_count.obligation)).toBe('');
    // These four handlers return before `navTo` when `isLogin` is false; `clickLogin` below has
    // the opposite guard and is the one that navigates.
    m.clickOrder(1);
    m.clickOrder();
    m.clickTransport(2);
    m.clickSetting();
    expect(nav.calls).toEqual([]);
    m.clickLogin();
    expect(nav.calls).toEqual([{ kind: 'open', path: 'pages/login/index', query: {} }]);
  });

  it('switches to logged out when the server refuses a stored token, keeping the last content and the session', async () => {
    const { m, http, serve, store, storage, nav } = setup();
    serve();
    await m.onShow();
    // The count route still succeeds, but `loadCount` never sets `isLogin` back to true, so one
    // refusal decides. `onShow` had first set it to true from the stored token.
    http.reply('GET', 'member/info', NOT_LOGGED_IN);
    await m.onShow();
    expect(m.state.isLogin).toBe(false);
    expect(m.state.menus).toEqual(MENUS);
    expect(m.state.memberInfo).toMatchObject(MEMBER);
    // The loaders change only the screen's own state, so the stored session outlives the refusal.
    expect(store.getters.memberId).toBe(7);
    expect(storage.data.has('AccessToken')).toBe(true);
    expect(nav.calls).toEqual([]);
  });

  it('still lets the API client report every other failure of the two loads', async () => {
    const { m, http, ui } = setup();
    http.reply('GET', 'member/info', { code: 0, msg: '服务器繁忙', data: {} });
    http.fail('GET', 'member/getCount');
    await m.onShow();
    // Both loads run at once, so the order of their toasts is not part of the rule. The copy keeps
    // `sort` from reordering the recorded list.
    expect([...ui.toasts].sort()).toEqual(['服务器繁忙', '网络连接失败，请稍后重试']);
  });

  it('after a log-out shows "点击登录" while the grid keeps the entries of the last load', async () => {
    const { m, http, serve, store } = setup();
    serve();
    await m.onShow();
    // Logging out goes through the store and does not reset this model; menus and counts are
    // replaced only by a load that succeeds.
    await store.dispatch('Logout');
    http.reply('GET', 'member/info', NOT_LOGGED_IN);
    http.reply('GET', 'member/getCount', NOT_LOGGED_IN);
    await m.onShow();
    expect(m.state.isLogin).toBe(false);
    expect(m.state.menus).toEqual(MENUS);
    // the last member's counts are kept but not shown to a logged-out visitor
    expect(m.badge(m.state.orderCount.order_count.obligation)).toBe('');
  });

  it('the log-in text does nothing while logged in', async () => {
    const { m, serve, nav } = setup();
    serve();
    await m.onShow();
    m.clickLogin();
    expect(nav.calls).toEqual([]);
  });
});

describe('member centre: entries', () => {
  // Each raw count passes through the decoder and then `badge`. For example '2' gives "2", while
  // -1 fails the `n > 0` test and gives nothing, as do the values that are not numbers.
  it.each([
    [0, ''], [3, '3'], ['2', '2'], ['', ''], [undefined, ''], ['x', ''], [-1, ''],
  ])('a count of %o shows the badge "%s"', (count, shown) => {
    const { m } = setup();
    // No load runs here, so the flag is set by hand; without it `badge` would return '' for each
    // row, including 3.
    m.state.isLogin = true;
    expect(m.badge(decodeOrderCount({ order_count: { obligation: count } }).order_count.obligation)).toBe(shown);
  });

  it('reads the badges from the counts', async () => {
    const { m, serve } = setup();
    serve();
    await m.onShow();
    // Taken after the load on purpose: `loadCount` replaces `state.orderCount` as a whole, so
    // parts taken earlier would still be the initial zeros.
    const { order_count, transport_order_count } = m.state.orderCount;
    expect([m.badge(order_count.obligation), m.badge(order_count.paid), m.badge(transport_order_count.fail)]).toEqual(['3', '', '2']);
  });

  it('opens the order list, the certificate records and the personal data while logged in', async () => {
    const { m, serve, nav } = setup();
    serve();
    await m.onShow();
    m.clickOrder();
    m.clickOrder(3);
    m.clickTransport();
    m.clickTransport(2);
    m.clickSetting();
    // A tap without a tab sends an empty query. The handlers compare `curTab` with `undefined`
    // rather than testing its truth, so a tab 0 would be passed on too.
    expect(nav.calls).toEqual([
      { kind: 'open', path: 'pages/order/index', query: {} },
      { kind: 'open', path: 'pages/order/index', query: { curTab: 3 } },
      { kind: 'open', path: 'pages/transport/index', query: {} },
      { kind: 'open', path: 'pages/transport/index', query: { curTab: 2 } },
      { kind: 'open', path: 'pages/member/personal/index', query: {} },
    ]);
  });

  it('a menu entry opens its route, logged in or not; a link outside the app does nothing', async () => {
    const { m, nav } = setup({ member: undefined });
    // The server's leading slash is gone from the recorded path, while the full web address in the
    // next call leaves no navigation at all. `clickMenu` does not look at `isLogin`.
    await m.clickMenu({ name: '市场方', icon: '', url: '/plugins/market/index/index', phone: '' });
    await m.clickMenu({ name: '坏链接', icon: '', url: 'https://evil.example/', phone: '' });
    expect(nav.calls).toEqual([{ kind: 'open', path: 'plugins/market/index/index', query: {} }]);
  });

  it('the service entry asks for the phone permission, then calls its number', async () => {
    const { m, device, nav } = setup();
    await m.clickMenu(MENUS[1] as (typeof MENUS)[number]);
    expect(m.state.phoneNumber).toBe('400-800-1234');
    // The order matters: the number is stored first, then permission is awaited, and only a result
    // of exactly `true` leads to the call. The branch returns before `openServerLink`, hence no
    // navigation.
    expect(device.calls.map((c) => c.kind)).toEqual(['requestPermission', 'makePhoneCall']);
    expect(device.calls[0]?.args[0]).toMatchObject({ permission: 'CALL_PHONE' });
    expect(device.calls[1]?.args).toEqual(['400-800-1234']);
    expect(nav.calls).toEqual([]);
  });

  it('the service entry does not call when the phone permission is refused', async () => {
    const { m, device } = setup();
    device.permissions = { CALL_PHONE: false };
    await m.clickMenu(MENUS[1] as (typeof MENUS)[number]);
    expect(device.calls.map((c) => c.kind)).toEqual(['requestPermission']);
  });
});

describe('member centre: profile completion pop-up', () => {
  // `is_perfect: 0` makes a load open the pop-up, and the empty avatar makes a save stop at its
  // first check.
  const INCOMPLETE = { ...MEMBER, avatar_url: '', nick_name: '微信用户', is_perfect: 0 };

  it('opens by itself on every showing while the profile is incomplete, prefilled with the nickname', async () => {
    const { m, serve } = setup();
    serve(INCOMPLETE);
    await m.onShow();
    expect(m.state.showMemberInfo).toBe(true);
    expect(m.profile.nickName).toBe('微信用户');
    // Closing changes only `showMemberInfo`. The next load again finds the pop-up shut and
    // `is_perfect` 0, so it opens once more.
    m.onCloseMemberInfo();
    await m.onShow();
    expect(m.state.showMemberInfo).toBe(true);
  });

  it('does not reopen (nor reset the typed nickname) when already open', async () => {
    const { m, serve } = setup();
    // `loadMemberInfo` compares with `=== 0`, so the string '0' opens the pop-up only once
    // decoding has made it a number.
    serve({ ...INCOMPLETE, is_perfect: '0' });
    await m.onShow();
    m.profile.nickName = '卓玛';
    // With the pop-up open, the load must skip `profile.open`, which would put '微信用户' back over
    // the typed name.
    await m.onShow();
    expect(m.profile.nickName).toBe('卓玛');
  });

  it('toggles from the header', () => {
    const { m } = setup();
    m.onToggleMemberInfo();
    expect(m.state.showMemberInfo).toBe(true);
    m.onToggleMemberInfo();
    expect(m.state.showMemberInfo).toBe(false);
  });

  it('"保存" asks for the avatar first, then the nickname, sending nothing', async () => {
    const { m, serve, ui, http } = setup();
    serve(INCOMPLETE);
    await m.onShow();
    m.profile.nickName = '';
    await m.handleSave();
    // The avatar being edited lives in `memberInfo`, the nickname in `profile`. Filling only the
    // avatar lets the second save get past the first check and stop at the nickname.
    m.state.memberInfo.avatar_url = 'https://img/new.png';
    await m.handleSave();
    expect(ui.toasts).toEqual(['请上传头像', '请输入昵称']);
    expect(http.calls('POST', 'member/updateMember')).toEqual([]);
  });

  it('uploads the avatar after both permissions, saves, closes and shows the new nickname', async () => {
    const { m, serve, ui, http, device } = setup();
    serve(INCOMPLETE);
    http.reply('POST', 'upload/image', { code: 1, msg: '', data: { fileInfo: { file_id: 1, preview_url: 'https://img/new.png' } } });
    http.reply('POST', 'member/updateMember', { code: 1, msg: '保存成功', data: {} });
    await m.onShow();
    // The chooser's answer has to be queued before `chooseAvatar`, which asks for the two
    // permissions, picks one image, uploads it and writes the returned `preview_url` into
    // `memberInfo`.
    device.nextImages = [{ path: 'blob:a', size: 10, file: new Blob(['x']), name: 'a.png' }];
    await m.chooseAvatar();
    expect(device.calls.filter((c) => c.kind === 'requestPermission').map((c) => (c.args[0] as { permission: string }).permission)).toEqual([
      'CAMERA', 'WRITE_EXTERNAL_STORAGE',
    ]);
    expect(device.calls.find((c) => c.kind === 'chooseImage')?.args[0]).toMatchObject({ count: 1 });
    expect(m.state.memberInfo.avatar_url).toBe('https://img/new.png');
    m.profile.nickName = '卓玛';
    await m.handleSave();
    expect(http.calls('POST', 'member/updateMember')[0]?.body).toEqual({ form: { nick_name: '卓玛', avatar_url: 'https://img/new.png' } });
    expect(ui.toasts).toEqual(['保存成功']);
    // No reload follows the save, and `member/info` would still answer '微信用户', so the new name
    // comes from the pop-up itself.
    expect(m.state.memberInfo.nick_name).toBe('卓玛');
    expect(m.state.showMemberInfo).toBe(false);
  });

  it('keeps an uploaded avatar when a reload crosses it while the pop-up is open', async () => {
    const { m, serve, http, device } = setup();
    serve(INCOMPLETE);
    http.reply('POST', 'upload/image', { code: 1, msg: '', data: { fileInfo: { file_id: 1, preview_url: 'https://img/new.png' } } });
    await m.onShow();
    device.nextImages = [{ path: 'blob:a', size: 10, file: new Blob(['x']), name: 'a.png' }];
    await m.chooseAvatar();
    // This reload replaces `memberInfo` with a record whose avatar is ''. `keepPending`, called
    // right after that assignment, puts the uploaded picture back.
    await m.onShow();
    expect(m.state.memberInfo.avatar_url).toBe('https://img/new.png');
  });

  it('leaves the avatar as it was when a permission is refused or the upload fails', async () => {
    const { m, serve, http, device, ui } = setup();
    serve(INCOMPLETE);
    await m.onShow();
    device.permissions = { WRITE_EXTERNAL_STORAGE: false };
    await m.chooseAvatar();
    expect(device.calls.some((c) => c.kind === 'chooseImage')).toBe(false);
    // Lifting the refusal lets the second attempt reach the upload, so the two failures are
    // checked separately against the same empty avatar.
    device.permissions = {};
    device.nextImages = [{ path: 'blob:a', size: 10, file: new Blob(['x']), name: 'a.png' }];
    http.reply('POST', 'upload/image', { code: 0, msg: '文件类型不支持', data: {} });
    await m.chooseAvatar();
    expect(m.state.memberInfo.avatar_url).toBe('');
    expect(ui.toasts).toContain('文件类型不支持');
  });

  it('stays open with its values when the save fails', async () => {
    const { m, serve, http } = setup();
    // A filled avatar is needed here, otherwise the save would stop at its own check and never
    // meet the server's refusal.
    serve({ ...INCOMPLETE, avatar_url: 'https://img/a.png' });
    http.reply('POST', 'member/updateMember', { code: 0, msg: '昵称含敏感词', data: {} });
    await m.onShow();
    m.profile.nickName = '卓玛';
    await m.handleSave();
    expect(m.state.showMemberInfo).toBe(true);
    expect(m.profile.nickName).toBe('卓玛');
    expect(m.state.memberInfo.nick_name).toBe('微信用户');
    // The flag must drop after a failure too, because a save is ignored while another is running.
    expect(m.profile.isSaving).toBe(false);
  });
});
