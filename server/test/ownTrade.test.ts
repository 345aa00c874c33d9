// A supervisor who also trades must not pass his own lot or certify his own sale or purchase:
// the review is the check on the trader, so it has to come from somebody else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addLot } from './fixtures.ts';
import { post, setup, type TestApp } from './helpers.ts';
import { cast, type Cast } from './orderFixtures.ts';
import { applied } from './paidFixtures.ts';
import { UPLOADED, caller, type Caller } from './trade.ts';

/**
 * One app and one cast serve all the tests; each test makes its own lot or application, so
 * decisions in one don't affect another.
 */
let t: TestApp;
let c: Cast;

beforeAll(async () => {
  t = await setup();
  c = await cast(t);
  // The merchant and the buyer both hold the supervisor role as well.
  await t.data.write(async (r) => {
    // The roles are added after cast has handed out the tokens, and the tests go on using those
    // tokens. The last test passes only if the new role counts for them.
    await r.members.grantRole(c.merchant.memberId, 'supervisor', t.clock.now());
    await r.members.grantRole(c.buyer.memberId, 'supervisor', t.clock.now());
  });
});
afterAll(() => t.close());

/**
 * Decision 1 passes and 2 rejects; a reason is sent only with a rejection.
 */
const examineLot = (who: Caller, goodsId: number, decision: 1 | 2) =>
  post(t.app, '/api/member.supervise.supervise/gexamine', { form: { goods_id: goodsId, is_examine: decision, refuse_reason: decision === 2 ? '照片不清晰' : '' } }, who.token);
/**
 * A pass brings a certificate number and picture, a rejection only a reason, so each form is
 * complete and a refusal can't be blamed on a missing field.
 */
const examineApplication = (who: Caller, id: number, decision: 1 | 2) =>
  post(
    t.app,
    '/api/member.supervise.supervise/oexamine',
    { form: { transport_order_id: id, is_examine: decision, voucher_no: decision === 1 ? 'QZ-1' : '', voucher_pic: decision === 1 ? UPLOADED(30) : '', refuse_reason: decision === 2 ? '照片不清晰' : '' } },
    who.token,
  );
const eventsOf = (type: 'lot' | 'certificate', id: number) => t.data.read.events.timeline(type, id);

describe('a supervisor reviewing his own trade', () => {
  it.each([
    ['pass', 1],
    ['reject', 2],
  ] as const)('cannot %s a lot he registered, which stays pending for another supervisor', async (_name, decision) => {
    // Registered as pending, with no review time, so it is open to either decision.
    const goodsId = await addLot(t.data, c.merchant.memberId, t.clock.now(), { is_examine: 0, examine_time: null });
    expect(await examineLot(c.merchant, goodsId, decision)).toMatchObject({ code: 0, msg: '不能审核本人的交易' });
    expect((await t.data.read.goods.byId(goodsId))!).toMatchObject({ is_examine: 0, refuse_reason: '' });
    expect(await eventsOf('lot', goodsId)).toHaveLength(0);
    // The same decision on the same lot succeeds for another supervisor, which shows that the
    // refusal depended on who asked and left the lot open.
    expect(await examineLot(c.supervisor, goodsId, decision)).toMatchObject({ code: 1 });
  });

  it.each([
    ['the seller', 1, () => c.merchant],
    ['the seller', 2, () => c.merchant],
    ['the buyer', 1, () => c.buyer],
    ['the buyer', 2, () => c.buyer],
  ] as const)('cannot decide a certificate application of a sale in which he is %s (decision %i)', async (_name, decision, who) => {
    const id = await applied(t, c);
    // Counted first because the application may already have events of its own; the refused
    // decision must add none.
    const before = (await eventsOf('certificate', id)).length;
    expect(await examineApplication(who(), id, decision)).toMatchObject({ code: 0, msg: '不能审核本人的交易' });
    // Still pending, with no number, signature or issuer: the refusal came before anything of the
    // certificate was written.
    expect((await t.data.read.transport.byId(id))!).toMatchObject({ is_examine: 0, voucher_no: '', cert_signature: '', issuer_id: null });
    expect(await eventsOf('certificate', id)).toHaveLength(before);
    expect(await examineApplication(c.supervisor, id, decision)).toMatchObject({ code: 1 });
  });

  it('still reviews the trade of others', async () => {
    const other = await caller(t, ['merchant']);
    const goodsId = await addLot(t.data, other.memberId, t.clock.now(), { is_examine: 0 });
    // The merchant who was refused above passes this lot, so what blocks him is his part in the
    // trade and not his merchant role.
    expect(await examineLot(c.merchant, goodsId, 1)).toMatchObject({ code: 1, msg: '审核通过' });
  });
});
