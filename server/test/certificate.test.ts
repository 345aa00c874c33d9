import fs from 'node:fs';
import path from 'node:path';
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CliError, runCli } from '../src/cli.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { certificateKeyFile, certificateKeys, signFacts, verifyUrl, type CertificateFacts } from '../src/services/certificates.ts';
import { post, setup, type TestApp } from './helpers.ts';
import { cast, detailOf, type Cast } from './orderFixtures.ts';
import { applied } from './paidFixtures.ts';
import { UPLOADED } from './trade.ts';

let t: TestApp;
let c: Cast;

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
/** An issued certificate: its id and check address. */
const issued = async () => {
  const id = await applied(t, c);
  expect(await issue(id)).toMatchObject({ code: 1 });
  return { id, url: await verifyUrlOf(id) };
};
const tokenOf = (url: string) => url.slice(url.indexOf('/cert/') + '/cert/'.length);
/** The same character in another spelling, so the address changes in exactly one place. */
const swapChar = (text: string, at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);

beforeAll(async () => {
  t = await setup({ env: { SMS_INTERVAL: '0', SMS_PER_MOBILE_PER_HOUR: '100', SMS_PER_ADDRESS_PER_HOUR: '1000' } });
  c = await cast(t);
});
afterAll(() => t.close());

describe('issuing a certificate signs its facts', () => {
  it('hands the buyer a check address whose facts verify with the published key alone', async () => {
    const id = await applied(t, c);
    expect(await verifyUrlOf(id)).toBe('');
    expect(await issue(id)).toMatchObject({ code: 1 });
    const url = await verifyUrlOf(id);
    expect(url.startsWith('http://korvana.test/cert/')).toBe(true);

    // What another system does: split, decode, verify the bytes, then read the JSON.
    const pem = (await t.app.inject({ method: 'GET', url: '/cert/public-key.pem' })).body;
    const [facts, signature] = tokenOf(url).split('.') as [string, string];
    const bytes = Buffer.from(facts, 'base64url');
    expect(verify(null, bytes, createPublicKey(pem), Buffer.from(signature, 'base64url'))).toBe(true);
    const row = (await t.data.read.transport.byId(id))!;
    const tags = (await t.data.read.transport.tags([id])).get(id);
    expect(JSON.parse(bytes.toString('utf8'))).toEqual({
      v: 1,
      certificate: id,
      bill: 'QZ2026-118',
      order: row.order_no,
      tags,
      plate: row.license_plate_number,
      owner: row.cargo_owner,
      id_card: '5132**********1234',
      issuer: expect.any(String),
      issuer_id: c.supervisor.memberId,
      issued: t.clock.now(),
    });
  });

  it('signs nothing when the decision fails', async () => {
    const { id } = await issued();
    const before = (await t.data.read.transport.byId(id))!;
    expect(await issue(id)).toMatchObject({ code: 0, msg: '该申请已审核，请勿重复操作' });
    expect((await t.data.read.transport.byId(id))!.cert_signature).toBe(before.cert_signature);
  });
});

describe('the check page', () => {
  it('says genuine with the tags, the plate, the issue and the timeline, small and without script', async () => {
    const { id, url } = await issued();
    const row = (await t.data.read.transport.byId(id))!;
    const { status, html, headers } = await page(url);
    expect(status).toBe(200);
    expect(headers['content-type']).toContain('text/html');
    expect(headers['cache-control']).toBe('no-store');
    expect(html).toContain('真实有效');
    for (const tag of (await t.data.read.transport.tags([id])).get(id)!) expect(html).toContain(`<li>${tag}</li>`);
    expect(html).toContain(`<p class="plate">${row.license_plate_number}</p>`);
    expect(html).toContain('签发时间');
    expect(html).toContain('买家提交开证申请');
    expect(html).toContain('lang="bo"');
    expect(html).not.toMatch(/<script|style=|<style/i);
    const css = await t.app.inject({ method: 'GET', url: '/cert/check.css' });
    expect(css.headers['content-type']).toContain('text/css');
    expect(Buffer.byteLength(html) + Buffer.byteLength(css.body)).toBeLessThan(20 * 1024);
  });

  it.each([
    ['a changed character of the facts', (token: string) => swapChar(token, 10)],
    ['a changed character of the signature', (token: string) => swapChar(token, token.length - 5)],
    ['a spare character', (token: string) => `${token}=`],
    ['the facts alone', (token: string) => token.split('.')[0]!],
    ['no token at all', () => 'x'],
  ])('says not genuine for %s, and shows none of its facts', async (_name, change) => {
    const { url } = await issued();
    const { status, html } = await page(`/cert/${change(tokenOf(url))}`);
    expect(status).toBe(200);
    expect(html).toContain('不是真实证明');
    expect(html).not.toContain('class="plate"');
  });

  it.each([
    ['a genuine certificate', (token: string) => token],
    ['a changed one', (token: string) => swapChar(token, 10)],
  ])('answers %s under the page\'s own strict policy: no script, nothing from elsewhere, not framed', async (_name, change) => {
    const { url } = await issued();
    const { headers } = await page(`/cert/${change(tokenOf(url))}`);
    expect(headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'self'; font-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    );
    expect(headers['referrer-policy']).toBe('no-referrer');
  });

  it('says not genuine for the same facts signed by another key', async () => {
    const { url } = await issued();
    const facts = JSON.parse(Buffer.from(tokenOf(url).split('.')[0]!, 'base64url').toString('utf8')) as CertificateFacts;
    const { privateKey } = generateKeyPairSync('ed25519');
    const other = { privateKey, publicKey: createPublicKey(privateKey), publicPem: '' };
    expect((await page(verifyUrl('', signFacts(other, facts)))).html).toContain('不是真实证明');
  });

  it('says revoked after cert:revoke, and cert:verify agrees at each step', async () => {
    const { id, url } = await issued();
    expect(await admin('cert:verify', url)).toContain('证明真实有效');
    expect(await admin('cert:revoke', String(id), '车辆信息有误')).toBe(`revoked certificate ${id}: 车辆信息有误`);
    const { html } = await page(url);
    expect(html).toContain('已撤销');
    expect(html).toContain('车辆信息有误');
    await expect(admin('cert:verify', url)).rejects.toThrow('证明已撤销');
    await expect(admin('cert:verify', url.slice(0, -2))).rejects.toThrow('证明不真实');
  });

  it.each([
    ['an unknown certificate', async () => '999999', 'no certificate 999999'],
    ['a pending application', async () => String(await applied(t, c)), 'has no issued certificate'],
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

describe('the signing key', () => {
  it('is made once beside the database, private to the server, and read again at the next start', () => {
    const config = loadConfig({ SQLITE_FILE: path.join(t.dir, 'keys', 'k.db') });
    const first = certificateKeys(config);
    expect(fs.statSync(certificateKeyFile(config)).mode & 0o777).toBe(0o600);
    expect(certificateKeys(config).publicPem).toBe(first.publicPem);
  });

  it('comes from CERT_SIGNING_KEY when set, and only as an Ed25519 key', () => {
    const pem = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const config = loadConfig({ SQLITE_FILE: path.join(t.dir, 'none', 'k.db'), CERT_SIGNING_KEY: pem });
    expect(certificateKeys(config).publicPem).toContain('BEGIN PUBLIC KEY');
    expect(fs.existsSync(certificateKeyFile(config))).toBe(false);
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    expect(() => certificateKeys(loadConfig({ CERT_SIGNING_KEY: rsa }))).toThrow(ConfigError);
    expect(() => loadConfig({ CERT_SIGNING_KEY: 'secret' })).toThrow(ConfigError);
  });
});
