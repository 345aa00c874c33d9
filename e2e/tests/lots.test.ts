// A lot's way to the trading hall, across three roles: a member applies to sell and the
// administration certifies him; the demo merchant registers a lot; the supervisor finds a lot by
// its plate, rejects one with a reason and passes another; the merchant registers a rejected lot
// again; a passed lot shows in the merchant's lots, in the trading hall and its offer detail, and
// the merchant withdraws it. Each step makes the lot it starts from through the API, so it runs
// and fails alone.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import { launchPhone } from '../lib/browser.ts';
import type { Phone } from '../lib/browser.ts';
import { serveClient } from '../lib/serve.ts';
import type { Served } from '../lib/serve.ts';
import { settledShot, untilLoaded, untilStill } from '../lib/screen.ts';
import { DEMO, DEMO_PASSWORD } from '../lib/session.ts';
import { done } from '../lib/api.ts';
import { pictureFolder } from '../lib/pictures.ts';
import type { Pictures } from '../lib/pictures.ts';
import {
  apiCall, choose, confirmDialog, headingOf, logIn, openEntry, openRoute, outboxCode as outboxCodeAt, pathOf, posted, screenOf,
  selectTab as selectTabOf, signedIn, succeeded, toastOf, untilClear, untilText, uploadOne as uploadOneOf, watchFailures,
} from '../lib/phone.ts';
import { lotUnderReview, passedLot, reviewLot, roleToken } from '../lib/trade.ts';
import type { Lot, Trade } from '../lib/trade.ts';

/** Members made for this journey by the administration, not demo accounts. */
const VISITOR = '13800000021';
/**
 * Two members, because certifying changes what the member centre offers: one never sends an
 * application, the other sends his and is certified.
 */
const APPLICANT = '13800000022';

/**
 * Typed into the application as the seller's name and expected later as the name of the shop.
 */
const SELLER = '扎西顿珠';
const OWNER = '卓玛才让';
const OWNER_ID = '513231199001011234';
const OWNER_MOBILE = '13912345678';
const CERTIFICATE_NO = 'JY5132202612001';
/**
 * One province character, then a letter, then the rest: the order in which the plate keyboard
 * takes them.
 */
const PLATE = '川A1234X';
/**
 * The test of registering again adds the lot's plate to this text, which sets its lot apart from
 * others rejected with the same reason.
 */
const REASON = '检疫证明照片不清晰，请重新拍摄';

let served: Served;
let trade: Trade;
let pictures: Pictures;
/**
 * These two phones stay logged in through all the tests. A test that uses one first opens the
 * screen it needs, whatever screen was left on top.
 */
let merchant: Phone;
let supervisor: Phone;
const phones: Phone[] = [];
/**
 * Both arrays are filled by watchFailures on each phone made here and are read in the last test.
 */
const pageErrors: string[] = [];
const failedResponses: string[] = [];

/** A phone for this journey, watched for failures and closed at its end. */
async function phone(): Promise<Phone> {
  // The watching starts before the phone opens any page, and the phone is listed at once, so it is
  // closed even when the test that asked for it fails.
  const made = await launchPhone();
  watchFailures(made, pageErrors, failedResponses);
  phones.push(made);
  return made;
}

before(async () => {
  pictures = pictureFolder();
  served = await serveClient();
  trade = { url: served.url, pictures };
  // The members must exist before a test logs in as one of them. They get the demo password, so
  // the shared log-in helpers work for them as well.
  for (const mobile of [VISITOR, APPLICANT]) await served.admin('member:create', mobile, '--password', DEMO_PASSWORD, '--nick', '新牧户');
  [merchant, supervisor] = await Promise.all([phone(), phone()]);
  // Merchant and supervisor log in side by side, each on a phone of its own, so neither session
  // replaces the other.
  await Promise.all([signedIn(merchant, served.url, DEMO.merchant), signedIn(supervisor, served.url, DEMO.supervisor)]);
});

after(async () => {
  // The phones close before the server stops, so no page is left calling a server that is gone.
  for (const each of phones) await each.close();
  await served?.stop();
  pictures?.remove();
});

/**
 * These short forms read `pictures` and `served` when called, not when defined: both are set only
 * in `before`.
 */
const picture = (name: string): string => pictures.file(name);
const outboxCode = (mobile: string): Promise<string> => outboxCodeAt(served.url, mobile);
const uploadOne = (on: Phone, tile: Locator, file: string): Promise<string> => uploadOneOf(on, tile, file);
const selectTab = (on: Phone, name: string, endpoint: string, dataType: string) => selectTabOf(on, name, endpoint, { dataType });

/** The lot item of the list on top whose plate boxes spell this plate. */
const lotWithPlate = (on: Phone, plate: string): Locator =>
  screenOf(on).locator('article.lot-item').filter({ has: on.page.locator('.lot-item__plate').filter({ hasText: new RegExp([...plate].join('\\s*')) }) });

/** The lot item of the list on top that carries this text. */
const lotItem = (on: Phone, text: string): Locator => screenOf(on).locator('article.lot-item').filter({ hasText: text });

/** A lot with an owner of its own, so the trading hall and the lists tell it apart. */
const ownLot = (make: typeof passedLot, owner: string): Promise<Lot> => make(trade, { owner });

/** The supervisor's lot detail of this lot, from its "立即审核" in the list searched by its plate. */
async function reviewFromList(lot: Lot): Promise<void> {
  const page = supervisor.page;
  await openRoute(supervisor, served.url, '/plugins/supervise/goods/index', '售卖审核', 'member.supervise.supervise/glists');
  // The list already loaded once when the screen opened. Asking for these keywords picks out the
  // search request, and the wait begins before the search is sent.
  const searched = apiCall(page, 'member.supervise.supervise/glists', { keywords: lot.license_plate_number, page: '1' });
  await screenOf(supervisor).getByPlaceholder('请输入电话号码,姓名,车牌号').fill(lot.license_plate_number);
  await screenOf(supervisor).locator('.review__search').tap();
  const list = (await succeeded(supervisor, await searched)).list as { data: { goods_id: number }[] };
  // Exactly one lot may come back. An extra hit would make the button below ambiguous, and a wrong
  // one would have another lot reviewed.
  assert.deepEqual(list.data.map((l) => l.goods_id), [lot.goods_id]);
  await untilClear(page);
  // Query values are text, hence the String around the numeric id.
  const detail = apiCall(page, 'member.supervise.supervise/gdetail', { goodsId: String(lot.goods_id) });
  await screenOf(supervisor).locator('article.review-item').getByRole('button', { name: '立即审核' }).tap();
  await headingOf(supervisor, '售卖详情').waitFor();
  // The heading can stand before the data is in, so the reply is awaited as well, and then the
  // status that is drawn from it.
  await succeeded(supervisor, await detail);
  await screenOf(supervisor).locator('.review-detail__status').getByText('待审核').waitFor();
  await untilClear(page);
}

/** "确认" of the review question, then the request it sent. */
async function confirmReview(): Promise<Record<string, unknown>> {
  // Listens before the dialog is answered, because "确认" sends the request at once.
  const examined = apiCall(supervisor.page, 'member.supervise.supervise/gexamine');
  await confirmDialog(supervisor, '确认要审核该商品售卖嘛？');
  const request = await examined;
  const sent = posted(request);
  await succeeded(supervisor, request);
  // Turns the id into a number, since the strict comparison in the tests would tell "7" from 7.
  // The other fields pass through as sent, so an unexpected one makes that comparison fail.
  return { ...sent, goods_id: Number(sent.goods_id) };
}

describe('a member becomes a merchant', () => {
  it('logs a member in through the member centre, where "商家认证" offers the application form', async () => {
    // A phone of its own, so the log-in starts without anyone's session.
    const visitor = await phone();
    await logIn(visitor, served.url, VISITOR);
    await screenOf(visitor).getByText('商家认证', { exact: true }).waitFor();
    // Counting does not wait. The line above has already waited for the other entry, so a count of
    // 0 speaks of a screen that is drawn.
    assert.equal(await screenOf(visitor).getByText('商家中心', { exact: true }).count(), 0);
    const state = apiCall(visitor.page, 'member.merchantApply/getState');
    await openEntry(visitor, '商家认证', '商家认证');
    assert.equal(pathOf(visitor), '/plugins/shop/join/index');
    // The screen asks for the state of the application first; with the reply in, the form texts
    // below can be expected.
    await (await state).response();
    const screen = screenOf(visitor);
    for (const text of ['基本信息', '养殖信息', '手机号验证', '上传正反两面身份证', '请选择开户银行']) await screen.getByText(text, { exact: true }).waitFor();
    await settledShot(visitor, 'lots-01-application-form');
  });

  it('applies with ID card photos, a bank, a certificate photo and the SMS code; certified, opens the empty shop centre', async () => {
    const applicant = await phone();
    await signedIn(applicant, served.url, APPLICANT);
    await openRoute(applicant, served.url, '/plugins/shop/join/index', '商家认证', 'member.merchantApply/getState');
    // The filling, with its own checks and pictures, stands at the end of the file.
    await fillApplication(applicant);

    const applied = apiCall(applicant.page, 'member.merchantApply/apply');
    await screenOf(applicant).getByRole('button', { name: '确定' }).tap();
    const request = await applied;
    const form = posted(request);
    assert.equal(form.true_name, SELLER);
    assert.equal(form.id_card, OWNER_ID);
    // The count comes before the check of the addresses, which an empty array would pass.
    assert.equal((form.id_card_pic as string[]).length, 2);
    // The form must carry addresses on the server, not the local previews of the chosen photos.
    assert.ok((form.id_card_pic as string[]).every((url) => url.startsWith(`${served.url}/uploads/`)));
    assert.ok(String(form.breeding_certificate).startsWith(`${served.url}/uploads/`));
    // Nothing was chosen for this field, and it goes out as an empty text rather than being left
    // out.
    assert.equal(form.breeding_filings, '');
    // An id of 0 would mean that the bank confirmed in the picker never reached the form.
    assert.notEqual(form.bank_id, 0);
    await succeeded(applicant, request);
    await screenOf(applicant).getByText('您的注册信息正在审核中,请耐心等待!', { exact: true }).waitFor();
    await settledShot(applicant, 'lots-04-application-under-review');

    // The application must be in the administration's list before it is certified: the posted form
    // was stored under this member.
    assert.match(await served.admin('merchant:applies'), new RegExp(APPLICANT));
    await served.admin('merchant:certify', APPLICANT);
    // the screen reads the state when it opens: the member opens it afresh
    await openRoute(applicant, served.url, '/plugins/shop/join/index', '商家认证', 'member.merchantApply/getState');
    await screenOf(applicant).getByText('恭喜您,已经通过审核!', { exact: true }).waitFor();
    await settledShot(applicant, 'lots-05-application-passed');

    // From here on the same phone acts as a merchant, without logging in again.
    await screenOf(applicant).getByRole('button', { name: '立即登录' }).tap();
    await headingOf(applicant, '商家中心').waitFor();
    assert.equal(pathOf(applicant), '/plugins/shop/index/index');
    const screen = screenOf(applicant);
    await screen.locator('.shop__name').getByText(SELLER, { exact: true }).waitFor();
    // Sales, lots and the count below are all zero or empty, because this merchant was certified a
    // moment ago and has registered nothing.
    await screen.getByText('总销量:0', { exact: true }).waitFor();
    for (const entry of ['商家介绍', '牦牛管理', '售卖记录', '收益情况']) await screen.getByText(entry, { exact: true }).waitFor();
    await screen.getByText('亲，暂无商品记录').waitFor();
    // The title and its number may stand on separate lines, so all white space is dropped before
    // comparing: "当前待售", a line break and "0" become "当前待售0".
    assert.equal((await screen.locator('.shop__lots-title').innerText()).replace(/\s/g, ''), '当前待售0');
    await settledShot(applicant, 'lots-06-shop-centre-empty');

    await openEntry(applicant, '牦牛管理', '商品列表');
    assert.equal(pathOf(applicant), '/plugins/shop/goods/index');
    for (const tab of ['待售', '待审核', '已售', '已驳回', '已下架']) await screenOf(applicant).getByRole('tab', { name: tab, exact: true }).waitFor();
    await screenOf(applicant).getByText('亲，暂无商品记录').waitFor();
    await settledShot(applicant, 'lots-07-merchant-lots-empty');
    // Goes as far as opening the form, to show that a new merchant can reach it. The next group
    // fills it in with the demo merchant.
    await screenOf(applicant).getByRole('button', { name: '新增商品' }).tap();
    await headingOf(applicant, '商品添加').waitFor();
    assert.equal(pathOf(applicant), '/plugins/shop/goods/add');
  });
});

describe('a lot from its registration to the trading hall', () => {
  it('registers a lot with owner, species and breed, two pictures, the plate on its keyboard and a certificate photo', async () => {
    const page = merchant.page;
    // Starts from the list rather than the form's own address, since a successful registration is
    // expected to lead back to that list.
    await openRoute(merchant, served.url, '/plugins/shop/goods/index', '商品列表', 'member.merchant.goods/lists');
    await screenOf(merchant).getByRole('button', { name: '新增商品' }).tap();
    await headingOf(merchant, '商品添加').waitFor();
    const screen = screenOf(merchant);
    await untilClear(page);
    await screen.getByPlaceholder('请填写证书编号').fill(CERTIFICATE_NO);
    await screen.getByPlaceholder('请填写货主姓名').fill(OWNER);
    await screen.getByPlaceholder('请填写身份证号').fill(OWNER_ID);
    await screen.getByPlaceholder('请填写联系电话').fill(OWNER_MOBILE);

    // the breed asks for the species first
    await screen.getByPlaceholder('请选择动物品种').tap();
    // No picker opens without a species; the toast says why.
    await toastOf(merchant, '请先选择动物种类!').waitFor();

    // Confirms whatever option the picker has selected on opening and returns its text. The test
    // thus names no species or breed of its own, and the checks below compare the fields with what
    // was returned.
    const pick = async (placeholder: string, title: string): Promise<string> => {
      await untilLoaded(page);
      await screen.getByPlaceholder(placeholder).tap();
      // Species and breed each have a picker; being visible and carrying the right title tells
      // them apart.
      const picker = page.locator('.van-picker').filter({ visible: true }).filter({ hasText: title });
      await picker.waitFor();
      // The picker slides in, and a tap on a moving button could miss it.
      await untilStill(page);
      const chosen = (await picker.locator('.van-picker-column__item--selected').first().innerText()).trim();
      await picker.getByRole('button', { name: '确认' }).tap();
      await picker.waitFor({ state: 'hidden' });
      return chosen;
    };
    // Set up before the species is chosen, because confirming it asks for the breeds.
    const breeds = apiCall(page, 'member.merchant.goods/animalSpecies');
    const species = await pick('请选择动物种类', '动物种类');
    // The `pid` in the query shows that the breeds were asked for under a parent, the chosen
    // species.
    assert.ok((await (await breeds).url()).includes('pid='));
    // The breed picker has nothing to offer until that reply is in.
    await untilLoaded(page);
    const breed = await pick('请选择动物品种', '动物品种');
    assert.equal(await screen.getByLabel('动物种类').inputValue(), species);
    assert.equal(await screen.getByLabel('动物品种').inputValue(), breed);

    await screen.getByPlaceholder('请填写动物年龄').fill('3');
    // The sex is sent as a number: this choice is expected as goods_gender 2 in the posted form.
    await screen.getByRole('radio', { name: '母' }).tap();
    assert.equal(await screen.getByRole('radio', { name: '母' }).getAttribute('aria-checked'), 'true');
    await screen.getByPlaceholder('请输入动物介绍').fill('红原麦洼牦牛，膘情良好，已完成春季防疫。');
    // The form has two picture tiles: the first takes the animal pictures, here two at once, the
    // last takes the certificate.
    await choose(merchant, screen.locator('.goods-add__picker').first(), [picture('yak-1'), picture('yak-2')]);
    // Looks only inside the frame that is not hidden, so pictures on a screen kept underneath are
    // not counted.
    await page.waitForFunction(() => document.querySelectorAll('section.page-frame[aria-hidden="false"] img[alt="动物图片"]').length === 2);
    await screen.getByText('上传动物图片', { exact: true }).scrollIntoViewIfNeeded();
    await settledShot(merchant, 'lots-08-lot-registration-animal');

    // the plate on its own keyboard
    await screen.getByPlaceholder('请填写车牌号').tap();
    // Tapping the plate field opens a keyboard drawn by the page, so the plate is entered key by
    // key instead of with `fill`.
    const keyboard = page.locator('.plate-keyboard').filter({ visible: true });
    await keyboard.waitFor();
    await untilStill(page);
    // The exact match matters for single characters, which could otherwise be found within a
    // longer key name.
    const key = (name: string) => keyboard.locator('.plate-keyboard__key').getByText(name, { exact: true });
    await key('川').tap();
    // on the second cell only letters are taken
    assert.equal(await keyboard.locator('.plate-keyboard__key', { hasText: /^\s*1\s*$/ }).getAttribute('aria-disabled'), 'true');
    // The province character is in already, so this taps the remaining six: A, 1, 2, 3, 4, X. The
    // digit 1, refused on the second cell, is taken once the letter fills it.
    for (const char of PLATE.slice(1)) await key(char).tap();
    await settledShot(merchant, 'lots-09-plate-keyboard');
    await keyboard.getByRole('button', { name: '确定' }).tap();
    await keyboard.waitFor({ state: 'hidden' });
    // The field gets the plate as one text without gaps when the keyboard is confirmed.
    assert.equal(await screen.getByPlaceholder('请填写车牌号').inputValue(), PLATE);

    await screen.getByPlaceholder('请填写数量').fill('12');
    await screen.getByPlaceholder('请填写单位').fill('头');
    // The certificate is uploaded as soon as it is chosen, which is why its address is known
    // before the form is sent.
    const certificate = await uploadOne(merchant, screen.locator('.goods-add__picker').last(), picture('quarantine'));
    assert.ok(certificate.startsWith(`${served.url}/uploads/`));
    await screen.getByRole('img', { name: '产地检疫证明' }).waitFor();
    await screen.getByPlaceholder('请输入备注信息').fill('经红原县动物卫生监督所检疫合格');
    await screen.getByRole('button', { name: '确定' }).scrollIntoViewIfNeeded();
    await settledShot(merchant, 'lots-10-lot-registration-transport');

    // The animal pictures go up only when the form is submitted. Both waits are therefore set
    // before the tap: first the upload, then the `add` request that carries the addresses.
    const upload = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/upload/image');
    const added = apiCall(page, 'member.merchant.goods/add');
    await screen.getByRole('button', { name: '确定' }).tap();
    await upload;
    const request = await added;
    const form = posted(request);
    assert.equal(form.certificate_no, CERTIFICATE_NO);
    assert.equal(form.cargo_owner, OWNER);
    assert.equal(form.license_plate_number, PLATE);
    assert.equal(form.goods_gender, 2);
    // 0 marks a first registration. When a rejected lot is registered again, this field holds that
    // lot's id.
    assert.equal(form.old_goods_id, 0);
    const uploaded = form.goods_pic_list as string[];
    // Both pictures must be there before their addresses are checked, since `every` is true for an
    // empty array.
    assert.equal(uploaded.length, 2);
    assert.ok(uploaded.every((url) => url.startsWith(`${served.url}/uploads/`)));
    await succeeded(merchant, request);
    await headingOf(merchant, '商品列表').waitFor();
    assert.equal(pathOf(merchant), '/plugins/shop/goods/index');

    await selectTab(merchant, '待审核', 'member.merchant.goods/lists', 'examine');
    // A new lot is not for sale yet; it waits in this tab until the supervisor has decided.
    await lotWithPlate(merchant, PLATE).getByText('待审核', { exact: true }).waitFor();
    await settledShot(merchant, 'lots-11-merchant-lots-awaiting-review');
  });

  it('shows the supervisor the supervision centre with the counts of both queues', async () => {
    // Puts at least one lot in the queue, so the count below does not depend on which tests ran
    // before.
    await lotUnderReview(trade);
    const data = await openRoute(supervisor, served.url, '/plugins/supervise/index/index', '监管中心', 'member.supervise.supervise/index');
    const index = data.index as { goods_count: number; transport_order_count: number };
    assert.ok(index.goods_count >= 1);
    const row = screenOf(supervisor).getByRole('button', { name: /售卖审核/ });
    // Compares the screen with the number in the reply it was drawn from. A fixed number would
    // break as soon as another test added a lot.
    await untilText(row.locator('.supervise__count'), String(index.goods_count));
    await screenOf(supervisor).getByText('证明开具审核', { exact: true }).waitFor();
    await settledShot(supervisor, 'lots-12-supervision-centre');
  });

  it('finds a lot in the review list by its plate and opens it with its certificate and pictures, awaiting review', async () => {
    const lot = await ownLot(lotUnderReview, OWNER);
    // Opens the list without a search first, for the picture of the full list; reviewFromList then
    // opens it anew and searches.
    await openRoute(supervisor, served.url, '/plugins/supervise/goods/index', '售卖审核', 'member.supervise.supervise/glists');
    await screenOf(supervisor).locator('article.review-item').first().waitFor();
    await settledShot(supervisor, 'lots-13-review-list');
    await reviewFromList(lot);
    const screen = screenOf(supervisor);
    const rows = await screen.locator('.lot-facts__row').allInnerTexts();
    // Label and value may be split over lines. With white space folded, a row reads "数量 12 头" and
    // can be compared as one text.
    const flat = rows.map((row) => row.replace(/\s+/g, ' ').trim());
    // The lots made through the API carry "JY" and their plate without its first two characters: a
    // plate 川A1234X would give JY1234X.
    const certificateNo = `JY${lot.license_plate_number.slice(2)}`;
    for (const expected of [`证书编号 ${certificateNo}`, `货主 ${OWNER}`, '联系电话 13900001111', '数量 12 头', `车牌号 ${lot.license_plate_number}`, '动物年龄 3岁', '动物性别 母']) {
      // A failure lists all the rows found, so a changed label can be told from a missing value.
      assert.ok(flat.includes(expected), `the detail shows "${expected}" among ${JSON.stringify(flat)}`);
    }
    await screen.getByRole('img', { name: '产地检疫证明' }).waitFor();
    await screen.getByRole('button', { name: '驳回' }).waitFor();
    await screen.getByRole('button', { name: '审核通过' }).waitFor();
    await settledShot(supervisor, 'lots-15-review-detail');
    // The second picture is named by its number, which shows that the detail holds more than the
    // first one.
    await screen.getByRole('img', { name: '动物图片2' }).scrollIntoViewIfNeeded();
    await settledShot(supervisor, 'lots-16-review-detail-pictures');
  });

  it('rejects a lot with a reason after confirming', async () => {
    const lot = await lotUnderReview(trade);
    const page = supervisor.page;
    // The way through list and search leaves the detail open and awaiting review, which the
    // rejection needs.
    await reviewFromList(lot);
    await screenOf(supervisor).getByRole('button', { name: '驳回' }).tap();
    const dialog = page.locator('.reject-dialog').filter({ visible: true });
    await dialog.getByText('拒绝审核', { exact: true }).waitFor();
    await dialog.getByPlaceholder('请输入拒绝审核备注').fill(REASON);
    await untilStill(page);
    await settledShot(supervisor, 'lots-17-reject-dialog');
    // Sends nothing yet: a second question follows, and confirmReview answers that one.
    await dialog.getByRole('button', { name: '确定' }).tap();
    // The whole body is compared. The value 2 rejects and goes with the reason; the test of
    // passing a lot expects 1 and an empty reason.
    assert.deepEqual(await confirmReview(), { goods_id: lot.goods_id, is_examine: 2, refuse_reason: REASON });
    const screen = screenOf(supervisor);
    await screen.locator('.review-detail__status').getByText('未通过').waitFor();
    await screen.getByText(`驳回理由:${REASON}`).waitFor();
    await dialog.waitFor({ state: 'hidden' });
    // Once decided, the lot can no longer be passed from this screen.
    assert.equal(await screen.getByRole('button', { name: '审核通过' }).count(), 0);
    await untilLoaded(page);
    await screen.getByText(`驳回理由:${REASON}`).scrollIntoViewIfNeeded();
    await settledShot(supervisor, 'lots-18-review-detail-rejected');
    await screen.getByRole('img', { name: '未通过' }).scrollIntoViewIfNeeded();
    await settledShot(supervisor, 'lots-18b-review-detail-rejected-stamp');
  });

  it('shows the merchant a rejected lot under "已驳回" with the reason, and registers it again', async () => {
    const lot = await lotUnderReview(trade);
    // With the plate in it, the reason belongs to this lot alone and serves below to find its item
    // in the list.
    const reason = `${REASON}（${lot.license_plate_number}）`;
    // The rejection goes through the API, so this test does not depend on the supervisor's
    // screens.
    await reviewLot(trade, lot, 2, reason);
    const page = merchant.page;
    await openRoute(merchant, served.url, '/plugins/shop/goods/index', '商品列表', 'member.merchant.goods/lists');
    await selectTab(merchant, '已驳回', 'member.merchant.goods/lists', 'reject');
    const item = lotItem(merchant, reason);
    await item.getByText('已驳回', { exact: true }).waitFor();
    await item.getByText(`驳回理由:${reason}`).waitFor();
    await settledShot(merchant, 'lots-19-merchant-lots-rejected');

    // The form fetches the rejected lot when it opens, so the wait begins before the tap that
    // opens it.
    const detail = apiCall(page, 'member.merchant.goods/detail');
    await item.getByRole('button', { name: '重新提交' }).tap();
    await headingOf(merchant, '商品添加').waitFor();
    assert.equal(new URL(page.url()).searchParams.get('goodsId'), String(lot.goods_id));
    await (await detail).response();
    // The fields are filled from that reply, and reading them earlier could find them empty.
    await untilClear(page);
    const screen = screenOf(merchant);
    // the form starts with the rejected lot's data
    assert.equal(await screen.getByPlaceholder('请填写证书编号').inputValue(), `JY${lot.license_plate_number.slice(2)}`);
    assert.equal(await screen.getByPlaceholder('请填写货主姓名').inputValue(), lot.cargo_owner);
    assert.equal(await screen.getByPlaceholder('请填写车牌号').inputValue(), lot.license_plate_number);
    // The two pictures come with the old lot; nothing is chosen in this test.
    await page.waitForFunction(() => document.querySelectorAll('section.page-frame[aria-hidden="false"] img[alt="动物图片"]').length === 2);
    await screen.getByRole('img', { name: '产地检疫证明' }).waitFor();
    await screen.getByPlaceholder('请输入备注信息').fill('已重新拍摄检疫证明');
    await screen.getByText('上传动物图片', { exact: true }).scrollIntoViewIfNeeded();
    await settledShot(merchant, 'lots-20-lot-registration-again');

    // Submitting sets off two requests in turn, `add` and then the list again. Both waits begin
    // beforehand, as the second can follow quickly.
    const added = apiCall(page, 'member.merchant.goods/add');
    // back on the lots, the list reads its tab afresh
    const reloaded = apiCall(page, 'member.merchant.goods/lists', { dataType: 'reject' });
    await screen.getByRole('button', { name: '确定' }).tap();
    const request = await added;
    const form = posted(request);
    // The new lot names the one it replaces. The id may be sent as text, hence the Number.
    assert.equal(Number(form.old_goods_id), lot.goods_id);
    // The old pictures go along with the new registration although none was uploaded again.
    assert.equal((form.goods_pic_list as string[]).length, 2);
    assert.equal(form.license_plate_number, lot.license_plate_number);
    await succeeded(merchant, request);
    await headingOf(merchant, '商品列表').waitFor();

    // the rejected lot stays rejected, and can no longer be registered again
    await (await reloaded).response();
    // The list must be the fresh one, or the check below would still find the button on the old
    // item.
    await untilLoaded(page);
    await lotItem(merchant, reason).getByText('已驳回', { exact: true }).waitFor();
    // A button left here would let the same lot be registered twice.
    assert.equal(await lotItem(merchant, reason).getByRole('button', { name: '重新提交' }).count(), 0);
    await selectTab(merchant, '待审核', 'member.merchant.goods/lists', 'examine');
    // The plate is now on two lots, the rejected one and the new one. In this tab it finds the new
    // one.
    await lotWithPlate(merchant, lot.license_plate_number).getByText('待审核', { exact: true }).waitFor();
  });

  it('is passed by the supervisor: nothing typed into the rejection dialog goes with it', async () => {
    const lot = await lotUnderReview(trade);
    await reviewFromList(lot);
    await screenOf(supervisor).getByRole('button', { name: '审核通过' }).tap();
    // No rejection dialog was opened here, and the field still goes out, as an empty text.
    assert.deepEqual(await confirmReview(), { goods_id: lot.goods_id, is_examine: 1, refuse_reason: '' });
    await screenOf(supervisor).locator('.review-detail__status').getByText('已通过').waitFor();
    assert.equal(await screenOf(supervisor).getByRole('button', { name: '审核通过' }).count(), 0);
    await settledShot(supervisor, 'lots-21-review-detail-passed');
  });

  it('lists a passed lot for sale in the merchant lots, with its empty sale records', async () => {
    const lot = await passedLot(trade);
    const page = merchant.page;
    // the lots open on "待售"
    await openRoute(merchant, served.url, '/plugins/shop/goods/index', '商品列表', 'member.merchant.goods/lists');
    assert.equal(await screenOf(merchant).getByRole('tab', { name: '待售', exact: true }).getAttribute('aria-selected'), 'true');
    const item = lotWithPlate(merchant, lot.license_plate_number);
    // A lot on sale offers both selling and withdrawing; the withdrawal itself is tested from the
    // shop centre further down.
    await item.getByRole('button', { name: '立即售卖' }).waitFor();
    await item.getByRole('button', { name: '取消售卖' }).waitFor();
    await settledShot(merchant, 'lots-22-merchant-lots-for-sale');

    const orders = apiCall(page, 'member.merchant.order/lists');
    // The number in the button is the count of sale records, 0 for a lot just passed.
    await item.getByRole('button', { name: '售卖记录(0)' }).tap();
    // The records are asked for by lot, so an empty list says something about this lot and not
    // about the merchant as a whole.
    assert.equal(new URL((await orders).url()).searchParams.get('goodsId'), String(lot.goods_id));
    await headingOf(merchant, '售卖记录').waitFor();
    assert.equal(pathOf(merchant), '/plugins/shop/goods/order');
    for (const tab of ['待审核', '待付款', '已驳回', '已付款', '已完成', '已取消']) await screenOf(merchant).getByRole('tab', { name: tab, exact: true }).waitFor();
    await screenOf(merchant).getByText('亲，暂无订单记录', { exact: true }).waitFor();
    await untilLoaded(page);
    await settledShot(merchant, 'lots-23-sale-records');
  });

  it('shows a passed lot in the trading hall and its offer detail', async () => {
    // An owner name that no other test uses, so the card in the hall can be found by it and
    // counted.
    const owner = '达瓦次仁';
    const lot = await ownLot(passedLot, owner);
    const page = merchant.page;
    await page.goto(served.url);
    await page.getByRole('tab', { name: '交易大厅' }).waitFor();
    const card = screenOf(merchant).locator('.offer-card').filter({ hasText: owner });
    await card.first().waitFor();
    // The wait above makes sure the hall is drawn; the count then makes sure the lot is listed
    // once.
    assert.equal(await card.count(), 1);
    await card.scrollIntoViewIfNeeded();
    await untilClear(page);
    await settledShot(merchant, 'lots-24-trading-hall-with-lot');

    const detail = apiCall(page, 'index/gdetail');
    await card.locator('.offer-card__name').tap();
    assert.equal(new URL((await detail).url()).searchParams.get('goodsId'), String(lot.goods_id));
    assert.equal(pathOf(merchant), '/pages/goods/detail');
    // The title holds more than the sex, so a part of its text is enough.
    await screenOf(merchant).locator('.goods-detail__title').getByText('(母)', { exact: false }).waitFor();
    await screenOf(merchant).getByText(lot.license_plate_number.slice(0, 1)).first().waitFor();
    await untilLoaded(page);
    await settledShot(merchant, 'lots-25-offer-detail');
  });

  it('is withdrawn by the merchant from the shop centre and leaves the trading hall', async () => {
    const owner = '央金拉姆';
    const lot = await ownLot(passedLot, owner);
    const page = merchant.page;
    const lists = await done(served.url, 'member.merchant.goods/lists', await roleToken(trade, DEMO.merchant), { query: { page: 1, dataType: 'sale' } });
    // Read after this test's lot was passed, so the number includes it. Other tests leave lots on
    // sale, which is why the count is taken from the API instead of being assumed.
    const onSale = Number((lists.list as { total: number }).total);
    await page.goto(served.url);
    await page.getByRole('tab', { name: '个人中心' }).tap();
    await headingOf(merchant, '个人中心').waitFor();
    // certified: the member centre offers the shop centre instead of the application
    await screenOf(merchant).getByText('商家中心', { exact: true }).waitFor();
    assert.equal(await screenOf(merchant).getByText('商家认证', { exact: true }).count(), 0);
    await openEntry(merchant, '商家中心', '商家中心');
    const item = lotWithPlate(merchant, lot.license_plate_number);
    await item.waitFor();
    const title = screenOf(merchant).locator('.shop__lots-title');
    // The number stands after the label, perhaps on a line of its own, so white space between the
    // two is allowed.
    await title.filter({ hasText: new RegExp(`当前待售\\s*${onSale}`) }).waitFor();
    await untilClear(page);
    await settledShot(merchant, 'lots-26-shop-centre-with-lot');

    await item.getByRole('button', { name: '取消售卖' }).tap();
    // Found by its question, so another dialog cannot be confirmed by mistake.
    const confirm = page.getByRole('dialog').filter({ hasText: '确认要取消该商品售卖嘛？' });
    await confirm.getByText('温馨提示', { exact: true }).waitFor();
    await untilStill(page);
    await settledShot(merchant, 'lots-27-withdraw-dialog');
    const cancelled = apiCall(page, 'member.merchant.goods/cancel');
    await confirm.getByRole('button', { name: '确认' }).tap();
    const request = await cancelled;
    assert.equal(Number(posted(request).goodsId), lot.goods_id);
    await succeeded(merchant, request);
    // The item has to leave the list itself, not just be hidden.
    await item.waitFor({ state: 'detached' });
    // With 3 lots on sale before, the title must now say 2, without the screen being opened again.
    await title.filter({ hasText: new RegExp(`当前待售\\s*${onSale - 1}`) }).waitFor();

    await openEntry(merchant, '牦牛管理', '商品列表');
    await selectTab(merchant, '已下架', 'member.merchant.goods/lists', 'shelf');
    // Withdrawn is not deleted: the merchant still finds the lot under this tab.
    await lotWithPlate(merchant, lot.license_plate_number).waitFor();
    await settledShot(merchant, 'lots-28-merchant-lots-withdrawn');

    await page.goto(served.url);
    // Some other offer must be on the screen first. In a hall still loading, the count of 0 below
    // would be true of any owner.
    await screenOf(merchant).locator('.offer-card').first().waitFor();
    await untilLoaded(page);
    assert.equal(await screenOf(merchant).locator('.offer-card').filter({ hasText: owner }).count(), 0);
  });

  it('missed no file and threw no errors on the way', () => {
    // Comes last, so it sees what every phone gathered, including those made within single tests.
    assert.deepEqual(failedResponses, []);
    assert.deepEqual(pageErrors, []);
    // Each phone keeps its own list of refusals; joined into one, they show in a single failure.
    assert.deepEqual(phones.flatMap((each) => each.policyViolations), [], 'the content security policy refused something');
  });
});

/** Fills the merchant application: name, ID card and its two photos, bank and card, farm, certificate photo, SMS code. */
async function fillApplication(applicant: Phone): Promise<void> {
  const merchant = applicant;
  const MEMBER = APPLICANT;
  const screen = screenOf(merchant);
  await screen.getByPlaceholder('请填写卖家姓名').fill(SELLER);
  await screen.getByPlaceholder('请填写身份证号').fill(OWNER_ID);
  await choose(merchant, screen.getByRole('button', { name: '上传身份证照片' }), [picture('id-front'), picture('id-back')]);
  // Index 1 is the second photo, so this waits until both are shown.
  await screen.getByRole('button', { name: '查看身份证照片' }).nth(1).waitFor();
  // two photos chosen: no picker tile any more
  assert.equal(await screen.getByRole('button', { name: '上传身份证照片' }).count(), 0);

  await screen.getByRole('button', { name: /所属银行/ }).tap();
  // Looks on the whole page, not within the screen, for the popup that is visible.
  const picker = merchant.page.locator('.van-popup .van-picker').filter({ visible: true });
  await picker.waitFor();
  await untilStill(merchant.page);
  // Takes the bank the picker has selected on opening and remembers its name, to find it on the
  // button afterwards.
  const bank = (await picker.locator('.van-picker-column__item--selected').first().innerText()).trim();
  await picker.getByRole('button', { name: '确认' }).tap();
  await picker.waitFor({ state: 'hidden' });
  // The button shows the chosen bank, so the choice has reached the form and not just closed the
  // picker.
  await screen.getByRole('button', { name: /所属银行/ }).getByText(bank, { exact: true }).waitFor();

  await screen.getByPlaceholder('请填写银行卡号').fill('6222021234567890123');
  await screen.getByPlaceholder('请选择地址').fill('四川省阿坝藏族羌族自治州红原县邛溪镇');
  await screen.getByPlaceholder('请填写养殖场范围').fill('120');
  await screen.getByPlaceholder('请填写养殖数量').fill('86');
  const certificate = await uploadOne(merchant, screen.getByRole('button', { name: '上传商家养殖合格证' }), picture('farm-certificate'));
  assert.ok(certificate.startsWith(`${served.url}/uploads/`), `the certificate was uploaded: ${certificate}`);
  await screen.getByRole('button', { name: '查看商家养殖合格证' }).waitFor();

  // The code is sent to the number typed here, so it must be the member's own, whose outbox is
  // read below.
  await screen.getByPlaceholder('请填写手机号验证').fill(MEMBER);
  await untilLoaded(merchant.page);
  // Starts listening before the tap, as the request goes out with it.
  const sent = apiCall(merchant.page, 'passport/sendSms');
  await screen.getByRole('button', { name: '获取验证码' }).tap();
  const request = await sent;
  // The body holds the number and nothing else; an extra field would fail here.
  assert.deepEqual(posted(request), { mobile: MEMBER });
  await succeeded(merchant, request);
  // The seconds count down while the test looks, so any number is accepted.
  await screen.getByRole('button', { name: /^重新发送\(\d+\)秒$/ }).waitFor();
  // Read after the request succeeded: before that, the outbox would hold no code for this number.
  await screen.getByPlaceholder('请输入短信验证码').fill(await outboxCode(MEMBER));

  await screen.getByText('基本信息', { exact: true }).scrollIntoViewIfNeeded();
  await settledShot(merchant, 'lots-02-application-filled-top', { withToast: false });
  // The form is longer than the screen, so its top and its bottom are pictured one after the
  // other. Nothing is submitted here; the calling test does that.
  await screen.getByRole('button', { name: '确定' }).scrollIntoViewIfNeeded();
  await settledShot(merchant, 'lots-03-application-filled-bottom');
}
