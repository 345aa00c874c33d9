import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openData } from '../src/db/index.ts';
import { formatFen, parseYuan } from '../src/lib/money.ts';
import { seed, DEMO_ACCOUNTS } from '../src/seed/index.ts';
import { verifyPassword } from '../src/services/passwords.ts';
import { get, loginByCode, probeRoutes, setup, type TestApp } from './helpers.ts';

let t: TestApp;

beforeAll(async () => {
  t = await setup({ extraRoutes: probeRoutes });
});
afterAll(() => t.close());

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1234, '12.34'],
    [-1999, '-19.99'],
    [100000000000, '1000000000.00'],
  ])('sends %i fen as "%s"', (fen, text) => {
    expect(formatFen(fen)).toBe(text);
    expect(parseYuan(text)).toBe(fen);
  });

  it.each(['12.345', '1e3', '', ' . ', '12,00', 'abc'])('reads no amount from "%s"', (text) => {
    expect(parseYuan(text)).toBeNull();
  });
});

describe('the data layer', () => {
  it('migrates an already migrated database without change', async () => {
    const again = await openData(t.config);
    expect(await again.read.settings.get('merchant')).toMatchObject({ name: 'Korvana' });
    await again.close();
  });

  it('keeps nothing of a transaction that fails', async () => {
    await expect(
      t.data.write(async (r) => {
        await r.settings.put('merchant', { name: 'half written' }, t.clock.now());
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await t.data.read.settings.get('merchant')).toMatchObject({ name: 'Korvana' });
  });

  it('ends every session of a member who deregisters, and frees the mobile for a new account', async () => {
    const a = await loginByCode(t.app, t.clock, '13900000001');
    const b = await loginByCode(t.app, t.clock, '13900000001');
    expect(await t.data.write((r) => r.members.deregister(a.memberId, t.clock.now()))).toBe(true);
    expect((await get(t.app, '/api/probe/me', a.token)).code).toBe(-1);
    expect((await get(t.app, '/api/probe/me', b.token)).code).toBe(-1);
    const fresh = await loginByCode(t.app, t.clock, '13900000001');
    expect(fresh.memberId).not.toBe(a.memberId);
  });
});

describe('demo data', () => {
  it('creates one member per role on an empty database, once, with the configured password', async () => {
    const demo = await setup({ demo: true, env: { DEMO_PASSWORD: 'yak-demo-42' } });
    try {
      expect(await demo.data.read.members.count()).toBe(DEMO_ACCOUNTS.length);
      const merchant = (await demo.data.read.members.byMobile('13800000002'))!;
      expect(await demo.data.read.members.roles(merchant.member_id)).toEqual(['merchant']);
      expect(await verifyPassword('yak-demo-42', merchant.password_hash!)).toBe(true);
      const buyer = (await demo.data.read.members.byMobile('13800000001'))!;
      expect(formatFen(buyer.balance)).toBe('10000.00');

      const second = await seed(demo.data, demo.config, demo.clock.now());
      expect(second.created).toBe(false);
      expect(await demo.data.read.members.count()).toBe(DEMO_ACCOUNTS.length);
    } finally {
      await demo.close();
    }
  });
});
