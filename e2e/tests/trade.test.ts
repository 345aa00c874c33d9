// The end of a trade, for the buyer and a supervisor on two phones. Each step makes the records it
// starts from through the API (a weighed order, a paid one, an application under review, rejected
// or issued), so it runs and fails alone: the buyer pays from the balance, which goes down by
// exactly the amount; gives up a sandbox payment and pays through the sandbox cashier; applies for
// the certificate of one ear tag; the supervisor rejects an application with a reason and the buyer
// submits it again; the supervisor issues one with a bill number and a photograph; the buyer finds
// it under "证明开具情况" with its QR code, whose decoded address opens the public check page
// (genuine; not genuine with one character changed; revoked after cert:revoke); and the member
// centre's badges follow the server's counts.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import jsQRModule from 'jsqr';
import { launchPhone } from '../lib/browser.ts';
import type { Phone } from '../lib/browser.ts';
import { serveClient } from '../lib/serve.ts';
import type { Served } from '../lib/serve.ts';
import { settledShot, untilLoaded, untilStill } from '../lib/screen.ts';
import { DEMO } from '../lib/session.ts';
import { balanceFen, done } from '../lib/api.ts';
import { pictureFolder } from '../lib/pictures.ts';
import type { Pictures } from '../lib/pictures.ts';
import {
  apiCall, confirmDialog, gotoFor, headingOf, memberCentre, openRoute, pathOf, posted, screenOf, selectTab, signedIn, succeeded,
  toastOf, typePlate, untilBadge, untilClear, untilText, uploadOne, watchFailures,
} from '../lib/phone.ts';
import { APPLICATION, applyFor, paidOrder, reviewApplication, roleToken, weighedOrder } from '../lib/trade.ts';
import type { Application, Trade } from '../lib/trade.ts';

/**
 * Doubles as the text by which a rejected application is found in the lists, so it has to show
 * there unshortened.
 */
const REASON = '产地检疫证明照片不清晰，请重新上传';
const BILL_NO = 'PJ20261225001';

let served: Served;
let trade: Trade;
let pictures: Pictures;
let buyer: Phone;
let supervisor: Phone;
/**
 * Both lists gather what happens on either phone during the whole run and are judged once, by the
 * last test of the group. A failure there can stem from any earlier step.
 */
const pageErrors: string[] = [];
const failedResponses: string[] = [];

before(async () => {
  pictures = pictureFolder();
  // The server comes before the trade record, which carries its address, and before the phones,
  // which sign in to it.
  served = await serveClient();
  trade = { url: served.url, pictures };
  [buyer, supervisor] = await Promise.all([launchPhone(), launchPhone()]);
  // Watching starts before the sign-in, so files missed or errors thrown during the first load
  // count too.
  for (const phone of [buyer, supervisor]) watchFailures(phone, pageErrors, failedResponses);
  await Promise.all([signedIn(buyer, served.url, DEMO.member), signedIn(supervisor, served.url, DEMO.supervisor)]);
});

after(async () => {
  // Any of these may be unset when the setup failed partway; the optional calls let the rest still
  // be closed.
  await buyer?.close();
  await supervisor?.close();
  await served?.stop();
  pictures?.remove();
});

/**
 * Found by order number, which is why the tests can work beside orders left over from other steps.
 */
const orderItem = (phone: Phone, orderNo: string): Locator => screenOf(phone).locator('article.order-item').filter({ hasText: orderNo });

/** The buyer's orders on the tab of this index, afresh. */
async function ordersOnTab(curTab: number, dataType: string): Promise<void> {
  // The tab index goes into the address and the data type is expected in the request, so the two
  // must be passed as a matching pair: 1 with obligation, 3 with paid.
  await succeeded(buyer, await gotoFor(buyer, `${served.url}/pages/order/index?curTab=${curTab}`, 'member.order/lists', { dataType, page: '1' }));
  await headingOf(buyer, '牦牛订单').waitFor();
  await untilClear(buyer.page);
}

/** Opens the payment sheet of one order of the list on top. */
async function openSheet(orderNo: string): Promise<Locator> {
  // Expects the order list on top with this order still unpaid, as the pay button is looked for
  // inside its row.
  await untilClear(buyer.page);
  await orderItem(buyer, orderNo).getByRole('button', { name: '立即付款' }).tap();
  const sheet = buyer.page.locator('.payment-sheet').filter({ visible: true });
  await sheet.getByText('请选择支付方式', { exact: true }).waitFor();
  // The sheet is returned at rest, so callers can tap, compare or take a picture straight away.
  await untilStill(buyer.page);
  return sheet;
}

/** The supervisor's review detail of one application, opened from its "立即审核" in the review list. */
async function openReview(application: Application): Promise<Locator> {
  const page = supervisor.page;
  await openRoute(supervisor, served.url, '/plugins/supervise/transport/index', '证明开具审核', 'member.supervise.supervise/olists');
  // The order number identifies the row because each test applies for an order it has just made.
  const item = screenOf(supervisor).locator('article.cert-item').filter({ hasText: application.order_no });
  await item.getByRole('button', { name: '立即审核' }).tap();
  await headingOf(supervisor, '证明开具详情').waitFor();
  // The address proves that the right application was opened; it carries the id as text, hence the
  // String().
  assert.equal(new URL(page.url()).searchParams.get('transportOrderId'), String(application.transport_order_id));
  await untilClear(page);
  const screen = screenOf(supervisor);
  // The ear tag comes with the record, so seeing it means the detail has been filled and the
  // decision buttons can be used.
  await screen.getByText(application.ear_tag[0]!, { exact: true }).waitFor();
  return screen;
}

/** Sends the decision of the open dialog after the question, and waits for the reply's toast. */
async function sendDecision(dialog: Locator, decision: 1 | 2): Promise<Record<string, unknown>> {
  await untilStill(supervisor.page);
  // This button only brings up the question; the request leaves once the question is confirmed.
  // That is why the watch is set between the two steps.
  await dialog.getByRole('button', { name: '确定' }).tap();
  const examined = apiCall(supervisor.page, 'member.supervise.supervise/oexamine');
  await confirmDialog(supervisor, '确认要审核该订单售卖嘛？');
  const request = await examined;
  const sent = posted(request);
  // 1 issues the certificate and 2 rejects the application.
  assert.equal(sent.is_examine, decision);
  await succeeded(supervisor, request);
  await dialog.waitFor({ state: 'hidden' });
  // The sent body goes back to the caller, which can check fields specific to its decision, such
  // as the bill number.
  return sent;
}

describe('a weighed order from payment to its quarantine certificate', () => {
  it('shows the buyer the orders to pay on the member centre, as many as the server counts', async () => {
    // Makes sure at least one order is waiting for payment, which the lower bound below depends
    // on.
    await weighedOrder(trade);
    const counts = await memberCentre(buyer, served.url);
    assert.ok(Number(counts.order_count.obligation) >= 1);
    await untilBadge(buyer, '牦牛订单', '待付款', counts.order_count.obligation);
    await settledShot(buyer, 'trade-01-member-centre-to-pay');
  });

  it('pays one order from the balance, which goes down by exactly its amount', async () => {
    const order = await weighedOrder(trade);
    // The token is for reading the balance through the API, independently of what the phone
    // displays.
    const buyerToken = await roleToken(trade, DEMO.member);
    await ordersOnTab(1, 'obligation');
    assert.equal(pathOf(buyer), '/pages/order/index');
    await orderItem(buyer, order.order_no).waitFor();
    await settledShot(buyer, 'trade-02-orders-to-pay');

    // Read right before paying, so that nothing but this payment lies between the two readings.
    const before = await balanceFen(served.url, buyerToken);
    const sheet = await openSheet(order.order_no);
    await sheet.getByText(`￥${order.pay_price}`).waitFor();
    // The balance is expected to be chosen already when the sheet first opens; the test pays
    // without touching a radio, and payType 10 in the request confirms the choice.
    assert.equal(await sheet.getByRole('radio', { name: /余额支付/ }).getAttribute('aria-checked'), 'true');
    assert.equal(await sheet.getByText(/余额不足/).count(), 0);
    await settledShot(buyer, 'trade-03-payment-sheet');
    const paid = apiCall(buyer.page, 'member.order/pay');
    await sheet.getByRole('button', { name: '去付款' }).tap();
    assert.deepEqual(posted(await paid), { orderId: order.order_id, payType: 10 });
    await toastOf(buyer, '支付成功').waitFor();
    await sheet.waitFor({ state: 'hidden' });
    // the list refreshes by itself after the payment
    await orderItem(buyer, order.order_no).waitFor({ state: 'detached' });
    // The balance is in whole fen, the price in yuan. Rounding is needed because the product can
    // fall just short: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
    assert.equal(before - (await balanceFen(served.url, buyerToken)), Math.round(Number(order.pay_price) * 100));
  });

  it('shows the balance of the moment each time the sheet opens, without a reload of the list', async () => {
    const order = await weighedOrder(trade);
    await ordersOnTab(1, 'obligation');
    // Changed on the server after the list was loaded, so a sheet that reused an amount fetched
    // with the list would not show 1.00.
    await served.admin('balance:set', DEMO.member, '1.00');
    try {
      let sheet = await openSheet(order.order_no);
      await sheet.getByRole('radio', { name: /余额1\.00，余额不足/ }).waitFor();
      // A click above the sheet closes it without paying.
      await buyer.page.mouse.click(187, 80);
      await sheet.waitFor({ state: 'hidden' });
      await served.admin('balance:set', DEMO.member, '100000');
      sheet = await openSheet(order.order_no);
      await sheet.getByRole('radio', { name: '余额支付（余额100000.00）' }).waitFor();
      assert.equal(await sheet.getByText(/余额不足/).count(), 0);
      await buyer.page.mouse.click(187, 80);
      await sheet.waitFor({ state: 'hidden' });
    } finally {
      // Runs after a failure as well, so the tests that follow do not start with a buyer who owns
      // 1.00.
      await served.admin('balance:set', DEMO.member, '100000');
    }
  });

  it('gives up a sandbox payment: "订单未支付", and the order stays unpaid', async () => {
    const order = await weighedOrder(trade);
    await ordersOnTab(1, 'obligation');
    const sheet = await openSheet(order.order_no);
    await sheet.getByRole('radio', { name: '微信支付' }).tap();
    const paid = apiCall(buyer.page, 'member.order/pay');
    await sheet.getByRole('button', { name: '去付款' }).tap();
    // The same call as for the balance, but with payType 30 for WeChat Pay. Here the reply opens
    // the sandbox cashier instead of finishing the payment.
    assert.deepEqual(posted(await paid), { orderId: order.order_id, payType: 30 });
    const cashier = buyer.page.locator('.sandbox-cashier').filter({ visible: true });
    await cashier.getByText('模拟收银台', { exact: true }).waitFor();
    await cashier.getByText(`￥${order.pay_price}`, { exact: true }).waitFor();
    await cashier.getByText(order.order_no, { exact: true }).waitFor();
    await untilStill(buyer.page);
    await settledShot(buyer, 'trade-04-sandbox-cashier');
    // Watched before the tap that gives up, as with the other calls; the toast and the order's
    // state then tell the outcome.
    const abandoned = apiCall(buyer.page, 'payment.sandbox/abandon');
    await cashier.getByRole('button', { name: '放弃支付' }).tap();
    await abandoned;
    await toastOf(buyer, '订单未支付').waitFor();
    await orderItem(buyer, order.order_no).getByRole('button', { name: '立即付款' }).waitFor();
    // The button in the list shows only the phone's view, so the server is asked as well:
    // pay_status 10 is an unpaid order.
    const state = await done(served.url, 'member.order/detail', await roleToken(trade, DEMO.member), { query: { orderId: order.order_id } });
    assert.equal(Number((state.detail as { pay_status: number }).pay_status), 10);
  });

  it('pays through the sandbox cashier with Alipay; the sheet keeps the choice made when it was open before', async () => {
    const order = await weighedOrder(trade);
    await ordersOnTab(1, 'obligation');
    let sheet = await openSheet(order.order_no);
    // Chosen and then left by closing the sheet, so that the reopened sheet has something to
    // remember besides the preselected balance.
    await sheet.getByRole('radio', { name: '微信支付' }).tap();
    await buyer.page.mouse.click(187, 80);
    await sheet.waitFor({ state: 'hidden' });
    sheet = await openSheet(order.order_no);
    assert.equal(await sheet.getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked'), 'true');
    await sheet.getByRole('radio', { name: '支付宝支付' }).tap();
    await sheet.getByRole('button', { name: '去付款' }).tap();
    const cashier = buyer.page.locator('.sandbox-cashier').filter({ visible: true });
    await cashier.getByText('模拟收银台', { exact: true }).waitFor();
    await untilStill(buyer.page);
    // Paying in the cashier is a second call, separate from the one that opened it; the order
    // leaves the unpaid list after this one succeeds.
    const confirmed = apiCall(buyer.page, 'payment.sandbox/confirm');
    await cashier.getByRole('button', { name: '确认支付' }).tap();
    await succeeded(buyer, await confirmed);
    await toastOf(buyer, '支付成功').first().waitFor();
    await orderItem(buyer, order.order_no).waitFor({ state: 'detached' });
  });

  it('applies for the certificate of one ear tag of a paid order', async () => {
    const order = await paidOrder(trade);
    await ordersOnTab(3, 'paid');
    await orderItem(buyer, order.order_no).getByRole('button', { name: '开具动物检疫证明' }).tap();
    await headingOf(buyer, '登记操作').waitFor();
    assert.equal(pathOf(buyer), '/pages/order/registration');
    const screen = screenOf(buyer);
    // One tag is enough: the order may hold several, and the certificate is asked for the first.
    const tag = order.ear_tag[0]!;
    await screen.getByRole('checkbox', { name: tag }).waitFor();
    await untilClear(buyer.page);

    // the tags come first: nothing is sent before one is chosen
    await screen.getByRole('button', { name: '确定', exact: true }).tap();
    await toastOf(buyer, '请选择耳标号！').waitFor();
    await screen.getByRole('checkbox', { name: tag }).tap();
    assert.equal(await screen.getByRole('checkbox', { name: tag }).getAttribute('aria-checked'), 'true');
    await fillApplication(buyer, pictures.file('origin-certificate'));
    await settledShot(buyer, 'trade-05-certificate-application');

    const submitted = apiCall(buyer.page, 'member.transportOrder/submit');
    await screen.getByRole('button', { name: '确定', exact: true }).tap();
    const request = await submitted;
    const form = posted(request);
    // The form must carry just the tag ticked above, with a count to match. An id of 0 marks a new
    // application; a resubmission sends the id of the rejected one.
    assert.deepEqual(form.ear_tag, [tag]);
    assert.equal(form.goods_count, 1);
    assert.equal(form.transport_order_id, 0);
    assert.equal(form.license_plate_number, APPLICATION.plate);
    await succeeded(buyer, request);
    await headingOf(buyer, '牦牛订单').waitFor();
  });

  it('has the supervisor reject an application with a reason, marked in the list', async () => {
    const application = await applyFor(trade, await paidOrder(trade));
    // The same reply that fills the screen supplies the expected count, so the row is compared
    // with what the server said on this visit.
    const counts = (await openRoute(supervisor, served.url, '/plugins/supervise/index/index', '监管中心', 'member.supervise.supervise/index')).index as
      { transport_order_count: number };
    const row = screenOf(supervisor).getByRole('button', { name: /证明开具审核/ });
    await untilText(row.locator('.supervise__count'), String(counts.transport_order_count));
    await settledShot(supervisor, 'trade-06-supervision-centre');

    const screen = await openReview(application);
    await screen.getByRole('button', { name: '驳回' }).tap();
    const dialog = supervisor.page.locator('.cert-dialog').filter({ visible: true });
    await dialog.getByText('拒绝审核', { exact: true }).waitFor();
    await dialog.getByPlaceholder('请输入拒绝审核备注').fill(REASON);
    await untilStill(supervisor.page);
    await settledShot(supervisor, 'trade-07-reject-dialog');
    await sendDecision(dialog, 2);
    // sendDecision has already waited for the reply and for the dialog to close, so a count taken
    // at once is meaningful.
    assert.equal(await screen.getByRole('button', { name: '审核通过' }).count(), 0);

    // in the list, the rejected application carries the fail mark and its reason
    await openRoute(supervisor, served.url, '/plugins/supervise/transport/index', '证明开具审核', 'member.supervise.supervise/olists');
    await selectTab(supervisor, '已驳回', 'member.supervise.supervise/olists', { dataType: 'fail' });
    // The reason is a fixed text that other rejected applications may share, and a strict locator
    // fails on several matches, hence first().
    const rejected = screenOf(supervisor).locator('article.cert-item').filter({ hasText: REASON }).first();
    await rejected.getByRole('img', { name: '已驳回' }).waitFor();
    await rejected.getByText(`驳回理由:${REASON}`).waitFor();
    await settledShot(supervisor, 'trade-07b-review-list-rejected');
  });

  it('shows the buyer a rejection, and the buyer submits it again', async () => {
    const order = await paidOrder(trade);
    // With the order number added, the reason is unique to this order, so the record can be found
    // by it among other rejections.
    const reason = `${REASON}（${order.order_no}）`;
    // The rejection is made through the API, which keeps this test independent of the supervisor's
    // screens.
    await reviewApplication(trade, await applyFor(trade, order, [order.ear_tag[0]!]), 2, reason);
    const counts = await memberCentre(buyer, served.url);
    await untilBadge(buyer, '开证记录', '已驳回', counts.transport_order_count.fail);
    await untilClear(buyer.page);
    // Several items can contain this text; last() takes the one furthest down the page, and the
    // heading awaited next confirms that it led to the records.
    await screenOf(buyer).locator('button.member-centre__item').filter({ hasText: '已驳回' }).last().tap();
    await headingOf(buyer, '开证记录').waitFor();
    assert.equal(pathOf(buyer), '/pages/transport/index');
    // A locator is looked up again at each use, so this one still serves after the trip to the
    // form and back to the refreshed list.
    const item = screenOf(buyer).locator('article.transport-item').filter({ hasText: reason });
    await item.getByText(`驳回理由: ${reason}`).waitFor();
    await untilClear(buyer.page);
    await settledShot(buyer, 'trade-08-records-rejected');

    await item.getByRole('button', { name: '重新提交审核' }).tap();
    await headingOf(buyer, '登记操作').waitFor();
    const screen = screenOf(buyer);
    // a resubmission starts empty
    assert.equal(await screen.getByPlaceholder('请填写货主姓名').inputValue(), '');
    await untilClear(buyer.page);
    await screen.getByRole('checkbox', { name: order.ear_tag[0]! }).tap();
    await fillApplication(buyer, pictures.file('origin-certificate-2'));
    const submitted = apiCall(buyer.page, 'member.transportOrder/submit');
    await screen.getByRole('button', { name: '确定', exact: true }).tap();
    const request = await submitted;
    // A positive id ties the submission to the rejected application; 0 would make it a new one.
    assert.ok(Number(posted(request).transport_order_id) > 0);
    await succeeded(buyer, request);
    // back on the records, read again: the rejected one has no button any more
    await headingOf(buyer, '开证记录').waitFor();
    await item.getByRole('button', { name: '重新提交审核' }).waitFor({ state: 'detached' });
  });

  it('has the supervisor issue a certificate with a bill number and a photograph', async () => {
    const application = await applyFor(trade, await paidOrder(trade));
    const screen = await openReview(application);
    await screen.getByRole('button', { name: '审核通过' }).tap();
    const dialog = supervisor.page.locator('.cert-dialog').filter({ visible: true });
    await dialog.getByText('通过审核', { exact: true }).waitFor();
    await dialog.getByPlaceholder('请填写票据编号').fill(BILL_NO);
    // The dialog receives its photograph before the decision is sent, and the named picture
    // awaited next shows that the upload has reached the form.
    await uploadOne(supervisor, dialog.getByRole('button', { name: '上传图片' }), pictures.file('pass-certificate'));
    await dialog.getByRole('img', { name: '检疫合格证' }).waitFor();
    await untilStill(supervisor.page);
    await settledShot(supervisor, 'trade-09-issue-dialog');
    const sent = await sendDecision(dialog, 1);
    // Taken from the body that was sent, so it checks what the form passed on; the text awaited
    // further down checks what the detail then displays.
    assert.equal(sent.voucher_no, BILL_NO);
    assert.equal(await screen.getByRole('button', { name: '审核通过' }).count(), 0);
    await screen.getByText('证明开具情况', { exact: true }).waitFor();
    await untilLoaded(supervisor.page);
    await screen.getByText(BILL_NO, { exact: true }).scrollIntoViewIfNeeded();
    await settledShot(supervisor, 'trade-10-review-detail-issued');
  });

  it('reads the application again when another supervisor decided it first, and offers no decision', async () => {
    const application = await applyFor(trade, await paidOrder(trade));
    const screen = await openReview(application);
    // Must come after openReview: the screen still offers its buttons while the server already
    // holds a decision, which is the state under test.
    await reviewApplication(trade, application, 2, '已由另一位监管员驳回');
    await screen.getByRole('button', { name: '驳回' }).tap();
    const dialog = supervisor.page.locator('.cert-dialog').filter({ visible: true });
    await dialog.getByPlaceholder('请输入拒绝审核备注').fill(REASON);
    await untilStill(supervisor.page);
    await dialog.getByRole('button', { name: '确定' }).tap();
    // sendDecision cannot be used here because it insists on success. Both watches are set before
    // the confirmation, since the refusal is followed at once by a new read of the detail.
    const refused = apiCall(supervisor.page, 'member.supervise.supervise/oexamine');
    const reread = apiCall(supervisor.page, 'member.supervise.supervise/odetail');
    await confirmDialog(supervisor, '确认要审核该订单售卖嘛？');
    // The reply is parsed directly, as code 0 is the expected result and the toast must show the
    // server's own message.
    const reply = (await (await (await refused).response())!.json()) as { code: number; msg: string };
    assert.equal(reply.code, 0);
    await toastOf(supervisor, reply.msg).first().waitFor();
    await (await reread).response();
    await dialog.waitFor({ state: 'hidden' });
    // Waits for the button to go, which happens once the new detail is drawn; after that the other
    // button can be counted without waiting.
    await screen.getByRole('button', { name: '驳回' }).waitFor({ state: 'detached' });
    assert.equal(await screen.getByRole('button', { name: '审核通过' }).count(), 0);
  });

  it('shows the buyer the issued certificate under "证明开具情况", tab "已完成", with its QR code and check page', async () => {
    const order = await paidOrder(trade);
    // Kept for its id, which checkPage needs later to revoke this very certificate.
    const application = await applyFor(trade, order, [order.ear_tag[0]!]);
    await reviewApplication(trade, application, 1);
    await openRoute(buyer, served.url, `/pages/order/detail?orderId=${order.order_id}`, '订单详情', 'member.order/detail');
    const screen = screenOf(buyer);
    await screen.getByText('证明开具情况', { exact: true }).waitFor();
    await selectTab(buyer, '已完成', 'member.transportOrder/lists', { dataType: 'passed' });
    const item = screen.locator('article.transport-item').filter({ hasText: APPLICATION.driver });
    await item.getByText('已完成', { exact: true }).waitFor();
    await item.scrollIntoViewIfNeeded();
    await settledShot(buyer, 'trade-11-order-certificates');

    await untilClear(buyer.page);
    await item.tap();
    await headingOf(buyer, '开证详情').waitFor();
    await untilLoaded(buyer.page);
    await screenOf(buyer).getByRole('img', { name: '检疫合格证' }).waitFor();
    await settledShot(buyer, 'trade-12-certificate-detail');
    // Expects the certificate's detail on top, where the QR code is read from.
    await checkPage(String(application.transport_order_id), order.ear_tag[0]!);
  });

  it('updates the member centre\'s badges to the server\'s counts', async () => {
    // Ensures that at least one order is awaiting its certificate; the badges are then compared
    // with the counts from the same visit.
    await paidOrder(trade);
    const counts = await memberCentre(buyer, served.url);
    await untilBadge(buyer, '牦牛订单', '待付款', counts.order_count.obligation);
    await untilBadge(buyer, '牦牛订单', '待开证', counts.order_count.paid);
    await untilBadge(buyer, '开证记录', '已驳回', counts.transport_order_count.fail);
    await settledShot(buyer, 'trade-13-member-centre-after');
  });

  // Has to stay last: the tests run in order, and it judges what the lists have gathered until
  // now, including errors from the public check page.
  it('missed no file and threw no errors on the way', () => {
    assert.deepEqual(failedResponses, []);
    assert.deepEqual(pageErrors, []);
  });
});

/** The QR code of the detail on top: its address opens the check page, genuine, then not when changed, then revoked. */
async function checkPage(certificateId: string, tag: string): Promise<void> {
  const code = screenOf(buyer).getByRole('img', { name: '检疫证明核验二维码' });
  await code.scrollIntoViewIfNeeded();
  await settledShot(buyer, 'trade-12b-certificate-qr');
  // boundingBox gives null for an element that is not visible, which fails the assertion with a
  // width of 0 in its message.
  const box = await code.boundingBox();
  assert.ok(box && box.width >= 240, `the code is ${box?.width ?? 0} px wide`);
  const address = await decodeQr(buyer, await code.screenshot());
  // The address must be this server's, followed by /C/ and a code of capital letters and the
  // digits 2 to 7.
  assert.match(address, new RegExp(`^${served.url}/C/[A-Z2-7]+$`));

  // A fresh phone that never signs in, so the check page has to work for a stranger who only has
  // the address.
  const officer = await launchPhone();
  try {
    const check = officer.page;
    check.on('pageerror', (error) => pageErrors.push(error.message));
    await check.goto(address);
    await check.getByText('真实有效', { exact: true }).waitFor();
    await check.getByText(tag, { exact: true }).waitFor();
    await check.getByText(APPLICATION.plate, { exact: true }).waitFor();
    assert.equal(await check.locator('.plate').evaluate((el) => parseFloat(getComputedStyle(el).fontSize)), 32);
    await officer.screenshot('trade-12c-check-genuine');

    // Since /C/ takes three characters, this points at the 18th character of the code. It becomes
    // A, or B where it was A already, so the result differs and still uses permitted characters.
    const at = address.indexOf('/C/') + 20;
    const changed = address.slice(0, at) + (address[at] === 'A' ? 'B' : 'A') + address.slice(at + 1);
    await check.goto(changed);
    await check.getByText('不是真实证明', { exact: true }).waitFor();
    // For a code that is not genuine, the page must not give away the plate.
    assert.equal(await check.getByText(APPLICATION.plate, { exact: true }).count(), 0);
    await officer.screenshot('trade-12d-check-not-genuine');

    // Revoked last, because the first check needs the certificate valid. The unchanged address is
    // then opened again and must report the new state.
    await served.admin('cert:revoke', certificateId, '车辆信息有误');
    await check.goto(address);
    await check.getByText('已撤销', { exact: true }).waitFor();
    await officer.screenshot('trade-12e-check-revoked');
  } finally {
    await officer.close();
  }
}

// The package is CommonJS with an ES-style declaration: under Node its default export is the module.
const jsQR = (jsQRModule as unknown as { default: typeof jsQRModule.default }).default;

/** The text of the QR code in a PNG, read in a blank page (outside the app's policies) and decoded here. */
async function decodeQr(phone: Phone, png: Buffer): Promise<string> {
  // Opened in the phone's own context and closed in the finally block, also when no code is found.
  const blank = await phone.context.newPage();
  try {
    // Only serialisable values pass into and out of the page: the PNG goes in as base64, the
    // pixels come back as a plain array of numbers.
    const { width, height, pixels } = await blank.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // Four numbers per pixel, for red, green, blue and alpha: a picture of 240 by 240 yields
      // 230400.
      return { width: bitmap.width, height: bitmap.height, pixels: Array.from(context.getImageData(0, 0, bitmap.width, bitmap.height).data) };
    }, png.toString('base64'));
    // jsQR wants the clamped array type, so the plain one is converted back. It returns null when
    // it sees no code, which the assertion turns into a clear message.
    const found = jsQR(Uint8ClampedArray.from(pixels), width, height);
    assert.ok(found, 'no QR code found in the picture');
    return found.data;
  } finally {
    await blank.close();
  }
}

/** Fills the application's owner, transport and photo. */
async function fillApplication(phone: Phone, photo: string): Promise<void> {
  // Ticking the ear tags and submitting are left to the caller; the form must be open on top and
  // loaded.
  const screen = screenOf(phone);
  await screen.getByPlaceholder('请填写货主姓名').fill(APPLICATION.owner);
  await screen.getByPlaceholder('请填写联系电话').fill(APPLICATION.ownerMobile);
  await screen.getByPlaceholder('请填写身份证号').fill(APPLICATION.ownerId);
  // The plate goes in through its own helper and not with fill as the other fields do.
  await typePlate(phone, screen.getByPlaceholder('请填写车牌号'), APPLICATION.plate);
  await screen.getByPlaceholder('请填写司机姓名').fill(APPLICATION.driver);
  await uploadOne(phone, screen.getByRole('button', { name: '上传图片' }), photo);
  // Waits for the uploaded picture to appear, so that the caller does not submit the form without
  // it.
  await screen.getByRole('img', { name: '产地检疫证明' }).waitFor();
  await screen.getByPlaceholder('请输入简介').fill('经国道317运往成都');
}
