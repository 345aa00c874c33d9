/*
 * Tests what lies under the endpoints: money conversion, transactions, migrations and the demo
 * seed. One application, opened before the tests and closed after them, serves the data layer
 * cases. The migration and demo cases open databases of their own, because they need a particular
 * starting state, and release them in finally blocks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator } from 'kysely';
import type { Kysely } from 'kysely';
import { openData, wrap } from '../src/db/index.ts';
import { openConnection } from '../src/db/connection.ts';
import { migrations } from '../src/db/migrations.ts';
import { formatFen, parseYuan } from '../src/lib/money.ts';
import { seed, DEMO_ACCOUNTS } from '../src/seed/index.ts';
import { memberView } from '../src/lib/records.ts';
import { verifyPassword } from '../src/services/passwords.ts';
import { PG_URL, freshPostgres, get, loginByCode, probeRoutes, setup, type TestApp } from './helpers.ts';

let t: TestApp;

beforeAll(async () => {
  t = await setup({ extraRoutes: probeRoutes });
});
afterAll(() => t.close());

describe('money', () => {
  // Amounts are whole fen, 100 to the yuan, so 1234 becomes "12.34" and 5 needs padding to "0.05".
  // Each pair is checked in both directions; the last one does not fit in 32 bits.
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

  // Number() would read '1e3' as 1000 and '' as 0, so parsing has to be stricter than that: an
  // unreadable amount is null, never zero.
  it.each(['12.345', '1e3', '', ' . ', '12,00', 'abc'])('reads no amount from "%s"', (text) => {
    expect(parseYuan(text)).toBeNull();
  });
});

describe('the data layer', () => {
  it('migrates an already migrated database without change', async () => {
    // Opens the same database a second time while the shared application still holds it, so the
    // migrations meet a schema that is already complete. Only this second handle is closed here.
    const again = await openData(t.config);
    expect(await again.read.settings.get('merchant')).toMatchObject({ name: 'Korvana' });
    await again.close();
  });

  it('keeps nothing of a transaction that fails', async () => {
    await expect(
      t.data.write(async (r) => {
        // The write is awaited before the throw, so there is a real change to roll back. The error
        // must also reach the caller unchanged.
        await r.settings.put('merchant', { name: 'half written' }, t.clock.now());
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await t.data.read.settings.get('merchant')).toMatchObject({ name: 'Korvana' });
  });

  // Two logins with one mobile give two tokens, and deregistering must end both, not just the
  // latest. The next login with that mobile creates a new member instead of reviving the old one.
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

describe('a database from before the trading hall', () => {
  it('migrates forward keeping its members, and gets the catalogue and the demo lots on the next start', async () => {
    const old = await setup();
    const pgDb = PG_URL ? await freshPostgres() : null;
    // Borrows the configuration of a running application but points it at an empty database: a new
    // SQLite file, or a fresh PostgreSQL database when PG_URL is set.
    const config = { ...old.config, sqliteFile: `${old.dir}/old.db`, databaseUrl: pgDb?.url };
    try {
      const conn = openConnection(config);
      const migrator = new Migrator({ db: conn.kysely as unknown as Kysely<unknown>, provider: { getMigrations: async () => migrations(conn.dialect) } });
      // Stops after the first migration to leave an old schema behind. Kysely returns a migration
      // failure in the result instead of throwing it, so the error has to be checked.
      expect((await migrator.migrateTo('0001_accounts')).error).toBeUndefined();
      // wrap gives data access over the connection as it stands; openData would bring the schema
      // up to date first and spoil the setup.
      const before = wrap(conn);
      const merchant = await before.write((r) => r.members.create({ mobile: '13800000002', nickName: '演示商户', now: 1 }));
      await before.close();

      const after = await openData(config);
      try {
        expect((await after.read.members.byId(merchant.member_id))?.nick_name).toBe('演示商户');
        await seed(after, config, old.clock.now());
        expect((await after.read.regions.all()).map((r) => r.region_key)).toEqual(['hongyuan', 'xizang', 'qinghai', 'gansu', 'diqing']);
        expect((await after.read.menus.all()).length).toBeGreaterThan(0);
        expect(await after.read.goods.count()).toBe(10);
        // 3 × 5 × 365 = 5475 prices, the 5 being the regions listed above.
        expect(await after.read.prices.count()).toBe(3 * 5 * 365);
      } finally {
        // Closed before the outer finally drops the database, since PostgreSQL refuses to drop one
        // that still has connections.
        await after.close();
      }
    } finally {
      await pgDb?.drop();
      await old.close();
    }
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
      expect(formatFen(buyer.balance)).toBe('100000.00');
      // finished profiles: the member centre does not ask the demo accounts for nickname and avatar
      for (const account of DEMO_ACCOUNTS) {
        // The stored avatar address is requested from the application itself, so a demo account
        // naming a picture that is not served fails here. The address stands on both sides of the
        // comparison only to appear in the failure message.
        const m = (await demo.data.read.members.byMobile(account.mobile))!;
        expect(memberView(m, [], demo.config.publicUrl)).toMatchObject({ nick_name: account.nickName, is_perfect: 1 });
        const picture = await demo.app.inject({ method: 'GET', url: m.avatar_url });
        expect([m.avatar_url, picture.statusCode, picture.headers['content-type']]).toEqual([m.avatar_url, 200, 'image/png']);
      }
      // demo orders between the demo merchant and the demo member, awaiting weighing, weighed, paid
      expect(Object.fromEntries(await demo.data.read.orders.buyerStates(buyer.member_id))).toEqual({ audit: 1, obligation: 1, paid: 1 });
      const weighed = (await demo.data.read.orders.buyerPage(buyer.member_id, 'obligation', 0, 1))[0]!;
      // The demo buyer's balance, 100000.00 yuan, must cover the weighed order, or it could not be
      // paid from that balance.
      expect(weighed.pay_price).toBeLessThanOrEqual(buyer.balance);

      // Seeding again must notice the existing data and report that it created nothing.
      const second = await seed(demo.data, demo.config, demo.clock.now());
      expect(second.created).toBe(false);
      expect(await demo.data.read.members.count()).toBe(DEMO_ACCOUNTS.length);
    } finally {
      await demo.close();
    }
  });
});
