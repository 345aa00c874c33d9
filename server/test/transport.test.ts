/*
 * Follows a quarantine certificate from the buyer's application to the supervisor's decision,
 * through the API and with direct reads of the stored data. A paid order supplies ear tags, an
 * application claims some of them, a rejection frees them for another attempt, and issuing for the
 * last one completes the order. The tests share one app and one cast, so records pile up: they
 * make new orders and compare counts with an earlier reading or look up their own ids. The last
 * block uses a new buyer because it expects exact totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, post, setup, type TestApp } from './helpers.ts';
import { cast, detailOf, passedLot, sold, weighed, type Cast } from './orderFixtures.ts';
import { applicationForm, paid, submit } from './paidFixtures.ts';
import { UPLOADED, type Caller } from './trade.ts';

let t: TestApp;
/**
 * Filled in beforeAll. The helpers below read it when they are called, including in their default
 * parameters, so defining them earlier is harmless.
 */
let c: Cast;

type Page = { data: Record<string, unknown>[]; total: number };
/**
 * Checks success before unwrapping and gives the reply's own message as the failure text. The rows
 * sit two levels down, at data.list.data in the reply.
 */
const list = async (url: string, who: Caller) => {
  const res = await get(t.app, url, who.token);
  expect(res, res.msg).toMatchObject({ code: 1 });
  return (res.data as { list: Page }).list;
};
/**
 * The blank defaults come before the spread, so a test names just the fields it cares about and
 * the form still has all the review fields.
 */
const examine = (form: Record<string, unknown>, who = c.supervisor) =>
  post(t.app, '/api/member.supervise.supervise/oexamine', { form: { refuse_reason: '', voucher_no: '', voucher_pic: '', ...form } }, who.token);
const issue = (id: number, who = c.supervisor) => examine({ transport_order_id: id, is_examine: 1, voucher_no: 'QZ2026-001', voucher_pic: UPLOADED(30) }, who);
/**
 * Sends voucher fields along with the rejection on purpose; the review test then expects both to
 * be stored empty.
 */
const reject = (id: number, reason = '产地检疫证明不清晰') => examine({ transport_order_id: id, is_examine: 2, refuse_reason: reason, voucher_no: 'B', voucher_pic: UPLOADED(31) });
/**
 * Takes the first waiting application of c.buyer for this order. It throws if there is none, so
 * call it after a successful submit and before the decision.
 */
const newest = async (orderId: number) => (await t.data.read.transport.buyerPage(c.buyer.memberId, 'audit', orderId, 0, 1))[0]!.transport_order_id;
/**
 * Adds up the three review tabs, so an application is counted whichever state it is in.
 */
const applications = async () => (await t.data.read.transport.reviewCount('audit', '')) + (await t.data.read.transport.reviewCount('passed', '')) + (await t.data.read.transport.reviewCount('fail', ''));
/**
 * The tags still open for an application, as the order page reports them. It asks as c.buyer, so
 * it suits that member's orders only.
 */
const residue = async (orderId: number) => (await detailOf(t, `/api/member.order/detail?orderId=${orderId}`, c.buyer)).ear_tag_residue;

beforeAll(async () => {
  // Members log in by SMS code, and many do so in quick succession here; these limits keep the
  // logins from being throttled.
  t = await setup({ env: { SMS_INTERVAL: '0', SMS_PER_MOBILE_PER_HOUR: '100', SMS_PER_ADDRESS_PER_HOUR: '1000' } });
  c = await cast(t);
});
afterAll(() => t.close());

describe('applying for the certificate', () => {
  it('takes some tags of the paid order, counts them itself, and leaves the rest to apply for', async () => {
    const { orderId, earTags } = await paid(t, c, 3);
    // The form disagrees with the expected record on purpose: a count of 99 for two tags, a
    // lower-case letter in the plate, and the order id as text. The detail below must show 2 and
    // an upper-case U.
    expect(await submit(t, c.buyer, applicationForm(String(orderId), [earTags[2]!, earTags[0]!], { goods_count: 99, license_plate_number: '川u54321' }))).toMatchObject({ code: 1, msg: '提交成功，请等待审核' });
    expect(await residue(orderId)).toEqual([earTags[1]]);
    const id = await newest(orderId);
    const detail = await detailOf(t, `/api/member.transportOrder/detail?transportOrderId=${id}`, c.buyer);
    // The tags keep the order in which they were sent, third before first, and the identity number
    // comes back masked even to the buyer who entered it.
    expect(detail).toMatchObject({
      order_id: orderId,
      ear_tag: [earTags[2], earTags[0]],
      goods_count: 2,
      license_plate_number: '川U54321',
      id_card_no: '5132**********1234',
      is_examine: 0,
      is_submit: 0,
      state_text: '待审核',
      goods_info: { cargo_owner: '扎西', mobile: '13900009999' },
      goods_breed_text: expect.any(String),
      quarantine_certificate: UPLOADED(20),
    });
    // Here order_count is the number of applications for the order, not of animals: one so far,
    // though two tags were claimed.
    expect((await detailOf(t, `/api/member.order/detail?orderId=${orderId}`, c.buyer)).order_count).toBe(1);
    const mine = await list(`/api/member.transportOrder/lists?page=1&dataType=audit&orderId=${orderId}`, c.buyer);
    expect(mine.data.map((a) => a.transport_order_id)).toEqual([id]);
  });

  // Each row spoils one field of an otherwise valid form, so the message can be traced to that
  // field. The remark of 201 characters is one over the limit of 200.
  it.each([
    [{ ear_tag: [] }, '请选择耳标号！'],
    [{ cargo_owner: ' ' }, '请先输入货主'],
    [{ id_card_no: '' }, '请输入货主身份证号'],
    [{ mobile: '1390000' }, '请输入正确联系电话'],
    [{ driver_name: '' }, '请输入司机姓名'],
    [{ quarantine_certificate: '' }, '请上传产地检疫证明'],
    [{ license_plate_number: '' }, '请填写车牌号'],
    [{ id_card_no: '12345' }, '身份证号格式不正确'],
    [{ license_plate_number: 'AB12345' }, '车牌号格式不正确'],
    [{ quarantine_certificate: 'https://elsewhere.example/q.jpg' }, '产地检疫证明图片无效，请重新上传'],
    [{ remarks: '备'.repeat(201) }, '备注信息不能超过200个字符'],
    [{ ear_tag: 'dup' }, '耳标号重复，请检查后重新提交'],
    [{ ear_tag: ['NOT-OF-THIS-ORDER'] }, '所选耳标号已申请开证或不属于该订单，请重新选择'],
    [{ order_id: 0 }, '订单不存在'],
    [{ transport_order_id: 999999 }, '申请记录不存在'],
  ])('refuses %j with "%s" and changes nothing', async (over, msg) => {
    const { orderId, earTags, form } = await paid(t, c, 2);
    // Read after paid has run, so whatever that helper stores is already part of the starting
    // count.
    const before = await applications();
    const values: Record<string, unknown> = { ...form, ...over };
    // The table is built before any order exists, so 'dup' stands for a repeated tag and is
    // swapped here for a real tag of this order, listed twice.
    if (values.ear_tag === 'dup') values.ear_tag = [earTags[0], earTags[0]];
    expect(await submit(t, c.buyer, values)).toMatchObject({ code: 0, msg });
    expect(await applications()).toBe(before);
    // Both tags must still be free: a refused form may neither add an application nor hold on to a
    // tag.
    expect(await residue(orderId)).toEqual(earTags);
  });

  it('refuses an order that is not paid, and another member\'s order', async () => {
    // Sold and weighed but not paid, the last state before an application becomes possible.
    const orderId = await sold(t, c, await passedLot(t, c.merchant, 3), 1);
    await weighed(t, c, orderId);
    const tag = (await t.data.read.orders.tags(orderId))[0]!.ear_tag;
    expect(await submit(t, c.buyer, applicationForm(orderId, [tag]))).toMatchObject({ code: 0, msg: '订单尚未支付，暂不能申请开证' });
    const { form } = await paid(t, c, 1);
    // The form is valid for its own buyer. Another member gets the same answer as for an order
    // that doesn't exist, which gives nothing away about it.
    expect(await submit(t, c.otherBuyer, form)).toMatchObject({ code: 0, msg: '订单不存在' });
  });

  it('gives a tag to only one of two concurrent applications', async () => {
    const { orderId, earTags } = await paid(t, c, 3);
    // All three requests want the middle tag, so no two of them can both succeed, whichever is
    // handled first.
    const results = await Promise.all([
      submit(t, c.buyer, applicationForm(orderId, [earTags[0]!, earTags[1]!])),
      submit(t, c.buyer, applicationForm(orderId, [earTags[1]!, earTags[2]!])),
      submit(t, c.buyer, applicationForm(orderId, [earTags[1]!])),
    ]);
    expect(results.filter((r) => r.code === 1)).toHaveLength(1);
    const held = (await t.data.read.orders.tags(orderId)).filter((x) => x.transport_order_id !== null);
    expect(held.length).toBeGreaterThan(0);
    // All held tags must belong to one application. If a losing request had kept its other tag,
    // such as the third, a second id would appear here.
    expect(new Set(held.map((x) => x.transport_order_id)).size).toBe(1);
  });
});

describe('the certificate review', () => {
  it('rejects with a reason, dropping the voucher fields and returning the tags; the buyer submits again once', async () => {
    const { orderId, earTags, form } = await paid(t, c, 2);
    await submit(t, c.buyer, form);
    const id = await newest(orderId);
    // A reason of blanks counts as missing, and the refusal must leave the application undecided,
    // or the rejection below would fail.
    expect(await examine({ transport_order_id: id, is_examine: 2, refuse_reason: ' ' })).toMatchObject({ code: 0, msg: '请输入驳回理由' });
    expect(await reject(id)).toMatchObject({ code: 1, msg: '已驳回' });
    const rejected = await detailOf(t, `/api/member.transportOrder/detail?transportOrderId=${id}`, c.buyer);
    // The rejected application still lists its tags as a record, although the order offers them
    // again.
    expect(rejected).toMatchObject({ is_examine: 2, refuse_reason: '产地检疫证明不清晰', voucher_no: '', voucher_pic: '', ear_tag: earTags, state_text: '已驳回' });
    expect(await residue(orderId)).toEqual(earTags);
    const counts = async () => ((await get(t.app, '/api/member/getCount', c.buyer.token)).data as { data: { transport_order_count: Record<string, number> } }).data.transport_order_count;
    const before = await counts();
    // Exact because no earlier test in this file leaves c.buyer with a rejected application. A new
    // test that does so has to come after this one.
    expect(before.fail).toBe(1);

    const again = applicationForm(orderId, [earTags[0]!], { transport_order_id: String(id) });
    expect(await submit(t, c.buyer, again)).toMatchObject({ code: 1 });
    // Names the second tag, which is still free, so the refusal is due to the repeated
    // resubmission and not to the tag.
    expect(await submit(t, c.buyer, applicationForm(orderId, [earTags[1]!], { transport_order_id: id }))).toMatchObject({ code: 0, msg: '该申请已重新提交，请勿重复提交' });
    expect((await detailOf(t, `/api/member.transportOrder/detail?transportOrderId=${id}`, c.buyer)).is_submit).toBe(1);
    // Resubmitting moves the work from one count to the other: fail drops from 1 to 0 and audit
    // rises by one, although the rejected record itself still exists.
    expect(await counts()).toMatchObject({ fail: 0, audit: (before.audit ?? 0) + 1 });
    expect(await reject(id)).toMatchObject({ code: 0, msg: '该申请已审核，请勿重复操作' });
  });

  it('issues with a bill number and a photograph; the order is complete once every tag is issued', async () => {
    const { orderId, earTags } = await paid(t, c, 2);
    await submit(t, c.buyer, applicationForm(orderId, [earTags[0]!]));
    const first = await newest(orderId);
    // These three refusals must leave the application undecided, since the same one is issued
    // right after them.
    expect(await examine({ transport_order_id: first, is_examine: 1, voucher_no: 'B1', voucher_pic: '' })).toMatchObject({ code: 0, msg: '请上传凭证!' });
    expect(await examine({ transport_order_id: first, is_examine: 1, voucher_no: ' ', voucher_pic: UPLOADED(3) })).toMatchObject({ code: 0, msg: '请填写票据编号' });
    expect(await examine({ transport_order_id: first, is_examine: 1, voucher_no: 'B1', voucher_pic: 'http://evil.example/x.jpg' })).toMatchObject({ code: 0, msg: '检疫合格证图片无效，请重新上传' });
    expect(await issue(first)).toMatchObject({ code: 1, msg: '审核通过' });
    // One of the two tags has its certificate, so the order is not complete yet.
    expect((await t.data.read.orders.byId(orderId))?.is_complete).toBe(0);

    await submit(t, c.buyer, applicationForm(orderId, [earTags[1]!]));
    const second = await newest(orderId);
    expect(await issue(second)).toMatchObject({ code: 1 });
    const order = await detailOf(t, `/api/member.order/detail?orderId=${orderId}`, c.buyer);
    // Issuing for the second tag completes the order: no tag remains and two applications are
    // counted.
    expect(order).toMatchObject({ is_complete: 1, state_text: '已完成', ear_tag_residue: [], order_count: 2 });
    expect(await detailOf(t, `/api/member.transportOrder/detail?transportOrderId=${first}`, c.buyer)).toMatchObject({ is_examine: 1, voucher_no: 'QZ2026-001', voucher_pic: UPLOADED(30), state_text: '已完成' });
    expect((await list('/api/member.order/lists?page=1&dataType=complete', c.buyer)).data.map((o) => o.order_id)).toContain(orderId);
  });

  it('decides once when two supervisors decide the same application', async () => {
    // A second member with the supervisor role, so the race is between two people as well as
    // between two decisions of one.
    const other = await (await import('./trade.ts')).caller(t, ['supervisor']);
    const { orderId, form } = await paid(t, c, 1);
    await submit(t, c.buyer, form);
    const id = await newest(orderId);
    const results = await Promise.all([issue(id), issue(id, other), reject(id)]);
    // Which request wins isn't fixed. The checks below therefore read the stored decision first
    // and derive the expected tag and order state from it.
    expect(results.filter((r) => r.code === 1)).toHaveLength(1);
    const row = (await t.data.read.transport.byId(id))!;
    const tags = await t.data.read.orders.tags(orderId);
    // issued: the tag stays with it and the order completes; rejected: the tag is free again
    expect(tags[0]!.transport_order_id).toBe(row.is_examine === 1 ? id : null);
    expect((await t.data.read.orders.byId(orderId))?.is_complete).toBe(row.is_examine === 1 ? 1 : 0);
  });

  it('lists by tab, searches by owner, driver or plate, and counts the queue in the centre', async () => {
    const { orderId, form } = await paid(t, c, 1);
    // Owner, driver and plate differ from those in the other tests, so a search for any of them
    // can return exactly this application.
    await submit(t, c.buyer, { ...form, cargo_owner: '央金', driver_name: '洛桑', license_plate_number: '青A77777' });
    const id = await newest(orderId);
    // The last word is a lower-case part of 青A77777, so the search has to match inside the plate
    // and ignore case.
    for (const word of ['央金', '洛桑', 'a777']) {
      expect((await list(`/api/member.supervise.supervise/olists?page=1&dataType=audit&keywords=${encodeURIComponent(word)}`, c.supervisor)).data.map((a) => a.transport_order_id)).toEqual([id]);
    }
    const index = ((await get(t.app, '/api/member.supervise.supervise/index', c.supervisor.token)).data as { index: Record<string, number> }).index;
    expect(index.transport_order_count).toBe(await t.data.read.transport.reviewCount('audit', ''));
    // Without this, the comparison above would also pass with an empty queue, zero against zero.
    expect(index.transport_order_count).toBeGreaterThan(0);
    const detail = await get(t.app, `/api/member.supervise.supervise/odetail?transportOrderId=${id}`, c.supervisor.token);
    expect(detail.data).toMatchObject({ detail: { transport_order_id: id, state_text: '待审核' }, memberInfo: { member_id: c.buyer.memberId } });
    await reject(id);
    // With empty keywords nothing is filtered out, and the application just rejected is expected
    // first in the list.
    expect((await list('/api/member.supervise.supervise/olists?page=1&dataType=fail&keywords=', c.supervisor)).data[0]).toMatchObject({ transport_order_id: id, state_text: '已驳回' });
  });
});

describe('the member centre\'s counts', () => {
  it('count the buyer\'s own orders by state', async () => {
    // c.buyer already has orders from the tests above; a new member starts from zero, so the
    // totals can be compared exactly.
    const buyer = await (await import('./trade.ts')).caller(t);
    const counts = async () => ((await get(t.app, '/api/member/getCount', buyer.token)).data as { data: { order_count: Record<string, number> } }).data.order_count;
    expect(await counts()).toEqual({ audit: 0, obligation: 0, rejected: 0, paid: 0, complete: 0, canceled: 0 });
    // One order is made for each of three states: this one is paid, the next is weighed and awaits
    // payment, and the last is sold but not weighed, which counts under audit.
    await paid(t, c, 1, buyer);
    const waiting = await sold(t, c, await passedLot(t, c.merchant, 2), 1, '30', buyer);
    await weighed(t, c, waiting);
    await sold(t, c, await passedLot(t, c.merchant, 2), 1, '30', buyer);
    // Compares the whole object, so an order counted under two states at once would fail too.
    expect(await counts()).toEqual({ audit: 1, obligation: 1, rejected: 0, paid: 1, complete: 0, canceled: 0 });
  });
});
