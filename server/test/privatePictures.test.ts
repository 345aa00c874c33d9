// Identity pictures of a merchant application: out of public reach once the application is
// stored, handed to their owner through signed addresses that expire, never cached by others.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli.ts';
import { get, post, setup, smsCode, uploadPicture, type TestApp } from './helpers.ts';
import { caller, lotForm, yakIds, type Caller } from './trade.ts';

/**
 * One app and one certified owner serve all the tests. A test below moves the shared clock
 * forward, so signed addresses are asked for anew in each test instead of being kept here.
 */
let t: TestApp;
let owner: Caller;
let idPhoto: string;
let certificate: string;
let bankId: number;

/**
 * Takes the file name from the path alone, so it works for a plain upload address and for a signed
 * one with its query.
 */
const nameOf = (address: string) => path.basename(new URL(address).pathname);
/**
 * Sends no token on purpose: the address is all the requester has. The query must be kept, because
 * the signature and expiry travel in it.
 */
const fetchPath = (address: string) => {
  const u = new URL(address);
  return t.app.inject({ method: 'GET', url: u.pathname + u.search });
};

/**
 * Asks for a new code on each call, so one mobile can apply twice; with the SMS interval set to 0
 * the clock need not move in between. bankId must have been read before the first call.
 */
async function applyWith(who: Caller, mobile: string, pictures: { id_card_pic: string[]; breeding_certificate: string }) {
  const form = {
    true_name: '扎西',
    id_card: '51323219900101123X',
    bank_id: bankId,
    bank_number: '6222020200000000123',
    address: '四川省阿坝藏族羌族自治州红原县瓦切牧场',
    latitude: '32.7907',
    longitude: '102.5445',
    breeding_size: '300',
    breeding_number: '120',
    mobile,
    sms_code: await smsCode(t.app, mobile),
    ...pictures,
  };
  return post(t.app, '/api/member.merchantApply/apply', { form }, who.token);
}

async function merchantInfo(who: Caller) {
  return (await get(t.app, '/api/member.merchant/info', who.token)).data.info as { id_card_pic: string[]; breeding_certificate: string };
}

beforeAll(async () => {
  t = await setup({ env: { SMS_INTERVAL: '0', SMS_PER_MOBILE_PER_HOUR: '100', SMS_PER_ADDRESS_PER_HOUR: '1000', PRIVATE_PICTURE_SECONDS: '600' } });
  // Order matters: the bank id goes into the form, the pictures must be uploaded by the owner
  // before the application names them, and the application must be pending before it can be
  // certified.
  bankId = (await t.data.read.banks.all())[0]!.bank_id;
  owner = await caller(t);
  idPhoto = await uploadPicture(t.app, owner.token);
  certificate = await uploadPicture(t.app, owner.token);
  expect((await applyWith(owner, '13700000101', { id_card_pic: [idPhoto], breeding_certificate: certificate })).code).toBe(1);
  const lines: string[] = [];
  const pending = await t.data.read.merchants.pendingApply(owner.memberId);
  // Certifies through the command line's own entry point, on the same data and clock as the app.
  await runCli(['merchant:certify', String(pending!.apply_id)], t.data, (l) => lines.push(l), t.clock);
});
afterAll(() => t.close());

describe('identity pictures', () => {
  it('leave the public file route once the application is stored', async () => {
    for (const address of [idPhoto, certificate]) {
      expect((await fetchPath(address)).statusCode).toBe(404);
      // The file is moved and not copied: it is gone from the public directory and present under
      // `private`.
      expect(fs.existsSync(path.join(t.config.filesDir, nameOf(address)))).toBe(false);
      expect(fs.existsSync(path.join(t.config.filesDir, 'private', nameOf(address)))).toBe(true);
    }
    // The private directory lies inside the one that holds the public files, so its plain path has
    // to be refused as well.
    expect((await fetchPath(`${t.config.publicUrl}/uploads/private/${nameOf(idPhoto)}`)).statusCode).toBe(404);
  });

  // Other spellings of the same directory: doubled slashes, dot segments, and percent-encoding,
  // where %70 is `p` and %2f is a slash. The status is left open; what counts is that no picture
  // comes back, so bytes 1 to 3 are compared with the letters that follow the first byte of a PNG
  // file.
  it.each(['/uploads//private/', '/uploads/./private/', '/uploads/%70rivate/', '/uploads/x/../private/', '/uploads/private%2f'])('are not served through the public route as %sname', async (prefix) => {
    const res = await t.app.inject({ method: 'GET', url: `${prefix}${nameOf(idPhoto)}` });
    expect(String(res.headers['content-type'])).not.toContain('image/');
    expect(res.rawPayload.subarray(1, 4).toString()).not.toBe('PNG');
  });

  it('reach their owner through signed addresses, cached privately for no longer than they last', async () => {
    const info = await merchantInfo(owner);
    const res = await fetchPath(info.id_card_pic[0]!);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toMatch(/^private, max-age=(\d+)$/);
    // 660 s is the configured 600 s plus one minute. A cached copy must not be kept longer than
    // that.
    expect(Number(/max-age=(\d+)/.exec(String(res.headers['cache-control']))![1])).toBeLessThanOrEqual(660);
    expect(res.headers['content-security-policy']).toBe("default-src 'none'");
    expect((await fetchPath(info.breeding_certificate)).statusCode).toBe(200);
  });

  // Each function alters a valid address in one respect. The first swaps the leading character of
  // the signature for one sure to differ, A to B and anything else to A. The others show that the
  // signature covers both the expiry and the picture's name.
  it.each([
    ['a changed signature', (a: string) => a.replace(/signature=(.)/, (_m, c: string) => `signature=${c === 'A' ? 'B' : 'A'}`)],
    ['a later expiry', (a: string) => a.replace(/expires=(\d+)/, (_m, e: string) => `expires=${Number(e) + 3600}`)],
    ['the signature of another picture', (a: string, other: string) => a.replace(/signature=.*$/, other.match(/signature=.*$/)![0])],
    ['no signature', (a: string) => a.split('?')[0]!],
  ])('refuse an address with %s', async (_what, forge) => {
    const info = await merchantInfo(owner);
    expect((await fetchPath(forge(info.id_card_pic[0]!, info.breeding_certificate))).statusCode).toBe(404);
  });

  it('stop answering once the address expires', async () => {
    const address = (await merchantInfo(owner)).id_card_pic[0]!;
    // One second past the 660 s allowed above. The old address is dead, but a newly issued one for
    // the same picture works: the expiry belongs to the address and not to the file.
    t.clock.advance(661_000);
    expect((await fetchPath(address)).statusCode).toBe(404);
    expect((await fetchPath((await merchantInfo(owner)).id_card_pic[0]!)).statusCode).toBe(200);
  });

  it('cannot be named in another member\'s application to be handed their address', async () => {
    const thief = await caller(t);
    const res = await applyWith(thief, '13700000102', { id_card_pic: [idPhoto], breeding_certificate: '' });
    expect(res).toEqual({ code: 0, msg: '身份证照片无效，请重新上传', data: {} });
    // The refusal leaves nothing behind: no application is stored for the second member.
    expect(await t.data.read.merchants.pendingApply(thief.memberId)).toBeUndefined();
  });

  it('may be sent back by their owner as the signed address a screen showed', async () => {
    const who = await caller(t);
    const photo = await uploadPicture(t.app, who.token);
    expect((await applyWith(who, '13700000103', { id_card_pic: [photo], breeding_certificate: '' })).code).toBe(1);
    const first = await t.data.read.merchants.pendingApply(who.memberId);
    // Rejecting the first application lets the same member apply again with the picture that is by
    // now private.
    await runCli(['merchant:reject', String(first!.apply_id), '照片不清晰'], t.data, () => undefined, t.clock);
    const shown = t.app.ctx.signer.address(nameOf(photo), t.clock.now());
    expect((await applyWith(who, '13700000103', { id_card_pic: [shown], breeding_certificate: '' })).code).toBe(1);
    const again = await t.data.read.merchants.pendingApply(who.memberId);
    // The stored value is the plain upload path, without the query. Keeping the signed address
    // would store a signature that stops working when it expires.
    expect(JSON.parse(again!.id_card_pic)).toEqual([`/uploads/${nameOf(photo)}`]);
  });
});

describe('lot pictures', () => {
  it('stay public and cached for a year', async () => {
    const merchant = await caller(t, ['merchant']);
    const photo = await uploadPicture(t.app, merchant.token);
    const ids = await yakIds(t);
    expect((await post(t.app, '/api/member.merchant.goods/add', { form: lotForm(ids, { quarantine_certificate: photo, goods_pic_list: [photo] }) }, merchant.token)).code).toBe(1);
    const res = await fetchPath(photo);
    expect(res.statusCode).toBe(200);
    // 31,536,000 s is 365 days. In contrast to identity pictures, these are open to shared caches.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});
