// Two compiled instances sharing one PostgreSQL database and one S3-compatible bucket, as behind a
// reverse proxy: the whole trade with every write sent to one and every read to the other, then
// one stopped with SIGTERM under load. Run by `npm run test:cluster -w server` (which provides the
// throwaway PostgreSQL cluster in TEST_DATABASE_URL).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { startObjectServer, type ObjectServer } from '../test/objectServer.ts';
import { TINY_PNG } from '../test/helpers.ts';
import { lotForm } from '../test/trade.ts';
import { applicationForm } from '../test/paidFixtures.ts';
import { admin, request, SERVER_DIR, startInstance, stopInstance, type Instance, type Reply } from './instances.ts';

const PG_URL = process.env.TEST_DATABASE_URL ?? '';
const PUBLIC_URL = 'https://korvana.cluster.test';

let s3: ObjectServer;
let work: string;
let env: NodeJS.ProcessEnv;
/** `writer` takes every write of the trade, `reader` every read. */
let writer: Instance;
let reader: Instance;
const started: Instance[] = [];
/** What the trade left for the load: the merchant, the kinds of his lots and pictures they may show. */
let lotsBy: { token: string; kinds: { species: number; breed: number }; pictures: string[]; quarantine: string } | undefined;

before(async () => {
  assert.ok(PG_URL, 'TEST_DATABASE_URL is not set: run through npm run test:cluster -w server');
  execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build.ts'], { cwd: SERVER_DIR, stdio: 'inherit' });
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-cluster-'));
  s3 = await startObjectServer('korvana-cluster');
  const database = `korvana_cluster_${randomBytes(4).toString('hex')}`;
  const adminDb = new pg.Client({ connectionString: PG_URL });
  await adminDb.connect();
  await adminDb.query(`create database ${database}`);
  await adminDb.end();
  const url = new URL(PG_URL);
  url.pathname = `/${database}`;
  env = {
    ...s3.env,
    DATABASE_URL: url.toString(),
    // Must stay empty: the pictures live in the bucket.
    FILES_DIR: path.join(work, 'files'),
    SQLITE_FILE: path.join(work, 'unused.db'),
    PUBLIC_URL,
    KORVANA_DEV: '1',
    LOG_LEVEL: 'warn',
    PICTURE_SIGNING_KEY: randomBytes(24).toString('hex'),
    CERT_SIGNING_KEY: generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    PAYMENT_SANDBOX_SECRET: randomBytes(24).toString('hex'),
    SMS_INTERVAL: '0',
    SMS_PER_MOBILE_PER_HOUR: '100',
    SMS_PER_ADDRESS_PER_HOUR: '1000',
    SHUTDOWN_GRACE_MS: '8000',
  };
  // The first start migrates and seeds; the second joins a database already in use.
  writer = await startInstance('writer', env);
  started.push(writer);
  reader = await startInstance('reader', env);
  started.push(reader);
});

after(async () => {
  for (const instance of started) await stopInstance(instance, 5000).catch(() => undefined);
  await s3?.stop();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

type Envelope = { code: number; msg: string; data: Record<string, unknown> };

function envelope(reply: Reply, what: string): Envelope {
  assert.equal(reply.status, 200, `${what}: HTTP ${reply.status}`);
  const parsed = JSON.parse(reply.body.toString('utf8')) as Envelope;
  assert.equal(parsed.code, 1, `${what}: ${parsed.msg}`);
  return parsed;
}
const write = async (pathname: string, json: unknown, token?: string) =>
  envelope(await request(writer.url, pathname, { json, ...(token ? { token } : {}) }), pathname).data;
const read = async (pathname: string, token?: string) =>
  envelope(await request(reader.url, pathname, token ? { token } : {}), pathname).data;
type Page = { data: Record<string, unknown>[]; total: number };
const list = async (pathname: string, token?: string) => (await read(pathname, token)).list as Page;

/** A picture of its own bytes, uploaded through the writer; its address. */
async function upload(token: string): Promise<{ url: string; bytes: Buffer }> {
  const bytes = Buffer.concat([TINY_PNG, randomBytes(64)]);
  const boundary = `----korvana-${randomBytes(6).toString('hex')}`;
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const raw = { body, contentType: `multipart/form-data; boundary=${boundary}` };
  const data = envelope(await request(writer.url, '/api/upload/image', { raw, token }), 'upload').data;
  return { url: (data.fileInfo as { preview_url: string }).preview_url, bytes };
}

/** The picture as the reader serves it (the address names the proxy; the path goes to the reader). */
async function servedByReader(address: string): Promise<Reply> {
  const u = new URL(address);
  assert.equal(u.origin, PUBLIC_URL);
  return request(reader.url, u.pathname + u.search);
}

async function assertServed(picture: { url: string; bytes: Buffer }, what: string): Promise<void> {
  const res = await servedByReader(picture.url);
  assert.equal(res.status, 200, `${what} is not served by the other instance`);
  assert.ok(res.body.equals(picture.bytes), `${what}: the other instance serves other bytes`);
}

let nextMobile = 0;
const freshMobile = () => `137${String(Date.now() % 1e6).padStart(6, '0')}${String(nextMobile++).padStart(2, '0')}`;

/**
 * The code of an SMS sent through the writer. The development outbox stands for the phone that
 * receives it, so it is the sending process's own; the code it checks against is a row.
 */
async function smsSentTo(mobile: string): Promise<string> {
  await write('/api/passport/sendSms', { form: { mobile } });
  return String(envelope(await request(writer.url, `/dev/sms?mobile=${mobile}`), 'the outbox').data.code);
}

/** Logs a new member in by SMS code on the writer; every later read goes with the session to the reader. */
async function member(roles: string[] = []): Promise<{ token: string; mobile: string }> {
  const mobile = freshMobile();
  const code = await smsSentTo(mobile);
  const session = await write('/api/passport/loginMobile', { form: { mobile, sms_code: code, isParty: false, partyData: {}, shareId: 0 } });
  for (const role of roles) await admin(env, 'role:grant', mobile, role);
  return { token: String(session.token), mobile };
}

describe('two instances on one database and one bucket', () => {
  it('walks the whole trade with every write on one instance and every read on the other', { timeout: 240_000 }, async () => {
    const [buyer, supervisor, market] = [await member(), await member(['supervisor']), await member(['market'])];
    const seller = await member();

    // The application's identity pictures become private: only signed addresses reach them.
    const idPhotos = [await upload(seller.token), await upload(seller.token)];
    const breeding = await upload(seller.token);
    const bankId = ((await read('/api/member.merchantApply/bank', seller.token)).list as { bank_id: number }[])[0]!.bank_id;
    const smsCode = await smsSentTo(seller.mobile);
    await write('/api/member.merchantApply/apply', {
      form: {
        true_name: '洛桑', id_card: '513231198805052233', id_card_pic: idPhotos.map((p) => p.url), bank_id: bankId,
        bank_number: '6222021234567890123', address: '四川省阿坝藏族羌族自治州红原县', latitude: '', longitude: '', breeding_size: '80',
        breeding_number: '40', breeding_certificate: breeding.url, breeding_filings: '', breeding_production: '', animal_prevention: '',
        land_aquaculture: '', mobile: seller.mobile, sms_code: smsCode,
      },
    }, seller.token);
    assert.match(await admin(env, 'merchant:certify', seller.mobile), /is now a merchant/);
    for (const p of idPhotos) assert.equal((await servedByReader(p.url)).status, 404, 'an identity picture is still public');
    const info = (await read('/api/member.merchant/info', seller.token)).info as { id_card_pic: string[] };
    assert.match(info.id_card_pic[0] ?? '', /\/uploads\/private\/.+\?expires=\d+&signature=/);
    await assertServed({ url: info.id_card_pic[0]!, bytes: idPhotos[0]!.bytes }, 'the signed identity picture');

    // A lot with pictures, passed by the supervisor: the reader's hall shows it on the next request.
    const kinds = await animalKinds(seller.token);
    const lotPictures = [await upload(seller.token), await upload(seller.token)];
    const quarantine = await upload(seller.token);
    lotsBy = { token: seller.token, kinds, pictures: lotPictures.map((p) => p.url), quarantine: quarantine.url };
    const hallBefore = await list('/api/index/lists?page=1');
    await write('/api/member.merchant.goods/add', {
      form: lotForm(kinds, { goods_stock: '3', goods_pic_list: lotPictures.map((p) => p.url), quarantine_certificate: quarantine.url }),
    }, seller.token);
    const goodsId = Number((await list('/api/member.merchant.goods/lists?page=1&dataType=examine', seller.token)).data[0]!.goods_id);
    for (const [i, p] of lotPictures.entries()) await assertServed(p, `lot picture ${i + 1}`);
    const pass = { form: { goods_id: goodsId, is_examine: 1, refuse_reason: '' } };
    await write('/api/member.supervise.supervise/gexamine', pass, supervisor.token);
    const hallAfter = await list('/api/index/lists?page=1');
    assert.ok(!hallBefore.data.some((g) => g.goods_id === goodsId));
    assert.ok(hallAfter.data.some((g) => g.goods_id === goodsId), 'the reader answered a stale hall after the lot was passed');
    assert.equal(hallAfter.total, hallBefore.total + 1);
    const detail = await read(`/api/index/gdetail?goodsId=${goodsId}`);
    assert.ok(JSON.stringify(detail).includes(new URL(lotPictures[0]!.url).pathname));

    // The sale by ear tag, weighed with a voucher picture, paid from the balance.
    const buyerId = await memberIdOf(buyer.token);
    const sale = { form: { goods_price: '28.50', member_id: buyerId, goods_id: goodsId, ear_tag: ['C001', 'C002'] } };
    await write('/api/member.merchant.order/submit', sale, seller.token);
    const queued = await list('/api/member.market.market/olists?page=1&dataType=audit&dateType=&keywords=', market.token);
    const orderId = Number(queued.data.find((o) => o.goods_id === goodsId)!.order_id);
    const voucher = await upload(market.token);
    await write('/api/member.market.market/oexamine', {
      form: { order_id: orderId, is_examine: 1, refuse_reason: '', goods_weight: '612.3', voucher_pic: voucher.url },
    }, market.token);
    const weighed = (await read(`/api/member.order/detail?orderId=${orderId}`, buyer.token)).detail as Record<string, unknown>;
    assert.equal(weighed.pay_price, '17470.55');
    await assertServed({ url: String(weighed.voucher_pic), bytes: voucher.bytes }, 'the weighing voucher');
    await admin(env, 'balance:set', buyer.mobile, '20000');
    await write('/api/member.order/pay', { orderId: String(orderId), payType: 10 }, buyer.token);
    const paid = (await read(`/api/member.order/detail?orderId=${orderId}`, buyer.token)).detail as Record<string, unknown>;
    assert.equal(paid.pay_status, 20);

    // The certificate with its picture, issued, and genuine on the other instance's check page.
    const certificatePicture = await upload(buyer.token);
    await write('/api/member.transportOrder/submit', {
      form: applicationForm(orderId, ['C001', 'C002'], { quarantine_certificate: certificatePicture.url }),
    }, buyer.token);
    const pending = await list('/api/member.supervise.supervise/olists?page=1&dataType=audit&keywords=', supervisor.token);
    const transportId = Number(pending.data[0]!.transport_order_id);
    const stamp = await upload(supervisor.token);
    await write('/api/member.supervise.supervise/oexamine', {
      form: { transport_order_id: transportId, is_examine: 1, refuse_reason: '', voucher_no: 'QZ-CLUSTER', voucher_pic: stamp.url },
    }, supervisor.token);
    const issuedReply = await read(`/api/member.transportOrder/detail?transportOrderId=${transportId}`, buyer.token);
    const issued = issuedReply.detail as Record<string, unknown>;
    assert.equal(issued.is_examine, 1);
    await assertServed({ url: String(issued.voucher_pic), bytes: stamp.bytes }, 'the certificate picture');
    const check = await servedByReader(String(issued.verify_url));
    assert.equal(check.status, 200);
    const page = check.body.toString('utf8');
    const genuine = page.includes('真实有效') && !page.includes('不真实');
    assert.ok(genuine, `the other instance does not find the certificate genuine: ${page.slice(0, 300)}`);

    // Settlement run by two processes at once settles the order once; the income moves.
    // (The demo data has paid orders of its own: what counts is that nothing is settled twice.)
    const settled = async () => Number(/settled (\d+)/.exec(await admin(env, 'orders:settle'))?.[1]);
    const runs = await Promise.all([settled(), settled()]);
    assert.ok(runs[0]! + runs[1]! >= 1);
    assert.equal(await settled(), 0);
    const income = (await read('/api/member.merchant.order/income', seller.token)).detail;
    assert.deepEqual(income, { projected_revenue: '0.00', cumulative_gain: '17450.55' });

    assert.equal(fs.existsSync(env.FILES_DIR!), false, 'a file was written under FILES_DIR');
  });

  it('answers every request an instance sent SIGTERM had accepted, while the other keeps serving', { timeout: 120_000 }, async () => {
    const counts = await loadThroughStop();
    console.log(`  under load: ${JSON.stringify(counts)}`);
    assert.equal(counts.failed, 0, `failed requests: ${counts.failures.join('; ')}`);
    assert.equal(counts.stoppedExit, 0, 'the stopped instance did not exit cleanly');
    assert.ok(counts.answeredByStopped > 0 && counts.answeredByOtherAfterStop > 0, 'the load reached both instances');
    // Every registration acknowledged, by either instance, is stored.
    assert.ok(counts.writesAcknowledged > 0);
    const stored = await list('/api/member.merchant.goods/lists?page=1&dataType=examine', lotsBy!.token);
    assert.equal(stored.total, counts.writesAcknowledged);
    const ready = await request(reader.url, '/readyz');
    assert.equal(ready.status, 200);
  });
});

/** The first species and its first breed, as the merchant's form offers them. */
async function animalKinds(token: string): Promise<{ species: number; breed: number }> {
  const children = async (pid: number) =>
    (await read(`/api/member.merchant.goods/animalSpecies?pid=${pid}`, token)).list as { animal_id: number }[];
  const species = (await children(0))[0]!.animal_id;
  return { species, breed: (await children(species))[0]!.animal_id };
}

async function memberIdOf(token: string): Promise<number> {
  return Number(((await read('/api/member/info', token)).memberInfo as { member_id: number }).member_id);
}

interface LoadCounts {
  answeredByStopped: number;
  answeredByOtherAfterStop: number;
  refusedByStopped: number;
  failed: number;
  failures: string[];
  stoppedExit: number | null;
  writesAcknowledged: number;
}

/** The request a client sends on its i-th turn: hall reads, health checks, and lot registrations. */
function nextRequest(n: number, i: number): { pathname: string; json?: unknown; token?: string } {
  if (n < 2 && lotsBy) {
    const form = lotForm(lotsBy.kinds, { goods_stock: '2', goods_pic_list: lotsBy.pictures, quarantine_certificate: lotsBy.quarantine });
    return { pathname: '/api/member.merchant.goods/add', json: { form }, token: lotsBy.token };
  }
  const paths = ['/api/index/lists?page=1', '/api/index/index', '/api/index/setting', '/healthz'];
  return { pathname: paths[(n + i) % paths.length]! };
}

/**
 * Eight clients, each on its own kept-alive connection like a proxy's, send to the instance about
 * to stop: six read the hall, two register lots. A connection it refuses goes to the other
 * instance, as a proxy retries a refused connection elsewhere (the request never reached it). Any
 * other error, and any reply but a 200 envelope with code 1, is a failure.
 */
async function loadThroughStop(): Promise<LoadCounts> {
  const counts: LoadCounts = {
    answeredByStopped: 0,
    answeredByOtherAfterStop: 0,
    refusedByStopped: 0,
    failed: 0,
    failures: [],
    stoppedExit: null,
    writesAcknowledged: 0,
  };
  const target = writer;
  let stopSent = false;
  let running = true;
  const client = async (n: number) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    let to = target;
    for (let i = 0; running; i++) {
      const { pathname, json, token } = nextRequest(n, i);
      try {
        const res = await request(to.url, pathname, { agent, ...(json ? { json } : {}), ...(token ? { token } : {}) });
        const okReply = res.status === 200 && (pathname === '/healthz' || (JSON.parse(res.body.toString('utf8')) as Envelope).code === 1);
        if (!okReply) throw new Error(`HTTP ${res.status} ${res.body.toString('utf8').slice(0, 120)}`);
        if (json) counts.writesAcknowledged++;
        if (to === target) counts.answeredByStopped++;
        else if (stopSent) counts.answeredByOtherAfterStop++;
      } catch (error) {
        if (to === target && (error as NodeJS.ErrnoException).code === 'ECONNREFUSED') {
          counts.refusedByStopped++;
          to = reader;
          continue;
        }
        counts.failed++;
        if (counts.failures.length < 5) counts.failures.push(`${to.name} ${pathname}: ${(error as Error).message}`);
      }
    }
    agent.destroy();
  };
  const clients = Array.from({ length: 8 }, (_, n) => client(n));
  await new Promise((resolve) => setTimeout(resolve, 1500));
  stopSent = true;
  const exit = stopInstance(target, 15_000);
  counts.stoppedExit = await exit;
  await new Promise((resolve) => setTimeout(resolve, 1000));
  running = false;
  await Promise.all(clients);
  return counts;
}
