// Throughput of a read endpoint next to a bare Fastify hello-world, measured in the same run on
// loopback: npm run bench -w server. Each measurement is bounded in time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openData } from '../src/db/index.ts';
import { seed } from '../src/seed/index.ts';

const DURATION = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50);

async function measure(name: string, url: string) {
  await autocannon({ url, connections: CONNECTIONS, duration: 1 }); // warm-up
  const r = await autocannon({ url, connections: CONNECTIONS, duration: DURATION });
  if (r.errors || r.non2xx) throw new Error(`${name}: ${r.errors} errors, ${r.non2xx} non-2xx replies`);
  return { name, rps: r.requests.average, p99: r.latency.p99 };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bench-'));
const hello = Fastify();
hello.get('/', async () => ({ hello: 'world' }));

const config = loadConfig({
  ...process.env,
  KORVANA_DEV: '0',
  DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '',
  SQLITE_FILE: path.join(dir, 'bench.db'),
  FILES_DIR: path.join(dir, 'files'),
  // Request logging would dominate a hello-world comparison; errors are still logged.
  LOG_LEVEL: 'warn',
});
const data = await openData(config);
await seed(data, config, Date.now());
const app = await buildApp({ config, data });

try {
  const helloUrl = await hello.listen({ host: '127.0.0.1', port: 0 });
  const appUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`${DURATION} s per run, ${CONNECTIONS} connections, ${config.databaseUrl ? 'PostgreSQL' : 'SQLite (WAL)'}\n`);
  const base = await measure('fastify hello-world', `${helloUrl}/`);
  const read = await measure('GET /api/index/setting', `${appUrl}/api/index/setting`);
  const rows = [base, read].map((r) => `${r.name.padEnd(26)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${String(r.p99).padStart(4)} ms`);
  console.log(rows.join('\n'));
  console.log(`\nratio index/setting : hello-world = ${(read.rps / base.rps).toFixed(2)}`);
} finally {
  await hello.close();
  await app.close();
  await data.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
