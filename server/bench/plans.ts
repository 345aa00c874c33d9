// The query plans of the list pages on a grown database: which index each page reads, and that
// no page sorts more than its own 15 rows.
//   npx tsx bench/plans.ts [lots]          SQLite in a temporary file (BENCH_DATABASE_URL: PostgreSQL)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { openConnection } from '../src/db/connection.ts';
import { migrate } from '../src/db/migrations.ts';
import { goodsRepo } from '../src/db/goods.ts';
import type { Schema } from '../src/db/schema.ts';
import { BENCH_MERCHANT_MOBILE, seedLots } from './seed-lots.ts';

const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-plans-'));
const file = path.join(dir, 'plans.db');
try {
  const conn = openConnection({ databaseUrl: url || undefined, sqliteFile: file });
  await migrate(conn.kysely as unknown as Kysely<unknown>, conn.dialect);
  // Adds this many lots to what is there. The SQLite file is new in each run, but a PostgreSQL
  // database that is used again keeps growing.
  await seedLots(conn, Number(process.argv[2] ?? 100_000));
  // Gives the planner statistics on the seeded rows, without which its choice of index could
  // differ. On PostgreSQL the vacuum also marks pages all-visible, which index-only scans profit
  // from.
  await sql.raw(url ? 'vacuum analyze' : 'analyze').execute(conn.kysely);
  await conn.close();

  const seen: CompiledQuery[] = [];
  const log = (e: { level: string; query: CompiledQuery }) => void (e.level === 'query' && seen.push(e.query));
  const pool = url ? new pg.Pool({ connectionString: url }) : null;
  const sqlite = url ? null : new BetterSqlite3(file);
  const k = new Kysely<Schema>({ dialect: pool ? new PostgresDialect({ pool }) : new SqliteDialect({ database: sqlite as BetterSqlite3.Database }), log });
  // Goes to the driver directly, not through k: an explain run through k would be logged into seen
  // while the loop below walks it. PostgreSQL's analyze really executes the query, while SQLite
  // only describes its plan.
  const explain = async (q: CompiledQuery): Promise<string[]> => {
    if (pool) return (await pool.query(`explain (analyze, costs off) ${q.sql}`, q.parameters as unknown[])).rows.map((r: Record<string, string>) => r['QUERY PLAN'] ?? '');
    return (sqlite?.prepare(`explain query plan ${q.sql}`).all(...(q.parameters as unknown[])) as { detail: string }[]).map((r) => r.detail);
  };
  const g = goodsRepo(k, url ? 'postgres' : 'sqlite');
  const merchant = (await k.selectFrom('members').select('member_id').where('mobile', '=', BENCH_MERCHANT_MOBILE).executeTakeFirstOrThrow()).member_id;
  // Offsets are (page - 1) × 15, so page 60 starts at 59 × 15 = 885 and page 15 at 210.
  for (const [name, run] of [
    ['hall page 60', () => g.onSalePage(885, 15)],
    ['hall total', () => g.onSaleCount()],
    ['merchant sold page 15', () => g.merchantPage(merchant, 'sold', 210, 15)],
    ['merchant total', () => g.merchantCount(merchant, 'sold')],
    ['review queue page 50', () => g.reviewPage('examine', '', 735, 15)],
    ['reviewed passed page 60', () => g.reviewPage('passed', '', 885, 15)],
    ['reviewed rejected page 1', () => g.reviewPage('reject', '', 0, 15)],
  ] as const) {
    // Emptied in place because the logger holds this same array; it also drops the merchant lookup
    // above. A page that issues several queries gets a plan printed for each.
    seen.length = 0;
    await run();
    for (const q of seen) console.log(`\n${name}\n${(await explain(q)).map((line) => `  ${line}`).join('\n')}`);
  }
  // Closes the pool or the SQLite file before its folder is removed.
  await k.destroy();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
