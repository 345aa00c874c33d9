// The crash check: the server is killed with SIGKILL while writers register lots and upload
// pictures, started again, and every write it acknowledged is looked for. Repeated; reports
// acknowledged against found, and the files an interrupted upload would have left.
//
//   npm run crash -w server                 SQLite (CRASH_CYCLES, CRASH_WRITERS to change the load)
//   npm run crash:pg -w server              the same on a throwaway PostgreSQL cluster
//
// Exits non-zero when an acknowledged write is missing or a stray file survives a start.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import pg from 'pg';
import { loadConfig, SERVER_ROOT } from '../src/config.ts';
import { openData } from '../src/db/index.ts';
import { STORAGE_NAME } from '../src/services/fileStore.ts';

/**
 * An empty variable falls back to the default like an unset one, while "0" is a non-empty string
 * and gives no cycles at all.
 */
const CYCLES = Number(process.env.CRASH_CYCLES || 12);
const WRITERS = Number(process.env.CRASH_WRITERS || 8);
const PG_CLUSTER = process.env.CRASH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
const MERCHANT = '13800000002';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * Listening on port 0 lets the system pick an unused port. The number is handed out only once the
 * listener has closed, so the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

/**
 * Answers null without a cluster address, which leaves DATABASE_URL empty and the run on SQLite.
 * The random hex suffix keeps the name a plain identifier, so the create and drop statements need
 * no quoting.
 */
async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> } | null> {
  if (!PG_CLUSTER) return null;
  const name = `korvana_crash_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_CLUSTER });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(PG_CLUSTER);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: PG_CLUSTER });
      await c.connect();
      // Without force, PostgreSQL refuses to drop a database that still has sessions open, as it
      // may have just after a killed server.
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-crash-'));
const database = await freshDatabase();
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
/**
 * Shared by the spawned server and by the loadConfig calls below, so the checks open the same
 * database and folders the server writes to. The fixed values come after the spread and so win
 * over the caller's environment.
 */
const env: NodeJS.ProcessEnv = {
  ...process.env,
  NODE_ENV: 'development',
  KORVANA_DEV: '1',
  HOST: '127.0.0.1',
  PORT: String(port),
  PUBLIC_URL: base,
  DATABASE_URL: database?.url ?? '',
  SQLITE_FILE: path.join(dir, 'korvana.db'),
  FILES_DIR: path.join(dir, 'files'),
  CLIENT_DIR: path.join(dir, 'no-client'),
  LOG_LEVEL: 'warn',
  SMS_INTERVAL: '0',
};

/**
 * Runs node itself with tsx as a loader, so the child's pid is the server's own and SIGKILL hits
 * it directly, not a wrapper around it.
 */
function start(): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_ROOT, 'src', 'main.ts')], { cwd: SERVER_ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] });
}

/**
 * Tries up to 300 times with 100 ms between, so about 30 s plus the time of the requests. A child
 * that has exited with a code ends the wait at once.
 */
async function waitUp(child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`the server exited with code ${child.exitCode}`);
    try {
      if ((await fetch(`${base}/api/index/setting`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server did not come up');
}

/**
 * Resolves on the exit event, not on sending the signal, so the next start finds the port and the
 * database released. A child ended by a signal has a null exitCode, hence the look at signalCode
 * too; one already gone resolves at once, as its exit event will not come again.
 */
function kill9(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    if (child.pid !== undefined) process.kill(child.pid, 'SIGKILL');
  });
}

type Reply = { code: number; msg: string; data: Record<string, unknown> };
/**
 * A form is sent without a content type of ours, because fetch has to add the multipart boundary
 * itself. The HTTP status is not looked at: callers judge by the reply's code, and a broken
 * connection or a body that is not JSON throws.
 */
async function call(url: string, token: string, init: { body?: unknown; form?: FormData } = {}): Promise<Reply> {
  const res = await fetch(`${base}${url}`, {
    method: init.body !== undefined || init.form ? 'POST' : 'GET',
    headers: { authorization: `Bearer ${token}`, ...(init.body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: init.form ?? (init.body !== undefined ? JSON.stringify(init.body) : undefined),
  });
  return (await res.json()) as Reply;
}

function lotForm(species: number, breed: number, certificateNo: string) {
  return {
    certificate_no: certificateNo,
    cargo_owner: '扎西',
    animal_species: species,
    id_card_no: '513233199001011234',
    mobile: '13900001111',
    goods_unit: '头',
    goods_stock: '3',
    goods_breed: breed,
    goods_age: '3',
    goods_gender: 1,
    license_plate_number: '川U12345',
    quarantine_certificate: '/static/api/goods/certificate.png',
    goods_pic_list: [],
  };
}

/** Writes until the server dies; answers what it acknowledged. */
async function writer(id: number, cycle: number, token: string, kinds: { species: number; breed: number }, alive: () => boolean) {
  const lots: string[] = [];
  let uploads = 0;
  for (let n = 0; alive(); n++) {
    try {
      // Every fourth request is a picture: n = 3, 7, 11 upload, the others register a lot.
      if (n % 4 === 3) {
        const form = new FormData();
        form.append('file', new Blob([PNG], { type: 'image/png' }), 'p.png');
        if ((await call('/api/upload/image', token, { form })).code === 1) uploads++;
      } else {
        // Cycle, writer and counter make the number unique in the run, such as C2-5-6; the cycle
        // prefix later tells this cycle's lots from earlier ones.
        const no = `C${cycle}-${id}-${n}`;
        if ((await call('/api/member.merchant.goods/add', token, { body: { form: lotForm(kinds.species, kinds.breed, no) } })).code === 1) lots.push(no);
      }
    } catch {
      // the server was killed with this request in flight: not acknowledged
    }
  }
  return { lots, uploads };
}

/**
 * Reads the database directly from this process, beside the running server, so the answer does not
 * depend on the server's replies. The limit of a million is there to get all waiting lots in one
 * page.
 */
async function storedLots(memberId: number): Promise<Set<string>> {
  const config = loadConfig(env);
  const data = await openData(config);
  try {
    const rows = await data.read.goods.merchantPage(memberId, 'examine', 0, 1_000_000);
    return new Set(rows.map((r) => r.certificate_no));
  } finally {
    await data.close();
  }
}

/**
 * Counts two kinds of leftovers: files still under an upload's temporary name, and files with a
 * storage name that the database has no record of. The private folder is listed separately because
 * readdirSync does not descend, and a folder that does not exist counts as empty.
 */
async function strayFiles(): Promise<{ temporary: number; orphans: number }> {
  const config = loadConfig(env);
  const data = await openData(config);
  try {
    let temporary = 0;
    let orphans = 0;
    for (const d of [config.filesDir, path.join(config.filesDir, 'private')]) {
      const names = fs.existsSync(d) ? fs.readdirSync(d) : [];
      temporary += names.filter((n) => n.startsWith('.upload-')).length;
      const stored = names.filter((n) => STORAGE_NAME.test(n));
      const known = await data.read.files.known(stored);
      orphans += stored.filter((n) => !known.has(n)).length;
    }
    return { temporary, orphans };
  } finally {
    await data.close();
  }
}

/**
 * Reassigned in each cycle, so the finally block kills whichever server was started last.
 */
let server = start();
let failed = false;
try {
  await waitUp(server);
  const login = await fetch(`${base}/api/passport/loginAccount`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ form: { mobile: MERCHANT, password: env.DEMO_PASSWORD || 'korvana123' } }),
  });
  const session = ((await login.json()) as Reply).data as { token: string; memberId: number };
  if (!session.token) throw new Error('the demo merchant could not log in (is KORVANA_DEV on?)');
  const [species] = ((await call('/api/member.merchant.goods/animalSpecies?pid=0', session.token)).data.list as { animal_id: number }[]) ?? [];
  const [breed] = ((await call(`/api/member.merchant.goods/animalSpecies?pid=${species?.animal_id}`, session.token)).data.list as { animal_id: number }[]) ?? [];
  // An empty species or breed list throws here, before any cycle begins.
  const kinds = { species: species!.animal_id, breed: breed!.animal_id };

  console.log(`crash check: ${CYCLES} × SIGKILL under ${WRITERS} writers on ${database ? 'PostgreSQL' : 'SQLite (WAL, synchronous=FULL)'}\n`);
  console.log('cycle  acknowledged  found  lost  unacknowledged-but-stored  stray files after start');
  let total = { acknowledged: 0, lost: 0 };
  const seen = new Set<string>();
  for (let cycle = 1; cycle <= CYCLES; cycle++) {
    let alive = true;
    const writers = Array.from({ length: WRITERS }, (_, i) => writer(i, cycle, session.token, kinds, () => alive));
    // Between 300 and 1500 ms, so the kill falls at a different point of the writes in each cycle.
    await new Promise((r) => setTimeout(r, 300 + Math.random() * 1200));
    await kill9(server);
    // Cleared only after the server is gone: the writers must still be sending when the signal
    // lands. Until then their requests fail and are caught, and this ends their loops so that
    // Promise.all can settle.
    alive = false;
    const results = await Promise.all(writers);
    const acknowledged = results.flatMap((r) => r.lots);

    server = start();
    await waitUp(server); // the start sweeps what the killed uploads left
    const found = await storedLots(session.memberId);
    const lost = acknowledged.filter((no) => !found.has(no));
    const fresh = [...found].filter((no) => no.startsWith(`C${cycle}-`) && !seen.has(no));
    for (const no of found) seen.add(no);
    // Lots stored although their reply never arrived: with 43 fresh lots and 40 acknowledged ones
    // found, 3. They are reported but do not fail the check, since a kill may fall between the
    // commit and the reply.
    const unacknowledged = fresh.length - acknowledged.filter((no) => found.has(no)).length;
    const stray = await strayFiles();
    total = { acknowledged: total.acknowledged + acknowledged.length, lost: total.lost + lost.length };
    if (lost.length || stray.temporary || stray.orphans) failed = true;
    console.log(
      `${String(cycle).padStart(5)}  ${String(acknowledged.length).padStart(12)}  ${String(acknowledged.length - lost.length).padStart(5)}  ${String(lost.length).padStart(4)}  ${String(unacknowledged).padStart(25)}  ${stray.temporary + stray.orphans}`,
    );
  }
  console.log(`\ntotal: ${total.acknowledged} acknowledged, ${total.acknowledged - total.lost} found, ${total.lost} lost`);
} finally {
  // The server goes first, so nothing writes to the database or the folder while they are removed.
  await kill9(server);
  await database?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
}
// Stands after the finally block because process.exit inside the try would end the process before
// the cleanup.
if (failed) {
  console.error('crash check FAILED: an acknowledged write is missing or a stray file survived a start');
  process.exit(1);
}
