/*
 * Tests the trading hall model and its helper functions against scripted replies. The header comes
 * from "index/index" through onShow and the offers from "index/lists" through offers.loadMore, so
 * a test that calls one of them triggers requests of that kind alone; a pull-down refresh restarts
 * both. Fake timers control the 120 ms delay before the list restarts and set the clock that the
 * offline note is built from. Outcomes are read from the model's state and from the navigation,
 * device, toast and request records of the harness.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import type { Harness } from '@/testing/harness';
import { createIndexModel, EMPTY_TIP, offerAvatar, offerBreed, priceRows, priceTrend, toOffer } from './index';
import { offlineNote } from './offline';
import type { Offer } from './index';
import { decodeGoods } from '@/api/records/goods';

const ok = (data: Record<string, unknown>) => ({ code: 1, msg: '', data });

/**
 * Prices mix numbers and numeric text on purpose of the trend checks. In top_one the current
 * record comes first and the previous one second, so hongyuan went from 10 to 9.5. The second
 * record has no diqing price.
 */
const header = {
  index_slide: [{ pic_url: 'https://img/b1.png', jump_url: '/pages/goods/detail?goodsId=5' }],
  nav_list: [{ pic_url: 'https://img/n1.png', title: '商家入驻', zw_name: 'ཚོང་', jump_url: 'plugins/shop/join/index' }],
  new_list: [{ article_id: 12, title: '市场通知', short_view_time: '05-01' }],
  animal_type_list: [
    { animal_type: { name: '公牛' }, top_one: [{ hongyuan: '9.5', xizang: 30, qinghai: '28', gansu: 27, diqing: '26' }, { hongyuan: '10', xizang: 29, qinghai: 28, gansu: '27.0' }] },
  ],
  day_time: '2026-12-22',
};

/** An offer as "index/lists" sends it. */
function offer(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The id is padded to four digits at the end of the number, so offer 3 has the mobile
  // 13800000003 and a dialled number shows which offer it came from.
  return { goods_id: id, cargo_owner: `货主${id}`, mobile: `1380000${String(id).padStart(4, '0')}`, license_plate_number: '藏A12345', ...extra };
}

/** The offer as its card holds it. */
const card = (id: number): Offer => toOffer(decodeGoods(offer(id)));

/** A server holding `total` offers, served in pages of 15. */
function serveOffers(h: Harness, total: number, make: (id: number) => object = (id) => offer(id)) {
  h.http.reply('GET', 'index/lists', ({ query }) => {
    const page = Number(query.page);
    const data = [];
    // With 20 offers page 2 runs from id 16 to min(20, 30) and holds five rows. A page past the
    // end is an empty list, while total stays the full count on each page.
    for (let id = (page - 1) * 15 + 1; id <= Math.min(total, page * 15); id += 1) data.push(make(id));
    return ok({ list: { data, total } });
  });
}

function setup() {
  const h = createHarness();
  const m = createIndexModel(h.deps, {});
  return { h, m };
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('trading hall header', () => {
  it('starts with empty lists and the fixed top bar position', () => {
    const { m } = setup();
    expect(m.state).toMatchObject({
      top: 0, opacity: 0, scrollTop: 0.5, index_slide: [], nav_list: [], new_list: [], animal_type_list: [], day_time: '', phoneNumber: '',
    });
    expect(m.state.webURL).toBe(createHarness().deps.config.get('webURL'));
    expect(m.state.upOption.emptyTip).toBe('亲，暂无商品记录');
  });

  it('keeps the newest header when an older reply arrives after it', async () => {
    const { h, m } = setup();
    const answers: Array<(day: string) => void> = [];
    // Each request is held open and its resolver kept in the order the requests came in, so the
    // test decides which reply arrives first.
    h.http.reply('GET', 'index/index', () => new Promise((resolve) => {
      answers.push((day_time) => resolve(ok({ ...header, day_time })));
    }));
    const older = m.onShow();
    const newer = m.onShow();
    // Both requests must have reached the server before either is answered. Otherwise
    // answers[1]?.() would quietly do nothing and the await on newer would hang.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]?.('2026-12-23');
    await newer;
    // The older reply arrives last. Its day must be dropped, or a slow first request would
    // overwrite fresher content.
    answers[0]?.('2026-12-22');
    await older;
    expect(m.state.day_time).toBe('2026-12-23');
  });

  it('fills the five header fields from "index/index" on every show', async () => {
    const { h, m } = setup();
    h.http.replyOnce('GET', 'index/index', ok(header));
    h.http.reply('GET', 'index/index', ok({ ...header, day_time: '2026-12-23', new_list: [] }));
    await m.onShow();
    expect(m.state).toMatchObject({ index_slide: header.index_slide, nav_list: header.nav_list, new_list: header.new_list, day_time: '2026-12-22' });
    expect(m.state.priceRows).toHaveLength(1);
    await m.onShow();
    // The empty new_list replaces the earlier notices, so a successful reply overwrites the header
    // fields and is not merged into them.
    expect(m.state).toMatchObject({ day_time: '2026-12-23', new_list: [] });
    expect(h.http.calls('GET', 'index/index')).toHaveLength(2);
  });

  it.each<[string, unknown, unknown[] | null]>([
    ['absent: the block is hidden', undefined, null],
    ['not a list: the block is hidden', 'none', null],
    ['empty: heading and column titles with no rows', [], []],
  ])('an average-price table %s', async (_label, list, expected) => {
    const { h, m } = setup();
    h.http.reply('GET', 'index/index', ok({ ...header, animal_type_list: list }));
    await m.onShow();
    // null and an empty list mean different things: null hides the price block, while [] keeps its
    // headings with nothing below.
    expect(m.state.animal_type_list).toEqual(expected);
    // priceRows is empty in all three cases, so it cannot tell a hidden block from an empty one;
    // animal_type_list has to be asked for that.
    expect(m.state.priceRows).toEqual([]);
  });

  it('keeps what it showed when "index/index" fails, the failure shown by the client', async () => {
    const { h, m } = setup();
    h.http.replyOnce('GET', 'index/index', ok(header));
    h.http.reply('GET', 'index/index', { code: 0, msg: '服务繁忙', data: {} });
    await m.onShow();
    await m.onShow();
    // The values of the first show survive the failed second one. The single toast below belongs
    // to the second call and comes from the client.
    expect(m.state.new_list).toEqual(header.new_list);
    expect(m.state.day_time).toBe('2026-12-22');
    expect(h.ui.toasts).toEqual(['服务繁忙']);
  });

  it('survives a reply of the wrong shape', async () => {
    const { h, m } = setup();
    h.http.reply('GET', 'index/index', ok({ index_slide: 'x', nav_list: [1, null, { title: 'ok' }], new_list: {}, day_time: 5 }));
    await m.onShow();
    // Fields that should be lists fall back to [], list entries that are not records are dropped,
    // and the number 5 becomes text. The absent price table is null, not []. The reply itself was
    // a success, so headerLoaded is true even with this little in it.
    expect(m.state).toMatchObject({ index_slide: [], nav_list: [{ title: 'ok' }], new_list: [], animal_type_list: null, day_time: '5', headerLoaded: true });
  });
});

describe('average prices', () => {
  // Prices are compared as numbers: as text '9.5' would rank above '10' and the first case would
  // read 'up'. For the same reason 27 and '27.0' are equal. A price that is missing or not a
  // number, on either side, gives 'same' instead of a made-up direction.
  it.each<[unknown, unknown, string]>([
    ['9.5', '10', 'down'],
    ['10', '9.5', 'up'],
    [30, 29, 'up'],
    ['28', 28, 'same'],
    [27, '27.0', 'same'],
    ['26', undefined, 'same'],
    ['abc', '10', 'same'],
    [undefined, '10', 'same'],
  ])('current %j against previous %j is %s', (current, previous, trend) => {
    expect(priceTrend(current, previous)).toBe(trend);
  });

  it('builds one row per animal type with the regions in column order', () => {
    // Cells follow a fixed region order whatever the order of the record's fields, and numbers
    // become text. xizang goes from 29 to 30 and is 'up'; diqing has no previous price to compare
    // with and is 'same'.
    expect(priceRows(header.animal_type_list)).toEqual([
      {
        name: '公牛',
        cells: [
          { region: 'hongyuan', value: '9.5', trend: 'down' },
          { region: 'xizang', value: '30', trend: 'up' },
          { region: 'qinghai', value: '28', trend: 'same' },
          { region: 'gansu', value: '27', trend: 'same' },
          { region: 'diqing', value: '26', trend: 'same' },
        ],
      },
    ]);
  });

  it('shows a row without price records as a name with empty cells', () => {
    // The text entry is not a record and is there to show that it does not break the call; the
    // checks below look at the first row.
    const [row] = priceRows([{ animal_type: { name: '母牛' } }, 'junk']) ;
    expect(row?.name).toBe('母牛');
    // Five cells are made even without a single price, so the row keeps its columns lined up with
    // the others.
    expect(row?.cells.map((c) => [c.value, c.trend])).toEqual(Array(5).fill(['', 'same']));
  });
});

describe('offer list', () => {
  it('loads page 1 with each plate split into characters', async () => {
    const { h, m } = setup();
    serveOffers(h, 2, (id) => offer(id, { license_plate_number: id === 1 ? '藏A12345' : '' }));
    await m.offers.loadMore();
    expect(h.http.calls('GET', 'index/lists').map((r) => r.query)).toEqual([{ page: 1 }]);
    // The seven characters of the first plate become seven entries, and an empty plate becomes an
    // empty list, not a list with one empty text. The card uses that to leave its plate boxes out.
    expect(m.state.list.data.map((o) => o.license_plate_number_arr)).toEqual([['藏', 'A', '1', '2', '3', '4', '5'], []]);
  });

  it('with 15 offers in total, stops after page 1 without asking for page 2', async () => {
    const { h, m } = setup();
    serveOffers(h, 15);
    await m.offers.loadMore();
    // All 15 of 15 offers are held after the first call, so the list is finished and this one
    // sends nothing.
    await m.offers.loadMore();
    expect(h.http.calls('GET', 'index/lists')).toHaveLength(1);
    expect(m.offers.state).toMatchObject({ finished: true, showFooter: true });
  });

  it(`shows "${EMPTY_TIP}" when there are no offers`, async () => {
    const { h, m } = setup();
    serveOffers(h, 0);
    await m.offers.loadMore();
    expect(m.offers.state.empty).toBe(true);
  });

  it('loads its pages under its own footer, without the full-screen loading cover', async () => {
    const { h, m } = setup();
    serveOffers(h, 20);
    await m.offers.loadMore();
    await m.offers.loadMore();
    // Page 1 brings 15 of the 20 offers, which leaves the second call something to fetch. Both
    // pages are then covered by the check for the loading cover below.
    expect(h.http.calls('GET', 'index/lists')).toHaveLength(2);
    expect(h.ui.shown.filter((s) => s.kind === 'loading')).toEqual([]);
  });

  it('stays unseen below the header until the first header request has ended, whether it worked or not', async () => {
    // The two outcomes each get their own harness and model, since headerSettled must start out
    // false both times.
    for (const answer of ['ok', 'fail'] as const) {
      const { h, m } = setup();
      if (answer === 'ok') h.http.reply('GET', 'index/index', ok(header));
      else h.http.fail('GET', 'index/index');
      expect(m.state.headerSettled).toBe(false);
      await m.onShow();
      // headerSettled says that a first request has ended, not that it worked; headerLoaded is the
      // flag that stays false after a failure. Were it tied to success, a broken header request
      // would keep the offers hidden.
      expect(m.state.headerSettled).toBe(true);
    }
  });

  it('is not reloaded on later shows, only the header is', async () => {
    const { h, m } = setup();
    serveOffers(h, 3);
    h.http.reply('GET', 'index/index', ok(header));
    await m.offers.loadMore();
    await m.onShow();
    await m.onShow();
    // The one request is the loadMore above. onShow leaves the offers alone, so somebody coming
    // back from a detail screen keeps the rows already loaded.
    expect(h.http.calls('GET', 'index/lists')).toHaveLength(1);
  });
});

describe('pull-down refresh', () => {
  it('reloads the header, restarts the offers from page 1 and then closes the indicator', async () => {
    const { h, m } = setup();
    serveOffers(h, 20);
    h.http.reply('GET', 'index/index', ok(header));
    await m.offers.loadMore();
    await m.offers.loadMore();
    // The promise is held back to look at the middle of the refresh: the old offers are already
    // gone and the indicator is still open.
    const done = m.onPullDownRefresh();
    expect(m.state.list.data).toEqual([]);
    expect(h.nav.calls).not.toContainEqual({ kind: 'stopPullDownRefresh' });
    // The list waits 120 ms before it asks for page 1 again. Time must be moved before done is
    // awaited, because the fake clock does not run by itself.
    await vi.advanceTimersByTimeAsync(120);
    await done;
    expect(h.http.calls('GET', 'index/lists').map((r) => r.query.page)).toEqual([1, 2, 1]);
    expect(h.http.calls('GET', 'index/index')).toHaveLength(1);
    // 15 rows, not 20: the refresh throws page 2 away along with page 1 and fetches the first page
    // alone.
    expect(m.state.list.data).toHaveLength(15);
    // The whole navigation record is compared, so the indicator is closed exactly once.
    expect(h.nav.calls).toEqual([{ kind: 'stopPullDownRefresh' }]);
  });

  it('closes the indicator even when both calls fail', async () => {
    const { h, m } = setup();
    h.http.fail('GET', 'index/index');
    h.http.fail('GET', 'index/lists');
    const done = m.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(120);
    await done;
    // The refresh must end the indicator whatever became of its two requests, or it would go on
    // spinning. The failure is kept in the list's error flag instead.
    expect(h.nav.calls).toEqual([{ kind: 'stopPullDownRefresh' }]);
    expect(m.offers.state.error).toBe(true);
  });
});

describe('navigation from the hall', () => {
  // Each row pairs an action with the complete navigation it may cause. Links lose their leading
  // slash, their query is taken apart into fields, and ids come out as text, so article 12 is
  // opened with '12'. A link to a tab page switches the tab in place of opening a new screen.
  it.each<[string, (m: ReturnType<typeof createIndexModel>) => void, unknown[]]>([
    ['a notice opens its article', (m) => m.clickNotice({ article_id: 12 }), [{ kind: 'open', path: 'pages/article/detail', query: { articleId: '12' } }]],
    ['a notice without an article opens nothing', (m) => m.clickNotice({ title: 'x' }), []],
    ['a banner opens its route with its query', (m) => m.clickBanner({ jump_url: '/pages/goods/detail?goodsId=5' }), [{ kind: 'open', path: 'pages/goods/detail', query: { goodsId: '5' } }]],
    ['a banner with an outside address opens nothing', (m) => m.clickBanner({ jump_url: 'https://example.com/' }), []],
    ['a grid entry opens its route', (m) => m.clickNav({ jump_url: 'plugins/shop/join/index' }), [{ kind: 'open', path: 'plugins/shop/join/index', query: {} }]],
    ['a grid entry to the member tab switches tab', (m) => m.clickNav({ jump_url: '/pages/member/index' }), [{ kind: 'switchTab', path: 'pages/member/index' }]],
    ['a grid entry without a link opens nothing', (m) => m.clickNav({ title: 'x' }), []],
    ['the price heading opens the trend', (m) => m.clickTrend(), [{ kind: 'open', path: 'plugins/trend/index', query: {} }]],
    ['an offer opens its detail', (m) => m.clickDetail(card(7)), [{ kind: 'open', path: 'pages/goods/detail', query: { goodsId: '7' } }]],
  ])('%s', (_label, act, calls) => {
    const { h, m } = setup();
    act(m);
    // Comparing the full record makes an empty list mean that nothing was opened in any way.
    expect(h.nav.calls).toEqual(calls);
  });
});

describe('calling the seller', () => {
  it('keeps the number and opens the phone permission pop-up, without opening the offer', () => {
    const { h, m } = setup();
    m.clickContact(card(3));
    // Tapping the button just stores the number and raises the flag for the pop-up. Dialling is a
    // second step, which the empty device record below confirms has not happened yet.
    expect(m.state).toMatchObject({ phoneNumber: '13800000003', showCallPermission: true });
    expect(h.nav.calls).toEqual([]);
    expect(h.device.calls).toEqual([]);
  });

  it('dials the kept number once the permission is available, and shows nothing', () => {
    const { h, m } = setup();
    m.clickContact(card(3));
    // This takes no argument and dials the number that clickContact kept, so the order of the two
    // calls matters.
    m.onCallPermissionGranted();
    expect(h.device.calls).toEqual([{ kind: 'makePhoneCall', args: ['13800000003'] }]);
    expect(h.ui.shown).toEqual([]);
  });
});

describe('offer cards', () => {
  // The brackets around the sex are part of the value and stay when the sex is unknown, giving
  // '()'. Absent and null records are treated alike.
  it.each<[string, Record<string, unknown>, { breed: string; gender: string }]>([
    ['breed and sex', { breed: { animal_name: '麦洼牦牛' }, goods_gender: { name: '公' } }, { breed: '麦洼牦牛', gender: '(公)' }],
    ['neither', {}, { breed: '', gender: '()' }],
    ['null records', { breed: null, goods_gender: null }, { breed: '', gender: '()' }],
  ])('shows the breed cell with %s', (_label, fields, expected) => {
    expect(offerBreed(decodeGoods(fields))).toEqual(expected);
  });

  // An absent profile and an empty one differ: without a profile there is no avatar, while
  // mmember: {} gets the default picture, built from the web address passed in ('/static/api/')
  // and 'member/default.png'.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['no seller profile: no avatar', {}, undefined],
    ['a seller profile with an avatar', { mmember: { avatar_url: 'https://img/a.png' } }, 'https://img/a.png'],
    ['a seller profile without an avatar: the default picture', { mmember: {} }, '/static/api/member/default.png'],
  ])('%s', (_label, fields, expected) => {
    expect(offerAvatar(decodeGoods(fields), '/static/api/')).toBe(expected);
  });
});

describe('sharing', () => {
  it('shares the hall with the sharer as shareId', () => {
    const h = createHarness({ member: { memberId: 7, token: 't' } });
    const m = createIndexModel(h.deps, {});
    expect(m.onShareAppMessage().path).toBe('/pages/index/index?shareId=7');
    // The timeline share must lead to the same link as the share to a chat, sharer included.
    expect(m.onShareTimeline().path).toBe('/pages/index/index?shareId=7');
  });

  // For a visitor the shareId parameter stays in the link with an empty value; it is not left out.
  it.each([
    ['a member', { member: { memberId: 7, token: 't' } }, '/pages/index/index?shareId=7'],
    ['a visitor', {}, '/pages/index/index?shareId='],
  ])('the share button hands the hall link to the share sheet for %s', (_who, options, path) => {
    const h = createHarness(options);
    createIndexModel(h.deps, {}).clickShare();
    expect(h.device.calls).toEqual([{ kind: 'share', args: ['牦牛交易大厅', path] }]);
  });
});

describe('the hall offline', () => {
  it('notes nothing online, and offline says when the kept copy was fetched; back online it refreshes by itself', async () => {
    const { h, m } = setup();
    h.http.reply('GET', 'index/index', ok(header));
    serveOffers(h, 3);
    // Months count from zero, so 11 is December. This is the 12-25 09:05 that the note shows
    // further down.
    vi.setSystemTime(new Date(2026, 11, 25, 9, 5));
    await m.getIndexData();
    // Part of the offline handling finishes behind a dynamic import, so the note and the stored
    // time are read after that has settled.
    await vi.dynamicImportSettled();
    expect(m.state.offlineNote).toBe('');
    const fetchedAt = Number(h.storage.getItem('hall_fetched_at'));
    expect(fetchedAt).toBeGreaterThan(0);

    h.device.isOnline = false;
    // The clock moves on to 11:30 so that the kept time and the current time differ; with one time
    // for both, the note could show either unnoticed.
    vi.setSystemTime(new Date(2026, 11, 25, 11, 30));
    // The scripted reply still answers while the device is offline, so the header arrives the way
    // a kept copy would.
    await m.getIndexData();
    await vi.dynamicImportSettled();
    expect(m.state.offlineNote).toBe('当前无网络，显示的是 12-25 09:05 获取的内容');
    // Content shown offline is not newly fetched, so the stored time must stay at 09:05.
    // Overwriting it would make old prices look current.
    expect(Number(h.storage.getItem('hall_fetched_at'))).toBe(fetchedAt);

    const before = h.http.calls('GET', 'index/index').length;
    h.device.goOnline();
    // Coming online starts a refresh whose list part waits on a timer, so the timers have to run
    // before the requests are counted.
    await vi.runAllTimersAsync();
    await vi.dynamicImportSettled();
    // Counted against the number before, so exactly one header request is due to the network
    // coming back.
    expect(h.http.calls('GET', 'index/index').length).toBe(before + 1);
    // No offers were requested earlier in this test, so these come from the refresh as well: it
    // renews the list along with the header.
    expect(h.http.calls('GET', 'index/lists').length).toBeGreaterThan(0);
    expect(m.state.offlineNote).toBe('');

    m.onUnload();
    h.device.goOnline();
    await vi.runAllTimersAsync();
    // After onUnload the network event no longer reaches the model. If it kept listening, a closed
    // hall would go on sending requests.
    expect(h.http.calls('GET', 'index/index').length).toBe(before + 1);
  });

  it('a hall that failed without a network still refreshes once the network is back', async () => {
    const { h, m } = setup();
    // The failure leaves no header to show and no fetch time to name, which is the state a first
    // start without a network ends in.
    h.http.reply('GET', 'index/index', { code: 0, msg: '网络连接失败', data: [] });
    h.device.isOnline = false;
    await m.getIndexData();
    await vi.dynamicImportSettled();
    // The reaction to the network coming back must not depend on a header having loaded, since
    // here none has.
    expect(m.state.headerLoaded).toBe(false);
    // The working reply is put in place before going online, because the refresh starts from that
    // event without further action by the test.
    h.http.reply('GET', 'index/index', ok(header));
    serveOffers(h, 1);
    h.device.goOnline();
    await vi.runAllTimersAsync();
    await vi.dynamicImportSettled();
    expect(m.state.headerLoaded).toBe(true);
    expect(m.state.offlineNote).toBe('');
  });

  // Month, day, hour and minute are padded to two digits, so 5 January 8:07 reads 01-05 08:07.
  // Zero and NaN both count as no known time and give the general wording, where formatting them
  // would show 1970 or NaN.
  it.each([
    ['a time it was fetched', new Date(2026, 0, 5, 8, 7).getTime(), '当前无网络，显示的是 01-05 08:07 获取的内容'],
    ['no time kept', 0, '当前无网络，显示的是之前获取的内容'],
    ['a broken kept time', Number.NaN, '当前无网络，显示的是之前获取的内容'],
  ])('the note with %s', (_name, at, text) => {
    expect(offlineNote(at)).toBe(text);
  });
});
