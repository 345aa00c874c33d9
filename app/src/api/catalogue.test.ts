/*
 * Checks the API catalogue endpoint by endpoint against one table: which method and path a call
 * uses, what query or body it sends, and whether it forwards the caller's options. The table
 * drives three checks: its names must equal the functions the API really has, each row's call is
 * compared with the request recorded by a fake HTTP layer, and each call is repeated with a
 * failing reply to see what the fake UI shows. The remaining tests cover how failures reach the
 * caller, how the two display options act separately, and whether a posted record is the caller's
 * own object or a copy.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from './index';
import { createApiClient } from './client';
import { ApiError } from './types';
import type { ApiClient, CallOptions } from './types';
import { createFakeHttp } from '@/testing/fakeHttp';
import { createFakeUi, globalClock } from '@/testing/fakes';

/**
 * Every test calls this for itself, so the recorded requests and UI entries start empty; the exact
 * counts and sequences below depend on that. The client is the real one, with only its
 * surroundings faked, so its loading, prompting and failure handling take part in the tests.
 */
function setup() {
  const http = createFakeHttp();
  const ui = createFakeUi();
  // The rows leave these session values out of what they expect to be sent, so a client that mixed
  // the token or the applet id into a query or body would fail the comparison.
  const client = createApiClient({ http, ui, clock: globalClock, apiUrl: '/api/', session: () => ({ token: 't', platform: 'APP', appletId: 10001 }) });
  return { http, ui, api: createApi(client) };
}

/**
 * One loose signature for all endpoints, needed because the rows call them by name. The compiler
 * therefore does not check a row's arguments against the function; a wrong shape shows up only
 * when the test runs.
 */
type AnyFn = (...args: unknown[]) => Promise<unknown>;
/**
 * 'passed' means the function hands the caller's options on to the client, 'none' that it does
 * not. The column is checked by behaviour: with both options off, a 'passed' call shows nothing,
 * while a 'none' call still shows the client's defaults.
 */
type Options = 'none' | 'passed';
/** [module.function, arguments, method, path, query or body sent, options] */
type Row = [string, unknown[], 'GET' | 'POST', string, unknown, Options];

/**
 * Shared by several rows as both argument and expected content, so no test may change it. Those
 * rows expect `{ form }`: the endpoint does the wrapping itself.
 */
const form = { mobile: '13800000000', sms_code: '1234' };
/**
 * A record that already carries its own `form` key, for endpoints that post what they are given
 * without wrapping it.
 */
type FormRecord = { form: { smsCode: string; mobile: string } };

/**
 * A new endpoint needs a row here, or the name comparison fails. The arguments and the sent value
 * differ wherever the endpoint reshapes its input: `article.detail` takes the bare 12 and sends `{
 * articleId: 12 }`, and `transport.submit` puts its record under `form`. The first column is the
 * name in the API object, which need not resemble the path: `index.update` asks for `index/apk`.
 */
const rows: Row[] = [
  ['area.lists', [], 'GET', 'area/lists', {}, 'passed'],
  ['area.getGeocoder', [{ lat: '29.65', long: '91.13' }], 'GET', 'area/getGeocoder', { lat: '29.65', long: '91.13' }, 'none'],
  ['area.all', [], 'GET', 'area/all', {}, 'none'],
  ['area.tree', [], 'GET', 'area/tree', {}, 'none'],

  ['passport.loginAccount', [form], 'POST', 'passport/loginAccount', { form }, 'none'],
  ['passport.loginMobile', [form], 'POST', 'passport/loginMobile', { form }, 'none'],
  ['passport.loginMpWxApp', [form], 'POST', 'passport/loginMpWxApp', { form }, 'none'],
  ['passport.registerAccount', [form], 'POST', 'passport/registerAccount', { form }, 'passed'],
  ['passport.loginMpWx', [{ code: 'c' }], 'POST', 'passport/loginMpWx', { form: { code: 'c' } }, 'passed'],
  ['passport.loginMpWxMobile', [{ code: 'c', phone_code: 'p' }], 'POST', 'passport/loginMpWxMobile', { form: { code: 'c', phone_code: 'p' } }, 'passed'],
  ['passport.loginWxOfficial', [{ shareId: 0 }], 'POST', 'passport/loginWxOfficial', { form: { shareId: 0 } }, 'passed'],
  ['passport.sendSms', [{ mobile: '13800000000', is_member: 1 }], 'POST', 'passport/sendSms', { form: { mobile: '13800000000', is_member: 1 } }, 'passed'],
  ['passport.forgetPassword', [form], 'POST', 'passport/forgetPassword', { form }, 'passed'],
  ['passport.wxOfficialUrl', ['https://m.example/#/pages/login/index'], 'POST', 'passport/wxOfficialUrl', { form: 'https://m.example/#/pages/login/index' }, 'passed'],
  ['passport.wxOfficialMemberInfo', ['abc'], 'POST', 'passport/wxOfficialMemberInfo', { form: 'abc' }, 'passed'],
  ['passport.selfSendSms', [{}], 'POST', 'passport/selfSendSms', { form: {} }, 'passed'],

  ['index.index', [], 'GET', 'index/index', {}, 'none'],
  ['index.lists', [{ page: 2 }], 'GET', 'index/lists', { page: 2 }, 'passed'],
  ['index.gdetail', [{ goodsId: 5 }], 'GET', 'index/gdetail', { goodsId: 5 }, 'passed'],
  ['index.line', [{ lineType: 3 }], 'GET', 'index/line', { lineType: 3 }, 'none'],
  ['index.update', [], 'GET', 'index/apk', {}, 'none'],
  ['index.privacy', [], 'GET', 'index/privacy', {}, 'none'],
  ['index.detail', [{ pageId: 1 }], 'GET', 'page/detail', { pageId: 1 }, 'none'],
  ['index.upgrade', [{ version: 2 }], 'POST', 'index/upgrade', { version: 2 }, 'none'],

  ['setting.setting', [], 'GET', 'index/setting', {}, 'none'],

  ['member.info', [], 'GET', 'member/info', {}, 'passed'],
  ['member.getCount', [], 'GET', 'member/getCount', {}, 'passed'],
  ['member.updateMember', [{ nick_name: '卓玛', avatar_url: 'a.png' }], 'POST', 'member/updateMember', { form: { nick_name: '卓玛', avatar_url: 'a.png' } }, 'none'],
  ['member.updateMobile', [form], 'POST', 'member/updateMobile', { form }, 'none'],
  ['member.bindMobile', [{ form: { smsCode: '1234', mobile: '13800000000' } }], 'POST', 'member/bindMobile', { form: { smsCode: '1234', mobile: '13800000000' } }, 'passed'],
  ['member.logout', [{ reason: '不再使用' }], 'POST', 'member/logout', { form: { reason: '不再使用' } }, 'none'],
  ['member.lists', [{ page: 1, keywords: '扎西' }], 'GET', 'member/lists', { page: 1, keywords: '扎西' }, 'none'],

  ['memberOrder.lists', [{ page: 1, dataType: 'all' }], 'GET', 'member.order/lists', { page: 1, dataType: 'all' }, 'none'],
  ['memberOrder.detail', [{ orderId: 9 }], 'GET', 'member.order/detail', { orderId: 9 }, 'passed'],
  ['memberOrder.cancel', [{ orderId: 9 }], 'POST', 'member.order/cancel', { orderId: 9 }, 'passed'],
  ['memberOrder.pay', [{ orderId: 9, payType: 10 }], 'POST', 'member.order/pay', { orderId: 9, payType: 10 }, 'none'],

  ['transport.lists', [{ page: 1, dataType: 'all', orderId: 9 }], 'GET', 'member.transportOrder/lists', { page: 1, dataType: 'all', orderId: 9 }, 'passed'],
  ['transport.detail', [{ transportOrderId: 4 }], 'GET', 'member.transportOrder/detail', { transportOrderId: 4 }, 'passed'],
  ['transport.submit', [{ order_id: 9, transport_order_id: 0, ear_tag: ['A1', 'A2'] }], 'POST', 'member.transportOrder/submit', { form: { order_id: 9, transport_order_id: 0, ear_tag: ['A1', 'A2'] } }, 'passed'],

  ['merchantApply.getState', [], 'GET', 'member.merchantApply/getState', {}, 'none'],
  ['merchantApply.bank', [], 'GET', 'member.merchantApply/bank', {}, 'passed'],
  ['merchantApply.apply', [{ name: '牧场' }], 'POST', 'member.merchantApply/apply', { form: { name: '牧场' } }, 'none'],

  ['merchant.info', [], 'GET', 'member.merchant/info', {}, 'passed'],
  ['merchant.edit', [{ memberMerchantId: 3, form: { name: '牧场' } }], 'POST', 'member.merchant/edit', { memberMerchantId: 3, form: { name: '牧场' } }, 'passed'],
  ['merchant.updateBank', [{ form: { bank_id: 1, bank_number: '6222' } }], 'POST', 'member.merchant/updateBank', { form: { bank_id: 1, bank_number: '6222' } }, 'passed'],

  ['merchantGoods.lists', [{ page: 1, dataType: 'review' }], 'GET', 'member.merchant.goods/lists', { page: 1, dataType: 'review' }, 'none'],
  ['merchantGoods.animalSpecies', [{ pid: 2 }], 'GET', 'member.merchant.goods/animalSpecies', { pid: 2 }, 'passed'],
  ['merchantGoods.cancel', [{ goodsId: 5 }], 'POST', 'member.merchant.goods/cancel', { goodsId: 5 }, 'passed'],
  ['merchantGoods.add', [{ old_goods_id: 0, images: ['a.png'] }], 'POST', 'member.merchant.goods/add', { form: { old_goods_id: 0, images: ['a.png'] } }, 'passed'],
  ['merchantGoods.detail', [{ goodsId: 5 }], 'GET', 'member.merchant.goods/detail', { goodsId: 5 }, 'passed'],

  ['merchantOrder.submit', [{ goods_id: 5 }], 'POST', 'member.merchant.order/submit', { form: { goods_id: 5 } }, 'passed'],
  ['merchantOrder.lists', [{ page: 1, dataType: 'all', goodsId: 5 }], 'GET', 'member.merchant.order/lists', { page: 1, dataType: 'all', goodsId: 5 }, 'passed'],
  ['merchantOrder.detail', [{ orderId: 9 }], 'GET', 'member.merchant.order/detail', { orderId: 9 }, 'passed'],
  ['merchantOrder.income', [], 'GET', 'member.merchant.order/income', {}, 'passed'],
  ['merchantOrder.settlementList', [{ page: 1, dataType: 'all', startTime: '2026-01-01', endTime: '2026-01-31' }], 'GET', 'member.merchant.order/settlementList', { page: 1, dataType: 'all', startTime: '2026-01-01', endTime: '2026-01-31' }, 'passed'],

  ['supervise.index', [], 'GET', 'member.supervise.supervise/index', {}, 'passed'],
  ['supervise.glists', [{ page: 1, dataType: 'wait', keywords: '' }], 'GET', 'member.supervise.supervise/glists', { page: 1, dataType: 'wait', keywords: '' }, 'none'],
  ['supervise.gdetail', [{ goodsId: 5 }], 'GET', 'member.supervise.supervise/gdetail', { goodsId: 5 }, 'passed'],
  ['supervise.gexamine', [{ goods_id: 5, is_examine: 1, refuse_reason: '' }], 'POST', 'member.supervise.supervise/gexamine', { form: { goods_id: 5, is_examine: 1, refuse_reason: '' } }, 'passed'],
  ['supervise.olists', [{ page: 1, dataType: 'wait', keywords: '' }], 'GET', 'member.supervise.supervise/olists', { page: 1, dataType: 'wait', keywords: '' }, 'none'],
  ['supervise.odetail', [{ transportOrderId: 4 }], 'GET', 'member.supervise.supervise/odetail', { transportOrderId: 4 }, 'passed'],
  ['supervise.oexamine', [{ transport_order_id: 4, is_examine: 1, voucher_no: 'N1', voucher_pic: 'v.png' }], 'POST', 'member.supervise.supervise/oexamine', { form: { transport_order_id: 4, is_examine: 1, voucher_no: 'N1', voucher_pic: 'v.png' } }, 'passed'],
  ['supervise.trace', [{ ear_tag: '5132020002' }], 'GET', 'member.supervise.supervise/trace', { ear_tag: '5132020002' }, 'passed'],
  ['supervise.info', [], 'GET', 'member.supervise.supervise/info', {}, 'passed'],
  ['certificate.keys', [], 'GET', 'certificate/keys', {}, 'passed'],
  ['certificate.revoked', [], 'GET', 'certificate/revoked', {}, 'passed'],

  ['market.index', [], 'GET', 'member.market.market/index', {}, 'passed'],
  ['market.olists', [{ page: 1, dataType: 'all', dateType: 'today', keywords: '' }], 'GET', 'member.market.market/olists', { page: 1, dataType: 'all', dateType: 'today', keywords: '' }, 'passed'],
  ['market.glists', [{ page: 1 }], 'GET', 'member.market.market/glists', { page: 1 }, 'passed'],
  ['market.odetail', [{ orderId: 9 }], 'GET', 'member.market.market/odetail', { orderId: 9 }, 'passed'],
  ['market.oexamine', [{ order_id: 9, is_examine: 1, goods_weight: '812.50', voucher_pic: 'w.png' }], 'POST', 'member.market.market/oexamine', { form: { order_id: 9, is_examine: 1, goods_weight: '812.50', voucher_pic: 'w.png' } }, 'passed'],
  ['market.gdetail', [{ goodsId: 5 }], 'GET', 'member.market.market/gdetail', { goodsId: 5 }, 'passed'],
  ['market.info', [], 'GET', 'member.market.market/info', {}, 'passed'],

  ['article.list', [{ categoryId: 0, page: 1 }], 'GET', 'article/lists', { categoryId: 0, page: 1 }, 'passed'],
  ['article.detail', [12], 'GET', 'article/detail', { articleId: 12 }, 'passed'],
  ['article.grade', [], 'GET', 'article/grade', {}, 'passed'],
  ['article.yszc', [{ type: 1 }], 'GET', 'article/yszc', { type: 1 }, 'passed'],

  ['articleCategory.list', [], 'GET', 'article.category/list', {}, 'passed'],

  ['payment.sandboxConfirm', [{ payment_no: 'P1' }], 'POST', 'payment.sandbox/confirm', { payment_no: 'P1' }, 'passed'],
  ['payment.sandboxAbandon', [{ payment_no: 'P1' }], 'POST', 'payment.sandbox/abandon', { payment_no: 'P1' }, 'passed'],
];

/**
 * Turns 'merchantGoods.add' into `api.merchantGoods.add`. The function is returned detached from
 * its module, so an endpoint that relied on `this` would break here. The non-null assertions check
 * nothing at run time: a misspelt name ends in a TypeError.
 */
function lookup(api: ReturnType<typeof createApi>, name: string): AnyFn {
  // Splitting on the dot works because names in the first column hold exactly one; the dotted
  // server paths are in another column and never come through here.
  const [module, fn] = name.split('.') as [string, string];
  return (api as unknown as Record<string, Record<string, AnyFn>>)[module]![fn]!;
}

/** Options go right after the arguments; functions without options receive them as an extra argument. */
function callWith(api: ReturnType<typeof createApi>, name: string, args: unknown[], options: CallOptions) {
  // For `article.detail` the call becomes `(12, options)`; for `area.lists`, which has no other
  // arguments, the options come first. A rejection is swallowed because the callers look only at
  // what the UI showed, but an error thrown before a promise is returned still fails the test.
  return lookup(api, name)(...args, options).catch(() => undefined);
}

describe('endpoint catalogue', () => {
  // Works in both directions: a function without a row fails, and so does a row without a
  // function. A row entered twice fails too, since the lists then differ in length.
  it('has a row for every function of every module but the picture upload', () => {
    const { api } = setup();
    const names = Object.entries(api)
      .filter(([module]) => module !== 'upload')
      .flatMap(([module, fns]) => Object.keys(fns).map((fn) => `${module}.${fn}`));
    // Sorting removes the dependence on declaration order. `map` has made a new array, so sorting
    // in place leaves `rows` untouched.
    expect(names.sort()).toEqual(rows.map((r) => r[0]).sort());
  });

  // The title takes its four placeholders from the first four columns. The callback leaves out the
  // sixth, the options, which the next table test covers.
  it.each(rows)('%s: %j is sent as %s %s', async (name, args, method, path, sent) => {
    const { http, api } = setup();
    // The reply is set up before the call. Its data holds none of the fields the endpoints read,
    // so each decoder must also cope with missing fields instead of throwing.
    http.reply(method, path, { code: 1, msg: 'ok', data: { x: 1 } });
    // What comes back is decoded by each endpoint (its records are tested with their decoders).
    await expect(lookup(api, name)(...args)).resolves.toMatchObject({ msg: 'ok' });
    // Exactly one request, so an endpoint that also fetched something else, or sent twice, is
    // caught.
    expect(http.requests).toHaveLength(1);
    const req = http.requests[0]!;
    expect([req.method, req.path]).toEqual([method, path]);
    // A GET carries its parameters in the query, a POST in the body. `toEqual` treats a key set to
    // undefined like an absent one, so such a key would not fail a row.
    expect(method === 'GET' ? req.query : req.body).toEqual(sent);
  });

  // Named objects let the title use `$name` and `$options`. The gap in the destructuring skips the
  // sent value, which this test does not need.
  const optionRows = rows.map(([name, args, method, path, , options]) => ({ name, args, method, path, options }));
  it.each(optionRows)('$name called with load and isPrompt off: options $options', async ({ name, args, method, path, options }) => {
    const { http, ui, api } = setup();
    http.reply(method, path, { code: 0, msg: '失败', data: {} });
    // The failing reply matters: with a successful one there would be no prompt to suppress, and
    // `isPrompt` would go untested.
    await callWith(api, name, args, { load: false, isPrompt: false });
    if (options === 'none') {
      // The function takes no options: the client's defaults apply whatever the caller hands it.
      expect(ui.shown.map((s) => s.kind)).toEqual(['loading', 'hideLoading', 'toast']);
      // The prompt is the reply's own `msg`, not a text made up by the client.
      expect(ui.toasts).toEqual(['失败']);
    } else {
      // An endpoint that accepted options but forgot to forward them would leave the loading and
      // toast entries here.
      expect(ui.shown).toEqual([]);
    }
  });

  // The rejection carries the whole reply under `result`, so a caller can still read the code,
  // here -1, and the message.
  it('hands failures back to the caller unchanged and catches nothing', async () => {
    const { http, api } = setup();
    http.reply('GET', 'member/info', { code: -1, msg: '请先登录', data: {} });
    await expect(api.member.info()).rejects.toMatchObject({ result: { code: -1, msg: '请先登录', data: {} } });
  });
});

describe('member info options', () => {
  // The two options act independently: `load: false` removes the indicator and its hiding but
  // keeps the toast, and only adding `isPrompt: false` silences that as well.
  it.each([
    { name: 'shows the loading indicator and prompts with no options', options: undefined, shown: ['loading', 'hideLoading', 'toast'] },
    { name: 'shows no loading indicator but still prompts with load off', options: { load: false }, shown: ['toast'] },
    { name: 'stays silent with load and isPrompt off', options: { load: false, isPrompt: false }, shown: [] },
  ])('$name', async ({ options, shown }) => {
    const { http, ui, api } = setup();
    http.reply('GET', 'member/info', { code: 0, msg: '登录已过期', data: {} });
    await api.member.info(options).catch(() => undefined);
    // The order counts too: the indicator is hidden before the toast appears.
    expect(ui.shown.map((s) => s.kind)).toEqual(shown);
  });
});

describe('records the catalogue sends as they are or as a copy', () => {
  // A hand-written client in place of the real one, so that the very object an endpoint passes to
  // `post` can be compared by identity.
  function recordingClient() {
    const posted: unknown[] = [];
    const client: ApiClient = {
      get: () => Promise.resolve({ code: 1, msg: '', data: {} as never }),
      // Stores the reference, not a clone. Cloning here would make the `toBe` check below fail and
      // let the copy test pass for an endpoint that makes no copy.
      post: (_path, body) => { posted.push(body); return Promise.resolve({ code: 1, msg: '', data: {} as never }); },
      urlFileUpload: () => Promise.resolve([]),
      holdLoading: () => ({ text: () => {}, end: () => {} }),
      noReply: () => new ApiError('no-reply'),
    };
    return { posted, api: createApi(client) };
  }

  it.each([
    { name: 'member.order/pay', send: (api: ReturnType<typeof createApi>, r: Record<string, unknown>) => api.memberOrder.pay(r as { orderId: number; payType: number }) },
    { name: 'index/upgrade', send: (api: ReturnType<typeof createApi>, r: Record<string, unknown>) => api.index.upgrade(r) },
  ])('$name posts a copy that later changes to the caller\'s record do not reach', async ({ send }) => {
    const { posted, api } = recordingClient();
    const record: Record<string, unknown> = { orderId: 9, payType: 20 };
    await send(api, record);
    // Changed only after sending. If the endpoint had posted the caller's object, the stored body
    // would now read 10 instead of 20.
    record.payType = 10;
    // Identity is checked separately from content; together they prove a copy of the top level.
    // The record is flat, so nothing is said about nested objects.
    expect(posted[0]).not.toBe(record);
    expect(posted[0]).toEqual({ orderId: 9, payType: 20 });
  });

  // These callers build the `form` key themselves. Wrapping again would post `{ form: { form: … }
  // }`.
  it.each([
    { name: 'bindMobile', send: (api: ReturnType<typeof createApi>, r: FormRecord) => api.member.bindMobile(r) },
    { name: 'updateBank', send: (api: ReturnType<typeof createApi>, r: FormRecord) => api.merchant.updateBank(r) },
    { name: 'edit', send: (api: ReturnType<typeof createApi>, r: FormRecord) => api.merchant.edit(r) },
  ])('$name posts exactly the record the caller built, not wrapped a second time', async ({ send }) => {
    const { posted, api } = recordingClient();
    const record = { form: { smsCode: '1234', mobile: '13800000000' } };
    await send(api, record);
    // `toBe` is stricter than equal content: even a faithful copy fails, the opposite of the rule
    // in the test above.
    expect(posted[0]).toBe(record);
  });
});
