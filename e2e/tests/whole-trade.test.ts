// The whole trade on four phones, one per role, on a fresh database: a new member applies to sell
// and the administration certifies him; he registers a lot; the supervisor passes it; it shows in
// the trading hall; the merchant sells two tagged animals to the buyer found by search; the market
// operator weighs the sale; the buyer pays from the balance and applies for the certificate of
// both tags; the supervisor issues it; the buyer sees it and the order is complete; the merchant's
// income shows the order as expected and, after settlement, as accumulated income.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { launchPhone } from '../lib/browser.ts';
import type { Phone } from '../lib/browser.ts';
import { serveClient } from '../lib/serve.ts';
import type { Served } from '../lib/serve.ts';
import { DEMO, DEMO_PASSWORD, apiData, passwordSession } from '../lib/session.ts';
import { settledShot, untilLoaded, untilStill } from '../lib/screen.ts';
import {
  apiCall, choose, confirmDialog, headingOf, logIn as logInAt, memberCentre as memberCentreAt, openEntry, outboxCode as outboxCodeAt,
  pathOf, posted, screenOf, selectTab, succeeded, toastOf, typePlate as typePlateOn, untilBadge, uploadOne, watchFailures,
} from '../lib/phone.ts';
import { png } from '../lib/png.ts';

/** The member who becomes a merchant: created by the administration, not one of the demo accounts. */
const SELLER_MOBILE = '13800000011';
const SELLER = '洛桑平措';
const SELLER_ID = '513231198805052233';
/**
 * The search word and the name must point at the same account: the merchant searches by the first
 * and taps the result carrying the second. That account must also be DEMO.member, because the
 * buyer's phone later logs in as it and expects to find the order.
 */
const BUYER_NAME = '演示买家';
const BUYER_SEARCH = '0001';

/**
 * Written on the lot and again on the certificate application. The trading hall card is picked out
 * by this name alone, so a second offer with the same owner would break the count of one there.
 */
const OWNER = '索朗卓嘎';
const OWNER_ID = '513231199202021234';
const OWNER_MOBILE = '13912340011';
const CERTIFICATE_NO = 'JY5132202612250';
/**
 * Typed on the lot, used as the supervisor's search keyword, and typed once more for the transport
 * certificate.
 */
const PLATE = '川A66778';
/**
 * Head registered in the lot. Selling one animal per tag leaves 12 - 2 = 10, which the list must
 * show after the sale.
 */
const STOCK = 12;
const TAGS = ['WT-2026-001', 'WT-2026-002'];
/**
 * What is typed into the price field and what the request must carry, unchanged. The order list
 * shows the same price with two decimals, hence the separate constant below.
 */
const PRICE = '25.5';
const PRICE_SHOWN = '25.50';
const WEIGHT = '432.1';
/** 25.50 × 432.1, to the fen. */
const TOTAL = '11018.55';
/** The total and the service fee of 10.00 per head. */
const PAY = '11038.55';
const DRIVER = '贡布';
const BILL_NO = 'PJ20261225099';

/**
 * One server and four phones serve the whole suite. Each phone keeps its login and its current
 * screen from one test to the next, and several tests start from where an earlier one left the
 * phone.
 */
let served: Served;
let seller: Phone;
let supervisor: Phone;
let market: Phone;
let buyer: Phone;
let pictureDir: string;
/**
 * Maps a picture's short name to the path of its file under pictureDir.
 */
const pictures = new Map<string, string>();
/**
 * Both lists are handed to watchFailures for all four phones and checked once, in the last test.
 */
const pageErrors: string[] = [];
const failedResponses: string[] = [];

// ---- pictures to upload: small real PNG files, each a different colour with a stripe ----

before(async () => {
  pictureDir = mkdtempSync(join(tmpdir(), 'korvana-whole-'));
  const colours: [string, [number, number, number]][] = [
    ['id-front', [52, 120, 200]],
    ['id-back', [90, 160, 90]],
    ['farm-certificate', [200, 140, 40]],
    ['yak', [120, 80, 50]],
    ['quarantine', [220, 220, 200]],
    ['voucher', [240, 240, 230]],
    ['origin-certificate', [180, 200, 220]],
    ['pass-certificate', [200, 230, 200]],
  ];
  // The files must be on disk before the first test, since the upload steps hand over only their
  // paths.
  for (const [name, colour] of colours) {
    const file = join(pictureDir, `${name}.png`);
    writeFileSync(file, png(240, 180, colour));
    pictures.set(name, file);
  }
  served = await serveClient();
  // The account has to exist before the first test logs in with this number. It starts as an
  // ordinary member, and the first test turns it into a merchant.
  await served.admin('member:create', SELLER_MOBILE, '--password', DEMO_PASSWORD, '--nick', '新牧户');
  [seller, supervisor, market, buyer] = await Promise.all([launchPhone(), launchPhone(), launchPhone(), launchPhone()]);
  // Watching begins before any test moves a phone, so trouble during the very first page load is
  // recorded as well.
  for (const phone of [seller, supervisor, market, buyer]) watchFailures(phone, pageErrors, failedResponses);
});

after(async () => {
  // The optional calls matter when the setup stopped halfway: phones or the server may then still
  // be undefined, and the rest of the cleanup must run all the same.
  for (const phone of [seller, supervisor, market, buyer]) await phone?.close();
  await served?.stop();
  if (pictureDir) rmSync(pictureDir, { recursive: true, force: true });
});

/**
 * The name must be one from the table in the setup. The assertion only quiets the type checker, so
 * a misspelt name would hand undefined to the upload step.
 */
const picture = (name: string): string => pictures.get(name)!;

// ---- what the phones show: the shared steps of lib/phone.ts, and this journey's own items ----

const logIn = (phone: Phone, mobile: string): Promise<void> => logInAt(phone, served.url, mobile);
/**
 * These wrappers read served when they are called, not when they are defined. That is necessary
 * because the server is only assigned in the setup.
 */
const memberCentre = (phone: Phone) => memberCentreAt(phone, served.url);
const outboxCode = (mobile: string): Promise<string> => outboxCodeAt(served.url, mobile);
const typePlate = (phone: Phone, field: Locator): Promise<void> => typePlateOn(phone, field, PLATE);

/**
 * Found by the mark for a female animal, which fits because the lot is registered with that radio
 * button. It identifies the lot only while the merchant has no other female lot in the list.
 */
const lotItem = (phone: Phone): Locator => screenOf(phone).locator('article.lot-item').filter({ hasText: '(母)' });
/**
 * The order number is read at each call, so this is of use only after the weighing test has stored
 * it.
 */
const orderItem = (phone: Phone): Locator => screenOf(phone).locator('article.order-item').filter({ hasText: orderNo });

/** The merchant's income figures as the income screen shows them. */
async function incomeFigures(phone: Phone): Promise<string[]> {
  // The figures come in page order: expected income first, accumulated income second.
  return (await screenOf(phone).locator('.income__amount').allInnerTexts()).map((text) => text.trim());
}

/**
 * Handed from test to test: registering the lot sets lotId, weighing sets orderId and orderNo, and
 * the payment test sets the balance. The tests therefore work only in the order written, and one
 * run alone would lack these values.
 */
let lotId = 0;
let orderId = 0;
let orderNo = '';
let buyerBalanceFen = 0;

// The tests in this suite run one after another, each continuing the trade where the previous one
// left it. When an early step fails, the failures after it are mostly its consequences, so read
// the first one.
describe('the whole trade, from the merchant application to the settled income', () => {
  it('has the new member apply to sell, and the administration certify him', async () => {
    await logIn(seller, SELLER_MOBILE);
    await openEntry(seller, '商家认证', '商家认证');
    const screen = screenOf(seller);
    await screen.getByText('基本信息', { exact: true }).waitFor();
    await untilLoaded(seller.page);
    await screen.getByPlaceholder('请填写卖家姓名').fill(SELLER);
    await screen.getByPlaceholder('请填写身份证号').fill(SELLER_ID);
    // Both sides of the card go in with a single choice of two files. The index in the next line
    // counts from zero, so it waits for the second thumbnail, which proves that both arrived.
    await choose(seller, screen.getByRole('button', { name: '上传身份证照片' }), [picture('id-front'), picture('id-back')]);
    await screen.getByRole('button', { name: '查看身份证照片' }).nth(1).waitFor();
    await screen.getByRole('button', { name: /所属银行/ }).tap();
    // The picker is looked up from the page rather than from the screen, and only a visible one
    // counts. It is confirmed without turning the wheel, so whichever bank is preselected is the
    // one applied with.
    const picker = seller.page.locator('.van-popup .van-picker').filter({ visible: true });
    await picker.waitFor();
    await untilStill(seller.page);
    await picker.getByRole('button', { name: '确认' }).tap();
    // The popup has to be gone before the next fields are used, or it could still lie over them.
    await picker.waitFor({ state: 'hidden' });
    await screen.getByPlaceholder('请填写银行卡号').fill('6222021234567890123');
    await screen.getByPlaceholder('请选择地址').fill('四川省阿坝藏族羌族自治州红原县邛溪镇');
    await screen.getByPlaceholder('请填写养殖场范围').fill('80');
    await screen.getByPlaceholder('请填写养殖数量').fill('40');
    await uploadOne(seller, screen.getByRole('button', { name: '上传商家养殖合格证' }), picture('farm-certificate'));
    await screen.getByPlaceholder('请填写手机号验证').fill(SELLER_MOBILE);
    await untilLoaded(seller.page);
    // The wait for the answer is set up before the tap and awaited after it. Set up afterwards, it
    // could miss a quick answer and hang until it times out. The same order is kept at every
    // apiCall in this suite.
    const sent = apiCall(seller.page, 'passport/sendSms');
    await screen.getByRole('button', { name: '获取验证码' }).tap();
    await succeeded(seller, await sent);
    // The code is read from the server's outbox, so this must follow the confirmed answer of the
    // send request; earlier there might be no code to read.
    await screen.getByPlaceholder('请输入短信验证码').fill(await outboxCode(SELLER_MOBILE));
    const applied = apiCall(seller.page, 'member.merchantApply/apply');
    await screen.getByRole('button', { name: '确定' }).tap();
    await succeeded(seller, await applied);
    await screen.getByText('您的注册信息正在审核中,请耐心等待!', { exact: true }).waitFor();

    // The approval happens on the server through an administration command, outside the phone. The
    // reload afterwards makes the open page fetch the new state.
    assert.match(await served.admin('merchant:certify', SELLER_MOBILE), /is now a merchant/);
    await seller.page.reload();
    await screenOf(seller).getByText('恭喜您,已经通过审核!', { exact: true }).waitFor();
    await screenOf(seller).getByRole('button', { name: '立即登录' }).tap();
    await headingOf(seller, '商家中心').waitFor();
    await screenOf(seller).locator('.shop__name').getByText(SELLER, { exact: true }).waitFor();
    // The starting point for the sales counter, which the income test expects to read 2 after the
    // trade.
    await screenOf(seller).getByText('总销量:0', { exact: true }).waitFor();
  });

  it('has the merchant register a lot of 12 head, awaiting review', async () => {
    const page = seller.page;
    await openEntry(seller, '牦牛管理', '商品列表');
    await untilLoaded(page);
    await screenOf(seller).getByRole('button', { name: '新增商品' }).tap();
    await headingOf(seller, '商品添加').waitFor();
    const screen = screenOf(seller);
    await untilLoaded(page);
    await screen.getByPlaceholder('请填写证书编号').fill(CERTIFICATE_NO);
    await screen.getByPlaceholder('请填写货主姓名').fill(OWNER);
    await screen.getByPlaceholder('请填写身份证号').fill(OWNER_ID);
    await screen.getByPlaceholder('请填写联系电话').fill(OWNER_MOBILE);
    // Animal kind and breed go through the same steps. Filtering the picker by its title makes
    // sure the second round does not act on the picker of the first. Both are confirmed on their
    // preselected entry.
    for (const [placeholder, title] of [['请选择动物种类', '动物种类'], ['请选择动物品种', '动物品种']] as const) {
      await untilLoaded(page);
      await screen.getByPlaceholder(placeholder).tap();
      const picker = page.locator('.van-picker').filter({ visible: true }).filter({ hasText: title });
      await picker.waitFor();
      await untilStill(page);
      await picker.getByRole('button', { name: '确认' }).tap();
      await picker.waitFor({ state: 'hidden' });
    }
    await screen.getByPlaceholder('请填写动物年龄').fill('3');
    await screen.getByRole('radio', { name: '母' }).tap();
    await screen.getByPlaceholder('请输入动物介绍').fill('红原麦洼牦牛，膘情良好。');
    // The form has two kinds of picture field sharing one class: the first is the animal's
    // photograph, the last the quarantine certificate uploaded further down.
    await choose(seller, screen.locator('.goods-add__picker').first(), [picture('yak')]);
    // Counts only images inside the page frame that is not hidden, so a picture in a frame kept in
    // the background cannot satisfy the wait.
    await page.waitForFunction(() => document.querySelectorAll('section.page-frame[aria-hidden="false"] img[alt="动物图片"]').length === 1);
    await typePlate(seller, screen.getByPlaceholder('请填写车牌号'));
    await screen.getByPlaceholder('请填写数量').fill(String(STOCK));
    await screen.getByPlaceholder('请填写单位').fill('头');
    await uploadOne(seller, screen.locator('.goods-add__picker').last(), picture('quarantine'));
    await screen.getByRole('img', { name: '产地检疫证明' }).waitFor();

    const added = apiCall(page, 'member.merchant.goods/add');
    await screen.getByRole('button', { name: '确定' }).tap();
    // Looks at what the form sent, where the stock is the text "12" and not a number. That the
    // server accepted it shows in the return to the list and in the lot found there.
    const form = posted(await added);
    assert.equal(form.goods_stock, String(STOCK));
    await headingOf(seller, '商品列表').waitFor();
    const waiting = await selectTab(seller, '待审核', 'member.merchant.goods/lists', { dataType: 'examine' });
    const lots = (waiting.list as { data: { goods_id: number }[] }).data;
    // The merchant is new, so the lot just registered must be the only one awaiting review. Its id
    // ties together the review, the hall, the sale and the weighing.
    assert.equal(lots.length, 1);
    lotId = lots[0]!.goods_id;
    await lotItem(seller).getByText('待审核', { exact: true }).waitFor();
  });

  it('has the supervisor find the lot by its plate and pass it', async () => {
    const page = supervisor.page;
    await logIn(supervisor, DEMO.supervisor);
    await openEntry(supervisor, '监管中心', '监管中心');
    await untilLoaded(page);
    await screenOf(supervisor).getByRole('button', { name: /售卖审核/ }).tap();
    await headingOf(supervisor, '售卖审核').waitFor();
    await untilLoaded(page);
    const searched = apiCall(page, 'member.supervise.supervise/glists', { keywords: PLATE });
    await screenOf(supervisor).getByPlaceholder('请输入电话号码,姓名,车牌号').fill(PLATE);
    await screenOf(supervisor).locator('.review__search').tap();
    await succeeded(supervisor, await searched);
    await untilLoaded(page);
    await screenOf(supervisor).locator('article.review-item').getByRole('button', { name: '立即审核' }).tap();
    await headingOf(supervisor, '售卖详情').waitFor();
    // The item was chosen by plate, not by id. The address of the opened detail proves that it is
    // the lot registered before.
    assert.equal(new URL(page.url()).searchParams.get('goodsId'), String(lotId));
    const screen = screenOf(supervisor);
    await screen.locator('.review-detail__status').getByText('待审核').waitFor();
    await untilLoaded(page);
    await screen.getByRole('button', { name: '审核通过' }).tap();
    // The tap above only opens the question; the request leaves once the dialog is confirmed.
    // Listening between the two is therefore early enough.
    const examined = apiCall(page, 'member.supervise.supervise/gexamine');
    await confirmDialog(supervisor, '确认要审核该商品售卖嘛？');
    await succeeded(supervisor, await examined);
    await screen.locator('.review-detail__status').getByText('已通过').waitFor();
    await settledShot(supervisor, 'whole-03-lot-passed');
  });

  it('shows the lot in the trading hall with its stock', async () => {
    const page = seller.page;
    await page.goto(served.url);
    const card = screenOf(seller).locator('.offer-card').filter({ hasText: OWNER });
    await card.first().waitFor();
    // count() answers at once without waiting, so the wait for the first card has to come before
    // it. One card also means the lot is not listed twice.
    assert.equal(await card.count(), 1);
    const detail = apiCall(page, 'index/gdetail', { goodsId: String(lotId) });
    await untilLoaded(page);
    await card.locator('.offer-card__name').tap();
    await succeeded(seller, await detail);
    assert.equal(pathOf(seller), '/pages/goods/detail');
    await screenOf(seller).locator('.goods-detail__title').getByText('(母)', { exact: false }).waitFor();
  });

  it('has the merchant sell two tagged animals to the buyer found by search', async () => {
    const page = seller.page;
    await page.goto(`${served.url}/plugins/shop/goods/index`);
    await headingOf(seller, '商品列表').waitFor();
    await untilLoaded(page);
    // Shows the full 12 head before the sale, so that the 10 expected afterwards is a real change.
    await lotItem(seller).getByText(`${STOCK} 头`).waitFor();
    await lotItem(seller).getByRole('button', { name: '立即售卖' }).tap();
    await headingOf(seller, '创建售卖订单').waitFor();
    const screen = screenOf(seller);
    await screen.getByRole('button', { name: /请选择售卖用户/ }).tap();
    const popup = page.locator('.buyer-search').filter({ visible: true });
    await popup.getByPlaceholder('请输入搜索关键词').waitFor();
    const searched = apiCall(page, 'member/lists', { page: '1', keywords: BUYER_SEARCH });
    await popup.getByPlaceholder('请输入搜索关键词').fill(BUYER_SEARCH);
    await popup.getByPlaceholder('请输入搜索关键词').press('Enter');
    await succeeded(seller, await searched);
    await untilLoaded(page);
    // The search may return several members, so the buyer is picked by name from the results.
    await popup.locator('.buyer-search__item').filter({ hasText: BUYER_NAME }).tap();
    await popup.waitFor({ state: 'hidden' });
    for (const tag of TAGS) {
      await screen.getByPlaceholder('请输入耳标号').fill(tag);
      await screen.getByRole('button', { name: '添加耳标' }).tap();
      // The same input is used for every tag. Waiting for each tag to appear in the list keeps the
      // next fill from overwriting one not yet added.
      await screen.locator('.sale-create__tag').filter({ hasText: tag }).waitFor();
    }
    await screen.getByPlaceholder('请输入单价').fill(PRICE);
    await settledShot(seller, 'whole-04-sale-filled');
    const submitted = apiCall(page, 'member.merchant.order/submit');
    await screen.getByRole('button', { name: '立即售卖' }).tap();
    const request = await submitted;
    // The comparison is strict about types. The member id is not known here, so it is compared
    // with its own numeric form: this passes for a number such as 7 and fails for the text "7" or
    // a missing id. The price stays the text that was typed.
    assert.deepEqual(posted(request), { goods_price: PRICE, member_id: Number(posted(request).member_id), goods_id: lotId, ear_tag: TAGS });
    await succeeded(seller, request);
    await headingOf(seller, '商品列表').waitFor();
    await untilLoaded(page);
    // the stock goes down by the two animals sold, and the lot counts its one sale
    await lotItem(seller).getByText(`${STOCK - 2} 头`).waitFor();
    await lotItem(seller).getByRole('button', { name: '售卖记录(1)' }).waitFor();
  });

  it('has the market operator weigh the sale: the total is the unit price times the weight', async () => {
    const page = market.page;
    await logIn(market, DEMO.market);
    // Opening the entry is what requests the list, so the listener must be in place before it. The
    // answer is used below to learn the order's id and number.
    const pending = apiCall(page, 'member.market.market/olists', { dataType: 'audit', page: '1' });
    await openEntry(market, '市场方', '市场方');
    const list = (await succeeded(market, await pending)).list as { data: { order_id: number; order_no: string; goods_id: number }[] };
    // Other orders may await weighing too, so the sale is recognised by its lot. Number() lets the
    // match succeed whether the id comes as a number or as text.
    const order = list.data.find((o) => Number(o.goods_id) === lotId);
    assert.ok(order, 'the sale awaits its weighing');
    orderId = Number(order.order_id);
    orderNo = order.order_no;
    await untilLoaded(page);
    const card = screenOf(market).locator('.market-card').filter({ hasText: orderNo });
    await card.getByRole('button', { name: '重量审核' }).tap();
    await headingOf(market, '订单详情').waitFor();
    const screen = screenOf(market);
    for (const tag of TAGS) await screen.locator('.ear-tags__tag').getByText(tag, { exact: true }).waitFor();
    await untilLoaded(page);
    // The button has the same label as the one on the list card. The card's button opened the
    // order; this one opens the weighing dialog.
    await screen.getByRole('button', { name: '重量审核' }).tap();
    const dialog = page.locator('.weigh-dialog').filter({ visible: true });
    await dialog.getByPlaceholder('请填写重量').fill(WEIGHT);
    // The dialog works out the total from the typed weight before anything is sent: 25.50 × 432.1
    // = 11018.55. Later the detail screen must show the same amount.
    await dialog.getByText(`￥${TOTAL}`, { exact: true }).waitFor();
    await uploadOne(market, dialog.getByRole('button', { name: '上传图片' }), picture('voucher'));
    await dialog.getByRole('img', { name: '称重凭证' }).waitFor();
    await untilStill(page);
    await dialog.getByRole('button', { name: '确定' }).tap();
    const examined = apiCall(page, 'member.market.market/oexamine');
    await confirmDialog(market, '确认要审核该售卖嘛？');
    const request = await examined;
    assert.equal(posted(request).goods_weight, WEIGHT);
    await succeeded(market, request);
    await screen.getByText(`￥${TOTAL}`).first().waitFor();
    await screen.getByText(`${WEIGHT}kg`).waitFor();
    await untilLoaded(page);
    await settledShot(market, 'whole-05-weighed');
  });

  it('has the buyer pay from the balance, which goes down by exactly the amount to pay', async () => {
    const page = buyer.page;
    // the demo balance covers this sale as it is
    const before = (await apiData(served.url, await passwordSession(served.url, DEMO.member), 'member/info')).memberInfo as { balance: string };
    // Kept in whole fen so that the later subtraction is exact. Rounding is needed because decimal
    // fractions are inexact in floating point: 1.15 * 100 gives 114.99999999999999, not 115.
    buyerBalanceFen = Math.round(Number(before.balance) * 100);
    assert.ok(buyerBalanceFen >= Math.round(Number(PAY) * 100), `the demo balance ${before.balance} covers ${PAY}`);
    await logIn(buyer, DEMO.member);
    const counts = await memberCentre(buyer);
    // At least one, not exactly one, since the account may have other unpaid orders. The badge is
    // then compared with the server's own count.
    assert.ok(Number(counts.order_count.obligation) >= 1);
    await untilBadge(buyer, '牦牛订单', '待付款', counts.order_count.obligation);

    await screenOf(buyer).locator('button.member-centre__item').filter({ hasText: '待付款' }).tap();
    await headingOf(buyer, '牦牛订单').waitFor();
    await untilLoaded(page);
    await orderItem(buyer).waitFor();
    // the list shows the unit price as the server writes it back, with the head sold
    assert.equal((await orderItem(buyer).locator('.order-item__price').innerText()).trim(), `￥${PRICE_SHOWN}`);
    assert.equal((await orderItem(buyer).locator('.order-item__table tbody td').nth(1).innerText()).trim(), String(TAGS.length));
    await settledShot(buyer, 'whole-06-orders-to-pay');
    await orderItem(buyer).getByRole('button', { name: '立即付款' }).tap();
    const sheet = page.locator('.payment-sheet').filter({ visible: true });
    // The sheet asks for the goods total plus the fee for two head: 11018.55 + 20.00 = 11038.55.
    await sheet.getByText(`￥${PAY}`).waitFor();
    // Balance payment must already be selected, as the test pays without touching the choice.
    assert.equal(await sheet.getByRole('radio', { name: /余额支付/ }).getAttribute('aria-checked'), 'true');
    // Nothing is waited for here; the check means something because the amount above shows that
    // the sheet is already filled in.
    assert.equal(await sheet.getByText(/余额不足/).count(), 0);
    await untilStill(page);
    const paid = apiCall(page, 'member.order/pay');
    await sheet.getByRole('button', { name: '去付款' }).tap();
    assert.deepEqual(posted(await paid), { orderId, payType: 10 });
    await toastOf(buyer, '支付成功').waitFor();
    // The paid order has to leave the list of orders to pay. The balance is read only after that,
    // so the payment has been booked by then.
    await orderItem(buyer).waitFor({ state: 'detached' });
    const session = await passwordSession(served.url, DEMO.member);
    const info = (await apiData(served.url, session, 'member/info')).memberInfo as { balance: string };
    assert.equal(buyerBalanceFen - Math.round(Number(info.balance) * 100), Math.round(Number(PAY) * 100));
  });

  it('has the buyer apply for the certificate of both tags', async () => {
    const page = buyer.page;
    // Continues on the order list left open by the payment test, moving from the unpaid orders to
    // those waiting for a certificate.
    await selectTab(buyer, '待开证', 'member.order/lists', { dataType: 'paid' });
    await orderItem(buyer).getByRole('button', { name: '开具动物检疫证明' }).tap();
    await headingOf(buyer, '登记操作').waitFor();
    const screen = screenOf(buyer);
    await untilLoaded(page);
    for (const tag of TAGS) await screen.getByRole('checkbox', { name: tag }).tap();
    await screen.getByPlaceholder('请填写货主姓名').fill(OWNER);
    await screen.getByPlaceholder('请填写联系电话').fill(OWNER_MOBILE);
    await screen.getByPlaceholder('请填写身份证号').fill(OWNER_ID);
    await typePlate(buyer, screen.getByPlaceholder('请填写车牌号'));
    await screen.getByPlaceholder('请填写司机姓名').fill(DRIVER);
    await uploadOne(buyer, screen.getByRole('button', { name: '上传图片' }), picture('origin-certificate'));
    await screen.getByRole('img', { name: '产地检疫证明' }).waitFor();
    await screen.getByPlaceholder('请输入简介').fill('经国道317运往成都');
    const submitted = apiCall(page, 'member.transportOrder/submit');
    // The exact match keeps out buttons whose label merely contains this word, as names otherwise
    // match on any part.
    await screen.getByRole('button', { name: '确定', exact: true }).tap();
    const request = await submitted;
    // Both tags are expected in the order they were ticked, and the head count is the number 2,
    // not text.
    assert.deepEqual(posted(request).ear_tag, TAGS);
    assert.equal(posted(request).goods_count, 2);
    await succeeded(buyer, request);
    await headingOf(buyer, '牦牛订单').waitFor();
  });

  it('has the supervisor issue the certificate with a bill number and a photograph', async () => {
    const page = supervisor.page;
    const counts = apiCall(page, 'member.supervise.supervise/index');
    await page.goto(`${served.url}/plugins/supervise/index/index`);
    await headingOf(supervisor, '监管中心').waitFor();
    await succeeded(supervisor, await counts);
    await untilLoaded(page);
    await screenOf(supervisor).getByRole('button', { name: /证明开具审核/ }).tap();
    await headingOf(supervisor, '证明开具审核').waitFor();
    // The driver's name picks out this trade's application, and the button's label limits the
    // match to one still awaiting review.
    const item = screenOf(supervisor).locator('article.cert-item').filter({ hasText: DRIVER }).filter({ hasText: '立即审核' });
    await untilLoaded(page);
    await item.getByRole('button', { name: '立即审核' }).tap();
    await headingOf(supervisor, '证明开具详情').waitFor();
    await untilLoaded(page);
    const screen = screenOf(supervisor);
    for (const tag of TAGS) await screen.getByText(tag, { exact: true }).waitFor();
    await screen.getByRole('button', { name: '审核通过' }).tap();
    const dialog = page.locator('.cert-dialog').filter({ visible: true });
    await dialog.getByPlaceholder('请填写票据编号').fill(BILL_NO);
    await uploadOne(supervisor, dialog.getByRole('button', { name: '上传图片' }), picture('pass-certificate'));
    await dialog.getByRole('img', { name: '检疫合格证' }).waitFor();
    await untilStill(page);
    // Passing takes two steps: this button closes the entry of bill number and photograph, and the
    // question after it sends the request. The listener is set between the two.
    await dialog.getByRole('button', { name: '确定' }).tap();
    const examined = apiCall(page, 'member.supervise.supervise/oexamine');
    await confirmDialog(supervisor, '确认要审核该订单售卖嘛？');
    const request = await examined;
    assert.equal(posted(request).is_examine, 1);
    await succeeded(supervisor, request);
    await screen.getByText('证明开具情况', { exact: true }).waitFor();
  });

  it('shows the buyer the certificate, and the order complete', async () => {
    const page = buyer.page;
    const detail = apiCall(page, 'member.order/detail');
    await page.goto(`${served.url}/pages/order/detail?orderId=${orderId}`);
    await headingOf(buyer, '订单详情').waitFor();
    const order = (await succeeded(buyer, await detail)).detail as { pay_price: string; total_price: string; state_text: string };
    // The server must keep the two amounts apart: the price to pay includes the service fee, the
    // total does not.
    assert.deepEqual({ pay: order.pay_price, total: order.total_price, state: order.state_text }, { pay: PAY, total: TOTAL, state: '已完成' });
    const screen = screenOf(buyer);
    await screen.getByText('已完成').first().waitFor();
    await selectTab(buyer, '已完成', 'member.transportOrder/lists', { dataType: 'passed' });
    const item = screen.locator('article.transport-item').filter({ hasText: DRIVER });
    await item.getByText('已完成', { exact: true }).waitFor();
    await item.tap();
    await headingOf(buyer, '开证详情').waitFor();
    await untilLoaded(page);
    await screenOf(buyer).getByText(BILL_NO, { exact: true }).scrollIntoViewIfNeeded();
    await screenOf(buyer).getByRole('img', { name: '检疫合格证' }).waitFor();
    await settledShot(buyer, 'whole-07-certificate');

    const counts = await memberCentre(buyer);
    await untilBadge(buyer, '牦牛订单', '待付款', counts.order_count.obligation);
    await untilBadge(buyer, '牦牛订单', '待开证', counts.order_count.paid);
    await untilBadge(buyer, '开证记录', '已驳回', counts.transport_order_count.fail);
    assert.ok(Number(counts.transport_order_count.passed) >= 1);
    assert.ok(Number(counts.order_count.complete) >= 1);
    // More than one entry of the member centre can carry this label, so the first is taken, and
    // the heading awaited next confirms that it led to the orders.
    await screenOf(buyer).locator('button.member-centre__item').filter({ hasText: '已完成' }).first().tap();
    await headingOf(buyer, '牦牛订单').waitFor();
    await untilLoaded(page);
    await orderItem(buyer).getByText('已完成').waitFor();
  });

  it('shows the merchant the order as expected income, and after settlement as accumulated income', async () => {
    const page = seller.page;
    await page.goto(`${served.url}/plugins/shop/index/index`);
    await headingOf(seller, '商家中心').waitFor();
    // The counter goes by head, not by orders: one order with two animals moves it from 0 to 2.
    await screenOf(seller).getByText('总销量:2', { exact: true }).waitFor();
    const unsettled = apiCall(page, 'member.merchant.order/settlementList', { dataType: 'unsettled', page: '1' });
    await openEntry(seller, '收益情况', '收益情况');
    await succeeded(seller, await unsettled);
    await untilLoaded(page);
    const line = screenOf(seller).locator('.income-order').filter({ hasText: orderNo });
    await line.getByText(`￥ ${TOTAL}`).waitFor();
    await line.getByText('动物数量：2').waitFor();
    // All of the goods total is still expected and nothing is accumulated yet. The merchant's
    // figure is 11018.55, without the 20.00 in fees that the buyer paid on top.
    assert.deepEqual(await incomeFigures(seller), [TOTAL, '0.00']);
    await settledShot(seller, 'whole-08-income-expected');

    // The pattern wants a count starting with a digit from 1 to 9, so a run that settled nothing
    // fails here and not later on the screen.
    assert.match(await served.admin('orders:settle'), /settled [1-9]/);
    // the screen reads its figures when it opens
    await page.reload();
    await headingOf(seller, '收益情况').waitFor();
    await untilLoaded(page);
    // Polls until both figures have changed places, joined as "0.00,11018.55". The total is passed
    // in as an argument because the function runs inside the browser and cannot see this module's
    // constants.
    await page.waitForFunction((total) => [...document.querySelectorAll('section.page-frame[aria-hidden="false"] .income__amount')].map((e) => e.textContent?.trim()).join() === `0.00,${total}`, TOTAL);
    // An order that has not been drawn yet counts as detached too, so this check belongs after the
    // wait for the new figures.
    await screenOf(seller).locator('.income-order').filter({ hasText: orderNo }).waitFor({ state: 'detached' });
    await selectTab(seller, '已结算', 'member.merchant.order/settlementList', { dataType: 'settled' });
    await screenOf(seller).locator('.income-order').filter({ hasText: orderNo }).getByText(`￥ ${TOTAL}`).waitFor();
    await settledShot(seller, 'whole-09-income-settled');
  });

  it('missed no file and threw no errors on the way', () => {
    // Must stay the last test, as it judges what all four phones collected during the tests before
    // it. Comparing with an empty list makes a failure print the entries themselves.
    assert.deepEqual(failedResponses, []);
    assert.deepEqual(pageErrors, []);
  });
});
