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
import { BENCH_MERCHANT_MOBILE } from './seed-lots.ts';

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
async function tokenFor(mobile: string, role: 'merchant' | 'supervisor'): Promise<string> {
  const token = newToken();
  await data.write(async (r) => {
    const member = (await r.members.byMobile(mobile)) ?? (await r.members.create({ mobile, now: Date.now() }));
    await r.members.grantRole(member.member_id, role, Date.now());
    await r.sessions.create({ tokenHash: hashToken(token), memberId: member.member_id, platform: 'H5', now: Date.now(), lifetimeMs: 24 * 3600_000 });
  });
  return token;
}

const merchant = await tokenFor(BENCH_MERCHANT_MOBILE, 'merchant');
const supervisor = await tokenFor('13600000001', 'supervisor');
// BENCH_REPLY_CACHE=0 measures what the database does for every public reply.
const app = await buildApp({ config, data, replyCache: process.env.BENCH_REPLY_CACHE !== '0' });
const url = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening ${url} merchant=${merchant} supervisor=${supervisor}`);
process.on('SIGTERM', () => void app.close().then(() => data.close()).finally(() => process.exit(0)));
