// The end of a trade, for the buyer and a supervisor on two phones: the market operator has weighed
// two orders; the buyer pays one from the balance, which goes down by exactly its amount, gives up
// a sandbox payment of the other and then pays it through the sandbox cashier; the buyer applies
// for the certificate of one ear tag; the supervisor rejects it with a reason; the buyer submits it
// again; the supervisor issues it with a bill number and a photograph; the buyer finds it under
// "证明开具情况" with its QR code, whose decoded address opens the public check page (genuine; not
// genuine with one character changed; revoked after cert:revoke), and the member centre's badges
// follow every step.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page, Request } from 'playwright-core';
import jsQRModule from 'jsqr';
import { launchPhone } from '../lib/browser.ts';
import type { Phone } from '../lib/browser.ts';
import { serveClient } from '../lib/serve.ts';
import type { Served } from '../lib/serve.ts';
import { envelope, settledShot, topScreen, untilLoaded, untilStill } from '../lib/screen.ts';
import { png } from '../lib/png.ts';

const PASSWORD = process.env.DEMO_PASSWORD ?? 'korvana123';
const BUYER = '13800000001';
const SUPERVISOR = '13800000003';
const MARKET = '13800000004';

const OWNER = '扎西';
const OWNER_ID = '513231199001011234';
const OWNER_MOBILE = '13912345678';
const DRIVER = '次仁多吉';
const PLATE = '川A54321';
const REASON = '产地检疫证明照片不清晰，请重新上传';
const BILL_NO = 'PJ20261225001';

let served: Served;
let buyer: Phone;
let supervisor: Phone;
let pictureDir: string;
const pageErrors: string[] = [];
const failedResponses: string[] = [];

// ---- a small real PNG to upload -------------------------------------------------------------

const picture = (name: string): string => join(pictureDir, `${name}.png`);

// ---- the server, spoken to directly for what other roles do off these phones ------------------

interface Reply {
  code: number;
  msg: string;
  data: Record<string, unknown>;
}

async function call(path: string, token: string, init: { query?: Record<string, string>; body?: unknown } = {}): Promise<Reply> {
  const url = new URL(`${served.url}/api/${path}`);
  for (const [key, value] of Object.entries(init.query ?? {})) url.searchParams.set(key, value);
  const response = await fetch(url, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, ...(init.body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return (await response.json()) as Reply;
}

async function tokenOf(mobile: string): Promise<string> {
  const reply = await call('passport/loginAccount', '', { body: { form: { mobile, password: PASSWORD } } });
  assert.equal(reply.code, 1, reply.msg);
  return String(reply.data.token);
}

async function uploadAs(token: string, file: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([readFileSync(file)], { type: 'image/png' }), 'voucher.png');
  const response = await fetch(`${served.url}/api/upload/image`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  const reply = (await response.json()) as Reply;
  assert.equal(reply.code, 1, reply.msg);
  return String((reply.data.fileInfo as { preview_url: string }).preview_url);
}

/** The buyer's balance as the server keeps it, in fen. */
async function balanceFen(token: string): Promise<number> {
  const reply = await call('member/info', token);
  return Math.round(Number((reply.data.memberInfo as { balance: string }).balance) * 100);
}

// ---- what the phones show ---------------------------------------------------------------------

const screenOf = (phone: Phone): Locator => topScreen(phone.page);
const pathOf = (phone: Phone): string => new URL(phone.page.url()).pathname;
const headingOf = (phone: Phone, name: string): Locator => phone.page.getByRole('heading', { name, exact: true });
const toastOf = (phone: Phone, text: string): Locator => phone.page.locator('.van-toast').getByText(text, { exact: true });

function apiCall(page: Page, endpoint: string): Promise<Request> {
  return page.waitForRequest((request) => new URL(request.url()).pathname === `/api/${endpoint}`);
}

function posted(request: Request): Record<string, unknown> {
  const body = request.postDataJSON() as { form?: Record<string, unknown> } & Record<string, unknown>;
  return body.form ?? body;
}

async function succeeded(phone: Phone, request: Request): Promise<Record<string, unknown>> {
  const reply = await envelope((await request.response())!);
  assert.equal(reply.code, 1, `${request.url()}: ${reply.msg}`);
  if (request.method() === 'POST' && reply.msg) await toastOf(phone, reply.msg).first().waitFor();
  return reply.data;
}

async function dismissProfilePopup(phone: Phone): Promise<void> {
  await untilLoaded(phone.page);
  const popup = phone.page.locator('.profile-popup').filter({ visible: true });
  if ((await popup.count()) === 0) return;
  await untilStill(phone.page);
  await phone.page.mouse.click(187, 80);
  await popup.waitFor({ state: 'hidden' });
}

async function logIn(phone: Phone, mobile: string): Promise<void> {
  const page = phone.page;
  await page.goto(served.url);
  await page.getByRole('tab', { name: '个人中心' }).tap();
  await headingOf(phone, '个人中心').waitFor();
  await untilLoaded(page);
  await screenOf(phone).getByRole('button', { name: '点击登录' }).tap();
  await headingOf(phone, '会员登录').waitFor();
  await screenOf(phone).getByRole('button', { name: '账号密码登录' }).tap();
  await screenOf(phone).getByPlaceholder('请输入手机号').fill(mobile);
  await screenOf(phone).getByPlaceholder('请输入登录密码').fill(PASSWORD);
  await screenOf(phone).getByRole('checkbox').getByText('同意', { exact: true }).tap();
  const loggedIn = apiCall(page, 'passport/loginAccount');
  await screenOf(phone).getByRole('button', { name: '登录', exact: true }).tap();
  await succeeded(phone, await loggedIn);
  await headingOf(phone, '个人中心').waitFor();
  await dismissProfilePopup(phone);
}

/** The member centre afresh, with its counts read again. */
async function memberCentre(phone: Phone): Promise<void> {
  const counted = apiCall(phone.page, 'member/getCount');
  await phone.page.goto(`${served.url}/pages/member/index`);
  await headingOf(phone, '个人中心').waitFor();
  await (await counted).response();
  await dismissProfilePopup(phone);
}

/** The badge of an item of a member-centre box: its number, or "" when it shows none. */
async function badge(phone: Phone, box: string, item: string): Promise<string> {
  const button = screenOf(phone).locator('section.member-centre__box').filter({ hasText: box }).locator('button.member-centre__item').filter({ hasText: item });
  const content = button.locator('.van-badge');
  if ((await content.count()) === 0 || !(await content.isVisible())) return '';
  return (await content.innerText()).trim();
}

async function selectTab(phone: Phone, name: string, endpoint: string, dataType: string): Promise<void> {
  await untilLoaded(phone.page);
  const page1 = phone.page.waitForRequest((request) => {
    const url = new URL(request.url());
    return url.pathname === `/api/${endpoint}` && url.searchParams.get('dataType') === dataType && url.searchParams.get('page') === '1';
  });
  await screenOf(phone).getByRole('tab', { name, exact: true }).tap();
  await (await page1).response();
  await untilLoaded(phone.page);
}

const orderItem = (phone: Phone, orderNo: string): Locator => screenOf(phone).locator('article.order-item').filter({ hasText: orderNo });

/** Pays one order of the list on top through the payment sheet with the given method. */
async function openSheet(phone: Phone, orderNo: string): Promise<Locator> {
  await untilLoaded(phone.page);
  await orderItem(phone, orderNo).getByRole('button', { name: '立即付款' }).tap();
  const sheet = phone.page.locator('.payment-sheet').filter({ visible: true });
  await sheet.getByText('请选择支付方式', { exact: true }).waitFor();
  await untilStill(phone.page);
  return sheet;
}

/** Taps a single-picture tile, gives it one file and waits for its upload. */
async function uploadOne(phone: Phone, tile: Locator, file: string): Promise<string> {
  const upload = phone.page.waitForResponse((response) => new URL(response.url()).pathname === '/api/upload/image');
  await untilLoaded(phone.page);
  const chooser = phone.page.waitForEvent('filechooser');
  await tile.tap();
  await (await chooser).setFiles([file]);
  const reply = await envelope(await upload);
  assert.equal(reply.code, 1, reply.msg);
  await untilLoaded(phone.page);
  return String((reply.data.fileInfo as { preview_url?: string } | undefined)?.preview_url ?? '');
}

async function confirmDialog(phone: Phone, question: string): Promise<void> {
  const confirm = phone.page.getByRole('dialog').filter({ hasText: question });
  await confirm.getByText('温馨提示', { exact: true }).waitFor();
  await untilStill(phone.page);
  await confirm.getByRole('button', { name: '确认' }).tap();
}

// ---- the journey ------------------------------------------------------------------------------

interface DemoOrder {
  order_id: number;
  order_no: string;
  pay_price: string;
  ear_tag: string[];
}

let balanceOrder: DemoOrder;
let cashierOrder: DemoOrder;
let buyerToken = '';
let appliedTag = '';

before(async () => {
  pictureDir = mkdtempSync(join(tmpdir(), 'korvana-trade-'));
  writeFileSync(picture('origin-certificate'), png(240, 180, [220, 220, 200]));
  writeFileSync(picture('origin-certificate-2'), png(240, 180, [200, 230, 210]));
  writeFileSync(picture('pass-certificate'), png(240, 180, [90, 160, 90]));
  served = await serveClient();
  buyer = await launchPhone();
  supervisor = await launchPhone();
  for (const phone of [buyer, supervisor]) {
    phone.page.on('pageerror', (error) => pageErrors.push(error.message));
    phone.page.on('response', (response) => {
      if (response.status() >= 400) failedResponses.push(`${response.status()} ${response.url()}`);
    });
  }
});

after(async () => {
  await buyer?.close();
  await supervisor?.close();
  await served?.stop();
  if (pictureDir) rmSync(pictureDir, { recursive: true, force: true });
});

describe('a weighed order from payment to its quarantine certificate', () => {
  it('has the market operator weigh the demo order still awaiting its weight', async () => {
    const market = await tokenOf(MARKET);
    const waiting = await call('member.market.market/olists', market, { query: { page: '1', dataType: 'audit', dateType: '', keywords: '' } });
    const items = (waiting.data.list as { data: Array<{ order_id: number; goods_count: number }> }).data;
    const order = items.find((item) => Number(item.goods_count) === 2);
    assert.ok(order, 'the demo order of two animals awaits its weight');
    const voucher = await uploadAs(market, picture('pass-certificate'));
    const weighed = await call('member.market.market/oexamine', market, {
      body: { form: { order_id: order.order_id, is_examine: 1, refuse_reason: '', goods_weight: '460.00', voucher_pic: voucher } },
    });
    assert.equal(weighed.code, 1, weighed.msg);

    buyerToken = await tokenOf(BUYER);
    const unpaid = await call('member.order/lists', buyerToken, { query: { page: '1', dataType: 'obligation' } });
    const orders = (unpaid.data.list as { data: DemoOrder[] }).data;
    assert.equal(orders.length, 2);
    cashierOrder = orders.find((o) => o.ear_tag.length === 2)!;
    balanceOrder = orders.find((o) => o.ear_tag.length === 1)!;
    assert.ok(cashierOrder && balanceOrder);
  });

  it('shows the buyer two orders to pay on the member centre', async () => {
    await logIn(buyer, BUYER);
    assert.equal(await badge(buyer, '牦牛订单', '待付款'), '2');
    await settledShot(buyer, 'trade-01-member-centre-to-pay');
  });

  it('pays one order from the balance, which goes down by exactly its amount', async () => {
    const page = buyer.page;
    await screenOf(buyer).locator('button.member-centre__item').filter({ hasText: '待付款' }).tap();
    await headingOf(buyer, '牦牛订单').waitFor();
    assert.equal(pathOf(buyer), '/pages/order/index');
    await orderItem(buyer, balanceOrder.order_no).waitFor();
    await untilLoaded(page);
    await settledShot(buyer, 'trade-02-orders-to-pay');

    const before = await balanceFen(buyerToken);
    const sheet = await openSheet(buyer, balanceOrder.order_no);
    await sheet.getByText(`￥${balanceOrder.pay_price}`).waitFor();
    assert.equal(await sheet.getByRole('radio', { name: /余额支付/ }).getAttribute('aria-checked'), 'true');
    await settledShot(buyer, 'trade-03-payment-sheet');
    const paid = apiCall(page, 'member.order/pay');
    await sheet.getByRole('button', { name: '去付款' }).tap();
    const request = await paid;
    assert.deepEqual(posted(request), { orderId: balanceOrder.order_id, payType: 10 });
    await toastOf(buyer, '支付成功').waitFor();
    await sheet.waitFor({ state: 'hidden' });
    // the list refreshes by itself after the payment
    await orderItem(buyer, balanceOrder.order_no).waitFor({ state: 'detached' });
    assert.equal(before - (await balanceFen(buyerToken)), Math.round(Number(balanceOrder.pay_price) * 100));
  });

  it('gives up a sandbox payment of the other order: "订单未支付", and it stays unpaid', async () => {
    const page = buyer.page;
    const sheet = await openSheet(buyer, cashierOrder.order_no);
    await sheet.getByRole('radio', { name: '微信支付' }).tap();
    const paid = apiCall(page, 'member.order/pay');
    await sheet.getByRole('button', { name: '去付款' }).tap();
    assert.deepEqual(posted(await paid), { orderId: cashierOrder.order_id, payType: 30 });
    const cashier = page.locator('.sandbox-cashier').filter({ visible: true });
    await cashier.getByText('模拟收银台', { exact: true }).waitFor();
    await cashier.getByText(`￥${cashierOrder.pay_price}`, { exact: true }).waitFor();
    await cashier.getByText(cashierOrder.order_no, { exact: true }).waitFor();
    await untilStill(page);
    await settledShot(buyer, 'trade-04-sandbox-cashier');
    const abandoned = apiCall(page, 'payment.sandbox/abandon');
    await cashier.getByRole('button', { name: '放弃支付' }).tap();
    await abandoned;
    await toastOf(buyer, '订单未支付').waitFor();
    await orderItem(buyer, cashierOrder.order_no).getByRole('button', { name: '立即付款' }).waitFor();
    const state = await call('member.order/detail', buyerToken, { query: { orderId: String(cashierOrder.order_id) } });
    assert.equal(Number((state.data.detail as { pay_status: number }).pay_status), 10);
  });

  it('pays it through the sandbox cashier with Alipay', async () => {
    const page = buyer.page;
    const sheet = await openSheet(buyer, cashierOrder.order_no);
    // the sheet keeps the choice made the first time
    assert.equal(await sheet.getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked'), 'true');
    await sheet.getByRole('radio', { name: '支付宝支付' }).tap();
    await sheet.getByRole('button', { name: '去付款' }).tap();
    const cashier = page.locator('.sandbox-cashier').filter({ visible: true });
    await cashier.getByText('模拟收银台', { exact: true }).waitFor();
    await untilStill(page);
    const confirmed = apiCall(page, 'payment.sandbox/confirm');
    await cashier.getByRole('button', { name: '确认支付' }).tap();
    await succeeded(buyer, await confirmed);
    await toastOf(buyer, '支付成功').first().waitFor();
    await orderItem(buyer, cashierOrder.order_no).waitFor({ state: 'detached' });
    await screenOf(buyer).getByText('亲，暂无订单记录').waitFor();
  });

  it('applies for the certificate of one ear tag of the order', async () => {
    const page = buyer.page;
    await selectTab(buyer, '待开证', 'member.order/lists', 'paid');
    const item = orderItem(buyer, cashierOrder.order_no);
    await item.getByRole('button', { name: '开具动物检疫证明' }).tap();
    await headingOf(buyer, '登记操作').waitFor();
    assert.equal(pathOf(buyer), '/pages/order/registration');
    const screen = screenOf(buyer);
    appliedTag = cashierOrder.ear_tag[0]!;
    await screen.getByRole('checkbox', { name: appliedTag }).waitFor();
    await untilLoaded(page);

    // the tags come first: nothing is sent before one is chosen
    await screen.getByRole('button', { name: '确定', exact: true }).tap();
    await toastOf(buyer, '请选择耳标号！').waitFor();
    await screen.getByRole('checkbox', { name: appliedTag }).tap();
    assert.equal(await screen.getByRole('checkbox', { name: appliedTag }).getAttribute('aria-checked'), 'true');
    await fillApplication(buyer, picture('origin-certificate'));
    await settledShot(buyer, 'trade-05-certificate-application');

    const submitted = apiCall(page, 'member.transportOrder/submit');
    await screen.getByRole('button', { name: '确定', exact: true }).tap();
    const request = await submitted;
    const form = posted(request);
    assert.deepEqual(form.ear_tag, [appliedTag]);
    assert.equal(form.goods_count, 1);
    assert.equal(form.transport_order_id, 0);
    assert.equal(form.license_plate_number, PLATE);
    await succeeded(buyer, request);
    await headingOf(buyer, '牦牛订单').waitFor();
  });

  it('has the supervisor reject it with a reason', async () => {
    await logIn(supervisor, SUPERVISOR);
    await rejectOrIssue(supervisor, 'reject');
  });

  it('shows the buyer the rejection, and the buyer submits it again', async () => {
    const page = buyer.page;
    await memberCentre(buyer);
    assert.equal(await badge(buyer, '开证记录', '已驳回'), '1');
    await screenOf(buyer).locator('button.member-centre__item').filter({ hasText: '已驳回' }).last().tap();
    await headingOf(buyer, '开证记录').waitFor();
    assert.equal(pathOf(buyer), '/pages/transport/index');
    const item = screenOf(buyer).locator('article.transport-item').filter({ hasText: REASON });
    await item.getByText(`驳回理由: ${REASON}`).waitFor();
    await untilLoaded(page);
    await settledShot(buyer, 'trade-08-records-rejected');

    await item.getByRole('button', { name: '重新提交审核' }).tap();
    await headingOf(buyer, '登记操作').waitFor();
    const screen = screenOf(buyer);
    // a resubmission starts empty
    assert.equal(await screen.getByPlaceholder('请填写货主姓名').inputValue(), '');
    await screen.getByRole('checkbox', { name: appliedTag }).tap();
    await fillApplication(buyer, picture('origin-certificate-2'));
    const submitted = apiCall(page, 'member.transportOrder/submit');
    await screen.getByRole('button', { name: '确定', exact: true }).tap();
    const request = await submitted;
    assert.ok(Number(posted(request).transport_order_id) > 0);
    await succeeded(buyer, request);
    // back on the records, read again: the rejected one has no button any more
    await headingOf(buyer, '开证记录').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('section.page-frame[aria-hidden="false"] article.transport-item button').length === 0);
  });

  it('has the supervisor issue the certificate with a bill number and a photograph', async () => {
    await rejectOrIssue(supervisor, 'issue');
  });

  it('shows the buyer the certificate under "证明开具情况" of the order', async () => {
    const page = buyer.page;
    const detail = apiCall(page, 'member.order/detail');
    await page.goto(`${served.url}/pages/order/detail?orderId=${cashierOrder.order_id}`);
    await headingOf(buyer, '订单详情').waitFor();
    await (await detail).response();
    const screen = screenOf(buyer);
    await screen.getByText('证明开具情况', { exact: true }).waitFor();
    await selectTab(buyer, '已完成', 'member.transportOrder/lists', 'passed');
    const item = screen.locator('article.transport-item').filter({ hasText: DRIVER });
    await item.getByText('已完成', { exact: true }).waitFor();
    await item.scrollIntoViewIfNeeded();
    await settledShot(buyer, 'trade-11-order-certificates');

    await item.tap();
    await headingOf(buyer, '开证详情').waitFor();
    await untilLoaded(page);
    await screenOf(buyer).getByText(BILL_NO, { exact: true }).scrollIntoViewIfNeeded();
    await screenOf(buyer).getByRole('img', { name: '检疫合格证' }).waitFor();
    await settledShot(buyer, 'trade-12-certificate-detail');
  });

  it('shows the certificate\'s QR code, whose address opens the check page: genuine, then not genuine changed, then revoked', async () => {
    const page = buyer.page;
    const code = screenOf(buyer).getByRole('img', { name: '检疫证明核验二维码' });
    await code.scrollIntoViewIfNeeded();
    await settledShot(buyer, 'trade-12b-certificate-qr');
    const box = await code.boundingBox();
    assert.ok(box && box.width >= 240, `the code is ${box?.width ?? 0} px wide`);
    const address = await decodeQr(buyer, await code.screenshot());
    assert.match(address, new RegExp(`^${served.url}/C/[A-Z2-7]+$`));
    const certificateId = new URL(page.url()).searchParams.get('transportOrderId');
    assert.ok(certificateId);

    const officer = await launchPhone();
    try {
      const check = officer.page;
      check.on('pageerror', (error) => pageErrors.push(error.message));
      await check.goto(address);
      await check.getByText('真实有效', { exact: true }).waitFor();
      await check.getByText(appliedTag, { exact: true }).waitFor();
      await check.getByText(PLATE, { exact: true }).waitFor();
      assert.equal(await check.locator('.plate').evaluate((el) => parseFloat(getComputedStyle(el).fontSize)), 32);
      await officer.screenshot('trade-12c-check-genuine');

      const at = address.indexOf('/C/') + 20;
      const changed = address.slice(0, at) + (address[at] === 'A' ? 'B' : 'A') + address.slice(at + 1);
      await check.goto(changed);
      await check.getByText('不是真实证明', { exact: true }).waitFor();
      assert.equal(await check.getByText(PLATE, { exact: true }).count(), 0);
      await officer.screenshot('trade-12d-check-not-genuine');

      await served.admin('cert:revoke', certificateId, '车辆信息有误');
      await check.goto(address);
      await check.getByText('已撤销', { exact: true }).waitFor();
      await officer.screenshot('trade-12e-check-revoked');
    } finally {
      await officer.close();
    }
  });

  it('updates the member centre: nothing to pay, three paid orders waiting for certificates, no rejection', async () => {
    await memberCentre(buyer);
    assert.equal(await badge(buyer, '牦牛订单', '待付款'), '');
    // the demo's paid order, the one paid from the balance, and the one with a tag still without a certificate
    assert.equal(await badge(buyer, '牦牛订单', '待开证'), '3');
    assert.equal(await badge(buyer, '开证记录', '已驳回'), '');
    await settledShot(buyer, 'trade-13-member-centre-after');
  });

  it('missed no file and threw no errors on the way', () => {
    assert.deepEqual(failedResponses, []);
    assert.deepEqual(pageErrors, []);
  });
});

// The package is CommonJS with an ES-style declaration: under Node its default export is the module.
const jsQR = (jsQRModule as unknown as { default: typeof jsQRModule.default }).default;

/** The text of the QR code in a PNG, read in a blank page (outside the app's policies) and decoded here. */
async function decodeQr(phone: Phone, png: Buffer): Promise<string> {
  const blank = await phone.context.newPage();
  try {
    const { width, height, pixels } = await blank.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      return { width: bitmap.width, height: bitmap.height, pixels: Array.from(context.getImageData(0, 0, bitmap.width, bitmap.height).data) };
    }, png.toString('base64'));
    const found = jsQR(Uint8ClampedArray.from(pixels), width, height);
    assert.ok(found, 'no QR code found in the picture');
    return found.data;
  } finally {
    await blank.close();
  }
}

/** Fills the application's owner, transport and photo. */
async function fillApplication(phone: Phone, photo: string): Promise<void> {
  const page = phone.page;
  const screen = screenOf(phone);
  await screen.getByPlaceholder('请填写货主姓名').fill(OWNER);
  await screen.getByPlaceholder('请填写联系电话').fill(OWNER_MOBILE);
  await screen.getByPlaceholder('请填写身份证号').fill(OWNER_ID);
  await screen.getByPlaceholder('请填写车牌号').tap();
  const keyboard = page.locator('.plate-keyboard').filter({ visible: true });
  await keyboard.waitFor();
  await untilStill(page);
  const key = (name: string) => keyboard.locator('.plate-keyboard__key').getByText(name, { exact: true });
  for (const char of PLATE) await key(char).tap();
  await keyboard.getByRole('button', { name: '确定' }).tap();
  await keyboard.waitFor({ state: 'hidden' });
  assert.equal(await screen.getByPlaceholder('请填写车牌号').inputValue(), PLATE);
  await screen.getByPlaceholder('请填写司机姓名').fill(DRIVER);
  await uploadOne(phone, screen.getByRole('button', { name: '上传图片' }), photo);
  await screen.getByRole('img', { name: '产地检疫证明' }).waitFor();
  await screen.getByPlaceholder('请输入简介').fill('经国道317运往成都');
}

/** The supervisor opens the pending application from the supervision centre and decides on it. */
async function rejectOrIssue(phone: Phone, decision: 'reject' | 'issue'): Promise<void> {
  const page = phone.page;
  const counts = apiCall(page, 'member.supervise.supervise/index');
  await page.goto(`${served.url}/plugins/supervise/index/index`);
  await headingOf(phone, '监管中心').waitFor();
  await (await counts).response();
  await untilLoaded(page);
  const row = screenOf(phone).getByRole('button', { name: /证明开具审核/ });
  assert.equal((await row.locator('.supervise__count').innerText()).trim(), '1');
  if (decision === 'reject') await settledShot(phone, 'trade-06-supervision-centre');
  await row.tap();
  await headingOf(phone, '证明开具审核').waitFor();
  const item = screenOf(phone).locator('article.cert-item').filter({ hasText: DRIVER }).filter({ hasText: '立即审核' });
  await item.waitFor();
  await untilLoaded(page);
  if (decision === 'reject') await settledShot(phone, 'trade-06b-review-list');
  await item.getByRole('button', { name: '立即审核' }).tap();
  await headingOf(phone, '证明开具详情').waitFor();
  await untilLoaded(page);
  const screen = screenOf(phone);
  await screen.getByText(appliedTag, { exact: true }).waitFor();

  let dialog: Locator;
  if (decision === 'reject') {
    await screen.getByRole('button', { name: '驳回' }).tap();
    dialog = page.locator('.cert-dialog').filter({ visible: true });
    await dialog.getByText('拒绝审核', { exact: true }).waitFor();
    await dialog.getByPlaceholder('请输入拒绝审核备注').fill(REASON);
  } else {
    await screen.getByRole('button', { name: '审核通过' }).tap();
    dialog = page.locator('.cert-dialog').filter({ visible: true });
    await dialog.getByText('通过审核', { exact: true }).waitFor();
    await dialog.getByPlaceholder('请填写票据编号').fill(BILL_NO);
    await uploadOne(phone, dialog.getByRole('button', { name: '上传图片' }), picture('pass-certificate'));
    await dialog.getByRole('img', { name: '检疫合格证' }).waitFor();
  }
  await untilStill(page);
  await settledShot(phone, decision === 'reject' ? 'trade-07-reject-dialog' : 'trade-09-issue-dialog');
  await dialog.getByRole('button', { name: '确定' }).tap();
  const examined = apiCall(page, 'member.supervise.supervise/oexamine');
  await confirmDialog(phone, '确认要审核该订单售卖嘛？');
  const request = await examined;
  const sent = posted(request);
  assert.equal(sent.is_examine, decision === 'reject' ? 2 : 1);
  if (decision === 'issue') assert.equal(sent.voucher_no, BILL_NO);
  await succeeded(phone, request);
  await dialog.waitFor({ state: 'hidden' });
  assert.equal(await screen.getByRole('button', { name: '审核通过' }).count(), 0);
  if (decision === 'reject') {
    // back in the list, the rejected application carries the fail mark and its reason
    await page.goBack();
    await headingOf(phone, '证明开具审核').waitFor();
    await selectTab(phone, '已驳回', 'member.supervise.supervise/olists', 'fail');
    const rejected = screenOf(phone).locator('article.cert-item').filter({ hasText: REASON });
    await rejected.getByRole('img', { name: '已驳回' }).waitFor();
    await rejected.getByText(`驳回理由:${REASON}`).waitFor();
    await settledShot(phone, 'trade-07b-review-list-rejected');
  }
  if (decision === 'issue') {
    await screen.getByText('证明开具情况', { exact: true }).waitFor();
    await untilLoaded(page);
    await screen.getByText(BILL_NO, { exact: true }).scrollIntoViewIfNeeded();
    await settledShot(phone, 'trade-10-review-detail-issued');
  }
}
