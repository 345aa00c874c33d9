// The reference server on a given database, in its own process, for the benchmarks: production
// settings (no development routes, warn-level log). Prints its address, and session tokens for
// the merchant and the supervisor the list benchmarks page as.
//   tsx bench/serve.ts <sqlite file>        (BENCH_DATABASE_URL for PostgreSQL)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openData } from '../src/db/index.ts';
import { seed } from '../src/seed/index.ts';
import { hashToken, newToken } from '../src/services/tokens.ts';
import { hashPassword } from '../src/services/passwords.ts';
import { openConnection } from '../src/db/connection.ts';
import { BENCH_MERCHANT_MOBILE, seedOrders } from './seed-lots.ts';

const file = process.argv[2] ?? path.join(os.tmpdir(), 'korvana-bench.db');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bench-files-'));
const config = loadConfig({
  ...process.env,
  KORVANA_DEV: '0',
  NODE_ENV: 'production',
  DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '',
  SQLITE_FILE: file,
  FILES_DIR: dir,
  CLIENT_DIR: process.env.CLIENT_DIR ?? path.join(import.meta.dirname, '..', '..', 'app', 'dist'),
  PUBLIC_URL: 'http://127.0.0.1',
  LOG_LEVEL: 'warn',
});
const data = await openData(config);
// The demo content (banners, notices, prices) as a running hall has it; development routes stay off.
await seed(data, { ...config, dev: true }, Date.now());

/** A live session for the member with this mobile, granted the role first. */
async function tokenFor(mobile: string, role: 'merchant' | 'supervisor' | null): Promise<string> {
  const token = newToken();
  await data.write(async (r) => {
    const member = (await r.members.byMobile(mobile)) ?? (await r.members.create({ mobile, now: Date.now() }));
    if (role) await r.members.grantRole(member.member_id, role, Date.now());
    await r.sessions.create({ tokenHash: hashToken(token), memberId: member.member_id, platform: 'H5', now: Date.now(), lifetimeMs: 24 * 3600_000 });
  });
  return token;
}

const BENCH_BUYER_MOBILE = '13600000002';
/** The buyer of the mixed load: logs in with the password and pays its weighed orders. */
const BENCH_PAYER_MOBILE = '13600000003';
const BENCH_PASSWORD = 'bench-password';

/**
 * The buyer's order list has a hundred orders; the payer has enough weighed orders for every
 * payment of a run, its password and the balance to pay them. Made once per database: answers the
 * payer's first and last order ids (`first-last`).
 */
async function buyersOrders(): Promise<string> {
  const payer = (await data.read.members.byMobile(BENCH_PAYER_MOBILE))!;
  const buyer = (await data.read.members.byMobile(BENCH_BUYER_MOBILE))!;
  const conn = openConnection({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
  try {
    if ((await data.read.orders.buyerCount(buyer.member_id, 'obligation')) === 0) await seedOrders(conn, buyer.member_id, 100);
    const existing = await data.read.orders.buyerPage(payer.member_id, 'obligation', 0, 1);
    const ids = existing.length ? [] : await seedOrders(conn, payer.member_id, 60_000);
    const hash = await hashPassword(BENCH_PASSWORD);
    await data.write(async (r) => {
      await r.members.setPassword(payer.member_id, hash, Date.now());
      await r.members.setBalance(payer.member_id, 1e12, Date.now());
    });
    if (ids.length) fs.writeFileSync(`${file}.orders`, `${ids[0]}-${ids.at(-1)}`);
    return fs.readFileSync(`${file}.orders`, 'utf8');
  } finally {
    await conn.close();
  }
}

const merchant = await tokenFor(BENCH_MERCHANT_MOBILE, 'merchant');
const supervisor = await tokenFor('13600000001', 'supervisor');
const buyer = await tokenFor(BENCH_BUYER_MOBILE, null);
const payer = await tokenFor(BENCH_PAYER_MOBILE, null);
const orders = await buyersOrders();
// BENCH_REPLY_CACHE=0 (or REPLY_CACHE=0) measures what the database does for every public reply.
const app = await buildApp({ config, data, ...(process.env.BENCH_REPLY_CACHE === '0' ? { replyCache: false } : {}) });
const url = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening ${url} merchant=${merchant} supervisor=${supervisor} buyer=${buyer} payer=${payer} payerMobile=${BENCH_PAYER_MOBILE} password=${BENCH_PASSWORD} orders=${orders}`);
process.on('SIGTERM', () => void app.close().then(() => data.close()).finally(() => process.exit(0)));
