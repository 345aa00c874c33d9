import fs from 'node:fs';
import path from 'node:path';
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CliError, runCli } from '../src/cli.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { certificateKeyFile, certificateKeys, signFacts, verifyUrl, type CertificateFacts } from '../src/services/certificates.ts';
import { base32, decodeRecord, encodeRecord, fromBase32, keyId, signRecord, compactUrl, type CompactFacts } from '../src/services/compactCertificate.ts';
import { maskNumber } from '../src/lib/records.ts';
import { get, post, setup, type TestApp } from './helpers.ts';
import { cast, detailOf, passedLot, sold, weighed, type Cast } from './orderFixtures.ts';
import { applicationForm, fund, pay, submit } from './paidFixtures.ts';
import { UPLOADED } from './trade.ts';

let t: TestApp;
let c: Cast;

const HOUR = 3_600_000;
const JOURNEY = { start_region_id: 513233, start_city_id: 513200, start_province_id: 510000, start_address: '瓦切牧场', end_region_id: 510106, end_city_id: 510100, end_province_id: 510000, end_address: '成都活畜交易市场' };

const issue = (id: number) =>
  post(t.app, '/api/member.supervise.supervise/oexamine', { form: { transport_order_id: id, is_examine: 1, voucher_no: 'QZ2026-118', voucher_pic: UPLOADED(30) } }, c.supervisor.token);
const verifyUrlOf = async (id: number) => (await detailOf(t, `/api/member.transportOrder/detail?transportOrderId=${id}`, c.buyer)).verify_url as string;
const page = async (url: string) => {
  const res = await t.app.inject({ method: 'GET', url: url.replace(t.config.publicUrl, '') });
  return { status: res.statusCode, html: res.body, headers: res.headers };
};
const admin = async (...argv: string[]) => {
  const lines: string[] = [];
  await runCli(argv, t.data, (l) => lines.push(l), t.clock, () => t.app.ctx.certificates);
  return lines.join('\n');
};
/** A pending application for `n` animals of a lot that travels from Hongyuan to Chengdu. */
const applied = async (n = 2) => {
  const orderId = await sold(t, c, await passedLot(t, c.merchant, n + 1, JOURNEY), n);
  await weighed(t, c, orderId);
  await fund(t, c.buyer, 100_000_000);
  expect(await pay(t, c.buyer, orderId)).toMatchObject({ code: 1 });
  const earTags = (await t.data.read.orders.tags(orderId)).map((x) => x.ear_tag);
  expect(await submit(t, c.buyer, applicationForm(orderId, earTags))).toMatchObject({ code: 1 });
  return (await t.data.read.transport.buyerPage(c.buyer.memberId, 'audit', orderId, 0, 1))[0]!.transport_order_id;
};
/** An issued certificate: its id and check address. */
const issued = async (n = 2) => {
  const id = await applied(n);
  expect(await issue(id)).toMatchObject({ code: 1 });
  return { id, url: await verifyUrlOf(id) };
};
const payloadOf = (url: string) => url.slice(url.indexOf('/C/') + 3);
/** The same character in another spelling, so the address changes in exactly one place. */
const swapChar = (text: string, at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);

/**
 * A certificate as the first format issued it: JSON facts under /cert/. Certificates issued before
 * the compact address must keep verifying, so one is made by hand on an issued application.
 */
const legacy = async () => {
  const { id } = await issued();
  const row = (await t.data.read.transport.byId(id))!;
  const facts: CertificateFacts = {
    v: 1,
    certificate: id,
    bill: row.voucher_no,
    order: row.order_no,
    tags: (await t.data.read.transport.tags([id])).get(id)!,
    plate: row.license_plate_number,
    owner: row.cargo_owner,
    id_card: maskNumber(row.id_card_no),
    issuer: '旧版监管员',
    issuer_id: c.supervisor.memberId,
    issued: t.clock.now() - 400 * 24 * HOUR,
  };
  const signed = signFacts(t.app.ctx.certificates, facts);
  await t.data.write((r) => r.transport.keepSignature(id, signed.facts, signed.signature, c.supervisor.memberId));
  return { id, url: verifyUrl(t.config.publicUrl, signed), token: `${signed.facts}.${signed.signature}` };
};

beforeAll(async () => {
  t = await setup({ env: { SMS_INTERVAL: '0', SMS_PER_MOBILE_PER_HOUR: '100', SMS_PER_ADDRESS_PER_HOUR: '1000' } });
  c = await cast(t);
});
afterAll(() => t.close());

describe('issuing a certificate signs its full facts in a compact address', () => {
  it('hands the buyer an address that verifies with the published raw key and decodes as the document says', async () => {
    const id = await applied();
    expect(await verifyUrlOf(id)).toBe('');
    expect(await issue(id)).toMatchObject({ code: 1 });
    const url = await verifyUrlOf(id);
    expect(url).toMatch(/^http:\/\/korvana\.test\/C\/[A-Z2-7]+$/);

    // What the verifier app does: base32, split off the signature, check it with the key of that kid.
    const keys = (await get(t.app, '/api/certificate/keys')).data as { list: { kid: number; public_key: string; pem: string }[] };
    const bytes = fromBase32(payloadOf(url))!;
    const record = bytes.subarray(0, -64);
    const key = keys.list.find((k) => k.kid === record[1])!;
    const raw = Buffer.from(key.public_key, 'base64url');
    expect(raw).toHaveLength(32);
    const spki = createPublicKey({ key: Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), raw]), format: 'der', type: 'spki' });
    expect(verify(null, record, spki, bytes.subarray(-64))).toBe(true);
    expect(createPublicKey(key.pem).export({ type: 'spki', format: 'der' })).toEqual(spki.export({ type: 'spki', format: 'der' }));

    const row = (await t.data.read.transport.byId(id))!;
    expect(decodeRecord(record)).toEqual({
      v: 2,
      kid: key.kid,
      certificate: id,
      issued: Math.floor(t.clock.now() / 60_000) * 60_000,
      validHours: 72,
      origin: { area: 513233, address: '瓦切牧场' },
      destination: { area: 510106, address: '成都活畜交易市场' },
      species: '牦牛',
      breed: row.goods_breed_text,
      plate: row.license_plate_number,
      office: '动物卫生监督所',
      tags: (await t.data.read.transport.tags([id])).get(id)!,
    } satisfies CompactFacts);
  });

  it('takes the validity and the office from the trade settings at the issue', async () => {
    await admin('setting:set', 'trade', 'certificate_valid_hours', '24');
    await admin('setting:set', 'trade', 'certificate_office', '红原县动物卫生监督所');
    try {
      const { url } = await issued();
      expect(decodeRecord(fromBase32(payloadOf(url))!.subarray(0, -64))).toMatchObject({ validHours: 24, office: '红原县动物卫生监督所' });
    } finally {
      await admin('setting:set', 'trade', 'certificate_valid_hours', '72');
      await admin('setting:set', 'trade', 'certificate_office', '动物卫生监督所');
    }
  });

  it('signs nothing when the decision fails', async () => {
    const { id } = await issued();
    const before = (await t.data.read.transport.byId(id))!;
    expect(await issue(id)).toMatchObject({ code: 0, msg: '该申请已审核，请勿重复操作' });
    // The refused second decision must leave the stored signature as it was, or the address
    // already handed out would no longer match it.
    expect((await t.data.read.transport.byId(id))!.cert_signature).toBe(before.cert_signature);
  });

  it.each([
    [2, 10],
    [10, 15],
  ])('fits %i issued ear tags in a QR code of version %i at level M', async (n, most) => {
    const { url } = await issued(n);
    expect(QRCode.create(url, { errorCorrectionLevel: 'M' }).version).toBeLessThanOrEqual(most);
  });

  it.each([
    [2, 10],
    [10, 15],
  ])('fits %i national 15-digit ear tags in version %i behind a public host name', (n, most) => {
    const { privateKey, publicKey } = generateKeyPairSync('ed25519');
    const record = encodeRecord({
      kid: keyId(publicKey),
      certificate: 1_234_567,
      issued: Date.UTC(2026, 5, 1, 8, 30),
      validHours: 72,
      origin: JOURNEY_PLACES.origin,
      destination: JOURNEY_PLACES.destination,
      species: '牦牛',
      breed: '麦洼牦牛',
      plate: '川U12345',
      office: '动物卫生监督所',
      tags: Array.from({ length: n }, (_, i) => `1513233${String(20260001 + i)}`),
    });
    const url = compactUrl('https://korvana.example.cn', signRecord(privateKey, record));
    expect(url.slice('https://korvana.example.cn'.length)).toMatch(/^[0-9A-Z $%*+\-./:]+$/);
    expect(QRCode.create(url, { errorCorrectionLevel: 'M' }).version).toBeLessThanOrEqual(most);
  });
});

const JOURNEY_PLACES = { origin: { area: 513233, address: '瓦切牧场' }, destination: { area: 510106, address: '成都活畜交易市场' } };

describe('the compact record', () => {
  const facts: Omit<CompactFacts, 'v'> = {
    kid: 7,
    certificate: 42,
    issued: Date.UTC(2026, 0, 5, 8, 0),
    validHours: 72,
    ...JOURNEY_PLACES,
    species: '牦牛',
    breed: '麦洼牦牛',
    plate: '川U12345',
    office: 'Office 1',
    tags: ['5132020002', '0007', 'YK-12', '牦-1'],
  };

  it('reads back what it wrote, leading zeros and non-digit tags included, and packs digits', () => {
    const record = encodeRecord(facts);
    expect(decodeRecord(record)).toEqual({ v: 2, ...facts });
    expect(record.includes(Buffer.from('8a0131e46922', 'hex'))).toBe(true);
  });

  it('cuts long texts at a character to keep the record small', () => {
    const long = decodeRecord(encodeRecord({ ...facts, office: '四川省阿坝藏族羌族自治州红原县动物卫生监督所', destination: { area: 0, address: '成都市金牛区成都活畜交易市场二号门' } }))!;
    expect(long.office).toBe('四川省阿坝藏族羌族自治州');
    expect(long.destination.address).toBe('成都市金牛区成都活畜');
  });

  const good = encodeRecord(facts);
  it.each([
    ['another format version', Buffer.concat([Buffer.from([3]), good.subarray(1)])],
    ['a byte left over after the last tag', Buffer.concat([good, Buffer.from([0x81])])],
    ['a tag cut short', good.subarray(0, -1)],
    ['no tag at all', encodeRecord({ ...facts, tags: ['1'] }).subarray(0, -2)],
    ['a tag of no digits', Buffer.concat([good, Buffer.from([0x80, 0])])],
    ['a tag head beyond 32 digits', Buffer.concat([good, Buffer.from([0xa1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0])])],
    ['a digit value longer than its count', Buffer.concat([good, Buffer.from([0x81, 0x0a])])],
    ['a text whose UTF-16 bytes are odd', Buffer.concat([good.subarray(0, 18), Buffer.from([0x83, 0, 0x41, 0])])],
  ])('refuses %s', (_name, bytes) => {
    expect(decodeRecord(bytes)).toBeNull();
  });

  it.each([
    ['lower case', (p: string) => p.toLowerCase()],
    ['padding', (p: string) => `${p}====`],
    ['an impossible length', (p: string) => `${p}AA`],
    ['spare bits set in the last character', (p: string) => p.slice(0, -1) + (p.endsWith('7') ? '6' : '7')],
  ])('base32 refuses %s', (_name, change) => {
    const payload = base32(Buffer.from('certificate!'));
    expect(fromBase32(payload)).toEqual(Buffer.from('certificate!'));
    expect(fromBase32(change(payload))).toBeNull();
  });
});

describe('the check page', () => {
  it('says genuine with the lorry facts in large type, origin and destination, validity, office and timeline, without script', async () => {
    const { id, url } = await issued();
    const row = (await t.data.read.transport.byId(id))!;
    const { status, html, headers } = await page(url);
    expect(status).toBe(200);
    expect(headers['content-type']).toContain('text/html');
    expect(headers['cache-control']).toBe('no-store');
    expect(html).toContain('真实有效');
    for (const tag of (await t.data.read.transport.tags([id])).get(id)!) expect(html).toContain(`<li>${tag}</li>`);
    expect(html).toContain(`<p class="plate">${row.license_plate_number}</p>`);
    expect(html).toContain('<p class="count">2<span>头</span></p>');
    for (const text of ['四川省阿坝藏族羌族自治州红原县瓦切牧场', '四川省成都市金牛区成都活畜交易市场', '牦牛 · ', '动物卫生监督所', '有效期至', 'QZ2026-118', row.order_no, '买家提交开证申请']) {
      expect(html).toContain(text);
    }
    expect(html).toContain('lang="bo"');
    expect(html).not.toMatch(/<script|style=|<style/i);
    const css = await t.app.inject({ method: 'GET', url: '/cert/check.css' });
    expect(css.headers['content-type']).toContain('text/css');
    expect(Buffer.byteLength(html) + Buffer.byteLength(css.body)).toBeLessThan(20 * 1024);
  });

  it('says expired once the validity has passed, still showing the facts marked as not valid for travel', async () => {
    const { url } = await issued();
    const issuedAt = t.clock.now();
    t.clock.advance(72 * HOUR - 120_000);
    expect((await page(url)).html).toContain('真实有效');
    t.clock.advance(120_000);
    const { html } = await page(url);
    expect(html).toContain('已过期');
    expect(html).toContain('不能作为运输凭证');
    expect(html).toContain('class="plate"');
    expect(html).not.toContain('真实有效');
    await expect(admin('cert:verify', url)).rejects.toThrow('证明已过期');
    expect(t.clock.now() - issuedAt).toBe(72 * HOUR);
  });

  it.each([
    ['a changed character of the record', (p: string) => swapChar(p, 10)],
    ['a changed character of the signature', (p: string) => swapChar(p, p.length - 5)],
    ['the payload in lower case', (p: string) => p.toLowerCase()],
    ['padding', (p: string) => `${p}=`],
    ['a query', (p: string) => `${p}?from=wechat`],
    ['a fragment-like tail', (p: string) => `${p}%23x`],
    ['a percent-encoded letter', (p: string) => `%${p.charCodeAt(0).toString(16).toUpperCase()}${p.slice(1)}`],
    ['the record alone', (p: string) => base32(fromBase32(p)!.subarray(0, -64))],
  ])('says not genuine for %s, and shows none of its facts', async (_name, change) => {
    const { url } = await issued();
    const { status, html } = await page(`/C/${change(payloadOf(url))}`);
    expect(status).toBe(200);
    expect(html).toContain('不是真实证明');
    expect(html).not.toContain('class="plate"');
  });

  it.each([
    ['a genuine certificate', (p: string) => p],
    ['a changed one', (p: string) => swapChar(p, 10)],
  ])('answers %s under the page\'s own strict policy: no script, nothing from elsewhere, not framed', async (_name, change) => {
    const { url } = await issued();
    const { headers } = await page(`/C/${change(payloadOf(url))}`);
    expect(headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'self'; font-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    );
    expect(headers['referrer-policy']).toBe('no-referrer');
  });

  it('says not genuine under the lower-case path', async () => {
    const { url } = await issued();
    expect((await page(`/c/${payloadOf(url)}`)).html).toContain('不是真实证明');
  });

  it('says not genuine for the same record signed by another key', async () => {
    const { url } = await issued();
    const record = fromBase32(payloadOf(url))!.subarray(0, -64);
    const { privateKey } = generateKeyPairSync('ed25519');
    expect((await page(compactUrl('', signRecord(privateKey, record)))).html).toContain('不是真实证明');
  });

  it('says revoked after cert:revoke, and cert:verify agrees at each step', async () => {
    const { id, url } = await issued();
    expect(await admin('cert:verify', url)).toContain('证明真实有效');
    expect(await admin('cert:revoke', String(id), '车辆信息有误')).toBe(`revoked certificate ${id}: 车辆信息有误`);
    const { html } = await page(url);
    expect(html).toContain('已撤销');
    expect(html).toContain('车辆信息有误');
    await expect(admin('cert:verify', url)).rejects.toThrow('证明已撤销');
    // Cutting two characters breaks the signature. The answer is then not genuine, although the
    // certificate named in the facts is revoked.
    await expect(admin('cert:verify', url.slice(0, -2))).rejects.toThrow('证明不真实');
  });

  it.each([
    ['an unknown certificate', async () => '999999', 'no certificate 999999'],
    ['a pending application', async () => String(await applied()), 'has no issued certificate'],
    ['a revoked one', async () => {
      const { id } = await issued();
      await admin('cert:revoke', String(id));
      return String(id);
    }, 'already revoked'],
    ['a word', async () => 'abc', 'whole number'],
  ])('cert:revoke refuses %s', async (_name, target, message) => {
    const id = await target();
    await expect(admin('cert:revoke', id)).rejects.toThrow(CliError);
    await expect(admin('cert:revoke', id)).rejects.toThrow(message);
  });
});

describe('certificates of the first format', () => {
  it('keep verifying under /cert/ as genuine, without a validity, and keep their address for the buyer', async () => {
    const { id, url } = await legacy();
    expect(await verifyUrlOf(id)).toBe(url);
    const { html } = await page(url);
    expect(html).toContain('真实有效');
    expect(html).toContain('旧版监管员');
    expect(await admin('cert:verify', url)).toContain('证明真实有效');
  });

  it.each([
    ['a changed character of the facts', (token: string) => swapChar(token, 10)],
    ['a changed character of the signature', (token: string) => swapChar(token, token.length - 5)],
    ['a spare character', (token: string) => `${token}=`],
    ['a query', (token: string) => `${token}?x=1`],
    ['a percent-encoded letter', (token: string) => `%${token.charCodeAt(0).toString(16).toUpperCase()}${token.slice(1)}`],
    ['the facts alone', (token: string) => token.split('.')[0]!],
    ['no token at all', () => 'x'],
  ])('say not genuine for %s', async (_name, change) => {
    const { token } = await legacy();
    const { html } = await page(`/cert/${change(token)}`);
    expect(html).toContain('不是真实证明');
    expect(html).not.toContain('class="plate"');
  });

  it('say not genuine for the same facts signed by another key', async () => {
    const { token } = await legacy();
    const facts = JSON.parse(Buffer.from(token.split('.')[0]!, 'base64url').toString('utf8')) as CertificateFacts;
    const { privateKey } = generateKeyPairSync('ed25519');
    const other = { privateKey, publicKey: createPublicKey(privateKey), publicPem: '' };
    expect((await page(verifyUrl('', signFacts(other, facts)))).html).toContain('不是真实证明');
  });
});

describe('what the verifier app keeps', () => {
  it('answers the keys and the revoked certificates without a log-in, the keys briefly cacheable and the revocations never stale', async () => {
    const keys = await t.app.inject({ method: 'GET', url: '/api/certificate/keys' });
    expect(keys.headers['cache-control']).toBe('public, max-age=300');
    const [key] = (keys.json().data as { list: { kid: number; public_key: string; pem: string }[] }).list;
    expect(key!.kid).toBe(keyId(t.app.ctx.certificates.publicKey));
    expect(key!.pem).toBe((await t.app.inject({ method: 'GET', url: '/cert/public-key.pem' })).body);

    const { id } = await issued();
    const listed = await t.app.inject({ method: 'GET', url: '/api/certificate/revoked' });
    // a revocation must reach a verifier on its next refresh, through any cache in front
    expect(listed.headers['cache-control']).toBe('no-cache');
    const before = (await get(t.app, '/api/certificate/revoked')).data as { list: string[]; updated_at: string };
    expect(before.list).not.toContain(String(id));
    await admin('cert:revoke', String(id));
    const after = (await get(t.app, '/api/certificate/revoked')).data as { list: string[]; updated_at: string };
    expect(after.list).toContain(String(id));
    expect(after.list.map(Number)).toEqual([...after.list.map(Number)].sort((a, b) => a - b));
    expect(after.updated_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});

describe('the signing key', () => {
  it('is made once beside the database, private to the server, and read again at the next start', () => {
    const config = loadConfig({ SQLITE_FILE: path.join(t.dir, 'keys', 'k.db') });
    const first = certificateKeys(config);
    // The mask drops the file type bits; 0600 lets the owner alone read and write the key.
    expect(fs.statSync(certificateKeyFile(config)).mode & 0o777).toBe(0o600);
    // The second call must find the stored key. A new one at each start would make the
    // certificates issued before it fail their check.
    expect(certificateKeys(config).publicPem).toBe(first.publicPem);
  });

  it('comes from CERT_SIGNING_KEY when set, and only as an Ed25519 key', () => {
    const pem = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const config = loadConfig({ SQLITE_FILE: path.join(t.dir, 'none', 'k.db'), CERT_SIGNING_KEY: pem });
    expect(certificateKeys(config).publicPem).toContain('BEGIN PUBLIC KEY');
    // With the key given in the configuration, no key file is written beside the database.
    expect(fs.existsSync(certificateKeyFile(config))).toBe(false);
    // A well-formed key of the wrong kind loads as configuration and is refused when the keys are
    // made; text that is no key at all already fails in loadConfig.
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    expect(() => certificateKeys(loadConfig({ CERT_SIGNING_KEY: rsa }))).toThrow(ConfigError);
    expect(() => loadConfig({ CERT_SIGNING_KEY: 'secret' })).toThrow(ConfigError);
  });
});
