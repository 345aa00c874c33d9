/*
 * Checks that a change to a lot, order, certificate or balance writes exactly one event, and that
 * a refused or undone change writes none. Each row of a table prepares its records and hands back
 * the change as a function, and one test body runs them all, counting the events after the last id
 * read just before the change. Separate tests cover a payment that is rolled back, the printed
 * timeline, and the database's own refusal to alter events. They share one app and one cast, so
 * counts start from an id and not from an empty table.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli.ts';
import { openConnection } from '../src/db/connection.ts';
import type { Envelope } from '../src/lib/envelope.ts';
import { post, setup, type TestApp } from './helpers.ts';
import { cast, passedLot, sell, sold, tags, weigh, weighed, type Cast } from './orderFixtures.ts';
import { applied, fund, paid, pay } from './paidFixtures.ts';
import { UPLOADED, lotForm, yakIds } from './trade.ts';

/**
 * Both are filled in beforeAll, after the table of steps below has been built, so the steps may
 * read them only inside their functions.
 */
let t: TestApp;
let c: Cast;

/**
 * Runs a command in this process on the app's own data and clock, so its events can be read
 * through t.data and carry the test clock's time. A refused command rejects the promise, unlike a
 * request, which answers with an envelope.
 */
const admin = async (...argv: string[]) => {
  const lines: string[] = [];
  await runCli(argv, t.data, (l) => lines.push(l), t.clock, () => t.app.ctx.certificates);
  return lines.join('\n');
};
/**
 * 1 passes the lot and 2 rejects it; only a rejection carries a reason.
 */
const examineLot = (goodsId: number, isExamine: 1 | 2) =>
  post(t.app, '/api/member.supervise.supervise/gexamine', { form: { goods_id: goodsId, is_examine: isExamine, refuse_reason: isExamine === 2 ? '照片不清晰' : '' } }, c.supervisor.token);
const examineCertificate = (id: number, isExamine: 1 | 2) =>
  post(
    t.app,
    '/api/member.supervise.supervise/oexamine',
    { form: { transport_order_id: id, is_examine: isExamine, refuse_reason: isExamine === 2 ? '证明不清晰' : '', voucher_no: 'QZ-1', voucher_pic: UPLOADED(30) } },
    c.supervisor.token,
  );
/** A lot registered through the screen's request, awaiting review; its id from its event. */
const pendingLot = async () => {
  const before = await t.data.read.events.lastId();
  await post(t.app, '/api/member.merchant.goods/add', { form: lotForm(await yakIds(t)) }, c.merchant.token);
  // The request's own event is the first after the id read above. Had the request been refused
  // there would be none, and reading record_id would throw here.
  return (await t.data.read.events.after(before))[0]!.record_id;
};

/** One change made twice: the first writes its event, the second is refused and writes none. */
interface Step {
  name: string;
  /** Builds what the change needs (events written here do not count) and answers the change itself. */
  prepare: () => Promise<() => Promise<Envelope | string>>;
  /**
   * Compared as a subset of the stored event. The state is text even for a balance, where it is
   * the new amount.
   */
  event: { action: string; record_type: string; actor_role: string; to_state: string };
  /** The same request again is refused; false where repeating is not a refusal (administration). */
  repeatRefused?: boolean;
}

const steps: Step[] = [
  {
    name: 'a lot registered',
    prepare: async () => {
      const ids = await yakIds(t);
      // Sending the same form twice simply asks for a second lot, so this step opts out of the
      // repeat.
      return () => post(t.app, '/api/member.merchant.goods/add', { form: lotForm(ids) }, c.merchant.token);
    },
    event: { action: 'lot.register', record_type: 'lot', actor_role: 'merchant', to_state: 'pending' },
    repeatRefused: false,
  },
  { name: 'a lot passed', prepare: async () => { const id = await pendingLot(); return () => examineLot(id, 1); }, event: { action: 'lot.pass', record_type: 'lot', actor_role: 'supervisor', to_state: 'passed' } },
  { name: 'a lot rejected', prepare: async () => { const id = await pendingLot(); return () => examineLot(id, 2); }, event: { action: 'lot.reject', record_type: 'lot', actor_role: 'supervisor', to_state: 'rejected' } },
  {
    name: 'a lot withdrawn',
    prepare: async () => { const id = await passedLot(t, c.merchant); return () => post(t.app, '/api/member.merchant.goods/cancel', { goodsId: id }, c.merchant.token); },
    event: { action: 'lot.withdraw', record_type: 'lot', actor_role: 'merchant', to_state: 'withdrawn' },
  },
  {
    name: 'an order made',
    prepare: async () => {
      const id = await passedLot(t, c.merchant);
      // Built once, so the repeat sells the same ear tags from the same lot.
      const form = { goods_id: id, member_id: c.buyer.memberId, ear_tag: tags(1), goods_price: '30.00' };
      return () => sell(t, c.merchant, form);
    },
    event: { action: 'order.create', record_type: 'order', actor_role: 'merchant', to_state: 'weighing' },
  },
  {
    name: 'an order weighed',
    prepare: async () => { const id = await sold(t, c, await passedLot(t, c.merchant)); return () => weigh(t, c.market, id, { is_examine: 1, goods_weight: '400.00', voucher_pic: UPLOADED(9) }); },
    event: { action: 'order.weigh', record_type: 'order', actor_role: 'market', to_state: 'awaiting_payment' },
  },
  {
    name: 'an order rejected at the scales',
    prepare: async () => { const id = await sold(t, c, await passedLot(t, c.merchant)); return () => weigh(t, c.market, id, { is_examine: 2, refuse_reason: '耳标不符' }); },
    event: { action: 'order.reject', record_type: 'order', actor_role: 'market', to_state: 'rejected' },
  },
  {
    name: 'an order paid from the balance',
    prepare: async () => {
      const id = await sold(t, c, await passedLot(t, c.merchant));
      await weighed(t, c, id);
      // Funded during preparation, so that the first payment does not fail for want of money and
      // anything funding writes falls before the count.
      await fund(t, c.buyer, 100_000_000);
      return () => pay(t, c.buyer, id);
    },
    event: { action: 'order.pay', record_type: 'order', actor_role: 'member', to_state: 'paid' },
  },
  {
    name: 'an order cancelled',
    prepare: async () => { const id = await sold(t, c, await passedLot(t, c.merchant)); await weighed(t, c, id); return () => post(t.app, '/api/member.order/cancel', { orderId: id }, c.buyer.token); },
    event: { action: 'order.cancel', record_type: 'order', actor_role: 'member', to_state: 'cancelled' },
  },
  {
    name: 'a certificate applied for',
    prepare: async () => { const { form } = await paid(t, c); return () => post(t.app, '/api/member.transportOrder/submit', { form }, c.buyer.token); },
    event: { action: 'certificate.apply', record_type: 'certificate', actor_role: 'member', to_state: 'pending' },
  },
  { name: 'a certificate issued', prepare: async () => { const id = await applied(t, c); return () => examineCertificate(id, 1); }, event: { action: 'certificate.issue', record_type: 'certificate', actor_role: 'supervisor', to_state: 'issued' } },
  { name: 'a certificate rejected', prepare: async () => { const id = await applied(t, c); return () => examineCertificate(id, 2); }, event: { action: 'certificate.reject', record_type: 'certificate', actor_role: 'supervisor', to_state: 'rejected' } },
  {
    name: 'a certificate revoked',
    // The second revocation rejects, and the catch turns that into a string so the test can go on
    // to count events. A first one that failed would show up as a missing event.
    prepare: async () => { const id = await applied(t, c); await examineCertificate(id, 1); return () => admin('cert:revoke', String(id)).catch((e: Error) => e.message); },
    event: { action: 'certificate.revoke', record_type: 'certificate', actor_role: 'admin', to_state: 'revoked' },
  },
  {
    name: 'a balance set',
    // The command names the member by mobile, so it is looked up from the id. Setting the same
    // balance again is no refusal.
    prepare: async () => { const m = (await t.data.read.members.byId(c.otherBuyer.memberId))!; return () => admin('balance:set', m.mobile!, '12.50'); },
    event: { action: 'balance.set', record_type: 'member', actor_role: 'admin', to_state: '12.50' },
    repeatRefused: false,
  },
];

beforeAll(async () => {
  // Loosened limits keep codes requested in quick succession from being turned down.
  t = await setup({ env: { SMS_INTERVAL: '0', SMS_PER_MOBILE_PER_HOUR: '100', SMS_PER_ADDRESS_PER_HOUR: '1000' } });
  c = await cast(t);
});
afterAll(() => t.close());

describe('every decision and movement writes its event', () => {
  it.each(steps.map((s) => [s.name, s] as const))('%s: exactly one event, and none when the same change is refused', async (_name, step) => {
    const change = await step.prepare();
    // Read only after the preparation: revoking, for example, first needs an application and an
    // issue, which write events of their own.
    const before = await t.data.read.events.lastId();
    const first = await change();
    // A command's printed text has no code to check; for it the event count below is the proof.
    if (typeof first !== 'string') expect(first, first.msg).toMatchObject({ code: 1 });
    const written = await t.data.read.events.after(before);
    expect(written).toHaveLength(1);
    // The exact time matches only while the test clock stands still between the change and this
    // line.
    expect(written[0]).toMatchObject({ ...step.event, create_time: t.clock.now() });
    if (step.repeatRefused === false) return;
    const again = await change();
    if (typeof again !== 'string') expect(again.code).toBe(0);
    // Still counted from before the first change, so one means that its event remains and the
    // repeat added nothing.
    expect(await t.data.read.events.after(before)).toHaveLength(1);
  });

  it('a change undone by a later refusal in its transaction leaves no event', async () => {
    // The order is marked paid inside the write, then the debit finds too small a balance and undoes it all.
    const id = await sold(t, c, await passedLot(t, c.merchant), 1, '30.00', c.otherBuyer);
    await weighed(t, c, id);
    // Set explicitly because this buyer is shared: the balance step above leaves 12.50 on the same
    // member.
    await fund(t, c.otherBuyer, 0);
    const before = await t.data.read.events.lastId();
    expect(await pay(t, c.otherBuyer, id)).toMatchObject({ code: 0, msg: '余额不足' });
    // An empty list shows that the event was undone together with the paid mark.
    expect(await t.data.read.events.after(before)).toEqual([]);
  });
});

describe('the timeline of a record', () => {
  it('prints every step of a certificate in order with who acted', async () => {
    const id = await applied(t, c);
    await examineCertificate(id, 1);
    await admin('cert:revoke', String(id), '车辆信息有误');
    const lines = (await admin('timeline', 'certificate', String(id))).split('\n');
    expect(lines).toHaveLength(3);
    // An application has no earlier state, so the arrow directly follows the two spaces after the
    // action.
    expect(lines[0]).toMatch(/certificate\.apply {2}-> pending {2}by member \d+/);
    expect(lines[1]).toContain(`certificate.issue  pending -> issued  by supervisor ${c.supervisor.memberId}`);
    expect(lines[2]).toMatch(/certificate\.revoke {2}issued -> revoked {2}by admin 管理员 {2}车辆信息有误$/);
    // A known record type without events gets a plain message, while an unknown type is an error.
    expect(await admin('timeline', 'order', '999999')).toBe('no events for order 999999');
    await expect(admin('timeline', 'table', '1')).rejects.toThrow('unknown record');
  });
});

describe('the events table', () => {
  it('refuses to change or remove an event, on the engine itself', async () => {
    // Makes sure there is at least one event to attack, even when this test runs alone.
    await applied(t, c);
    // A connection of its own bypasses the app's code, so the refusal has to come from the
    // database.
    const conn = openConnection({ databaseUrl: t.config.databaseUrl, sqliteFile: t.config.sqliteFile });
    try {
      const id = await t.data.read.events.lastId();
      // Events after id - 1 include the last one: with id 57, everything after 56 is event 57
      // itself.
      const before = await t.data.read.events.after(id - 1);
      await expect(sql`update events set action = 'forged' where event_id = ${id}`.execute(conn.kysely)).rejects.toThrow(/never updated or deleted/);
      await expect(sql`delete from events where event_id = ${id}`.execute(conn.kysely)).rejects.toThrow(/never updated or deleted/);
      expect(await t.data.read.events.after(id - 1)).toEqual(before);
    } finally {
      await conn.close();
    }
  });
});
