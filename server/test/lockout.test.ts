// Password guesses sent at once: the failures and the checks under way together stay within the
// lockout's limits, and the hashes running at once are bounded and shared fairly between callers.
// Every request here travels over a real socket, all in parallel.
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/services/passwords.ts';
import { listen, postHttp, setup, type TestApp } from './helpers.ts';
import { member } from './fixtures.ts';

/**
 * These must equal the server's texts to the letter, since the tally below sorts refusals by
 * message alone.
 */
const LOGIN_FAILED = '手机号或密码错误';
const TOO_MANY = '登录失败次数过多，请稍后再试';
const BUSY = '登录请求过多，请稍后再试';

let t: TestApp;
// Every test starts an app with its own limits, so no failure count carries over from one to the
// next.
afterEach(() => t.close());

async function start(env: Record<string, string>) {
  t = await setup({ env });
  return listen(t.app);
}

async function withPassword(mobile: string, password: string) {
  const m = await member(t.data, mobile, t.clock.now());
  // Hashed before the write begins, so the slow work does not hold the write open.
  const hash = await hashPassword(password);
  await t.data.write((r) => r.members.setPassword(m.member_id, hash, t.clock.now()));
}

/**
 * The address is sent as a forwarded header, which only the test with TRUST_PROXY relies on.
 * Guesses without it all come from the one loopback address.
 */
const guess = (base: string, mobile: string, password: string, address?: string) =>
  postHttp(base, '/api/passport/loginAccount', { form: { mobile, password, isParty: false, partyData: {}, shareId: 0 } }, address ? { 'x-forwarded-for': address } : {});

/**
 * A reply with any other message lands in no bucket, so the exact comparisons below also prove
 * that nothing unexpected was answered.
 */
const tally = (replies: { code: number; msg: string }[]) => {
  const by = (msg: string) => replies.filter((r) => r.code === 0 && r.msg === msg).length;
  return { failed: by(LOGIN_FAILED), locked: by(TOO_MANY), busy: by(BUSY), in: replies.filter((r) => r.code === 1).length };
};

describe('password guesses sent at once', () => {
  it('evaluates no more guesses for one mobile than the limit, and the right one beyond it does not log in', async () => {
    // The limit of 1000 per address and the 200 hash slots are out of reach for 60 guesses, which
    // leaves the limit per mobile as the only one that can refuse.
    const base = await start({ LOGIN_FAILURES_PER_MOBILE: '5', LOGIN_FAILURES_PER_ADDRESS: '1000', PASSWORD_HASHES_AT_ONCE: '200' });
    await withPassword('13900000001', 'right-password');
    await withPassword('13900000002', 'right-password');

    const wrong = tally(await Promise.all(Array.from({ length: 60 }, (_, i) => guess(base, '13900000001', `wrong-${i}`))));
    expect(wrong).toEqual({ failed: 5, locked: 55, busy: 0, in: 0 });

    // The right password sent last among 40: at most five of all of them are ever checked.
    const mixed = tally(await Promise.all(Array.from({ length: 40 }, (_, i) => guess(base, '13900000002', i === 39 ? 'right-password' : `wrong-${i}`))));
    // A bound and not an exact count, because parallel requests may arrive in another order than
    // they were sent: the right password can be among the five that are checked. The other 35 of
    // the 40 must be locked out.
    expect(mixed.failed + mixed.in).toBeLessThanOrEqual(5);
    expect(mixed.locked).toBeGreaterThanOrEqual(35);
  });

  it('evaluates no more guesses from one address than its limit, across mobiles', async () => {
    const base = await start({ LOGIN_FAILURES_PER_MOBILE: '5', LOGIN_FAILURES_PER_ADDRESS: '8', PASSWORD_HASHES_AT_ONCE: '200' });
    // Thirty different mobiles with one guess each never reach the limit of 5 per mobile, so the
    // 22 refusals can only come from the address limit of 8.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => guess(base, `1390000${String(1000 + i)}`, 'whatever')));
    expect(tally(replies)).toEqual({ failed: 8, locked: 22, busy: 0, in: 0 });
  });

  it('refuses log-ins past the bound of hashes at once with a clear message, counts none of them, and logs in afterwards', async () => {
    const base = await start({ LOGIN_FAILURES_PER_MOBILE: '5', LOGIN_FAILURES_PER_ADDRESS: '1000', PASSWORD_HASHES_AT_ONCE: '2' });
    await withPassword('13900000001', 'right-password');
    const replies = await Promise.all(Array.from({ length: 16 }, (_, i) => guess(base, `1390000${String(2000 + i)}`, 'wrong')));
    const counts = tally(replies);
    expect(counts.busy).toBeGreaterThan(0);
    // How many find a free slot depends on timing, so only the sum is fixed. It also shows that
    // none was locked: 16 guesses on 16 mobiles reach neither failure limit.
    expect(counts.failed + counts.busy).toBe(16);
    // A refused request was never a guess: each mobile it named may still be tried five times.
    const refused = replies.map((r, i) => (r.msg === BUSY ? `1390000${String(2000 + i)}` : null)).filter((m) => m !== null);
    // Tried one after the other, so the two slots are not contended again and a busy reply cannot
    // blur the result.
    for (const mobile of refused.slice(0, 2)) expect((await guess(base, mobile, 'wrong')).msg).toBe(LOGIN_FAILED);
    expect((await guess(base, '13900000001', 'right-password')).code).toBe(1);
  });

  it('takes a right guess off the address count', async () => {
    const base = await start({ LOGIN_FAILURES_PER_MOBILE: '5', LOGIN_FAILURES_PER_ADDRESS: '2', PASSWORD_HASHES_AT_ONCE: '8' });
    await withPassword('13900000001', 'right-password');
    // Three log-ins against an address limit of 2: if right guesses stayed on the count, the third
    // would be locked out, and so would the wrong guess after it.
    for (let i = 0; i < 3; i++) expect((await guess(base, '13900000001', 'right-password')).code).toBe(1);
    expect((await guess(base, '13900000009', 'wrong')).msg).toBe(LOGIN_FAILED);
  });

  it('logs in every one of more right passwords of one account sent at once than the limit of failures', async () => {
    const base = await start({ LOGIN_FAILURES_PER_MOBILE: '5', LOGIN_FAILURES_PER_ADDRESS: '20', PASSWORD_HASHES_AT_ONCE: '8' });
    await withPassword('13900000001', 'right-password');
    // Five equals the limit per mobile and eight exceeds it. With eight, the last three must not
    // be locked out merely because five checks are still undecided.
    for (const n of [5, 8]) expect(tally(await Promise.all(Array.from({ length: n }, () => guess(base, '13900000001', 'right-password'))))).toEqual({ failed: 0, locked: 0, busy: 0, in: n });
  });

  it('serves a caller in its turn while another address floods the hash slots', async () => {
    // TRUST_PROXY makes the server take the forwarded header as the caller's address, so the flood
    // and the member count as two callers.
    const base = await start({ LOGIN_FAILURES_PER_MOBILE: '5', LOGIN_FAILURES_PER_ADDRESS: '1000', PASSWORD_HASHES_AT_ONCE: '2', TRUST_PROXY: '1' });
    await withPassword('13900000001', 'right-password');
    let floodRefused: () => void = () => undefined;
    const refused = new Promise<void>((resolve) => (floodRefused = resolve));
    const flood = Array.from({ length: 30 }, (_, i) =>
      guess(base, `1390000${String(3000 + i)}`, 'wrong', '198.51.100.1').then((reply) => {
        // Many refusals may call this, but only the first settles the promise; later calls do
        // nothing.
        if (reply.msg === BUSY) floodRefused();
        return reply;
      }),
    );
    // Once the flooding address is refused, its own queue is full and every slot is taken.
    await refused;
    // Awaited before the flood's replies are collected, so the member's log-in competes with
    // whatever the flood still has queued.
    expect(await guess(base, '13900000001', 'right-password', '203.0.113.9')).toMatchObject({ code: 1 });
    const counts = tally(await Promise.all(flood));
    // Each flooding mobile is guessed once and 30 stays below the address limit of 1000, so every
    // reply is either a failure or busy, never a lockout.
    expect(counts.failed + counts.busy).toBe(30);
  });
});
