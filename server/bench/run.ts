// The server's benchmarks, each figure beside its goal: npm run bench -w server.
// 1. Throughput: "index/lists", "index/index" and "index/gdetail" against a bare Fastify
//    hello-world, one process each, measured in turns (autocannon, 100 connections), on the
//    smallest database; the lists once more without the reply cache, for what the database costs.
//    The hall read beside committed writes that change nothing it shows (log-ins, payments).
// 2. Scale: the list endpoints at 10k, 100k and 1M lots without the reply cache (so every request
//    reads the database), the database grown by the seeding script between the steps (SQLite;
//    PostgreSQL too with BENCH_DATABASE_URL, as `npm run bench:pg -w server` gives).
// Settings: BENCH_SECONDS (10), BENCH_CONNECTIONS (100), BENCH_LOTS ("10000,100000,1000000"),
// BENCH_PAYMENTS_PER_SECOND (100), BENCH_MIXED_ROUNDS (3), BENCH_SQLITE=0 to measure PostgreSQL alone.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 100);
const LOTS = (process.env.BENCH_LOTS || '10000,100000,1000000').split(',').map(Number).filter((n) => n > 0);
const PAYMENTS_PER_SECOND = Number(process.env.BENCH_PAYMENTS_PER_SECOND || 100);
const MIXED_ROUNDS = Number(process.env.BENCH_MIXED_ROUNDS || 3);
const PG_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
// What a phone's browser sends: the replies go compressed, as they would in use.
const BROWSER_HEADERS = { 'accept-encoding': 'br, gzip, deflate' };

interface Child {
  url: string;
  words: Record<string, string>;
  stop(): Promise<void>;
}

function start(script: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<Child> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, script), ...args], {
    cwd: path.join(import.meta.dirname, '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const early = (code: number | null) => reject(new Error(`${script} exited with ${code}`));
    child.once('exit', early);
    const waitForAddress = (chunk: Buffer) => {
      out += chunk.toString();
      const line = /listening (\S+)(.*)\n/.exec(out);
      if (!line?.[1]) return;
      const words = Object.fromEntries([...(line[2] ?? '').matchAll(/(\w+)=(\S+)/g)].map((m) => [m[1] ?? '', m[2] ?? '']));
      // Whatever the server prints later (its warnings) goes to this process's stderr; it must not
      // be read as the address again, which would drop the listeners stop() waits on.
      child.stdout?.off('data', waitForAddress);
      child.stdout?.on('data', (more: Buffer) => process.stderr.write(more));
      child.off('exit', early);
      resolve({
        url: line[1],
        words,
        stop: async () => {
          // autocannon leaves its last requests behind when it drops its sockets: they are let
          // finish before the server closes its database under them.
          await new Promise((settled) => setTimeout(settled, 300));
          await new Promise<void>((done) => {
            const pid = child.pid;
            if (child.exitCode !== null || child.signalCode !== null || pid === undefined) return done();
            // a server that does not finish closing within 5 s is stopped hard
            const hard = setTimeout(() => child.exitCode === null && child.signalCode === null && process.kill(pid, 'SIGKILL'), 5000);
            child.once('exit', () => {
              clearTimeout(hard);
              done();
            });
            process.kill(pid, 'SIGTERM');
          });
        },
      });
    };
    child.stdout?.on('data', waitForAddress);
  });
}

interface Run {
  rps: number;
  p99: number;
  mean: number;
}

async function measure(url: string, opts: { seconds?: number; connections?: number; headers?: Record<string, string> } = {}): Promise<Run> {
  const headers = { ...BROWSER_HEADERS, ...opts.headers };
  const connections = opts.connections ?? CONNECTIONS;
  await autocannon({ url, connections, duration: 2, headers }); // warm-up: compiled code, cached pages
  const r = await autocannon({ url, connections, duration: opts.seconds ?? SECONDS, headers });
  if (r.errors || r.non2xx) throw new Error(`${url}: ${r.errors} errors, ${r.non2xx} non-2xx replies`);
  return { rps: r.requests.average, p99: r.latency.p99, mean: r.latency.mean };
}

interface Goal {
  what: string;
  goal: string;
  measured: string;
  holds: boolean;
}
const goals: Goal[] = [];

async function throughput(engine: string, app: Child, uncached: Child, hello: Child, goodsId: number): Promise<void> {
  console.log(`\nThroughput (${engine}): ${SECONDS} s per run, ${CONNECTIONS} connections, in turns with hello-world, one process each`);
  const as = (who: string) => ({ authorization: `Bearer ${uncached.words[who]}` });
  const runs: { name: string; url: string; headers?: Record<string, string>; goal?: number }[] = [
    { name: 'index/lists', url: `${app.url}/api/index/lists?page=1` },
    { name: 'index/index', url: `${app.url}/api/index/index` },
    { name: 'index/gdetail', url: `${app.url}/api/index/gdetail?goodsId=${goodsId}` },
    { name: 'index/lists, no reply cache', url: `${uncached.url}/api/index/lists?page=1`, goal: 0.25 },
    { name: 'buyer orders, no reply cache', url: `${uncached.url}/api/member.order/lists?dataType=obligation&page=1`, headers: as('buyer'), goal: 0.15 },
    { name: 'lot review, no reply cache', url: `${uncached.url}/api/member.supervise.supervise/glists?dataType=examine&page=1`, headers: as('supervisor'), goal: 0.15 },
  ];
  for (const { name, url, headers, goal } of runs) {
    const base = await measure(`${hello.url}/`);
    const run = await measure(url, headers ? { headers } : {});
    const ratio = run.rps / base.rps;
    console.log(`  ${name.padEnd(28)} ${run.rps.toFixed(0).padStart(7)} req/s  p99 ${String(run.p99).padStart(4)} ms   hello-world ${base.rps.toFixed(0)} req/s   ratio ${(ratio * 100).toFixed(1)} %`);
    if (goal === undefined) continue;
    goals.push({ what: `${name}, page 1 vs hello-world (${engine})`, goal: `≥ ${goal * 100} %`, measured: `${(ratio * 100).toFixed(1)} % (${run.rps.toFixed(0)} req/s)`, holds: ratio >= goal });
    if (name.startsWith('index/lists')) goals.push({ what: `${name}, page 1 p99 (${engine})`, goal: '≤ 25 ms', measured: `${run.p99} ms`, holds: run.p99 <= 25 });
  }
}

/** What the writers' process did in one round. */
interface Written {
  logins: number;
  payments: number;
  next: number;
}

/** The writers' process (writers.ts), started and ready; `go()` sets it writing and answers what it did. */
async function writersReady(plan: Record<string, unknown>): Promise<{ go(): Promise<Written> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'writers.ts'), JSON.stringify(plan)], {
    cwd: path.join(import.meta.dirname, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => void (out += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    const poll = setInterval(() => out.includes('ready\n') && (clearInterval(poll), resolve()), 10);
    void exited.then((code) => (clearInterval(poll), reject(new Error(`writers.ts exited with ${code}`))));
  });
  return {
    async go() {
      child.stdin?.write('go\n');
      const code = await exited;
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (code !== 0 || !line) throw new Error(`writers.ts exited with ${code}`);
      return JSON.parse(line) as Written;
    },
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/**
 * The hall read by 90 connections alone, then beside 10 writing ones: five log in with the right
 * password (a session and rate-limit rows each, as fast as the hashes go) and five pay weighed
 * orders from the balance, PAYMENTS_PER_SECOND in all (a busy hall's rate; unpaced, the payments
 * alone would take a third of the process). The ratio of the two read rates is what committed
 * writes that change nothing the hall shows cost it. Alone and beside writes alternate in
 * MIXED_ROUNDS rounds and the median round counts, so a change in the load of a shared machine
 * weighs on both sides alike; the writers' client runs in a process of its own.
 */
async function mixedLoad(engine: string, app: Child): Promise<void> {
  const readers = Math.round(CONNECTIONS * 0.9);
  const hall = `${app.url}/api/index/lists?page=1`;
  const seconds = Math.max(3, Math.round(SECONDS / 2));
  const [first = 0, last = 0] = (app.words.orders ?? '').split('-').map(Number);
  const read = () => autocannon({ url: hall, connections: readers, duration: seconds, headers: BROWSER_HEADERS });
  await autocannon({ url: hall, connections: readers, duration: 2, headers: BROWSER_HEADERS }); // warm-up
  const rounds: { alone: number; beside: number; p99: number; written: Written }[] = [];
  let next = first;
  for (let i = 0; i < MIXED_ROUNDS; i++) {
    const writers = await writersReady({
      url: app.url,
      payerMobile: app.words.payerMobile,
      password: app.words.password,
      payer: app.words.payer,
      from: next,
      last,
      seconds,
      connections: CONNECTIONS - readers,
      paymentsPerSecond: PAYMENTS_PER_SECOND,
    });
    const alone = await read();
    const [beside, written] = await Promise.all([read(), writers.go()]);
    next = written.next;
    rounds.push({ alone: alone.requests.average, beside: beside.requests.average, p99: beside.latency.p99, written });
  }
  const ratio = median(rounds.map((r) => r.beside / r.alone));
  const total = (pick: (w: Written) => number) => rounds.reduce((sum, r) => sum + pick(r.written), 0) / (seconds * rounds.length);
  const writes = total((w) => w.logins + w.payments);
  console.log(`\nHall reads beside writes (${engine}): ${readers} reading connections, alone and then beside ${CONNECTIONS - readers} writing (log-ins and order payments), ${rounds.length} rounds of ${seconds} s`);
  for (const r of rounds) {
    const perSecond = ((r.written.logins + r.written.payments) / seconds).toFixed(0);
    console.log(`  alone ${r.alone.toFixed(0)} req/s; beside writes ${r.beside.toFixed(0)} req/s, p99 ${r.p99} ms; ${perSecond} writes/s   ${(r.beside / r.alone).toFixed(2)}×`);
  }
  console.log(`  median ${ratio.toFixed(2)}×; ${writes.toFixed(0)} writes/s (${total((w) => w.logins).toFixed(0)} log-ins/s)`);
  if (next > last) console.log('  (the payer ran out of weighed orders: the last payments were refusals)');
  goals.push({ what: `hall reads beside log-ins and payments vs read-only (${engine})`, goal: '≥ 0.8×', measured: `${ratio.toFixed(2)}× (${writes.toFixed(0)} writes/s)`, holds: ratio >= 0.8 });
}

type Lists = Record<string, { path: string; token?: 'merchant' | 'supervisor' }>;
const LISTS: Lists = {
  'index/lists p1': { path: '/api/index/lists?page=1' },
  'index/lists p60': { path: '/api/index/lists?page=60' },
  'glists passed p1': { path: '/api/member.supervise.supervise/glists?dataType=sold&page=1', token: 'supervisor' },
  'glists passed p60': { path: '/api/member.supervise.supervise/glists?dataType=sold&page=60', token: 'supervisor' },
  'glists examine p50': { path: '/api/member.supervise.supervise/glists?dataType=examine&page=50', token: 'supervisor' },
  'merchant sold p1': { path: '/api/member.merchant.goods/lists?dataType=sold&page=1', token: 'merchant' },
  'merchant sold p15': { path: '/api/member.merchant.goods/lists?dataType=sold&page=15', token: 'merchant' },
};

/** Grows the database to `lots` lots in a process of its own, so this one holds no connection. */
function growTo(engine: string, dbFile: string, env: NodeJS.ProcessEnv, lots: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'seed-lots.ts'), String(lots), dbFile], {
      cwd: path.join(import.meta.dirname, '..'),
      env: { ...process.env, DATABASE_URL: env.BENCH_DATABASE_URL ?? '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => void (out += chunk.toString()));
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`seeding ${lots} lots failed (${code})`));
      console.log(`  ${engine}: ${out.trim()}`);
      resolve();
    });
  });
}

async function scale(engine: string, dbFile: string, env: NodeJS.ProcessEnv): Promise<void> {
  const figures: Record<string, Run[]> = {};
  for (const lots of LOTS) {
    await growTo(engine, dbFile, env, lots);
    const app = await start('serve.ts', [dbFile], { ...env, BENCH_REPLY_CACHE: '0' });
    try {
      if (lots === LOTS[0]) {
        const cached = await start('serve.ts', [dbFile], env);
        const hello = await start('hello.ts', []);
        try {
          const page = (await (await fetch(`${cached.url}/api/index/lists?page=1`)).json()) as { data: { list: { data: { goods_id: number }[] } } };
          await throughput(engine, cached, app, hello, page.data.list.data[0]?.goods_id ?? 1);
          await mixedLoad(engine, cached);
        } finally {
          await hello.stop();
          await cached.stop();
        }
        console.log(`\nLists by number of lots (${engine}, no reply cache; 10 connections, mean latency)`);
      }
      for (const [name, list] of Object.entries(LISTS)) {
        const headers: Record<string, string> = list.token ? { authorization: `Bearer ${app.words[list.token]}` } : {};
        const run = await measure(`${app.url}${list.path}`, { seconds: Math.min(SECONDS, 3), connections: 10, headers });
        (figures[name] ??= []).push(run);
      }
    } finally {
      await app.stop();
    }
  }
  const head = ['list'.padEnd(20), ...LOTS.map((n) => `${n / 1000}k`.padStart(18)), '  largest : smallest'].join('');
  console.log(`\n  ${engine}\n  ${head}`);
  for (const [name, runs] of Object.entries(figures)) {
    const cells = runs.map((r) => `  ${r.mean.toFixed(2)} ms ${r.rps.toFixed(0).padStart(5)}/s`.padStart(18));
    const ratio = (runs.at(-1)?.mean ?? NaN) / (runs[0]?.mean ?? NaN);
    console.log(`  ${name.padEnd(20)}${cells.join('')}  ${ratio.toFixed(2)}×`);
    goals.push({ what: `${name} ${LOTS[0]! / 1000}k → ${LOTS.at(-1)! / 1000}k lots (${engine})`, goal: 'within 2×', measured: `${runs[0]?.mean.toFixed(2)} → ${runs.at(-1)?.mean.toFixed(2)} ms (${ratio.toFixed(2)}×)`, holds: ratio <= 2 });
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bench-'));
try {
  console.log(`Server benchmarks on ${os.cpus().length} cores; lots: ${LOTS.join(', ')}`);
  if (process.env.BENCH_SQLITE !== '0') await scale('SQLite', path.join(dir, 'lots.db'), { BENCH_DATABASE_URL: '' });
  if (PG_URL) await scale('PostgreSQL', path.join(dir, 'unused.db'), { BENCH_DATABASE_URL: PG_URL });
  else console.log('\n(PostgreSQL: no BENCH_DATABASE_URL; `npm run bench:pg -w server` runs it on a throwaway cluster)');
  const width = Math.max(...goals.map((g) => g.what.length));
  console.log(`\nServer goals\n${'what'.padEnd(width)}  ${'goal'.padEnd(10)}  ${'measured'.padEnd(30)}  holds`);
  for (const g of goals) console.log(`${g.what.padEnd(width)}  ${g.goal.padEnd(10)}  ${g.measured.padEnd(30)}  ${g.holds ? 'yes' : 'NO'}`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
