// Following one animal through the trail: the supervisor's trace, the trace command on the demo
// data, and the ear tags a lot or an application shares with another live order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli.ts';
import { settleDue } from '../src/modules/merchantOrder/settlement.ts';
import { get, loginByCode, post, setup, type TestApp } from './helpers.ts';
import { cast, passedLot, sell, sold, weighed, type Cast } from './orderFixtures.ts';
import { applicationForm, fund, pay, submit } from './paidFixtures.ts';
import { UPLOADED } from './trade.ts';

/**
 * Runs a command in this process on the test app's own data and clock, and returns the lines it
 * printed. Certificates are handed over as a function, so they are looked up only when a command
 * asks for them.
 */
const adminOf = (t: TestApp) => async (...argv: string[]) => {
  const lines: string[] = [];
  await runCli(argv, t.data, (l) => lines.push(l), t.clock, () => t.app.ctx.certificates);
  return lines;
};
/**
 * Approves a transport application as the supervisor, with is_examine 1 and a voucher; this is the
 * step the trail shows as the certificate being issued.
 */
const issue = (t: TestApp, token: string, id: number) =>
  post(t.app, '/api/member.supervise.supervise/oexamine', { form: { transport_order_id: id, is_examine: 1, voucher_no: 'QZ-9', voucher_pic: UPLOADED(30) } }, token);

describe('the trace command on the demo data', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await setup({ demo: true });
  });
  afterAll(() => t.close());

  it('prints the paid demo animal from its lot to its certificate and settlement, in time order, with names', async () => {
    const admin = adminOf(t);
    const tag = '5132010001';
    const before = await admin('trace', tag);
    // A printed line separates its fields with two spaces: the time comes first and the action's
    // text second, hence index 1. These five steps are also the baseline for the comparison after
    // settlement.
    expect(before.map((l) => l.split('  ')[1])).toEqual(['商家登记商品', '商品审核通过', '商家售卖下单', '市场称重审核通过', '买家付款']);
    expect(before[1]).toContain('supervisor');
    expect(before[1]).toContain('演示监管员');
    expect(before[3]).toContain('演示市场');
    expect(before[4]).toContain('演示买家');

    const buyer = await loginByCode(t.app, t.clock, '13800000001');
    const supervisor = await loginByCode(t.app, t.clock, '13800000003');
    // The order's id is taken from the trail itself, from the first entry about an order, so the
    // test does not depend on how the demo data numbers its orders.
    const orderId = (await t.data.read.trace.ofTag(tag)).find((e) => e.record_type === 'order')!.record_id;
    expect(await submit(t, buyer, applicationForm(orderId, [tag]))).toMatchObject({ code: 1 });
    // Submitting gives no id that is used here, so the application is looked up among this buyer's
    // applications under review for the order; issuing needs its id.
    const application = (await t.data.read.transport.buyerPage(buyer.memberId, 'audit', orderId, 0, 1))[0]!;
    expect(await issue(t, supervisor.token, application.transport_order_id)).toMatchObject({ code: 1 });
    // Settling comes after the certificate is issued, which is why the settlement is expected as
    // the last step below.
    await admin('orders:settle');

    const after = await admin('trace', tag);
    // The earlier steps must stay as they were, with exactly three new ones behind them.
    expect(after.map((l) => l.split('  ')[1])).toEqual([...before.map((l) => l.split('  ')[1]), '买家申请开具检疫证明', '监管员签发检疫证明', '商家货款结算']);
    expect(after.at(-1)).toContain('admin 管理员');
    // The first 19 characters are the date and time, as in "YYYY-MM-DD HH:MM:SS". At that fixed
    // width, sorting as text is sorting by time.
    const times = after.map((l) => l.slice(0, 19));
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect(times).toEqual([...times].sort());
  });

  it('gives the demo lots their registration and review, and says so for a tag it never saw', async () => {
    // Only refused lots of the demo merchant are asked for, so the first one's timeline has to end
    // in a rejection.
    const lots = await t.data.read.goods.merchantPage((await t.data.read.members.byMobile('13800000002'))!.member_id, 'reject', 0, 10);
    const events = await t.data.read.events.timeline('lot', lots[0]!.goods_id);
    expect(events.map((e) => e.action)).toEqual(['lot.register', 'lot.reject']);
    // An unknown tag is an ordinary answer of one line, whereas a tag containing a space makes the
    // command fail.
    expect(await adminOf(t)('trace', 'NO-SUCH-TAG')).toEqual(['no records of ear tag NO-SUCH-TAG']);
    await expect(adminOf(t)('trace', 'two words')).rejects.toThrow('without spaces');
  });
});

describe('the supervisor', () => {
  let t: TestApp;
  let c: Cast;
  beforeAll(async () => {
    t = await setup();
    c = await cast(t);
  });
  afterAll(() => t.close());

  // Encoding lets blank tags and tags with inner spaces reach the server unchanged, which the
  // refusal cases below rely on.
  const trace = (earTag: string) => get(t.app, `/api/member.supervise.supervise/trace?ear_tag=${encodeURIComponent(earTag)}`, c.supervisor.token);
  const lotDetail = async (goodsId: number) => ((await get(t.app, `/api/member.supervise.supervise/gdetail?goodsId=${goodsId}`, c.supervisor.token)).data as { model: { traded_tags: string[] } }).model;
  const applicationDetail = async (id: number) =>
    ((await get(t.app, `/api/member.supervise.supervise/odetail?transportOrderId=${id}`, c.supervisor.token)).data as { detail: { traded_tags: string[] } }).detail;

  it('traces a sold animal with who did what, and answers an empty list for an unknown tag', async () => {
    const orderId = await sold(t, c, await passedLot(t, c.merchant, 3), 1);
    const [tag] = (await t.data.read.orders.tags(orderId)).map((x) => x.ear_tag);
    await weighed(t, c, orderId);
    const res = await trace(tag!);
    expect(res).toMatchObject({ code: 1, data: { ear_tag: tag } });
    const list = (res.data as { list: Record<string, unknown>[] }).list;
    // Exactly these two steps: the lot made by passedLot contributes none of its own to this
    // trace.
    expect(list.map((s) => s.action)).toEqual(['order.create', 'order.weigh']);
    // An exact match, so a field added to a step, such as the actor's id, fails here. The time is
    // checked only for its format and the name only for being a string.
    expect(list[0]).toEqual({
      time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      action: 'order.create',
      record_type: 'order',
      record_id: orderId,
      actor_role: 'merchant',
      actor_name: expect.any(String),
      text: '商家售卖下单',
    });
    expect(await trace('T-NOBODY')).toMatchObject({ code: 1, data: { ear_tag: 'T-NOBODY', list: [] } });
  });

  // Spaces alone count as no tag and get the same message as an empty one; an inner space or a
  // length of 33 is a fault of format instead.
  it.each([
    ['', '请输入耳标号'],
    ['   ', '请输入耳标号'],
    ['A B', '耳标号格式不正确'],
    ['X'.repeat(33), '耳标号格式不正确'],
  ])('refuses the tag %j with %s', async (earTag, msg) => {
    expect(await trace(earTag)).toMatchObject({ code: 0, msg });
  });

  it('sees the tags of a lot and of an application that another live order also holds, until that order is rejected', async () => {
    const first = await passedLot(t, c.merchant, 3);
    const second = await passedLot(t, c.otherMerchant, 3);
    // The remainder has at most five digits, so the tag stays within eight characters, or nine
    // with the B added below.
    const shared = `DUP${Date.now() % 100000}`;
    expect(await sell(t, c.merchant, { goods_id: first, member_id: c.buyer.memberId, ear_tag: [shared], goods_price: '30.00' })).toMatchObject({ code: 1 });
    // The second order also holds a tag nobody else has. It must not be reported, which shows that
    // the lists name only shared tags and not every tag sold.
    expect(await sell(t, c.otherMerchant, { goods_id: second, member_id: c.otherBuyer.memberId, ear_tag: [shared, `${shared}B`], goods_price: '30.00' })).toMatchObject({ code: 1 });
    expect((await lotDetail(first)).traded_tags).toEqual([shared]);
    expect((await lotDetail(second)).traded_tags).toEqual([shared]);

    // The second order is taken on to payment and an application, while the first stays unweighed
    // so that the market can still refuse it below.
    const orderId = (await t.data.read.orders.merchantPage(c.otherMerchant.memberId, 'audit', second, 0, 1))[0]!.order_id;
    await weighed(t, c, orderId);
    await fund(t, c.otherBuyer, 100_000_000);
    await pay(t, c.otherBuyer, orderId);
    expect(await submit(t, c.otherBuyer, applicationForm(orderId, [shared, `${shared}B`]))).toMatchObject({ code: 1 });
    const applicationId = (await t.data.read.transport.buyerPage(c.otherBuyer.memberId, 'audit', orderId, 0, 1))[0]!.transport_order_id;
    expect((await applicationDetail(applicationId)).traded_tags).toEqual([shared]);

    const firstOrder = (await t.data.read.orders.merchantPage(c.merchant.memberId, 'audit', first, 0, 1))[0]!.order_id;
    // With is_examine 2 the market refuses the first order, giving a reason and no weight or
    // voucher. That order then no longer counts as holding the shared tag.
    expect(await post(t.app, '/api/member.market.market/oexamine', { form: { order_id: firstOrder, is_examine: 2, refuse_reason: '耳标重复', goods_weight: 0, voucher_pic: '' } }, c.market.token)).toMatchObject({ code: 1 });
    // Nothing was done to the second lot or its application in between; refusing the other order
    // is enough to empty both lists.
    expect((await lotDetail(second)).traded_tags).toEqual([]);
    expect((await applicationDetail(applicationId)).traded_tags).toEqual([]);
  });
});

describe('the trail names people', () => {
  let t: TestApp;
  let c: Cast;
  beforeAll(async () => {
    t = await setup();
    c = await cast(t);
  });
  afterAll(() => t.close());

  it('keeps the name an actor had when he acted, and names the settlement job and the administration', async () => {
    await t.data.write((r) => r.members.setProfile(c.merchant.memberId, '扎西', '', t.clock.now()));
    const orderId = await sold(t, c, await passedLot(t, c.merchant, 2), 1);
    // Renamed after the order was created: the event must still show the earlier name, so it
    // cannot be looked up from the member's current profile.
    await t.data.write((r) => r.members.setProfile(c.merchant.memberId, '扎西二世', '', t.clock.now()));
    const [created] = await t.data.read.events.timeline('order', orderId);
    expect(created).toMatchObject({ action: 'order.create', actor_name: '扎西' });

    await weighed(t, c, orderId);
    // This one funding also covers the second order, which is paid further down without another.
    await fund(t, c.buyer, 100_000_000);
    await pay(t, c.buyer, orderId);
    // The job in the server settles what is due; the command settles the rest at once.
    expect(await settleDue(t.data, Number.MAX_SAFE_INTEGER, t.clock.now())).toBe(1);
    // The job acts for no member, so the event has a null actor_id and carries the system's role
    // and name.
    expect((await t.data.read.events.timeline('order', orderId)).at(-1)).toMatchObject({ action: 'order.settle', actor_role: 'system', actor_name: '系统', actor_id: null, from_state: 'paid', to_state: 'settled' });

    // Created only after the job has run, so this order is still unsettled when the command is
    // called.
    const second = await sold(t, c, await passedLot(t, c.merchant, 2), 1);
    await weighed(t, c, second);
    await pay(t, c.buyer, second);
    await adminOf(t)('orders:settle');
    // Run a second time on purpose: the one-element list expected below fails if an order already
    // settled gets another settlement event.
    await adminOf(t)('orders:settle');
    const settled = (await t.data.read.events.timeline('order', second)).filter((e) => e.action === 'order.settle');
    expect(settled).toEqual([expect.objectContaining({ actor_role: 'admin', actor_name: '管理员' })]);
  });
});
