// Every page of lots is found through an index that serves its order, and no page is sorted in a
// temporary B-tree: the lists stay as fast at a million lots as at a hundred. SQLite's plans; the
// PostgreSQL planner chooses by its statistics, which the benchmarks' grown database has
// (bench/plans.ts prints both).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openConnection } from '../src/db/connection.ts';
import { migrate } from '../src/db/migrations.ts';
import { goodsRepo } from '../src/db/goods.ts';
import { wrap } from '../src/db/index.ts';
import type { Schema } from '../src/db/schema.ts';
import { addLot, member } from './fixtures.ts';
import { PG_URL } from './helpers.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-plans-'));
const file = path.join(dir, 'plans.db');
let database: BetterSqlite3.Database;
let kysely: Kysely<Schema>;
const seen: CompiledQuery[] = [];
let seller = 0;

beforeAll(async () => {
  const conn = openConnection({ sqliteFile: file });
  await migrate(conn.kysely as unknown as Kysely<unknown>, 'sqlite');
  const data = wrap(conn);
  const now = Date.UTC(2026, 0, 5);
  seller = (await member(data, '13900000051', now)).member_id;
  for (let i = 0; i < 40; i++) {
    await addLot(data, seller, now + i, { is_examine: i % 3, is_status: i % 5 === 0 ? 0 : 1, examine_time: i % 3 === 0 ? null : now + i });
  }
  await conn.close();
  database = new BetterSqlite3(file);
  database.exec('analyze');
  kysely = new Kysely<Schema>({ dialect: new SqliteDialect({ database }), log: (e) => void (e.level === 'query' && seen.push(e.query)) });
});
afterAll(async () => {
  await kysely?.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(PG_URL !== '')('the plans of the lists of lots', () => {
  type Page = [string, (g: ReturnType<typeof goodsRepo>) => Promise<unknown>];
  const pages: Page[] = [
    ['the hall', (g) => g.onSalePage(15, 15)],
    ...(['sale', 'sold', 'examine', 'reject', 'shelf'] as const).map((tab): Page => [`the merchant's ${tab} tab`, (g) => g.merchantPage(seller, tab, 0, 15)]),
    ...(['examine', 'passed', 'reject'] as const).map((tab): Page => [`the review ${tab} tab`, (g) => g.reviewPage(tab, '', 0, 15)]),
    ['a searched review tab', (g) => g.reviewPage('passed', '川U', 0, 15)],
  ];

  it.each(pages)('%s: its ids come from an index in their order, and nothing is sorted', async (_name, run) => {
    seen.length = 0;
    await run(goodsRepo(kysely, 'sqlite'));
    expect(seen).toHaveLength(1);
    const [query] = seen as [CompiledQuery];
    const rows = database.prepare(`explain query plan ${query.sql}`).all(...(query.parameters as unknown[])) as { detail: string }[];
    const plan = rows.map((r) => r.detail);
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
    expect(plan.find((line) => line.includes('goods USING') && line.includes('INDEX'))).toBeDefined();
  });

  // A LIMIT bound as a value makes SQLite prepare the statement again on every run.
  it.each(pages)('%s: its page size is written in the statement, only its offset is bound', async (_name, run) => {
    seen.length = 0;
    await run(goodsRepo(kysely, 'sqlite'));
    const [query] = seen as [CompiledQuery];
    expect(query.sql).toMatch(/ limit 15 offset \?\)/);
    expect(query.sql).not.toMatch(/limit \?/);
  });
});
