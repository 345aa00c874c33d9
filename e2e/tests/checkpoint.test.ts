// A certificate at a checkpoint: a supervisor issues it; the buyer's QR code is small enough for a
// roadside camera (QR version ≤ 10) and opens the public check page with the journey's facts; the
// supervisor's "扫码核验" reads the same code through the phone's camera (Chromium's fake camera
// playing a video made from the buyer's screen) with the phone offline and says "真实有效", and
// "已撤销" once the certificate was revoked and the list refreshed; "耳标追溯" shows the animal's
// history, and the lot review warns of the tag sold again from another lot; a certificate whose validity ran out reads "已过期" on the check page.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Route } from 'playwright-core';
import jsQRModule from 'jsqr';
import { launchPhone } from '../lib/browser.ts';
import { headingOf } from '../lib/phone.ts';
import type { Phone } from '../lib/browser.ts';
import { serveClient } from '../lib/serve.ts';
import type { Served } from '../lib/serve.ts';
import { DEMO, passwordSession, storeSession } from '../lib/session.ts';
import type { Session } from '../lib/session.ts';
import { settledShot, topScreen, untilLoaded } from '../lib/screen.ts';
import { png } from '../lib/png.ts';
import { y4mOf } from '../lib/y4m.ts';
import type { Picture } from '../lib/y4m.ts';

// The package is CommonJS with an ES-style declaration: under Node its default export is the module.
const jsQR = (jsQRModule as unknown as { default: typeof jsQRModule.default }).default;

/**
 * 60 × 60 × 1000 milliseconds. The check page's validity span and the jump of the server's clock
 * are both counted in it.
 */
const HOUR = 3_600_000;
const OFFICE = '动物卫生监督所';

/**
 * This and the next three are filled in by the `before` hook, so they may be read inside tests and
 * helpers but not while the module loads.
 */
let served: Served;
let workDir: string;
let buyer: Session;
let supervisor: Session;
/**
 * `phone()` adds each browser it opens, so the `after` hook can close them without the tests
 * tidying up themselves.
 */
const phones: Phone[] = [];
/**
 * Uncaught page errors from the phones gather here instead of failing the step they happen in; the
 * last test asserts that the list is empty.
 */
const pageErrors: string[] = [];

// ---- the server, spoken to directly for what happens off these phones -----------------------

interface Reply {
  /**
   * 1 stands for success. Refusals are told apart by this field, with the reason in `msg`, rather
   * than by the HTTP status.
   */
  code: number;
  msg: string;
  data: Record<string, unknown>;
}

/**
 * Sends a GET when neither `form` nor `body` is given, otherwise a JSON POST. Any reply code but 1
 * throws with the path and the server's message, so callers can use `data` without checking; a
 * step that expects refusals has to use `fetch` directly, as the lot review test does.
 */
async function call(path: string, session: Session, init: { query?: Record<string, string | number>; form?: unknown; body?: unknown } = {}): Promise<Reply> {
  const url = new URL(`${served.url}/api/${path}`);
  for (const [key, value] of Object.entries(init.query ?? {})) url.searchParams.set(key, String(value));
  // most forms travel wrapped in `form`; a few endpoints take their fields bare (`body`)
  const body = init.form !== undefined ? { form: init.form } : init.body;
  const response = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${session.token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await response.json()) as Reply;
  assert.equal(reply.code, 1, `${path}: ${reply.msg}`);
  return reply;
}

/**
 * Doesn't go through `call`, which would send JSON. No content type is set here on purpose:
 * `fetch` derives the multipart header from the FormData, boundary included, and a hand-written
 * one would lack that boundary. The returned address goes into the forms as their picture field.
 */
async function upload(session: Session, name: string): Promise<string> {
  const file = join(workDir, `${name}.png`);
  writeFileSync(file, png(240, 180, [120, 170, 120]));
  const form = new FormData();
  form.append('file', new Blob([readFileSync(file)], { type: 'image/png' }), `${name}.png`);
  const response = await fetch(`${served.url}/api/upload/image`, { method: 'POST', headers: { Authorization: `Bearer ${session.token}` }, body: form });
  const reply = (await response.json()) as Reply;
  assert.equal(reply.code, 1, reply.msg);
  return String((reply.data.fileInfo as { preview_url: string }).preview_url);
}

/**
 * Just the two fields the tests use of a listed order.
 */
interface PaidOrder {
  order_id: number;
  ear_tag: string[];
}

/** The buyer's paid orders still awaiting a certificate; pays the weighed demo order first when asked. */
async function paidOrders(): Promise<PaidOrder[]> {
  // Reads page 1 of the list only, and an empty result is not an error here: callers destructure
  // the first order and check for undefined themselves.
  const reply = await call('member.order/lists', buyer, { query: { page: 1, dataType: 'paid' } });
  return (reply.data.list as { data: PaidOrder[] }).data;
}

/**
 * Moves the first unpaid order into the paid list. Callers have to fetch `paidOrders()` again
 * afterwards, since a list read earlier doesn't change.
 */
async function payWeighedOrder(): Promise<void> {
  const unpaid = await call('member.order/lists', buyer, { query: { page: 1, dataType: 'obligation' } });
  const order = (unpaid.data.list as { data: PaidOrder[] }).data[0];
  assert.ok(order, 'the demo has a weighed order to pay');
  // The balance is put in place before the pay request goes out; a refused payment would throw
  // inside `call`.
  await served.admin('balance:set', DEMO.member, '50000');
  // This endpoint takes its fields bare, hence `body` and not `form`.
  await call('member.order/pay', buyer, { body: { orderId: order.order_id, payType: 10 } });
}

interface Issued {
  id: string;
  tag: string;
  verifyUrl: string;
}

/** Applies for the certificate of one tag of a paid order and has the supervisor issue it. */
async function issueCertificate(order: PaidOrder, driver: string): Promise<Issued> {
  // The order must carry at least one tag. The `!` only quiets the type checker: with an empty
  // list, `tag` would be undefined and the request would carry `[null]`.
  const tag = order.ear_tag[0]!;
  // One tag goes with a `goods_count` of 1, and the check page test later expects exactly "1头".
  // The picture is uploaded while the form is being built, so a failed upload stops the
  // application before it is sent.
  await call('member.transportOrder/submit', buyer, {
    form: {
      order_id: order.order_id,
      transport_order_id: 0,
      ear_tag: [tag],
      goods_count: 1,
      cargo_owner: '扎西',
      mobile: '13912345678',
      id_card_no: '513231199001011234',
      license_plate_number: '川A54321',
      driver_name: driver,
      quarantine_certificate: await upload(buyer, 'origin'),
      remarks: '',
      start_location_type: 10,
      end_location_type: 10,
    },
  });
  // The id is looked up by driver name and not taken from the submit reply, so each certificate
  // needs a driver of its own: "次仁多吉" for the journey, "格桑" for the short-lived one. The exact
  // `find` guards against keyword hits on some other application.
  const pending = await call('member.supervise.supervise/olists', supervisor, { query: { page: 1, dataType: 'audit', keywords: driver } });
  const application = (pending.data.list as { data: Array<{ transport_order_id: number; driver_name: string }> }).data.find((a) => a.driver_name === driver);
  assert.ok(application, `the application of ${driver} awaits review`);
  const id = String(application.transport_order_id);
  // Approval comes before the detail is read below, because the check address is wanted from the
  // issued certificate. The voucher number is built from the id, so id 7 gives "PJ7" and two
  // certificates don't share one.
  await call('member.supervise.supervise/oexamine', supervisor, {
    form: { transport_order_id: id, is_examine: 1, refuse_reason: '', voucher_no: `PJ${id}`, voucher_pic: await upload(supervisor, 'voucher') },
  });
  const detail = await call('member.transportOrder/detail', buyer, { query: { transportOrderId: id } });
  const verifyUrl = String((detail.data.detail as { verify_url: string }).verify_url);
  return { id, tag, verifyUrl };
}

// ---- the phones ------------------------------------------------------------------------------

async function phone(session: Session, args: string[] = []): Promise<Phone> {
  // Browser flags can only be given at launch, which is why the camera test needs a phone of its
  // own instead of reusing an open one.
  const p = await launchPhone({ args });
  // Attached before the caller opens any page, so errors during the first load are caught too.
  p.page.on('pageerror', (error) => pageErrors.push(error.message));
  await storeSession(p, session);
  phones.push(p);
  return p;
}

/**
 * Kept as one named function because `unroute` removes a handler by reference; a fresh arrow
 * function at each call would leave the block in place after going back online.
 */
const refuseAll = (route: Route) => route.abort('internetdisconnected');

/**
 * Out of coverage. The browser's offline mode alone lets through what the service worker passes on
 * to the network (the API calls), so every request that still reaches for the network is refused too.
 */
async function setOffline(p: Phone, offline: boolean): Promise<void> {
  // Both halves are switched together in either direction. Undoing just one would leave the phone
  // partly cut off.
  await p.context.setOffline(offline);
  if (offline) await p.context.route('**/*', refuseAll);
  else await p.context.unroute('**/*', refuseAll);
}

/** The check page's value of a row. */
const rowOf = (p: Phone, label: string): Promise<string> =>
  p.page.locator('.row').filter({ has: p.page.locator('dt', { hasText: label }) }).locator('dd').innerText();

/** The pixels of a PNG, read in a blank page (outside the app's policies). */
async function pixelsOf(p: Phone, picture: Buffer): Promise<Picture> {
  // The page is opened in the same browser, which does the PNG decoding, so the test needs no
  // image decoder of its own.
  const blank = await p.context.newPage();
  try {
    // The picture goes in as base64 text and the pixels come back as a plain number array, since
    // arguments and results are serialised between Node and the page. The array holds four values
    // per pixel: a 200 × 200 picture gives 160,000.
    const read = await blank.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      return { width: bitmap.width, height: bitmap.height, rgba: Array.from(context.getImageData(0, 0, bitmap.width, bitmap.height).data) };
    }, picture.toString('base64'));
    return { width: read.width, height: read.height, rgba: Uint8ClampedArray.from(read.rgba) };
  } finally {
    // Closed even when decoding throws, so the phone is left with its own page only.
    await blank.close();
  }
}

/**
 * Opened on first need by `buyerQr`, then kept.
 */
let buyerPhone: Phone | undefined;
/**
 * Filled by whichever test asks first: the decoding test and the camera test work from the same
 * picture.
 */
let shownQr: Picture | undefined;

/** The QR code under the buyer's certificate, as the buyer's screen shows it. */
async function buyerQr(certificate: Issued): Promise<Picture> {
  // The kept picture is returned whatever certificate is passed in, so callers must all mean the
  // journey's certificate, as both do now. Showing another one would need a key per certificate.
  if (shownQr) return shownQr;
  buyerPhone ??= await phone(buyer);
  await buyerPhone.page.goto(`${served.url}/pages/transport/detail?transportOrderId=${certificate.id}`);
  await headingOf(buyerPhone, '开证详情').waitFor();
  await untilLoaded(buyerPhone.page);
  const code = topScreen(buyerPhone.page).getByRole('img', { name: '检疫证明核验二维码' });
  await code.scrollIntoViewIfNeeded();
  await settledShot(buyerPhone, 'checkpoint-01-buyer-qr');
  // Only the code's element is captured, not the whole screen, after the settled shot has been
  // taken. The fake camera later plays these very pixels.
  shownQr = await pixelsOf(buyerPhone, await code.screenshot());
  return shownQr;
}

// ---- the journey -------------------------------------------------------------------------------

let certificate: Issued | undefined;

/** The journey's certificate, issued once by whichever step needs it first. */
async function issued(): Promise<Issued> {
  // Lets a test run without the ones before it having issued anything. Later calls get the same
  // certificate, whose state does change: it is revoked midway through the suite.
  if (!certificate) {
    const [order] = await paidOrders();
    assert.ok(order, 'the demo buyer has a paid order awaiting its certificate');
    certificate = await issueCertificate(order, '次仁多吉');
  }
  return certificate;
}

// The order counts: the sessions need the server's address. The movable clock has to be asked for
// at start, because the expiry test pushes it forward.
before(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'korvana-checkpoint-'));
  served = await serveClient({ movableClock: true });
  buyer = await passwordSession(served.url, DEMO.member);
  supervisor = await passwordSession(served.url, DEMO.supervisor);
});

// Phones close before the server they talk to, and the directory goes last since it holds the
// camera's video file. The guards are for a `before` that failed halfway, when `served` or
// `workDir` can still be undefined despite their types.
after(async () => {
  for (const p of phones) await p.close();
  await served?.stop();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

describe('a certificate checked at a checkpoint', () => {
  it('is issued with a compact check address', async () => {
    const { verifyUrl } = await issued();
    // Capitals and digits fit the QR standard's alphanumeric mode, which takes 5.5 bits a
    // character against 8 for bytes, so this alphabet helps keep the code small.
    assert.match(verifyUrl, new RegExp(`^${served.url}/C/[A-Z2-7]+$`));
  });

  it('shows the buyer a QR code of that address, of version 10 or less', async () => {
    const { verifyUrl } = await issued();
    const qr = await buyerQr(await issued());
    const found = jsQR(Uint8ClampedArray.from(qr.rgba), qr.width, qr.height);
    assert.ok(found, 'no QR code found in the buyer\'s screen');
    assert.equal(found.data, verifyUrl);
    // A QR code is 17 + 4 × version modules wide, so version 10 means 57 modules a side. A longer
    // address pushes the version up and makes each module smaller at the same printed size.
    assert.ok(found.version <= 10, `QR version ${found.version}`);
  });

  it('opens the public check page with origin, destination, species, count, office and validity', async () => {
    const { verifyUrl, tag } = await issued();
    const officer = await phone(supervisor);
    await officer.page.goto(verifyUrl);
    await officer.page.getByText('真实有效', { exact: true }).waitFor();
    await officer.page.getByText(tag, { exact: true }).waitFor();
    const detail = await call('member.transportOrder/detail', buyer, { query: { transportOrderId: (await issued()).id } });
    const order = detail.data.detail as { goods_breed_text: string };
    assert.match(await rowOf(officer, '畜种品种'), new RegExp(order.goods_breed_text));
    // Whitespace is dropped first, so "1 头" or a line break between number and unit still compares
    // equal to "1头".
    assert.equal((await officer.page.locator('.count').innerText()).replace(/\s/g, ''), '1头');
    for (const place of ['启运地', '到达地']) assert.notEqual((await rowOf(officer, place)).trim(), '');
    assert.equal(await rowOf(officer, '签发机构'), OFFICE);
    // The space becomes a "T" to give a standard date-time form. Without an offset it is read as
    // local time, but both ends are read the same way, so the difference holds: 72 hours is
    // 259,200,000 ms.
    const issuedAt = Date.parse(`${await rowOf(officer, '签发时间')}`.replace(' ', 'T'));
    const validUntil = Date.parse(`${await rowOf(officer, '有效期至')}`.replace(' ', 'T'));
    assert.equal(validUntil - issuedAt, 72 * HOUR);
    await officer.screenshot('checkpoint-02-check-page');
  });

  // Handed from the offline test to the revocation test, which continues on the same phone with
  // its saved data and running camera. Those two tests must stay in this order.
  let checkpoint: Phone | undefined;

  it('reads "真实有效" through the supervisor\'s camera with the phone offline', async () => {
    const camera = join(workDir, 'qr.y4m');
    // The file has to exist before the launch below, as the browser gets its path as a flag. Two
    // frames are enough because Chromium plays the file in a loop.
    writeFileSync(camera, y4mOf(await buyerQr(await issued()), { width: 640, height: 480, fill: 0.8, frames: 2 }));
    // The first flag answers the camera prompt, the second swaps in a fake device, and the third
    // feeds that device the video.
    checkpoint = await phone(supervisor, ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${camera}`]);
    await checkpoint.context.grantPermissions(['camera'], { origin: served.url });
    const page = checkpoint.page;

    // online once, from the supervision centre: the keys and the revocation list are kept
    await page.goto(`${served.url}/plugins/supervise/index/index`);
    await headingOf(checkpoint, '监管中心').waitFor();
    // The wait starts before the tap. Started afterwards, it could miss a quick response and hang
    // until the timeout.
    const refreshed = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/certificate/revoked');
    await topScreen(page).getByRole('button', { name: '扫码核验' }).tap();
    await headingOf(checkpoint, '扫码核验').waitFor();
    await refreshed;
    await topScreen(page).getByText(/核验数据更新于 \d{4}-\d\d-\d\d \d\d:\d\d/).waitFor();
    // Without an active worker in control of the page, the offline reload below would have nothing
    // to load the app from.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');

    await setOffline(checkpoint, true);
    // Reloading drops everything held in memory, so the verdict that follows has to come from what
    // the phone stored.
    await page.reload();
    await headingOf(checkpoint, '扫码核验').waitFor();
    await topScreen(page).getByText('（离线，使用已保存的数据）', { exact: false }).waitFor();
    const verdict = topScreen(page).getByRole('heading', { name: '真实有效', exact: true });
    await verdict.waitFor();
    await topScreen(page).getByText((await issued()).tag, { exact: true }).waitFor();
    // the places read as on the check page, area names included, with the phone offline
    const checkPage = await (await fetch((await issued()).verifyUrl)).text();
    // The check page was fetched by the test process, which the phone's offline state doesn't
    // touch. If the pattern finds nothing, `onPage` is undefined and the strict comparison fails
    // rather than passing on two blanks.
    for (const place of ['启运地', '到达地']) {
      const onPage = new RegExp(`<dt>${place}</dt><dd>([^<]*)</dd>`).exec(checkPage)?.[1];
      const onPhone = await topScreen(page).locator('.verify__fact').filter({ has: page.locator('dt', { hasText: place }) }).locator('dd').innerText();
      assert.equal(onPhone, onPage);
    }
    await settledShot(checkpoint, 'checkpoint-03-scan-offline-genuine');
  });

  it('reads "已撤销" once the certificate is revoked and the list refreshed', async () => {
    const { id, tag } = await issued();
    // Revoked while the phone is still offline, so it holds the older list until the refresh
    // below.
    await served.admin('cert:revoke', id, '车辆信息有误');
    assert.ok(checkpoint, 'the checkpoint phone was set up by the step before');
    const page = checkpoint.page;
    await setOffline(checkpoint, false);
    // the list travels with a few minutes of public caching: clearing the phone's cache stands in for them
    const cdp = await checkpoint.context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    const refreshed = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/certificate/revoked');
    await topScreen(page).getByRole('button', { name: '刷新核验数据' }).tap();
    await refreshed;
    await topScreen(page).getByRole('heading', { name: '已撤销', exact: true }).waitFor();
    await topScreen(page).getByText(tag, { exact: true }).waitFor();
    // `count()` doesn't wait, so this check comes after the new verdict has appeared; asked
    // earlier, it could look at the screen before the refresh.
    assert.equal(await topScreen(page).getByText('（离线，使用已保存的数据）', { exact: false }).count(), 0);
    await settledShot(checkpoint, 'checkpoint-04-scan-revoked');
  });

  it('shows the animal\'s history under "耳标追溯", oldest first', async () => {
    // Relies on the step before having revoked the certificate, as both the issue and the
    // revocation are expected in the history.
    const { tag } = await issued();
    const tracer = await phone(supervisor);
    const page = tracer.page;
    await page.goto(`${served.url}/plugins/supervise/index/index`);
    await headingOf(tracer, '监管中心').waitFor();
    await topScreen(page).getByRole('button', { name: '耳标追溯' }).tap();
    await headingOf(tracer, '耳标追溯').waitFor();
    await topScreen(page).getByPlaceholder('请输入耳标号').fill(tag);
    const traced = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/member.supervise.supervise/trace');
    await topScreen(page).getByRole('button', { name: '查询', exact: true }).tap();
    assert.equal(new URL((await traced).url()).searchParams.get('ear_tag'), tag);
    const events = topScreen(page).locator('.trace__event');
    await events.first().waitFor();
    const texts = await events.locator('.trace__text').allInnerTexts();
    assert.ok(texts.includes('监管员签发检疫证明'), texts.join(' / '));
    // `indexOf` gives -1 for a missing text, which is why the issue is checked with `includes`
    // first: -1 < 3 would pass. A missing revocation fails by itself, since no index is below -1.
    assert.ok(texts.indexOf('监管员签发检疫证明') < texts.indexOf('检疫证明被撤销'), texts.join(' / '));
    const times = await events.locator('.trace__time').allInnerTexts();
    // Sorts a copy, because `sort` works in place and `times` would otherwise be compared with
    // itself. The comparison is by text, which matches time order as long as the times are written
    // largest unit first and zero-padded.
    assert.deepEqual([...times].sort(), times);
    await settledShot(tracer, 'checkpoint-05-trace');
  });

  it('warns the supervisor\'s lot review of a tag already traded in another order, the tag opening its history', async () => {
    const { tag } = await issued();
    const merchant = await passwordSession(served.url, DEMO.merchant);
    const lots = await call('member.merchant.goods/lists', merchant, { query: { page: 1, dataType: 'sale' } });
    const candidates = (lots.data.list as { data: Array<{ goods_id: number; goods_stock: number }> }).data.filter((lot) => Number(lot.goods_stock) > 0);
    // the lot the tag was sold from refuses it; another of the merchant's lots takes it
    let resold: number | undefined;
    // Tries lots until one accepts the tag. `fetch` is used directly since a refusal is an
    // expected answer here and `call` would throw on it.
    for (const lot of candidates) {
      const form = { goods_price: '30', member_id: buyer.memberId, goods_id: lot.goods_id, ear_tag: [tag] };
      const response = await fetch(`${served.url}/api/member.merchant.order/submit`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${merchant.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ form }),
      });
      if (((await response.json()) as Reply).code === 1) {
        resold = lot.goods_id;
        break;
      }
    }
    // Fails here, with the tag named, when every candidate refused, instead of later on a review
    // page for an undefined lot.
    assert.ok(resold, `no other lot took the tag ${tag}`);

    const reviewer = await phone(supervisor);
    const page = reviewer.page;
    await page.goto(`${served.url}/plugins/supervise/goods/detail?goodsId=${resold}`);
    await headingOf(reviewer, '售卖详情').waitFor();
    const warning = topScreen(page).getByRole('alert').filter({ hasText: '该耳标已有交易记录' });
    await warning.waitFor();
    await untilLoaded(page);
    await settledShot(reviewer, 'checkpoint-06-lot-review-traded-tag');
    const traced = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/member.supervise.supervise/trace');
    await warning.getByRole('link', { name: tag, exact: true }).tap();
    await headingOf(reviewer, '耳标追溯').waitFor();
    assert.equal(new URL((await traced).url()).searchParams.get('ear_tag'), tag);
    await topScreen(page).locator('.trace__text').getByText('监管员签发检疫证明', { exact: true }).waitFor();
  });

  it('reads "已过期" on the check page once a short validity has run out', async () => {
    // Set before the certificate is issued, so its validity is one hour. The setting stays for the
    // rest of the run, so this step belongs after the test that expects 72 hours.
    await served.admin('setting:set', 'trade', 'certificate_valid_hours', '1');
    // Declared with `let` because the earlier certificate may have used up the only paid order;
    // the list is then read again after paying another.
    let [order] = await paidOrders();
    if (!order) {
      await payWeighedOrder();
      [order] = await paidOrders();
    }
    assert.ok(order, 'a paid order awaits its certificate');
    const short = await issueCertificate(order, '格桑');
    const officer = await phone(supervisor);
    await officer.page.goto(short.verifyUrl);
    // Seen as genuine first, so the later "已过期" can be put down to the clock alone.
    await officer.page.getByText('真实有效', { exact: true }).waitFor();
    // 61 minutes, one past the single hour of validity, so the check doesn't sit on the exact
    // boundary. The server's clock isn't set back, so steps that depend on current time belong
    // before this one.
    served.setClockAhead(HOUR + 60_000);
    await officer.page.goto(short.verifyUrl);
    await officer.page.getByText('已过期', { exact: true }).waitFor();
    await officer.page.getByText(short.tag, { exact: true }).waitFor();
    await officer.screenshot('checkpoint-07-check-page-expired');
  });

  // Must stay last, as it judges the errors collected by all the tests above. Only uncaught
  // exceptions count; messages logged to the console are not collected.
  it('threw no errors on the way', () => {
    assert.deepEqual(pageErrors, []);
  });
});
