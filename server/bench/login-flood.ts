// Throughput of a read endpoint next to a bare Fastify hello-world, measured in the same run on
// loopback; how fast a right password log-in is answered while a flood of wrong ones arrives
// from many addresses; and how many other members log in normally while one address floods the
// hash slots with right log-ins of its one account (goal ≥ 95 %): npm run bench -w server runs it
// after run.ts. Each measurement is bounded in time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openData } from '../src/db/index.ts';
import { seed } from '../src/seed/index.ts';
import { hashPassword } from '../src/services/passwords.ts';

const DURATION = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 50);

async function measure(name: string, url: string) {
  await autocannon({ url, connections: CONNECTIONS, duration: 1 }); // warm-up
  const r = await autocannon({ url, connections: CONNECTIONS, duration: DURATION });
  if (r.errors || r.non2xx) throw new Error(`${name}: ${r.errors} errors, ${r.non2xx} non-2xx replies`);
  return { name, rps: r.requests.average, p99: r.latency.p99 };
}

const FLOOD = Number(process.env.BENCH_FLOOD || 300);

async function login(url: string, mobile: string, password: string, address: string) {
  const started = performance.now();
  const res = await fetch(`${url}/api/passport/loginAccount`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ form: { mobile, password } }),
  });
  const reply = (await res.json()) as { code: number; msg: string };
  return { ms: performance.now() - started, reply };
}

/** A right log-in sent in the middle of a flood of wrong ones from as many addresses. */
async function loginUnderFlood(url: string) {
  const mobile = '13900009999';
  const hash = await hashPassword('right-password');
  await data.write((r) => r.members.create({ mobile, passwordHash: hash, now: Date.now() }));
  const flood = Array.from({ length: FLOOD }, (_, i) => login(url, `139${String(i).padStart(8, '0')}`, 'wrong', `10.1.${i >> 8}.${i & 255}`));
  const right = await login(url, mobile, 'right-password', '192.0.2.7');
  const wrong = await Promise.all(flood);
  const byMsg = new Map<string, number>();
  for (const w of wrong) byMsg.set(w.reply.msg, (byMsg.get(w.reply.msg) ?? 0) + 1);
  console.log(`\n${FLOOD} wrong password log-ins at once from ${FLOOD} addresses, and one right one among them:`);
  console.log(`  the right one: ${right.ms.toFixed(0)} ms, "${right.reply.msg}"`);
  console.log(`  the wrong ones: slowest ${Math.max(...wrong.map((w) => w.ms)).toFixed(0)} ms; ${[...byMsg].map(([m, n]) => `${n} "${m}"`).join(', ')}`);
  const again = await login(url, mobile, 'right-password', '192.0.2.7');
  console.log(`  the right one again once the flood is answered: ${again.ms.toFixed(0)} ms, "${again.reply.msg}"`);
}

const OTHERS = Number(process.env.BENCH_OTHERS || 40);

/** Members with this password, made at once; answers their mobiles. */
async function accounts(prefix: string, n: number, password: string): Promise<string[]> {
  const hash = await hashPassword(password);
  const mobiles = Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(11 - prefix.length, '0')}`);
  await data.write(async (r) => {
    for (const mobile of mobiles) await r.members.create({ mobile, passwordHash: hash, now: Date.now() });
  });
  return mobiles;
}

/**
 * One address keeps twice the hash slots busy with right log-ins of its one account, while other
 * members log in one after another from addresses of their own: how many of them are answered
 * as they would be on an idle server.
 */
async function fairnessUnderFlood(url: string): Promise<void> {
  const [flooder = ''] = await accounts('1391', 1, 'flood-password');
  const others = await accounts('1392', OTHERS, 'other-password');
  let flooding = true;
  const sent = { n: 0, in: 0 };
  const floodWorker = async () => {
    while (flooding) {
      const r = await login(url, flooder, 'flood-password', '198.51.100.1');
      sent.n++;
      if (r.reply.code === 1) sent.in++;
    }
  };
  const workers = Array.from({ length: config.passwordHashesAtOnce * 2 }, floodWorker);
  const answers: { ms: number; reply: { code: number; msg: string } }[] = [];
  try {
    for (const [i, mobile] of others.entries()) answers.push(await login(url, mobile, 'other-password', `203.0.113.${i + 1}`));
  } finally {
    flooding = false;
    await Promise.all(workers);
  }
  const normal = answers.filter((a) => a.reply.code === 1).length;
  const byMsg = new Map<string, number>();
  for (const a of answers.filter((x) => x.reply.code !== 1)) byMsg.set(a.reply.msg, (byMsg.get(a.reply.msg) ?? 0) + 1);
  const share = normal / answers.length;
  console.log(`\nA flood of right log-ins of one account from one address (${workers.length} at once), and ${answers.length} other members logging in from their own addresses:`);
  console.log(`  the flood: ${sent.n} log-ins, ${sent.in} answered "登录成功"`);
  console.log(`  the others: ${normal} of ${answers.length} logged in, slowest ${Math.max(...answers.map((a) => a.ms)).toFixed(0)} ms${byMsg.size ? `; ${[...byMsg].map(([m, n]) => `${n} "${m}"`).join(', ')}` : ''}`);
  console.log(`\nLog-in fairness: other addresses answered normally during the flood ${(share * 100).toFixed(1)} % (goal ≥ 95 %): ${share >= 0.95 ? 'holds' : 'NO'}`);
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
  // The flood below comes from many addresses, as a botnet's would.
  TRUST_PROXY: '1',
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
  await loginUnderFlood(appUrl);
  await fairnessUnderFlood(appUrl);
} finally {
  await hello.close();
  await app.close();
  await data.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
