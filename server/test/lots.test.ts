/*
 * Follows lots through the API, from a merchant's registration and a supervisor's review to sale
 * and withdrawal, and compares the replies with the rows read straight from the data layer. One
 * app and its callers are set up once and shared, so lots pile up from test to test; the checks
 * therefore look for particular ids, compare counts before and after, or use a merchant of their
 * own. The review group hands two lot ids from one test to the next and needs its tests run in
 * order. Other groups put lots directly into the state they need.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../src/lib/envelope.ts';
import { addLot } from './fixtures.ts';
import { get, post, setup, type TestApp } from './helpers.ts';
import { caller, lotForm, UPLOADED, yakIds, type Caller } from './trade.ts';

let t: TestApp;
let ids: Awaited<ReturnType<typeof yakIds>>;
let merchant: Caller;
/**
 * A second merchant with the same role, used to show that the role alone gives no access to
 * another merchant's lots.
 */
let other: Caller;
let supervisor: Caller;
/**
 * Signed in but given no role, for the refusals that depend on the role and not on the token.
 */
let plain: Caller;

type Page = { data: Record<string, unknown>[]; total: number };
/**
 * Fails at once on a refused list, so callers can read data and total without checking the code
 * themselves.
 */
const page = async (url: string, who: Caller) => {
  const res = await get(t.app, url, who.token);
  expect(res).toMatchObject({ code: 1 });
  return (res.data as { list: Page }).list;
};
const lotCount = async () => t.data.read.goods.count();
/**
 * The default for who is looked up at each call, not when the function is defined, so it finds the
 * merchant that beforeAll has set by then.
 */
const add = (form: Record<string, unknown>, who = merchant) => post(t.app, '/api/member.merchant.goods/add', { form }, who.token);
/**
 * A decision of 1 passes the lot and 2 rejects it. The id may be a string, since forms may send it
 * that way.
 */
const examine = (goodsId: number | string, decision: number, reason = '', who = supervisor) =>
  post(t.app, '/api/member.supervise.supervise/gexamine', { form: { goods_id: goodsId, is_examine: decision, refuse_reason: reason } }, who.token);
/** The id of the merchant's newest lot. */
const newest = async (who = merchant) => {
  // Asks for a single row of the lots awaiting review, which come newest first. Call it straight
  // after add: once the lot has been decided it is no longer in this list, and with none waiting
  // the line below throws.
  const rows = await t.data.read.goods.merchantPage(who.memberId, 'examine', 0, 1);
  return rows[0]!.goods_id;
};

beforeAll(async () => {
  t = await setup({ env: { SMS_INTERVAL: '0', SMS_PER_MOBILE_PER_HOUR: '100', SMS_PER_ADDRESS_PER_HOUR: '1000' } });
  // The ids of species and breeds have to be known before any lotForm call that uses them.
  ids = await yakIds(t);
  merchant = await caller(t, ['merchant']);
  other = await caller(t, ['merchant']);
  supervisor = await caller(t, ['supervisor']);
  plain = await caller(t);
});
afterAll(() => t.close());

describe('registering a lot', () => {
  it('stores a new lot awaiting review, with the names of its species and breed and its pictures absolute', async () => {
    expect(await add(lotForm(ids))).toMatchObject({ code: 1, msg: '提交成功，请等待审核' });
    const goodsId = await newest();
    const res = await get(t.app, `/api/member.merchant.goods/detail?goodsId=${goodsId}`, merchant.token);
    expect((res.data as { model: unknown }).model).toMatchObject({
      goods_id: goodsId,
      is_examine: 0,
      is_status: 1,
      is_again: 0,
      examine_time: '',
      animal: { animal_id: ids.species, animal_name: '牦牛' },
      breed: { animal_id: ids.breed },
      goods_gender: { value: 1, name: '公' },
      goods_stock: 12,
      goods_age: 3,
      goods_pic_list: [UPLOADED(2), UPLOADED(3)],
      quarantine_certificate: UPLOADED(1),
      start_location_type: { value: 10 },
      // the owner's number goes back masked
      id_card_no: '5132**********1234',
    });
    // The row keeps the pictures as JSON text with paths relative to the site, while the API
    // replies with full addresses. Storing what the API shows would tie the rows to one host.
    expect((await t.data.read.goods.byId(goodsId))?.goods_pic_list).toBe(JSON.stringify(['/uploads/00000000000000000000000000000002.jpg', '/uploads/00000000000000000000000000000003.jpg']));
    // Asked without a token: a lot that has not been passed must not be visible in the trading
    // hall.
    expect((await get(t.app, `/api/index/gdetail?goodsId=${goodsId}`)).code).toBe(0);
  });

  it('takes the region of departure and destination from the stored areas', async () => {
    // The form sends ids only, some as numbers and some as strings; the names in the reply must
    // come from the stored areas. The end region goes in as '630121' and comes back as the number
    // 630121.
    await add(lotForm(ids, { start_province_id: 510000, start_city_id: 513200, start_region_id: 513233, start_address: '瓦切牧场', start_location_type: 20, end_province_id: '630000', end_city_id: '630100', end_region_id: '630121' }));
    const res = await get(t.app, `/api/member.merchant.goods/detail?goodsId=${await newest()}`, merchant.token);
    expect((res.data as { model: unknown }).model).toMatchObject({
      start_region: { province: '四川省', city: '阿坝藏族羌族自治州', region: '红原县', street: '' },
      start_address: '瓦切牧场',
      start_location_type: { value: 20, name: '养殖场' },
      end_region: { province: '青海省', city: '西宁市', region: '大通回族土族自治县' },
      end_region_id: 630121,
    });
  });

  // Each row spoils one field of an otherwise valid form, so the text can only come from that
  // field. Empty and malformed values have different texts: a stock of '0' counts as not filled
  // in, while '2.5' and -3 are out of range.
  it.each([
    ['certificate_no', '', '请先输入证书编号'],
    ['cargo_owner', '  ', '请先输入货主'],
    ['animal_species', 0, '请先选择动物种类'],
    ['animal_species', '', '请先选择动物种类'],
    ['animal_species', 999999, '动物种类不存在，请重新选择'],
    ['id_card_no', '', '请输入身份证号'],
    ['id_card_no', '12345', '身份证号格式不正确'],
    ['mobile', '', '请输入正确联系电话'],
    ['mobile', '1234567', '请输入正确联系电话'],
    ['goods_unit', '', '请输入单位'],
    ['goods_stock', '0', '请输入数量'],
    ['goods_stock', '2.5', '数量请填写1到100000的整数'],
    ['goods_stock', -3, '数量请填写1到100000的整数'],
    ['goods_breed', 0, '请选择动物品种'],
    ['goods_breed', 'sheep', '动物品种不属于所选动物种类，请重新选择'],
    ['goods_age', '', '请填写动物年龄'],
    ['goods_age', '120', '动物年龄请填写1到50的整数'],
    ['goods_gender', 0, '请选择动物性别'],
    ['goods_gender', 3, '请选择动物性别'],
    ['license_plate_number', '', '请填写车牌号'],
    ['license_plate_number', '川I12345', '车牌号格式不正确'],
    ['license_plate_number', 'AB12345', '车牌号格式不正确'],
    ['quarantine_certificate', '', '请上传产地检疫证明'],
    ['quarantine_certificate', 'https://elsewhere.example/c.jpg', '产地检疫证明图片无效，请重新上传'],
    ['goods_pic_list', ['http://korvana.test/uploads/../../etc/passwd'], '动物图片无效，请重新上传'],
    ['goods_pic_list', 'a.png', '动物图片格式不正确'],
    ['goods_unit', '头'.repeat(11), '单位不能超过10个字符'],
    ['remarks', '备'.repeat(201), '备注信息不能超过200个字符'],
    ['start_location_type', 15, '启运地点类型不正确'],
    ['end_region_id', 513233, '到达地区不存在，请重新选择'],
    ['start_province_id', 999999, '启运地区不存在，请重新选择'],
    ['old_goods_id', 'x', '原商品编号格式不正确'],
    ['old_goods_id', true, '原商品编号格式不正确'],
    ['old_goods_id', 999999, '商品不存在'],
  ])('refuses %s = %j with "%s" and stores nothing', async (field, value, msg) => {
    const before = await lotCount();
    // The table is built before beforeAll has run, when ids is still unset. The word 'sheep'
    // therefore holds the place of the breed id, which is filled in here.
    const form = lotForm(ids, { [field]: value === 'sheep' ? ids.sheepBreed : value });
    expect(await add(form)).toMatchObject({ code: 0, msg });
    // A refusal must come before anything is written, so the count is the same as before the call.
    expect(await lotCount()).toBe(before);
  });

  it('refuses a request without a form', async () => {
    expect(await post(t.app, '/api/member.merchant.goods/add', { certificate_no: '1' }, merchant.token)).toMatchObject({ code: 0, msg: '请填写表单' });
  });

  it('accepts a new-energy plate typed in lower case, and stores it upper case', async () => {
    expect(await add(lotForm(ids, { license_plate_number: '川ud12345' }))).toMatchObject({ code: 1 });
    expect((await t.data.read.goods.byId(await newest()))?.license_plate_number).toBe('川UD12345');
  });
});

describe('a lot through review, registration again, sale and withdrawal', () => {
  // Set by the first two tests and read by the later ones. Running one of the later tests alone
  // would leave both undefined.
  let first: number;
  let again: number;

  it('is rejected only with a reason, which the merchant then reads under "reject"', async () => {
    // Fills in the optional fields and the region as well, so that the test after this one can
    // check that they survive a second registration.
    await add(lotForm(ids, { cargo_owner: '卓玛', start_province_id: 510000, start_city_id: 513200, start_region_id: 513233, start_address: '瓦切牧场', goods_purpose: '育肥', expiration_date: '2026-01-12' }));
    first = await newest();
    // A reason of spaces counts as none. The refusal leaves the lot undecided, or the proper
    // rejection on the next line could not succeed.
    expect(await examine(first, 2, '  ')).toMatchObject({ code: 0, msg: '请输入驳回理由' });
    expect(await examine(String(first), 2, '检疫证明照片不清晰')).toMatchObject({ code: 1, msg: '已驳回' });
    const rejected = (await page('/api/member.merchant.goods/lists?page=1&dataType=reject', merchant)).data.find((g) => g.goods_id === first);
    expect(rejected).toMatchObject({ is_examine: 2, is_again: 0, refuse_reason: '检疫证明照片不清晰', examine_time: expect.stringMatching(/^\d{4}-/) });
    // A decision is final: the rejected lot cannot be passed afterwards, and the merchant has to
    // register it again.
    expect(await examine(first, 1)).toMatchObject({ code: 0, msg: '该商品已审核，请勿重复操作' });
  });

  it('is registered again from its detail: the old lot is marked, the new one waits with the stored identity number', async () => {
    const detail = ((await get(t.app, `/api/member.merchant.goods/detail?goodsId=${first}`, merchant.token)).data as { model: Record<string, unknown> }).model;
    // what the registration screen sends back: the detail's values, the display fields afresh
    const form = lotForm(ids, {
      ...Object.fromEntries(Object.keys(lotForm(ids)).filter((k) => k in detail && typeof detail[k] !== 'object').map((k) => [k, detail[k]])),
      goods_pic_list: detail.goods_pic_list,
      old_goods_id: String(first),
    });
    // The detail only ever shows the masked number, so the mask is what the screen sends back. The
    // server has to put the stored number in its place; the check on the new row looks for all 18
    // digits.
    expect(form.id_card_no).toBe('5132**********1234');
    expect(await add(form)).toMatchObject({ code: 1 });
    again = await newest();
    expect(again).not.toBe(first);
    const [oldRow, newRow] = [await t.data.read.goods.byId(first), await t.data.read.goods.byId(again)];
    // Registering again leaves the rejected lot as it was apart from the mark. That mark is what
    // makes the next attempt on the same lot fail.
    expect(oldRow).toMatchObject({ is_again: 1, is_examine: 2 });
    expect(newRow).toMatchObject({ old_goods_id: first, is_examine: 0, id_card_no: '513233199001011234', cargo_owner: '卓玛', goods_purpose: '育肥', expiration_date: '2026-01-12', start_address: '瓦切牧场' });
    // The region is kept as JSON text in the row, so it is parsed before its names can be
    // compared.
    expect(JSON.parse(newRow!.start_region)).toMatchObject({ region: '红原县' });
  });

  it('refuses a second registration of the same rejected lot, and one of a lot that was not rejected', async () => {
    const before = await lotCount();
    // The two lots fail for different reasons: the first is rejected but already marked as
    // submitted again, the second is still awaiting review.
    expect(await add(lotForm(ids, { old_goods_id: first }))).toMatchObject({ code: 0, msg: '该商品已重新提交，请勿重复提交' });
    expect(await add(lotForm(ids, { old_goods_id: again }))).toMatchObject({ code: 0, msg: '只有已驳回的商品可以重新提交' });
    expect(await lotCount()).toBe(before);
  });

  it('is passed with its review time, then shows in the trading hall and under "sale"', async () => {
    // The reason sent along with a pass is dropped; the row must end with an empty refuse_reason.
    expect(await examine(again, 1, 'ignored')).toMatchObject({ code: 1, msg: '审核通过' });
    const row = await t.data.read.goods.byId(again);
    expect(row).toMatchObject({ is_examine: 1, examine_time: t.clock.now(), refuse_reason: '' });
    // Lots from other tests may stand in the hall too, so this looks for the one lot and does not
    // compare the whole list.
    expect((await get(t.app, '/api/index/lists?page=1')).data).toMatchObject({ list: { data: expect.arrayContaining([expect.objectContaining({ goods_id: again })]) } });
    expect(await get(t.app, `/api/index/gdetail?goodsId=${again}`)).toMatchObject({ code: 1, data: { model: { goods_id: again, cargo_owner: '卓玛' } } });
    expect((await page('/api/member.merchant.goods/lists?page=1&dataType=sale', merchant)).data.map((g) => g.goods_id)).toContain(again);
  });

  it('is withdrawn by its merchant, once, and leaves the trading hall', async () => {
    expect(await post(t.app, '/api/member.merchant.goods/cancel', { goodsId: String(again) }, merchant.token)).toMatchObject({ code: 1, msg: '已取消售卖' });
    // The same lot again, this time with a numeric id: the first call has already taken it off
    // sale, so there is nothing left to withdraw.
    expect(await post(t.app, '/api/member.merchant.goods/cancel', { goodsId: again }, merchant.token)).toMatchObject({ code: 0, msg: '该商品当前不能取消售卖' });
    expect(await get(t.app, `/api/index/gdetail?goodsId=${again}`)).toMatchObject({ code: 0 });
    expect((await page('/api/member.merchant.goods/lists?page=1&dataType=shelf', merchant)).data.map((g) => g.goods_id)).toContain(again);
  });

  it('cannot be withdrawn once sold out, and stays under "sold"', async () => {
    // Put in directly, as this file makes no orders that could sell a lot out.
    const soldOut = await addLot(t.data, merchant.memberId, t.clock.now(), { goods_stock: 0, goods_sales: 5 });
    expect(await post(t.app, '/api/member.merchant.goods/cancel', { goodsId: soldOut }, merchant.token)).toMatchObject({ code: 0, msg: '该商品当前不能取消售卖' });
    // The refused call must not have touched the lot: is_status stays 1, so it is listed under
    // "sold" and not under "shelf".
    expect(await t.data.read.goods.byId(soldOut)).toMatchObject({ is_status: 1 });
    expect((await page('/api/member.merchant.goods/lists?page=1&dataType=sold', merchant)).data.map((g) => g.goods_id)).toContain(soldOut);
  });

  it('cannot be withdrawn while it awaits review', async () => {
    await add(lotForm(ids));
    expect(await post(t.app, '/api/member.merchant.goods/cancel', { goodsId: await newest() }, merchant.token)).toMatchObject({ code: 0, msg: '该商品当前不能取消售卖' });
  });
});

describe('two supervisors deciding one lot at once', () => {
  // Equal decisions are tried as well as opposed ones: two passes must not both succeed just
  // because they agree.
  it.each([
    [1, 1],
    [1, 2],
    [2, 2],
  ])('changes it once when one sends %i and the other %i', async (a, b) => {
    const second = await caller(t, ['supervisor']);
    await add(lotForm(ids));
    const goodsId = await newest();
    // Both requests are started before either is awaited, so each may find the lot still
    // undecided. Only one may go on to change it.
    const replies = await Promise.all([examine(goodsId, a, 'first'), examine(goodsId, b, 'second', second)]);
    // Sorted because either supervisor may win; what matters is one success and one refusal.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code === 0)?.msg).toBe('该商品已审核，请勿重复操作');
    // The position of the successful reply gives the decision the row must hold. With decisions 1
    // and 2 and codes 0 and 1, the winner is position 1, so is_examine must be 2.
    const winner = replies[0]!.code === 1 ? 0 : 1;
    const row = await t.data.read.goods.byId(goodsId);
    expect(row?.is_examine).toBe([a, b][winner]);
  });
});

describe('the merchant lot tabs', () => {
  // A merchant of its own, so that each tab can be compared with exactly one lot, whatever the
  // other tests have added.
  let seller: Caller;
  // Filled in by beforeAll. The table below is built earlier, so it names the lots and the test
  // looks up their ids here.
  const lot: Record<string, number> = {};

  beforeAll(async () => {
    seller = await caller(t, ['merchant']);
    const now = t.clock.now();
    // Each entry gives only what differs from the fixture's usual lot, which is passed and on
    // sale; that is why sale is empty.
    const states = {
      sale: {},
      soldOut: { goods_stock: 0, goods_sales: 5 },
      pending: { is_examine: 0, examine_time: null },
      rejected: { is_examine: 2, refuse_reason: '照片不清晰' },
      withdrawn: { is_status: 0 },
    };
    for (const [name, over] of Object.entries(states)) lot[name] = await addLot(t.data, seller.memberId, now, over);
  });

  it.each([
    ['sale', 'sale'],
    ['sold', 'soldOut'],
    ['examine', 'pending'],
    ['reject', 'rejected'],
    ['shelf', 'withdrawn'],
  ])('"%s" lists exactly the %s lot', async (dataType, name) => {
    const list = await page(`/api/member.merchant.goods/lists?page=1&dataType=${dataType}`, seller);
    // An exact comparison, so a lot that showed up under two tabs would fail one of the rows.
    expect(list.data.map((g) => g.goods_id)).toEqual([lot[name]]);
    expect(list.total).toBe(1);
  });

  it('pages the lots 15 at a time, newest first', async () => {
    const many = await caller(t, ['merchant']);
    // The creation times are a second apart so that the order is certain. Page 1 holds 货主16 down
    // to 货主2, which leaves 货主1 and 货主0 for page 2.
    for (let i = 0; i < 17; i++) await addLot(t.data, many.memberId, t.clock.now(), { create_time: t.clock.now() + i * 1000, cargo_owner: `货主${i}` });
    const p1 = await page('/api/member.merchant.goods/lists?page=1&dataType=sale', many);
    const p2 = await page('/api/member.merchant.goods/lists?page=2&dataType=sale', many);
    expect([p1.data.length, p1.total, p1.data[0]?.cargo_owner]).toEqual([15, 17, '货主16']);
    expect(p2.data.map((g) => g.cargo_owner)).toEqual(['货主1', '货主0']);
  });

  // A missing tab, an unknown tab and a page below 1 are refused rather than replaced with a
  // default.
  it.each(['', 'dataType=all', 'dataType=sale&page=0'])('refuses ?%s', async (q) => {
    expect((await get(t.app, `/api/member.merchant.goods/lists?${q}`, seller.token)).code).toBe(0);
  });

  it('tells the merchant its total sales in its record', async () => {
    // The 5 is the goods_sales of the sold-out lot added above, so the figure counts animals sold
    // and not orders.
    expect(await get(t.app, '/api/member.merchant/info', seller.token)).toMatchObject({ code: 1, data: { info: { order_count: 5 } } });
  });
});

describe('the species tree', () => {
  it('answers the species, and the breeds of one species', async () => {
    const species = (await get(t.app, '/api/member.merchant.goods/animalSpecies', merchant.token)).data.list as { animal_id: number; animal_name: string }[];
    expect(species.map((s) => s.animal_name)).toEqual(['牦牛', '藏羊']);
    const breeds = (await get(t.app, `/api/member.merchant.goods/animalSpecies?pid=${ids.species}`, merchant.token)).data.list;
    expect(breeds).toEqual(expect.arrayContaining([{ animal_id: ids.breed, animal_name: '麦洼牦牛' }]));
    // An empty pid is treated as no pid and gives the species, while text that is not a number is
    // refused.
    expect((await get(t.app, '/api/member.merchant.goods/animalSpecies?pid=', merchant.token)).data.list).toEqual(species);
    expect((await get(t.app, '/api/member.merchant.goods/animalSpecies?pid=abc', merchant.token)).code).toBe(0);
  });
});

describe('the supervisor review queues', () => {
  let watched: Caller;
  beforeAll(async () => {
    watched = await caller(t, ['merchant']);
    const now = t.clock.now();
    // Created four seconds before the other lot, which the test for oldest first relies on. The
    // owner's name contains a real percent sign for the search rows below.
    await addLot(t.data, watched.memberId, now, { is_examine: 0, examine_time: null, cargo_owner: '次仁100%', mobile: '13711112222', license_plate_number: '甘A3B125', create_time: now - 5000 });
    await addLot(t.data, watched.memberId, now, { is_examine: 0, examine_time: null, cargo_owner: '央金', mobile: '13733334444', license_plate_number: '藏A5C903', create_time: now - 1000 });
  });

  // The signs % and _ are wildcards in an SQL LIKE pattern. Here they must be taken literally: as
  // wildcards, either would find both lots, but % may find only 次仁100% and _ neither. The plate is
  // found in lower case too.
  it.each([
    ['13711112222', ['次仁100%']],
    ['3333', ['央金']],
    ['央金', ['央金']],
    ['甘a3b', ['次仁100%']],
    ['100%', ['次仁100%']],
    ['_', []],
    ['%', ['次仁100%']],
  ])('finds lots awaiting review by the phone, owner or plate "%s"', async (keywords, owners) => {
    // The keywords have to be encoded, since a bare percent sign would not be valid in the query.
    const list = await page(`/api/member.supervise.supervise/glists?page=1&dataType=examine&keywords=${encodeURIComponent(keywords)}`, supervisor);
    // Other tests leave lots in the same queue, so owners that do not belong to this group are
    // dropped before comparing.
    expect(list.data.map((g) => g.cargo_owner).filter((o) => String(o).startsWith('次仁') || o === '央金')).toEqual(owners);
    // The total must count matches and not the whole queue. The two are equal only as long as the
    // matches fit on one page.
    expect(list.total).toBe(list.data.length);
  });

  it('lists the queue oldest first with an empty search, and counts it in the centre', async () => {
    const list = await page('/api/member.supervise.supervise/glists?page=1&dataType=examine&keywords=', supervisor);
    const mine = list.data.filter((g) => g.member_id === watched.memberId).map((g) => g.cargo_owner);
    expect(mine).toEqual(['次仁100%', '央金']);
    const index = (await get(t.app, '/api/member.supervise.supervise/index', supervisor.token)).data.index;
    // The centre must show the same number as the queue's total; nothing is written between the
    // two reads. No transport orders are made in this file, hence the 0.
    expect(index).toEqual({ goods_count: list.total, transport_order_count: 0 });
  });

  it('keeps "sold" for passed lots and "reject" for rejected ones', async () => {
    const passed = await page('/api/member.supervise.supervise/glists?page=1&dataType=sold', supervisor);
    const rejected = await page('/api/member.supervise.supervise/glists?page=1&dataType=reject', supervisor);
    // For the supervisor "sold" means passed, whatever the stock, unlike the merchant's tab of
    // that name, which lists the lots sold out.
    expect(passed.data.every((g) => g.is_examine === 1)).toBe(true);
    expect(rejected.data.every((g) => g.is_examine === 2 && g.refuse_reason !== '')).toBe(true);
    // The checks with every would hold for empty lists too, so this makes sure there was something
    // to check.
    expect(passed.total + rejected.total).toBeGreaterThan(0);
  });

  it.each([
    [{ goods_id: 999999, is_examine: 1 }, '商品不存在'],
    [{ goods_id: 'abc', is_examine: 1 }, '商品编号格式不正确'],
    [{ goods_id: 1, is_examine: 3 }, '审核结果格式不正确'],
    [{ is_examine: 1 }, '请填写商品编号'],
    [{ goods_id: 1, is_examine: 2, refuse_reason: '因'.repeat(201) }, '驳回理由不能超过200个字符'],
  ])('refuses the review %j with "%s"', async (form, msg) => {
    expect(await post(t.app, '/api/member.supervise.supervise/gexamine', { form }, supervisor.token)).toMatchObject({ code: 0, msg });
  });
});

describe('who may call each endpoint', () => {
  type Who = 'anonymous' | 'member' | 'merchant' | 'other' | 'supervisor';
  /** Expected reply per caller: 1 (success), -1, or the failure text. */
  type Expect = Record<Who, 1 | -1 | string>;
  // Leaves out the second merchant, whose reply depends on the endpoint: success where it asks for
  // its own data, "not found" where it names a lot of the first merchant. Each row adds that
  // entry.
  const MERCHANT_ONLY = { anonymous: -1, member: '无权访问', merchant: 1, supervisor: '无权访问' } as const;
  const SUPERVISOR_ONLY = { anonymous: -1, member: '无权访问', merchant: '无权访问', other: '无权访问', supervisor: 1 } as const;
  const ANY_MEMBER = { anonymous: -1, member: 1, merchant: 1, other: 1, supervisor: 1 } as const;

  // The request is a function of the lot id because each row gets a fresh lot when its test runs,
  // long after this table is built.
  const rows: [string, (goodsId: number) => ['GET' | 'POST', string, unknown?], Expect][] = [
    ['merchantApply/getState', () => ['GET', 'member.merchantApply/getState'], ANY_MEMBER],
    ['merchantApply/bank', () => ['GET', 'member.merchantApply/bank'], ANY_MEMBER],
    ['merchant/info', () => ['GET', 'member.merchant/info'], { ...MERCHANT_ONLY, other: 1 }],
    ['goods/lists', () => ['GET', 'member.merchant.goods/lists?page=1&dataType=sale'], { ...MERCHANT_ONLY, other: 1 }],
    ['goods/animalSpecies', () => ['GET', 'member.merchant.goods/animalSpecies'], { ...MERCHANT_ONLY, other: 1 }],
    ['goods/detail', (id) => ['GET', `member.merchant.goods/detail?goodsId=${id}`], { ...MERCHANT_ONLY, other: '商品不存在' }],
    ['goods/cancel', (id) => ['POST', 'member.merchant.goods/cancel', { goodsId: id }], { ...MERCHANT_ONLY, other: '商品不存在' }],
    ['goods/add', (id) => ['POST', 'member.merchant.goods/add', { form: lotForm(ids, { old_goods_id: id }) }], { ...MERCHANT_ONLY, other: '商品不存在' }],
    ['supervise/index', () => ['GET', 'member.supervise.supervise/index'], SUPERVISOR_ONLY],
    ['supervise/glists', () => ['GET', 'member.supervise.supervise/glists?page=1&dataType=examine'], SUPERVISOR_ONLY],
    ['supervise/gdetail', (id) => ['GET', `member.supervise.supervise/gdetail?goodsId=${id}`], SUPERVISOR_ONLY],
    ['supervise/gexamine', (id) => ['POST', 'member.supervise.supervise/gexamine', { form: { goods_id: id, is_examine: 2, refuse_reason: '不清晰' } }], SUPERVISOR_ONLY],
  ];

  it.each(rows)('%s', async (_name, request, expected) => {
    // cancel needs a passed lot, gexamine a pending one, add (registering again) a rejected one
    const state = _name === 'goods/cancel' ? {} : _name === 'goods/add' ? { is_examine: 2, refuse_reason: 'x' } : { is_examine: 0, examine_time: null };
    const goodsId = await addLot(t.data, merchant.memberId, t.clock.now(), state);
    const before = await t.data.read.goods.byId(goodsId);
    // Typed by Who, so a new kind of caller cannot be added without an entry here. The anonymous
    // caller has none and sends no token.
    const callers: Record<Who, Caller | undefined> = { anonymous: undefined, member: plain, merchant, other, supervisor };
    // Refusals first, so that the one call allowed to change the lot comes last.
    const order = (Object.keys(expected) as Who[]).sort((a, b) => Number(expected[a] === 1) - Number(expected[b] === 1));
    for (const who of order) {
      const [method, path, body] = request(goodsId);
      const token = callers[who]?.token;
      const res: Envelope = method === 'GET' ? await get(t.app, `/api/${path}`, token) : await post(t.app, `/api/${path}`, body ?? {}, token);
      const want = expected[who];
      // For success and for -1 only the code is compared; a refusal with code 0 must also carry
      // the expected text. Including who makes a failure name the caller.
      if (want === 1 || want === -1) expect({ who, code: res.code }).toEqual({ who, code: want });
      else expect({ who, code: res.code, msg: res.msg }).toEqual({ who, code: 0, msg: want });
      // Compares the whole row after each refused call, so a request that is refused but still
      // writes something is caught.
      if (want !== 1) expect(await t.data.read.goods.byId(goodsId)).toEqual(before);
    }
  });

  it("never shows one merchant's lots in another's lists", async () => {
    // A lot that does exist and is on sale, so the search for its id in the other merchant's tabs
    // has something to catch.
    const mine = await addLot(t.data, merchant.memberId, t.clock.now());
    for (const dataType of ['sale', 'examine', 'sold', 'reject', 'shelf']) {
      const list = await page(`/api/member.merchant.goods/lists?page=1&dataType=${dataType}`, other);
      expect(list.data.every((g) => g.member_id === other.memberId)).toBe(true);
      expect(list.data.map((g) => g.goods_id)).not.toContain(mine);
    }
  });
});
