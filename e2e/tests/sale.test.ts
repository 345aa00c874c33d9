// A sale by ear tag and its weighing, across two roles on two phones: the demo merchant sells two
// tagged animals of a passed lot to a member found by search, and one more in a second order; the
// market operator rejects the first with a reason (its animals go back to the lot) and passes the
// second with its weight and a photo of the voucher; the merchant follows both in the sale records,
// and the market centre's figures count them.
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
import { envelope, settledShot, untilLoaded, untilStill } from '../lib/screen.ts';
import { apiCall, headingOf, logIn as logInAt, pathOf, posted, screenOf, selectTab, succeeded, toastOf, watchFailures } from '../lib/phone.ts';
import { encodePng } from '../lib/png.ts';

/**
 * The mobile numbers handed to `logIn`, one role per phone; both accounts have to exist in the
 * demo data.
 */
const MERCHANT = '13800000002';
const MARKET = '13800000004';
const BUYER_NAME = '演示买家';
/**
 * The keyword typed into the buyer search. The result is then picked by `BUYER_NAME`, so both
 * constants must fit the same demo member.
 */
const BUYER_SEARCH = '0001';

/** The demo merchant's passed lot the journey sells from: 8 head of 九龙牦牛, female. */
const LOT_TITLE = '九龙牦牛 (母)';
/**
 * The head count the lot must start with. The later expectations derive from it: 8 - 2 = 6 after
 * the first sale, 8 - 3 = 5 after the second, and 8 - 1 = 7 once the rejected pair is back.
 */
const LOT_STOCK = 8;
const BREED = '九龙牦牛';

/**
 * Two tags here against one in the second sale: the sale records test tells the orders apart by
 * the number of their tags, so the two counts must stay different.
 */
const FIRST_TAGS = ['JL-2026-001', 'JL-2026-002'];
const FIRST_PRICE = '12.34';
const SECOND_TAG = 'JL-2026-003';
const SECOND_PRICE = '30';
/** The unit price as the server writes it back. */
const SECOND_PRICE_SHOWN = '30.00';
/**
 * Kept as a string with two decimals, because the posted form is compared with exactly what was
 * typed.
 */
const WEIGHT = '56.78';
/** 30 × 56.78, to the fen. */
const SECOND_TOTAL = '1703.40';
/**
 * Typed into the reject dialog, then checked in the request, on the market's detail screen and in
 * the merchant's list of rejected orders.
 */
const REASON = '耳标与登记不符，请核对后重新售卖';

/**
 * State shared by the whole journey: `before` fills it, the tests use the phones in turn, and
 * `after` releases it.
 */
let served: Served;
let merchant: Phone;
let market: Phone;
let pictureDir: string;
let voucherFile: string;
/**
 * Both phones report into these two lists through `watchFailures`; the last test expects them to
 * be empty.
 */
const pageErrors: string[] = [];
const failedResponses: string[] = [];

// ---- the voucher photo: a small real PNG ----

/** A width × height PNG: a pale slip with dark lines, like a printed weighing voucher. */
function voucherPng(width: number, height: number): Buffer {
  // Colours each pixel. A line is three pixels thick and repeats every 24 rows, with 20 pixels
  // kept clear at the edges: at height 320 the first covers rows 24 to 26 and the last rows 288 to
  // 290, since row 312 falls in the bottom margin.
  return encodePng(width, height, (x, y) => {
    const line = y % 24 < 3 && y > 20 && y < height - 20;
    const ink = line && x > 20 && x < width - 20 ? 70 : 245;
    // Paper comes out as 245, 245, 235, slightly warm, and a printed line as an even grey of 70,
    // 70, 70.
    return [ink, ink, line ? ink : 235];
  });
}

before(async () => {
  // A fresh directory per run, so parallel or repeated runs never share the voucher file; `after`
  // removes it.
  pictureDir = mkdtempSync(join(tmpdir(), 'korvana-sale-'));
  voucherFile = join(pictureDir, 'voucher.png');
  writeFileSync(voucherFile, voucherPng(240, 320));
  served = await serveClient();
  merchant = await launchPhone();
  market = await launchPhone();
  // The watchers go on before the first login, so failures on the opening pages are recorded too.
  for (const phone of [merchant, market]) watchFailures(phone, pageErrors, failedResponses);
});

after(async () => {
  // The optional calls matter when `before` fails halfway: whatever was not started is still
  // undefined, and the cleanup has to go on to release the rest.
  await merchant?.close();
  await market?.close();
  await served?.stop();
  if (pictureDir) rmSync(pictureDir, { recursive: true, force: true });
});

// ---- what the phones show: the shared steps of lib/phone.ts, and this journey's own items ----

const logIn = (phone: Phone, mobile: string): Promise<void> => logInAt(phone, served.url, mobile);

/**
 * These helpers return lazy locators that look the element up again at each use, so they stay
 * valid after a reload or a redraw of the list.
 */
const lotItem = (phone: Phone): Locator => screenOf(phone).locator('article.lot-item').filter({ hasText: LOT_TITLE });
const saleOrder = (phone: Phone, orderNo: string): Locator => screenOf(phone).locator('.sale-order').filter({ hasText: orderNo });
const marketCard = (phone: Phone, orderNo: string): Locator => screenOf(phone).locator('.market-card').filter({ hasText: orderNo });
/**
 * Finds the row by the breed's name rather than its position, so the order of the other breeds in
 * the table does not matter.
 */
const figuresRow = (phone: Phone): Locator => screenOf(phone).locator('.market__table tbody tr').filter({ hasText: BREED });

/** Waits until the breed's row of the figures table reads `expected`: the figures draw after their reply. */
async function untilFigures(phone: Phone, expected: string[]): Promise<void> {
  // Comparing the JSON text checks the number of cells, their order and their wording in one go.
  const reads = (cells: string[]) => JSON.stringify(cells) === JSON.stringify(expected);
  try {
    // The callback runs inside the browser and cannot see this module's variables, so the breed
    // and the expected cells are passed in as an argument, the cells already as JSON.
    await phone.page.waitForFunction(
      ({ breed, want }) => {
        // Looks only inside the page frame marked as not hidden, so a table in a hidden frame
        // cannot satisfy the wait.
        const rows = [...document.querySelectorAll('section.page-frame[aria-hidden="false"] .market__table tbody tr')];
        const row = rows.find((r) => r.textContent?.includes(breed));
        return !!row && JSON.stringify([...row.querySelectorAll('th, td')].map((cell) => (cell.textContent ?? '').trim())) === want;
      },
      { breed: BREED, want: JSON.stringify(expected) },
      { timeout: 10_000 },
    );
  } catch {
    // say what the row read instead
    const seen = (await figuresRow(phone).locator('th, td').allInnerTexts()).map((text) => text.trim());
    // The row may have reached the expected text just after the timeout, in which case the wait
    // counts as met. Otherwise this assertion fails with a readable difference instead of a bare
    // timeout.
    if (!reads(seen)) assert.deepEqual(seen, expected);
  }
}

/** Sells from the lot list: "立即售卖", the buyer by search, the tags and the price; back on the list. */
async function sell(phone: Phone, tags: string[], price: string, shot?: string): Promise<Record<string, unknown>> {
  // The phone must already show the lot list with the lot on it; the function ends on that same
  // list, which is what lets two sales follow each other.
  const page = phone.page;
  await untilLoaded(page);
  await lotItem(phone).getByRole('button', { name: '立即售卖' }).tap();
  await headingOf(phone, '创建售卖订单').waitFor();
  assert.equal(pathOf(phone), '/plugins/shop/order/create');
  const screen = screenOf(phone);

  await screen.getByRole('button', { name: /请选择售卖用户/ }).tap();
  // Searched on the whole page and not within `screen`, and limited to the visible popup.
  const popup = page.locator('.buyer-search').filter({ visible: true });
  // The popup starts with its empty-result text. Waiting for it shows that the popup is ready
  // before the keyword goes in.
  await popup.getByText('亲，暂无搜索结果...').waitFor();
  // The wait is set up before Enter triggers the request; set up afterwards, it could miss a fast
  // call. The other `apiCall` waits follow the same order.
  const searched = apiCall(page, 'member/lists', { page: '1', keywords: BUYER_SEARCH });
  await popup.getByPlaceholder('请输入搜索关键词').fill(BUYER_SEARCH);
  await popup.getByPlaceholder('请输入搜索关键词').press('Enter');
  await succeeded(phone, await searched);
  const buyer = popup.locator('.buyer-search__item').filter({ hasText: BUYER_NAME });
  await buyer.waitFor();
  await untilLoaded(page);
  if (shot) await settledShot(phone, `${shot}-buyer-search`);
  await buyer.tap();
  await popup.waitFor({ state: 'hidden' });
  // The member's id is not known beforehand, so the pattern accepts any digits: the name, then
  // `[ID:` with a number and a closing bracket, and nothing else.
  await screen.getByText(new RegExp(`^${BUYER_NAME}\\[ID:\\d+\\]$`)).waitFor();

  // Each tag has to appear in the list before the next is typed, because all of them go through
  // the same input field.
  for (const tag of tags) {
    await screen.getByPlaceholder('请输入耳标号').fill(tag);
    await screen.getByRole('button', { name: '添加耳标' }).tap();
    await screen.locator('.sale-create__tag').filter({ hasText: tag }).waitFor();
  }
  // the same tag again is refused, and the count stays
  await screen.getByRole('button', { name: '添加耳标' }).tap();
  // The field was not refilled before the second tap, so this step relies on it still holding the
  // last tag of the loop.
  await toastOf(phone, '该耳标号已添加!').waitFor();
  // The shown head count equals the number of tags, so the refused duplicate must leave it at 2
  // for the first sale and 1 for the second.
  assert.equal((await screen.locator('.sale-create__value').innerText()).trim(), String(tags.length));
  await screen.getByPlaceholder('请输入单价').fill(price);
  if (shot) await settledShot(phone, `${shot}-filled`);

  // One tap sets off both the submit and, after the return to the lots, the list call. Both waits
  // therefore have to exist before that tap.
  const submitted = apiCall(page, 'member.merchant.order/submit');
  // back on the lots, the list reads its tab afresh
  const reloaded = apiCall(page, 'member.merchant.goods/lists', { dataType: 'sale', page: '1' });
  await screen.getByRole('button', { name: '立即售卖' }).tap();
  const request = await submitted;
  const form = posted(request);
  await succeeded(phone, request);
  await headingOf(phone, '商品列表').waitFor();
  // Waits for the fresh list reply, so a caller that checks the stock next does not look at the
  // lots from before the sale.
  await (await reloaded).response();
  await untilLoaded(page);
  // Hands back the posted fields, so each caller can compare them with its own tags and price.
  return form;
}

/** Today's figures of the breed before the journey's sales: registered head, head sold, 万 yuan. */
let earlier = { registered: 0, sold: 0, money: '0.00' };
/**
 * Filled in by earlier tests and read by later ones: the lot by the first test, the buyer by the
 * first sale, the order numbers by the sale records test.
 */
let lotId = 0;
let buyerId = 0;
let firstOrderNo = '';
let secondOrderNo = '';

// The tests form one journey and run in order. Each starts on the screen where its phone was left,
// so they cannot be reordered or run singly.
describe('selling by ear tag and weighing at the market', () => {
  it('opens the demo merchant\'s lots, where the passed lot is for sale', async () => {
    await logIn(merchant, MERCHANT);
    await screenOf(merchant).getByText('商家中心', { exact: true }).tap();
    await headingOf(merchant, '商家中心').waitFor();
    await untilLoaded(merchant.page);
    const lots = apiCall(merchant.page, 'member.merchant.goods/lists', { dataType: 'sale', page: '1' });
    await screenOf(merchant).getByText('牦牛管理', { exact: true }).tap();
    await headingOf(merchant, '商品列表').waitFor();
    const list = (await succeeded(merchant, await lots)).list as { data: { goods_id: number; breed: { animal_name: string }; goods_gender: { value: number } }[] };
    // Breed and gender value 2 together pick the lot titled `LOT_TITLE`. If none matches, the id
    // becomes 0 and the next assertion fails with a clear message.
    lotId = list.data.find((lot) => lot.breed.animal_name === BREED && lot.goods_gender.value === 2)?.goods_id ?? 0;
    assert.ok(lotId > 0, 'the demo merchant has the lot for sale');
    await lotItem(merchant).getByText(`${LOT_STOCK} 头`).waitFor();
    await lotItem(merchant).getByRole('button', { name: '售卖记录(0)' }).waitFor();
  });

  it('shows the market operator today\'s figures before the sales', async () => {
    await logIn(market, MARKET);
    const figures = apiCall(market.page, 'member.market.market/index');
    await screenOf(market).getByText('市场方', { exact: true }).tap();
    await headingOf(market, '市场方').waitFor();
    assert.equal(pathOf(market), '/plugins/market/index/index');
    const top = (await succeeded(market, await figures)).top as { animal_name: string; registration_count: number; order_count: number; order_money: string }[];
    const row = top.find((r) => r.animal_name === BREED);
    assert.ok(row, `the figures have a row for ${BREED}`);
    // Converted to numbers because later tests add to them: with a string, 5 + 3 would give "53"
    // instead of 8. The money stays text, as it is compared with the cell.
    earlier = { registered: Number(row.registration_count), sold: Number(row.order_count), money: String(row.order_money) };
    for (const title of ['动物品种', '登记量(头)', '成交量(头)', '成交金额(万)']) await screenOf(market).getByRole('columnheader', { name: title }).waitFor();
    await untilFigures(market, [BREED, String(earlier.registered), String(earlier.sold), earlier.money]);
  });

  it('sells two tagged animals to the member found by search', async () => {
    // The last argument is a prefix, giving the shots `sale-01-create-buyer-search` and
    // `sale-01-create-filled`.
    const form = await sell(merchant, FIRST_TAGS, FIRST_PRICE, 'sale-01-create');
    buyerId = Number(form.member_id);
    assert.ok(buyerId > 0);
    // The comparison is strict about types and extra fields: the price goes out as the typed
    // string, both ids as numbers and the tags as an array in the order they were added.
    assert.deepEqual(form, { goods_price: FIRST_PRICE, member_id: buyerId, goods_id: lotId, ear_tag: FIRST_TAGS });
    // The animals leave the lot as soon as the order is submitted, before any review: 8 - 2 = 6.
    await lotItem(merchant).getByText(`${LOT_STOCK - 2} 头`).waitFor();
    await lotItem(merchant).getByRole('button', { name: '售卖记录(1)' }).waitFor();
  });

  it('sells one more animal in a second order', async () => {
    const form = await sell(merchant, [SECOND_TAG], SECOND_PRICE);
    // Uses the buyer id learned in the first sale, which also shows that the same member was
    // chosen again.
    assert.deepEqual(form, { goods_price: SECOND_PRICE, member_id: buyerId, goods_id: lotId, ear_tag: [SECOND_TAG] });
    await lotItem(merchant).getByText(`${LOT_STOCK - 3} 头`).waitFor();
    await lotItem(merchant).getByRole('button', { name: '售卖记录(2)' }).waitFor();
    await settledShot(merchant, 'sale-02-lots-after-sales');
  });

  it('lists both sales awaiting review in the lot\'s sale records', async () => {
    const page = merchant.page;
    // The `goodsId` parameter ties the expected call to this lot, and `audit` to the tab of orders
    // awaiting review.
    const records = apiCall(page, 'member.merchant.order/lists', { dataType: 'audit', goodsId: String(lotId), page: '1' });
    await lotItem(merchant).getByRole('button', { name: '售卖记录(2)' }).tap();
    await headingOf(merchant, '售卖记录').waitFor();
    const list = (await succeeded(merchant, await records)).list as { data: { order_no: string; ear_tag: string[] }[] };
    assert.equal(list.data.length, 2);
    // Order numbers come from the server, so the orders are recognised by their tags: two for the
    // first sale, one for the second. An order not found leaves an empty string, which the
    // assertion below rejects.
    firstOrderNo = list.data.find((o) => o.ear_tag.length === 2)?.order_no ?? '';
    secondOrderNo = list.data.find((o) => o.ear_tag.length === 1)?.order_no ?? '';
    assert.ok(firstOrderNo && secondOrderNo);
    for (const no of [firstOrderNo, secondOrderNo]) await saleOrder(merchant, no).getByText('待审核').waitFor();
    await saleOrder(merchant, firstOrderNo).getByText('数量:2头').waitFor();
    await untilLoaded(page);
    await settledShot(merchant, 'sale-03-lot-sale-records');
    // Returns the merchant to the lot list, where the last merchant test picks up with a reload.
    await page.goBack();
    await headingOf(merchant, '商品列表').waitFor();
  });

  it('shows the market operator the three head sold and the two orders awaiting their weighing', async () => {
    const page = market.page;
    // the centre reads its figures and its tab afresh whenever it shows
    const figures = apiCall(page, 'member.market.market/index');
    const pending = apiCall(page, 'member.market.market/olists', { dataType: 'audit', page: '1' });
    await page.reload();
    await headingOf(market, '市场方').waitFor();
    await succeeded(market, await figures);
    await succeeded(market, await pending);
    // The registered head grows by 2 + 1 = 3 on ordering alone, while head sold and turnover stay
    // put until a weighing is passed.
    await untilFigures(market, [BREED, String(earlier.registered + 3), String(earlier.sold), earlier.money]);
    for (const no of [firstOrderNo, secondOrderNo]) await marketCard(market, no).getByRole('button', { name: '重量审核' }).waitFor();
    await untilLoaded(page);
    await settledShot(market, 'sale-04-market-centre');
  });

  it('rejects the first order with a reason after confirming', async () => {
    const page = market.page;
    const detail = apiCall(page, 'member.market.market/odetail');
    await marketCard(market, firstOrderNo).tap();
    await headingOf(market, '订单详情').waitFor();
    assert.equal(pathOf(market), '/plugins/market/order/detail');
    await succeeded(market, await detail);
    const screen = screenOf(market);
    for (const tag of FIRST_TAGS) await screen.locator('.ear-tags__tag').getByText(tag, { exact: true }).waitFor();
    await screen.getByText(`订单编号:${firstOrderNo}`).waitFor();
    await untilLoaded(page);
    await settledShot(market, 'sale-05-weight-review');

    await screen.getByRole('button', { name: '驳回' }).tap();
    const dialog = page.locator('.weigh-dialog').filter({ visible: true });
    await dialog.getByText('驳回理由', { exact: true }).waitFor();
    await dialog.getByPlaceholder('请填入驳回理由').fill(REASON);
    await untilStill(page);
    await settledShot(market, 'sale-06-reject-dialog');
    // This does not send anything yet: it opens a second dialog, and the examine request goes out
    // only when that one is confirmed.
    await dialog.getByRole('button', { name: '确定' }).tap();
    const confirm = page.getByRole('dialog').filter({ hasText: '确认要审核该售卖嘛？' });
    await confirm.getByText('温馨提示', { exact: true }).waitFor();
    const examined = apiCall(page, 'member.market.market/oexamine');
    await untilStill(page);
    await confirm.getByRole('button', { name: '确认' }).tap();
    const request = await examined;
    const sent = posted(request);
    // The decision is sent as a number: 2 rejects, and 1, in the next test, passes.
    assert.equal(sent.is_examine, 2);
    assert.equal(sent.refuse_reason, REASON);
    await succeeded(market, request);
    await screen.getByText(`驳回理由:${REASON}`).waitFor();
    await dialog.waitFor({ state: 'hidden' });
    // Once decided, the order no longer offers the weighing button. The count is taken after the
    // reason has appeared, so the screen has already been redrawn.
    assert.equal(await screen.getByRole('button', { name: '重量审核' }).count(), 0);
  });

  it('passes the second order with its weight and the voucher photo; the total is exact to the fen', async () => {
    const page = market.page;
    await page.goBack();
    await headingOf(market, '市场方').waitFor();
    await marketCard(market, secondOrderNo).waitFor();
    // A count does not wait, so it is read only after the second order's card is there; on a list
    // still loading, zero would prove nothing.
    assert.equal(await marketCard(market, firstOrderNo).count(), 0);
    await untilLoaded(page);
    await marketCard(market, secondOrderNo).getByRole('button', { name: '重量审核' }).tap();
    await headingOf(market, '订单详情').waitFor();
    await screenOf(market).getByText(`订单编号:${secondOrderNo}`).waitFor();
    await untilLoaded(page);

    await screenOf(market).getByRole('button', { name: '重量审核' }).tap();
    const dialog = page.locator('.weigh-dialog').filter({ visible: true });
    await dialog.getByText('通过审核', { exact: true }).waitFor();
    // a weight with three decimals is refused before anything is sent
    await dialog.getByPlaceholder('请填写重量').fill('56.789');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await toastOf(market, '请输入重量!').waitFor();
    await dialog.getByPlaceholder('请填写重量').fill(WEIGHT);
    // The dialog works the total out as soon as the weight is typed, before submission: 30 × 56.78
    // = 1703.40.
    await dialog.getByText(`￥${SECOND_TOTAL}`, { exact: true }).waitFor();
    await dialog.getByRole('button', { name: '确定' }).tap();
    // With a valid weight the next check is the voucher, so the same button now stops at a
    // different message.
    await toastOf(market, '请上传凭证!').waitFor();

    // Both the upload reply and the file chooser are awaited from before the tap that leads to
    // them, as either event could otherwise pass unseen.
    const upload = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/upload/image');
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: '上传图片' }).tap();
    await (await chooser).setFiles([voucherFile]);
    const uploaded = await envelope(await upload);
    assert.equal(uploaded.code, 1, uploaded.msg);
    // The address the upload returned is kept, because the examine request must carry the same one
    // as `voucher_pic`.
    const voucher = String((uploaded.data.fileInfo as { preview_url?: string }).preview_url);
    await dialog.getByRole('img', { name: '称重凭证' }).waitFor();
    await untilLoaded(page);
    await untilStill(page);
    await settledShot(market, 'sale-07-pass-dialog');

    await dialog.getByRole('button', { name: '确定' }).tap();
    const confirm = page.getByRole('dialog').filter({ hasText: '确认要审核该售卖嘛？' });
    await confirm.getByText('温馨提示', { exact: true }).waitFor();
    const examined = apiCall(page, 'member.market.market/oexamine');
    await untilStill(page);
    await confirm.getByRole('button', { name: '确认' }).tap();
    const request = await examined;
    const sent = posted(request);
    // A pass sends the weight as the typed string and the uploaded picture's address, and still
    // carries `refuse_reason`, left empty. An additional field would fail the comparison.
    assert.deepEqual({ ...sent, order_id: Number(sent.order_id) }, { order_id: Number(sent.order_id), is_examine: 1, refuse_reason: '', goods_weight: WEIGHT, voucher_pic: voucher });
    await succeeded(market, request);
    const screen = screenOf(market);
    // The total may stand in more than one place on the detail screen, so the first match is
    // enough.
    await screen.getByText(`￥${SECOND_TOTAL}`).first().waitFor();
    await screen.getByText(`${WEIGHT}kg`).waitFor();
    await screen.getByRole('img', { name: '称重凭证' }).waitFor();
    assert.equal(await screen.getByRole('button', { name: '重量审核' }).count(), 0);
    await untilLoaded(page);
    await settledShot(market, 'sale-08-weight-passed');
  });

  it('counts the passed weighing in the market centre\'s figures and lists both as reviewed', async () => {
    const page = market.page;
    // Set up before going back, because the centre requests its figures again when it shows.
    const figures = apiCall(page, 'member.market.market/index');
    await page.goBack();
    await headingOf(market, '市场方').waitFor();
    await succeeded(market, await figures);
    // one head weighed and passed today: 1703.40 yuan more, 0.17 万 when the day had none before
    await figuresRow(market).locator('td').nth(1).filter({ hasText: new RegExp(`^${earlier.sold + 1}$`) }).waitFor();
    // 1703.40 yuan is 0.17034 万, shown as 0.17. If the day already had turnover, rounding hides
    // the exact sum, so the shown value is taken here and checked against a lower bound below.
    const money = earlier.money === '0.00' ? '0.17' : (await figuresRow(market).locator('td').last().innerText()).trim();
    // The registered head stays at plus 3 although two of those animals were rejected; only head
    // sold and turnover follow the review.
    await untilFigures(market, [BREED, String(earlier.registered + 3), String(earlier.sold + 1), money]);
    // The 0.005 allows for rounding to two decimals: from an earlier 0.50 the cell must read at
    // least 0.665, so 0.67 passes and 0.66 does not.
    assert.ok(Number(money) >= Number(earlier.money) + 0.17 - 0.005, `the turnover grew by the weighed amount: ${earlier.money} → ${money}`);
    await selectTab(market, '已审核', 'member.market.market/olists', { dataType: 'checked' });
    await marketCard(market, firstOrderNo).getByText('审核驳回', { exact: true }).waitFor();
    await marketCard(market, secondOrderNo).getByText('审核通过', { exact: true }).waitFor();
    await untilLoaded(page);
    await settledShot(market, 'sale-09-market-reviewed');
    const lots = await selectTab(market, '今日待售', 'member.market.market/glists', {});
    assert.ok(((lots.list as { data: unknown[] }).data).length > 0);
    await untilLoaded(page);
    // The market's card writes the gender without a space before the bracket, unlike `LOT_TITLE`,
    // so the text is built here.
    await screenOf(market).locator('.market-card').filter({ hasText: `${BREED}(母)` }).first().tap();
    await headingOf(market, '商品详情').waitFor();
    assert.equal(pathOf(market), '/plugins/market/goods/detail');
    await screenOf(market).getByText('启运地址', { exact: true }).waitFor();
    await untilLoaded(page);
    await settledShot(market, 'sale-10-market-lot');
  });

  it('shows the merchant the rejected order\'s animals back in the lot, and both orders with their states and amounts', async () => {
    const page = merchant.page;
    // the lot list reads its tab afresh when it shows again
    const reloaded = apiCall(page, 'member.merchant.goods/lists', { dataType: 'sale', page: '1' });
    await page.reload();
    await (await reloaded).response();
    await headingOf(merchant, '商品列表').waitFor();
    // Only the passed animal stays out of the lot: the two rejected ones are back, so 5 has become
    // 7.
    await lotItem(merchant).getByText(`${LOT_STOCK - 1} 头`).waitFor();

    // Opens the sale records directly by address, this time for all of the merchant's orders and
    // not for one lot.
    await page.goto(`${served.url}/plugins/shop/order/index`);
    await headingOf(merchant, '售卖记录').waitFor();
    await untilLoaded(page);
    await selectTab(merchant, '已驳回', 'member.merchant.order/lists', { dataType: 'rejected' });
    await saleOrder(merchant, firstOrderNo).getByText(REASON).waitFor();
    await settledShot(merchant, 'sale-11-orders-rejected');
    await selectTab(merchant, '待付款', 'member.merchant.order/lists', { dataType: 'obligation' });
    const passed = saleOrder(merchant, secondOrderNo);
    await passed.waitFor();
    // not paid yet: no amount in the list
    assert.equal(await passed.locator('.sale-order__price').count(), 0);

    const detail = apiCall(page, 'member.merchant.order/detail');
    await passed.tap();
    await headingOf(merchant, '售卖详情').waitFor();
    await succeeded(merchant, await detail);
    const screen = screenOf(merchant);
    await screen.locator('.ear-tags__tag').getByText(SECOND_TAG, { exact: true }).waitFor();
    // Removes all whitespace, so a label and its value match as one string however the row breaks
    // them, for example `单价:￥30.00`.
    const lines = (await screen.locator('.order-lines__row').allInnerTexts()).map((line) => line.replace(/\s+/g, ''));
    for (const expected of [`单价:￥${SECOND_PRICE_SHOWN}`, `商品价格:￥${SECOND_TOTAL}`, `动物重量:${WEIGHT}kg`]) {
      assert.ok(lines.includes(expected), `the detail shows "${expected}" among ${JSON.stringify(lines)}`);
    }
    await screen.getByRole('img', { name: '称重凭证' }).waitFor();
    await untilLoaded(page);
    await settledShot(merchant, 'sale-12-order-detail');
  });

  // Has to stay last, since the two lists gather entries from both phones over the whole journey.
  it('missed no file and threw no errors on the way', () => {
    assert.deepEqual(failedResponses, []);
    assert.deepEqual(pageErrors, []);
  });
});
