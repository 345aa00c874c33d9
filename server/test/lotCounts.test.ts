// The totals the lists page by are kept counts, not counts over the table: whatever happens to
// the lots and their sellers, each total must equal the number of lots its list holds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { Migrator, sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openConnection, type Connection } from '../src/db/connection.ts';
import { wrap } from '../src/db/index.ts';
import { migrate, migrations } from '../src/db/migrations.ts';
import { addLot, member } from './fixtures.ts';
import { PG_URL, freshPostgres, get, setup, type TestApp } from './helpers.ts';
import { caller } from './trade.ts';

let t: TestApp;
let raw: Connection;
let sellers: number[];

beforeAll(async () => {
  t = await setup();
  // A second connection changes rows behind the repositories' back, as an order or an operator would.
  raw = openConnection({ databaseUrl: t.config.databaseUrl, sqliteFile: t.config.sqliteFile });
  sellers = [];
  for (const mobile of ['13900000021', '13900000022', '13900000023']) sellers.push((await member(t.data, mobile, t.clock.now())).member_id);
});
afterAll(async () => {
  await raw.close();
  await t.close();
});

type Op =
  | { kind: 'add'; seller: number; is_status: number; is_examine: number; goods_stock: number }
  | { kind: 'set'; lot: number; column: 'is_status' | 'is_examine' | 'goods_stock' | 'member_id'; value: number }
  | { kind: 'delete'; lot: number }
  | { kind: 'seller'; seller: number; is_delete: number };

const sellerIndex = fc.integer({ min: 0, max: 2 });
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('add' as const), seller: sellerIndex, is_status: fc.integer({ min: 0, max: 1 }), is_examine: fc.integer({ min: 0, max: 2 }), goods_stock: fc.integer({ min: 0, max: 2 }) }),
  fc.oneof(
    fc.record({ kind: fc.constant('set' as const), lot: fc.nat(), column: fc.constant('is_status' as const), value: fc.integer({ min: 0, max: 1 }) }),
    fc.record({ kind: fc.constant('set' as const), lot: fc.nat(), column: fc.constant('is_examine' as const), value: fc.integer({ min: 0, max: 2 }) }),
    fc.record({ kind: fc.constant('set' as const), lot: fc.nat(), column: fc.constant('goods_stock' as const), value: fc.integer({ min: 0, max: 3 }) }),
    fc.record({ kind: fc.constant('set' as const), lot: fc.nat(), column: fc.constant('member_id' as const), value: sellerIndex }),
  ),
  fc.record({ kind: fc.constant('delete' as const), lot: fc.nat() }),
  fc.record({ kind: fc.constant('seller' as const), seller: sellerIndex, is_delete: fc.integer({ min: 0, max: 1 }) }),
);

async function lotIds(): Promise<number[]> {
  const rows = await sql<{ goods_id: number }>`select goods_id from goods order by goods_id`.execute(raw.kysely);
  return rows.rows.map((r) => Number(r.goods_id));
}

async function apply(o: Op): Promise<void> {
  const now = t.clock.now();
  if (o.kind === 'add') {
    await addLot(t.data, sellers[o.seller] ?? 0, now, { is_status: o.is_status, is_examine: o.is_examine, goods_stock: o.goods_stock });
    return;
  }
  if (o.kind === 'seller') {
    await sql`update members set is_delete = ${o.is_delete} where member_id = ${sellers[o.seller]}`.execute(raw.kysely);
    return;
  }
  const ids = await lotIds();
  if (ids.length === 0) return;
  const id = ids[o.lot % ids.length];
  if (o.kind === 'delete') await sql`delete from goods where goods_id = ${id}`.execute(raw.kysely);
  else {
    const value = o.column === 'member_id' ? sellers[o.value] : o.value;
    await sql`update goods set ${sql.ref(o.column)} = ${value} where goods_id = ${id}`.execute(raw.kysely);
  }
}

const ALL = 1_000_000;

/** Each total beside the length of the whole list it pages. */
async function totalsAndLists() {
  const g = t.data.read.goods;
  const pairs: [string, number, number][] = [['hall', await g.onSaleCount(), (await g.onSalePage(0, ALL)).length]];
  for (const filter of ['examine', 'passed', 'reject'] as const) pairs.push([`review ${filter}`, await g.reviewCount(filter, ''), (await g.reviewPage(filter, '', 0, ALL)).length]);
  for (const [i, seller] of sellers.entries()) {
    for (const filter of ['sale', 'examine', 'sold', 'reject', 'shelf'] as const) {
      pairs.push([`seller ${i} ${filter}`, await g.merchantCount(seller, filter), (await g.merchantPage(seller, filter, 0, ALL)).length]);
    }
  }
  return pairs;
}

describe('kept lot counts', () => {
  it('equal the lists they total through additions, state changes, deletions and sellers leaving and coming back', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 12 }), async (ops) => {
        for (const o of ops) await apply(o);
        for (const [name, total, listed] of await totalsAndLists()) expect([name, total]).toEqual([name, listed]);
      }),
      { numRuns: 30 },
    );
  });

  it('start from the lots already there when the counts are added to an older database', async () => {
    const pgDb = PG_URL ? await freshPostgres() : null;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-counts-'));
    const conn = openConnection({ databaseUrl: pgDb?.url, sqliteFile: path.join(dir, 'old.db') });
    try {
      const db = conn.kysely as unknown as Kysely<unknown>;
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(conn.dialect) } });
      expect((await migrator.migrateTo('0003_merchants')).error).toBeUndefined();
      const old = wrap(conn);
      const live = (await member(old, '13900000041', 1)).member_id;
      const gone = (await member(old, '13900000042', 1)).member_id;
      for (const [seller, over] of [
        [live, {}],
        [live, { goods_stock: 0 }],
        [live, { is_examine: 0 }],
        [gone, {}],
        [gone, { is_status: 0 }],
      ] as const) {
        await addLot(old, seller, 1, over);
      }
      await old.write((r) => r.members.deregister(gone, 1));
      await migrate(db, conn.dialect);
      const g = old.read.goods;
      expect([await g.onSaleCount(), await g.reviewCount('passed', ''), await g.pendingCount()]).toEqual([1, 4, 1]);
      expect([await g.merchantCount(live, 'sale'), await g.merchantCount(live, 'sold'), await g.merchantCount(gone, 'sale'), await g.merchantCount(gone, 'shelf')]).toEqual([1, 1, 1, 1]);
    } finally {
      await conn.close();
      await pgDb?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('page the supervisor search by counting its matches', async () => {
    const supervisor = await caller(t, ['supervisor']);
    const owner = (await member(t.data, '13900000031', t.clock.now())).member_id;
    await addLot(t.data, owner, t.clock.now(), { cargo_owner: '搜索用户', is_examine: 0 });
    const res = await get(t.app, `/api/member.supervise.supervise/glists?dataType=examine&keywords=${encodeURIComponent('搜索用户')}`, supervisor.token);
    expect((res.data as { list: { total: number; data: unknown[] } }).list).toMatchObject({ total: 1, data: [expect.objectContaining({ cargo_owner: '搜索用户' })] });
  });
});
