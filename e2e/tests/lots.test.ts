// A lot's way from the application to the trading hall, across three roles on two phones: a member
// applies to sell and the administration certifies him; the merchant registers a lot; the
// supervisor rejects it with a reason; the merchant registers it again and the supervisor passes
// it; the lot shows in the trading hall and its offer detail; the merchant withdraws it.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page, Request } from 'playwright-core';
import { launchPhone } from '../lib/browser.ts';
import type { Phone } from '../lib/browser.ts';
import { serveClient } from '../lib/serve.ts';
import type { Served } from '../lib/serve.ts';
import { envelope, settledShot, topScreen, untilLoaded, untilStill } from '../lib/screen.ts';
import { png } from '../lib/png.ts';
import { untilText } from '../lib/phone.ts';

const PASSWORD = process.env.DEMO_PASSWORD ?? 'korvana123';
const MEMBER = '13800000001';
const SUPERVISOR = '13800000003';

const SELLER = '扎西顿珠';
const OWNER = '卓玛才让';
const OWNER_ID = '513231199001011234';
const OWNER_MOBILE = '13912345678';
const CERTIFICATE_NO = 'JY5132202612001';
const PLATE = '川A12345';
const REASON = '检疫证明照片不清晰，请重新拍摄';

let served: Served;
let merchant: Phone;
let supervisor: Phone;
let pictureDir: string;
const pictures: string[] = [];
const pageErrors: string[] = [];
const failedResponses: string[] = [];

// ---- pictures to upload: small real PNG files, each a different colour with a stripe ----

before(async () => {
  pictureDir = mkdtempSync(join(tmpdir(), 'korvana-lots-'));
  const colours: [string, [number, number, number]][] = [
    ['id-front', [52, 120, 200]],
    ['id-back', [90, 160, 90]],
    ['farm-certificate', [200, 140, 40]],
    ['yak-1', [120, 80, 50]],
    ['yak-2', [60, 60, 60]],
    ['quarantine', [220, 220, 200]],
  ];
  for (const [name, colour] of colours) {
    const file = join(pictureDir, `${name}.png`);
    writeFileSync(file, png(240, 180, colour));
    pictures.push(file);
  }
  served = await serveClient();
  merchant = await launchPhone();
  supervisor = await launchPhone();
  for (const phone of [merchant, supervisor]) {
    phone.page.on('pageerror', (error) => pageErrors.push(error.message));
    phone.page.on('response', (response) => {
      if (response.status() >= 400) failedResponses.push(`${response.status()} ${response.url()}`);
    });
  }
});

after(async () => {
  await merchant?.close();
  await supervisor?.close();
  await served?.stop();
  if (pictureDir) rmSync(pictureDir, { recursive: true, force: true });
});

const picture = (name: string): string => pictures.find((file) => file.endsWith(`/${name}.png`))!;

// ---- what the phones show ----

const screenOf = (phone: Phone): Locator => topScreen(phone.page);
const pathOf = (phone: Phone): string => new URL(phone.page.url()).pathname;
const headingOf = (phone: Phone, name: string): Locator => phone.page.getByRole('heading', { name, exact: true });
const toastOf = (phone: Phone, text: string): Locator => phone.page.locator('.van-toast').getByText(text, { exact: true });

function apiCall(page: Page, endpoint: string): Promise<Request> {
  return page.waitForRequest((request) => new URL(request.url()).pathname === `/api/${endpoint}`);
}

/** The form a request posted; the client wraps every POST body in `form`. */
function posted(request: Request): Record<string, unknown> {
  const body = request.postDataJSON() as { form?: Record<string, unknown> } & Record<string, unknown>;
  return body.form ?? body;
}

/** The reply of a request, which must have succeeded; a posted one's message has been shown as a toast. */
async function succeeded(phone: Phone, request: Request): Promise<Record<string, unknown>> {
  const reply = await envelope((await request.response())!);
  assert.equal(reply.code, 1, `${request.url()}: ${reply.msg}`);
  if (request.method() === 'POST' && reply.msg) await toastOf(phone, reply.msg).first().waitFor();
  return reply.data;
}

async function outboxCode(mobile: string): Promise<string> {
  const reply = (await (await fetch(`${served.url}/dev/sms?mobile=${mobile}`)).json()) as { code: number; data: { code: string } };
  assert.equal(reply.code, 1, `a code was sent to ${mobile}`);
  return reply.data.code;
}

/** Closes the profile pop-up the member centre opens for a member without an avatar. */
async function dismissProfilePopup(phone: Phone): Promise<void> {
  await untilLoaded(phone.page);
  const popup = phone.page.locator('.profile-popup').filter({ visible: true });
  if ((await popup.count()) === 0) return;
  await untilStill(phone.page);
  await phone.page.mouse.click(187, 80);
  await popup.waitFor({ state: 'hidden' });
}

/** Logs in with the password through the member centre's "点击登录" and the log-in screen. */
async function logIn(phone: Phone, mobile: string): Promise<void> {
  const page = phone.page;
  await page.goto(served.url);
  await page.getByRole('tab', { name: '个人中心' }).tap();
  await headingOf(phone, '个人中心').waitFor();
  await untilLoaded(page);
  await screenOf(phone).getByRole('button', { name: '点击登录' }).tap();
  await headingOf(phone, '会员登录').waitFor();
  await screenOf(phone).getByRole('button', { name: '账号密码登录' }).tap();
  await screenOf(phone).getByPlaceholder('请输入登录密码').waitFor();
  await screenOf(phone).getByPlaceholder('请输入手机号').fill(mobile);
  await screenOf(phone).getByPlaceholder('请输入登录密码').fill(PASSWORD);
  const agreement = screenOf(phone).getByRole('checkbox');
  await agreement.getByText('同意', { exact: true }).tap();
  assert.equal(await agreement.getAttribute('aria-checked'), 'true');
  const loggedIn = apiCall(page, 'passport/loginAccount');
  await screenOf(phone).getByRole('button', { name: '登录', exact: true }).tap();
  await succeeded(phone, await loggedIn);
  await headingOf(phone, '个人中心').waitFor();
  assert.equal(pathOf(phone), '/pages/member/index');
  await dismissProfilePopup(phone);
}

/** Opens an entry of the member centre's service menu. */
async function openService(phone: Phone, name: string): Promise<void> {
  await untilLoaded(phone.page);
  await screenOf(phone).getByText(name, { exact: true }).tap();
}

/** Taps a picker tile and gives the chooser these files. */
async function choose(phone: Phone, tile: Locator, files: string[]): Promise<void> {
  await untilLoaded(phone.page);
  const chooser = phone.page.waitForEvent('filechooser');
  await tile.tap();
  await (await chooser).setFiles(files);
}

/** Taps a single-picture tile, gives it one file and waits for its upload; answers the address. */
async function uploadOne(phone: Phone, tile: Locator, file: string): Promise<string> {
  const upload = phone.page.waitForResponse((response) => new URL(response.url()).pathname === '/api/upload/image');
  await choose(phone, tile, [file]);
  const reply = await envelope(await upload);
  assert.equal(reply.code, 1, reply.msg);
  await untilLoaded(phone.page);
  return String((reply.data.fileInfo as { preview_url?: string } | undefined)?.preview_url ?? "");
}

/** The lot item of the list on top that carries this text. */
const lotItem = (phone: Phone, text: string): Locator => screenOf(phone).locator('article.lot-item').filter({ hasText: text });

/** Selects a tab of the screen on top and waits for its first page. */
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

let firstLotId = 0;
let againLotId = 0;
let uploadedPictures: string[] = [];

describe('a lot from the merchant application to the trading hall', () => {
  it('logs the member in through the member centre, where "商家认证" is offered', async () => {
    await logIn(merchant, MEMBER);
    await screenOf(merchant).getByText('商家认证', { exact: true }).waitFor();
    assert.equal(await screenOf(merchant).getByText('商家中心', { exact: true }).count(), 0);
  });

  it('shows the application form to a member who never applied', async () => {
    const state = apiCall(merchant.page, 'member.merchantApply/getState');
    await openService(merchant, '商家认证');
    await headingOf(merchant, '商家认证').waitFor();
    assert.equal(pathOf(merchant), '/plugins/shop/join/index');
    await (await state).response();
    const screen = screenOf(merchant);
    for (const text of ['基本信息', '养殖信息', '手机号验证', '上传正反两面身份证', '请选择开户银行']) await screen.getByText(text, { exact: true }).waitFor();
    await settledShot(merchant, 'lots-01-application-form');
  });

  it('fills the application with two ID card photos, a bank, a certificate photo and the SMS code', async () => {
    const screen = screenOf(merchant);
    await screen.getByPlaceholder('请填写卖家姓名').fill(SELLER);
    await screen.getByPlaceholder('请填写身份证号').fill(OWNER_ID);
    await choose(merchant, screen.getByRole('button', { name: '上传身份证照片' }), [picture('id-front'), picture('id-back')]);
    await screen.getByRole('button', { name: '查看身份证照片' }).nth(1).waitFor();
    // two photos chosen: no picker tile any more
    assert.equal(await screen.getByRole('button', { name: '上传身份证照片' }).count(), 0);

    await screen.getByRole('button', { name: /所属银行/ }).tap();
    const picker = merchant.page.locator('.van-popup .van-picker').filter({ visible: true });
    await picker.waitFor();
    await untilStill(merchant.page);
    const bank = (await picker.locator('.van-picker-column__item--selected').first().innerText()).trim();
    await picker.getByRole('button', { name: '确认' }).tap();
    await picker.waitFor({ state: 'hidden' });
    await screen.getByRole('button', { name: /所属银行/ }).getByText(bank, { exact: true }).waitFor();

    await screen.getByPlaceholder('请填写银行卡号').fill('6222021234567890123');
    await screen.getByPlaceholder('请选择地址').fill('四川省阿坝藏族羌族自治州红原县邛溪镇');
    await screen.getByPlaceholder('请填写养殖场范围').fill('120');
    await screen.getByPlaceholder('请填写养殖数量').fill('86');
    const certificate = await uploadOne(merchant, screen.getByRole('button', { name: '上传商家养殖合格证' }), picture('farm-certificate'));
    assert.ok(certificate.startsWith(`${served.url}/uploads/`), `the certificate was uploaded: ${certificate}`);
    await screen.getByRole('button', { name: '查看商家养殖合格证' }).waitFor();

    await screen.getByPlaceholder('请填写手机号验证').fill(MEMBER);
    await untilLoaded(merchant.page);
    const sent = apiCall(merchant.page, 'passport/sendSms');
    await screen.getByRole('button', { name: '获取验证码' }).tap();
    const request = await sent;
    assert.deepEqual(posted(request), { mobile: MEMBER });
    await succeeded(merchant, request);
    await screen.getByRole('button', { name: /^重新发送\(\d+\)秒$/ }).waitFor();
    await screen.getByPlaceholder('请输入短信验证码').fill(await outboxCode(MEMBER));

    await screen.getByText('基本信息', { exact: true }).scrollIntoViewIfNeeded();
    await settledShot(merchant, 'lots-02-application-filled-top', { withToast: false });
    await screen.getByRole('button', { name: '确定' }).scrollIntoViewIfNeeded();
    await settledShot(merchant, 'lots-03-application-filled-bottom');
  });

  it('sends the application and shows the under-review face', async () => {
    const applied = apiCall(merchant.page, 'member.merchantApply/apply');
    await screenOf(merchant).getByRole('button', { name: '确定' }).tap();
    const request = await applied;
    const form = posted(request);
    assert.equal(form.true_name, SELLER);
    assert.equal(form.id_card, OWNER_ID);
    assert.equal((form.id_card_pic as string[]).length, 2);
    assert.ok((form.id_card_pic as string[]).every((url) => url.startsWith(`${served.url}/uploads/`)));
    assert.ok(String(form.breeding_certificate).startsWith(`${served.url}/uploads/`));
    assert.equal(form.breeding_filings, '');
    assert.notEqual(form.bank_id, 0);
    await succeeded(merchant, request);
    await screenOf(merchant).getByText('您的注册信息正在审核中,请耐心等待!', { exact: true }).waitFor();
    await settledShot(merchant, 'lots-04-application-under-review');
  });

  it('is certified by the administration command; the screen then shows the passed face', async () => {
    const applies = await served.admin('merchant:applies');
    assert.match(applies, new RegExp(MEMBER));
    await served.admin('merchant:certify', MEMBER);
    // the screen reads the state when it opens: the member opens it afresh
    const state = apiCall(merchant.page, 'member.merchantApply/getState');
    await merchant.page.reload();
    await (await state).response();
    await screenOf(merchant).getByText('恭喜您,已经通过审核!', { exact: true }).waitFor();
    await settledShot(merchant, 'lots-05-application-passed');
  });

  it('opens the shop centre with the seller\'s name, the four entries and no lot for sale yet', async () => {
    await screenOf(merchant).getByRole('button', { name: '立即登录' }).tap();
    await headingOf(merchant, '商家中心').waitFor();
    assert.equal(pathOf(merchant), '/plugins/shop/index/index');
    const screen = screenOf(merchant);
    await screen.locator('.shop__name').getByText(SELLER, { exact: true }).waitFor();
    await screen.getByText('总销量:0', { exact: true }).waitFor();
    for (const entry of ['商家介绍', '牦牛管理', '售卖记录', '收益情况']) await screen.getByText(entry, { exact: true }).waitFor();
    await screen.getByText('亲，暂无商品记录').waitFor();
    assert.equal((await screen.locator('.shop__lots-title').innerText()).replace(/\s/g, ''), '当前待售0');
    await settledShot(merchant, 'lots-06-shop-centre-empty');
  });

  it('opens the merchant lots on "牦牛管理" and the registration on "新增商品"', async () => {
    await untilLoaded(merchant.page);
    await screenOf(merchant).getByText('牦牛管理', { exact: true }).tap();
    await headingOf(merchant, '商品列表').waitFor();
    assert.equal(pathOf(merchant), '/plugins/shop/goods/index');
    for (const tab of ['待售', '待审核', '已售', '已驳回', '已下架']) await screenOf(merchant).getByRole('tab', { name: tab, exact: true }).waitFor();
    await screenOf(merchant).getByText('亲，暂无商品记录').waitFor();
    await settledShot(merchant, 'lots-07-merchant-lots-empty');
    await screenOf(merchant).getByRole('button', { name: '新增商品' }).tap();
    await headingOf(merchant, '商品添加').waitFor();
    assert.equal(pathOf(merchant), '/plugins/shop/goods/add');
  });

  it('fills the lot: owner, species and breed, two pictures, the plate on its keyboard, a certificate photo', async () => {
    const page = merchant.page;
    const screen = screenOf(merchant);
    await untilLoaded(page);
    await screen.getByPlaceholder('请填写证书编号').fill(CERTIFICATE_NO);
    await screen.getByPlaceholder('请填写货主姓名').fill(OWNER);
    await screen.getByPlaceholder('请填写身份证号').fill(OWNER_ID);
    await screen.getByPlaceholder('请填写联系电话').fill(OWNER_MOBILE);

    // the breed asks for the species first
    await screen.getByPlaceholder('请选择动物品种').tap();
    await toastOf(merchant, '请先选择动物种类!').waitFor();

    const pick = async (placeholder: string, title: string): Promise<string> => {
      await untilLoaded(page);
      await screen.getByPlaceholder(placeholder).tap();
      const picker = page.locator('.van-picker').filter({ visible: true }).filter({ hasText: title });
      await picker.waitFor();
      await untilStill(page);
      const chosen = (await picker.locator('.van-picker-column__item--selected').first().innerText()).trim();
      await picker.getByRole('button', { name: '确认' }).tap();
      await picker.waitFor({ state: 'hidden' });
      return chosen;
    };
    const breeds = apiCall(page, 'member.merchant.goods/animalSpecies');
    const species = await pick('请选择动物种类', '动物种类');
    assert.ok((await (await breeds).url()).includes('pid='));
    await untilLoaded(page);
    const breed = await pick('请选择动物品种', '动物品种');
    assert.equal(await screen.getByLabel('动物种类').inputValue(), species);
    assert.equal(await screen.getByLabel('动物品种').inputValue(), breed);

    await screen.getByPlaceholder('请填写动物年龄').fill('3');
    await screen.getByRole('radio', { name: '母' }).tap();
    assert.equal(await screen.getByRole('radio', { name: '母' }).getAttribute('aria-checked'), 'true');
    await screen.getByPlaceholder('请输入动物介绍').fill('红原麦洼牦牛，膘情良好，已完成春季防疫。');
    await choose(merchant, screen.locator('.goods-add__picker').first(), [picture('yak-1'), picture('yak-2')]);
    await page.waitForFunction(() => document.querySelectorAll('section.page-frame[aria-hidden="false"] img[alt="动物图片"]').length === 2);
    await screen.getByText('上传动物图片', { exact: true }).scrollIntoViewIfNeeded();
    await settledShot(merchant, 'lots-08-lot-registration-animal');

    // the plate on its own keyboard
    await screen.getByPlaceholder('请填写车牌号').tap();
    const keyboard = page.locator('.plate-keyboard').filter({ visible: true });
    await keyboard.waitFor();
    await untilStill(page);
    const key = (name: string) => keyboard.locator('.plate-keyboard__key').getByText(name, { exact: true });
    await key('川').tap();
    // on the second cell only letters are taken
    assert.equal(await keyboard.locator('.plate-keyboard__key', { hasText: /^\s*1\s*$/ }).getAttribute('aria-disabled'), 'true');
    for (const char of PLATE.slice(1)) await key(char).tap();
    await settledShot(merchant, 'lots-09-plate-keyboard');
    await keyboard.getByRole('button', { name: '确定' }).tap();
    await keyboard.waitFor({ state: 'hidden' });
    assert.equal(await screen.getByPlaceholder('请填写车牌号').inputValue(), PLATE);

    await screen.getByPlaceholder('请填写数量').fill('12');
    await screen.getByPlaceholder('请填写单位').fill('头');
    const certificate = await uploadOne(merchant, screen.locator('.goods-add__picker').last(), picture('quarantine'));
    assert.ok(certificate.startsWith(`${served.url}/uploads/`));
    await screen.getByRole('img', { name: '产地检疫证明' }).waitFor();
    await screen.getByPlaceholder('请输入备注信息').fill('经红原县动物卫生监督所检疫合格');
    await screen.getByRole('button', { name: '确定' }).scrollIntoViewIfNeeded();
    await settledShot(merchant, 'lots-10-lot-registration-transport');
  });

  it('registers the lot, goes back to the lots and lists it awaiting review', async () => {
    const page = merchant.page;
    const upload = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/upload/image');
    const added = apiCall(page, 'member.merchant.goods/add');
    await screenOf(merchant).getByRole('button', { name: '确定' }).tap();
    await upload;
    const request = await added;
    const form = posted(request);
    assert.equal(form.certificate_no, CERTIFICATE_NO);
    assert.equal(form.cargo_owner, OWNER);
    assert.equal(form.license_plate_number, PLATE);
    assert.equal(form.goods_gender, 2);
    assert.equal(form.old_goods_id, 0);
    uploadedPictures = form.goods_pic_list as string[];
    assert.equal(uploadedPictures.length, 2);
    assert.ok(uploadedPictures.every((url) => url.startsWith(`${served.url}/uploads/`)));
    await succeeded(merchant, request);
    await headingOf(merchant, '商品列表').waitFor();
    assert.equal(pathOf(merchant), '/plugins/shop/goods/index');

    await selectTab(merchant, '待审核', 'member.merchant.goods/lists', 'examine');
    const item = lotItem(merchant, '待审核');
    await item.first().waitFor();
    assert.equal(await lotItem(merchant, '(母)').count(), 1);
    const plate = await lotItem(merchant, '(母)').locator('.lot-item__plate').innerText();
    assert.equal(plate.replace(/\s/g, ''), PLATE);
    await settledShot(merchant, 'lots-11-merchant-lots-awaiting-review');
  });

  it('logs the supervisor in on the second phone and opens the supervision centre', async () => {
    await logIn(supervisor, SUPERVISOR);
    const counts = apiCall(supervisor.page, 'member.supervise.supervise/index');
    await openService(supervisor, '监管中心');
    await headingOf(supervisor, '监管中心').waitFor();
    assert.equal(pathOf(supervisor), '/plugins/supervise/index/index');
    const index = (await succeeded(supervisor, await counts)).index as { goods_count: number };
    // the demo merchant's unreviewed lot and the new one
    assert.ok(index.goods_count >= 1);
    const row = screenOf(supervisor).getByRole('button', { name: /售卖审核/ });
    await untilText(row.locator('.supervise__count'), String(index.goods_count));
    await screenOf(supervisor).getByText('证明开具审核', { exact: true }).waitFor();
    await settledShot(supervisor, 'lots-12-supervision-centre');
  });

  it('finds the lot in the review list by its plate', async () => {
    const page = supervisor.page;
    await screenOf(supervisor).getByRole('button', { name: /售卖审核/ }).tap();
    await headingOf(supervisor, '售卖审核').waitFor();
    assert.equal(pathOf(supervisor), '/plugins/supervise/goods/index');
    await untilLoaded(page);
    await screenOf(supervisor).locator('article.review-item').first().waitFor();
    await settledShot(supervisor, 'lots-13-review-list');

    const searched = page.waitForRequest((request) => {
      const url = new URL(request.url());
      return url.pathname === '/api/member.supervise.supervise/glists' && url.searchParams.get('keywords') === PLATE;
    });
    await screenOf(supervisor).getByPlaceholder('请输入电话号码,姓名,车牌号').fill(PLATE);
    await screenOf(supervisor).locator('.review__search').tap();
    const list = (await succeeded(supervisor, await searched)).list as { data: { goods_id: number; certificate_no: string }[] };
    assert.equal(list.data.length, 1);
    firstLotId = list.data[0]!.goods_id;
    const item = screenOf(supervisor).locator('article.review-item');
    await item.getByText(`证书编号 ${CERTIFICATE_NO}`).waitFor();
    assert.equal(await item.count(), 1);
    await item.getByText(`货主：${OWNER}`).waitFor();
    await item.getByText(`电话：${OWNER_MOBILE}`).waitFor();
    await untilLoaded(page);
    await settledShot(supervisor, 'lots-14-review-list-searched');
  });

  it('opens the lot detail with its certificate and pictures, awaiting review', async () => {
    const page = supervisor.page;
    const detail = apiCall(page, 'member.supervise.supervise/gdetail');
    await screenOf(supervisor).getByRole('button', { name: '立即审核' }).tap();
    assert.equal(new URL((await detail).url()).searchParams.get('goodsId'), String(firstLotId));
    await headingOf(supervisor, '售卖详情').waitFor();
    assert.equal(pathOf(supervisor), '/plugins/supervise/goods/detail');
    const screen = screenOf(supervisor);
    await screen.locator('.review-detail__status').getByText('待审核').waitFor();
    const rows = await screen.locator('.lot-facts__row').allInnerTexts();
    const flat = rows.map((row) => row.replace(/\s+/g, ' ').trim());
    for (const expected of [`证书编号 ${CERTIFICATE_NO}`, `货主 ${OWNER}`, `联系电话 ${OWNER_MOBILE}`, '数量 12 头', `车牌号 ${PLATE}`, '动物年龄 3岁', '动物性别 母']) {
      assert.ok(flat.includes(expected), `the detail shows "${expected}" among ${JSON.stringify(flat)}`);
    }
    await screen.getByRole('img', { name: '产地检疫证明' }).waitFor();
    await screen.getByRole('button', { name: '驳回' }).waitFor();
    await screen.getByRole('button', { name: '审核通过' }).waitFor();
    await settledShot(supervisor, 'lots-15-review-detail');
    await screen.getByRole('img', { name: '动物图片2' }).scrollIntoViewIfNeeded();
    await settledShot(supervisor, 'lots-16-review-detail-pictures');
  });

  it('rejects the lot with a reason after confirming', async () => {
    const page = supervisor.page;
    await untilLoaded(page);
    await screenOf(supervisor).getByRole('button', { name: '驳回' }).tap();
    const dialog = page.locator('.reject-dialog').filter({ visible: true });
    await dialog.getByText('拒绝审核', { exact: true }).waitFor();
    await dialog.getByPlaceholder('请输入拒绝审核备注').fill(REASON);
    await untilStill(page);
    await settledShot(supervisor, 'lots-17-reject-dialog');
    await dialog.getByRole('button', { name: '确定' }).tap();

    const confirm = page.getByRole('dialog').filter({ hasText: '确认要审核该商品售卖嘛？' });
    await confirm.getByText('温馨提示', { exact: true }).waitFor();
    const examined = apiCall(page, 'member.supervise.supervise/gexamine');
    await untilStill(page);
    await confirm.getByRole('button', { name: '确认' }).tap();
    const request = await examined;
    const sent = posted(request);
    // the lot's id as the route holds it
    assert.deepEqual({ ...sent, goods_id: Number(sent.goods_id) }, { goods_id: firstLotId, is_examine: 2, refuse_reason: REASON });
    await succeeded(supervisor, request);
    const screen = screenOf(supervisor);
    await screen.locator('.review-detail__status').getByText('未通过').waitFor();
    await screen.getByText(`驳回理由:${REASON}`).waitFor();
    await dialog.waitFor({ state: 'hidden' });
    assert.equal(await screen.getByRole('button', { name: '审核通过' }).count(), 0);
    await untilLoaded(page);
    await screen.getByText(`驳回理由:${REASON}`).scrollIntoViewIfNeeded();
    await settledShot(supervisor, 'lots-18-review-detail-rejected');
    await screen.getByRole('img', { name: '未通过' }).scrollIntoViewIfNeeded();
    await settledShot(supervisor, 'lots-18b-review-detail-rejected-stamp');
  });

  it('shows the merchant "已驳回" with the reason, and registers the lot again', async () => {
    const page = merchant.page;
    await selectTab(merchant, '已驳回', 'member.merchant.goods/lists', 'reject');
    const item = lotItem(merchant, REASON);
    await item.getByText('已驳回', { exact: true }).waitFor();
    await item.getByText(`驳回理由:${REASON}`).waitFor();
    await settledShot(merchant, 'lots-19-merchant-lots-rejected');

    const detail = apiCall(page, 'member.merchant.goods/detail');
    await item.getByRole('button', { name: '重新提交' }).tap();
    await headingOf(merchant, '商品添加').waitFor();
    assert.equal(new URL(page.url()).searchParams.get('goodsId'), String(firstLotId));
    await (await detail).response();
    await untilLoaded(page);
    const screen = screenOf(merchant);
    // the form starts with the rejected lot's data
    assert.equal(await screen.getByPlaceholder('请填写证书编号').inputValue(), CERTIFICATE_NO);
    assert.equal(await screen.getByPlaceholder('请填写货主姓名').inputValue(), OWNER);
    assert.equal(await screen.getByPlaceholder('请填写车牌号').inputValue(), PLATE);
    await page.waitForFunction(() => document.querySelectorAll('section.page-frame[aria-hidden="false"] img[alt="动物图片"]').length === 2);
    await screen.getByRole('img', { name: '产地检疫证明' }).waitFor();
    await screen.getByPlaceholder('请输入备注信息').fill('已重新拍摄检疫证明');
    await screen.getByText('上传动物图片', { exact: true }).scrollIntoViewIfNeeded();
    await settledShot(merchant, 'lots-20-lot-registration-again');

    const added = apiCall(page, 'member.merchant.goods/add');
    // back on the lots, the list reads its tab afresh
    const reloaded = page.waitForRequest((request) => {
      const url = new URL(request.url());
      return url.pathname === '/api/member.merchant.goods/lists' && url.searchParams.get('dataType') === 'reject';
    });
    await screen.getByRole('button', { name: '确定' }).tap();
    const request = await added;
    const form = posted(request);
    assert.equal(Number(form.old_goods_id), firstLotId);
    assert.deepEqual(form.goods_pic_list, uploadedPictures);
    assert.equal(form.license_plate_number, PLATE);
    await succeeded(merchant, request);
    await headingOf(merchant, '商品列表').waitFor();

    // the rejected lot stays rejected, and can no longer be registered again
    await (await reloaded).response();
    await untilLoaded(page);
    await lotItem(merchant, REASON).getByText('已驳回', { exact: true }).waitFor();
    assert.equal(await lotItem(merchant, REASON).getByRole('button', { name: '重新提交' }).count(), 0);
    await selectTab(merchant, '待审核', 'member.merchant.goods/lists', 'examine');
    await lotItem(merchant, '(母)').getByText('待审核', { exact: true }).waitFor();
  });

  it('is passed by the supervisor', async () => {
    const page = supervisor.page;
    await untilLoaded(page);
    await page.goBack();
    await headingOf(supervisor, '售卖审核').waitFor();
    await untilLoaded(page);
    const searched = page.waitForRequest((request) => {
      const url = new URL(request.url());
      return url.pathname === '/api/member.supervise.supervise/glists' && url.searchParams.get('keywords') === PLATE && url.searchParams.get('page') === '1';
    });
    await screenOf(supervisor).locator('.review__search').tap();
    const list = (await succeeded(supervisor, await searched)).list as { data: { goods_id: number }[] };
    againLotId = list.data.map((lot) => lot.goods_id).find((id) => id !== firstLotId) ?? 0;
    assert.ok(againLotId > 0, 'the lot registered again awaits review');
    await untilLoaded(page);
    const item = screenOf(supervisor).locator('article.review-item').filter({ has: page.getByRole('button', { name: '立即审核' }) });
    assert.equal(await item.count(), 1);
    await item.getByRole('button', { name: '立即审核' }).tap();
    await headingOf(supervisor, '售卖详情').waitFor();
    assert.equal(new URL(page.url()).searchParams.get('goodsId'), String(againLotId));
    await screenOf(supervisor).locator('.review-detail__status').getByText('待审核').waitFor();
    await untilLoaded(page);

    await screenOf(supervisor).getByRole('button', { name: '审核通过' }).tap();
    const confirm = page.getByRole('dialog').filter({ hasText: '确认要审核该商品售卖嘛？' });
    await confirm.getByText('温馨提示', { exact: true }).waitFor();
    const examined = apiCall(page, 'member.supervise.supervise/gexamine');
    await untilStill(page);
    await confirm.getByRole('button', { name: '确认' }).tap();
    const request = await examined;
    const sent = posted(request);
    // a fresh detail screen: nothing was typed into its rejection dialog
    assert.deepEqual({ ...sent, goods_id: Number(sent.goods_id) }, { goods_id: againLotId, is_examine: 1, refuse_reason: '' });
    await succeeded(supervisor, request);
    await screenOf(supervisor).locator('.review-detail__status').getByText('已通过').waitFor();
    assert.equal(await screenOf(supervisor).getByRole('button', { name: '审核通过' }).count(), 0);
    await settledShot(supervisor, 'lots-21-review-detail-passed');
  });

  it('lists the passed lot for sale in the merchant lots, with its empty sale records', async () => {
    const page = merchant.page;
    await selectTab(merchant, '待售', 'member.merchant.goods/lists', 'sale');
    const item = lotItem(merchant, '(母)');
    await item.getByRole('button', { name: '立即售卖' }).waitFor();
    await item.getByRole('button', { name: '取消售卖' }).waitFor();
    await settledShot(merchant, 'lots-22-merchant-lots-for-sale');

    const orders = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/member.merchant.order/lists');
    await item.getByRole('button', { name: '售卖记录(0)' }).tap();
    assert.equal(new URL((await orders).url()).searchParams.get('goodsId'), String(againLotId));
    await headingOf(merchant, '售卖记录').waitFor();
    assert.equal(pathOf(merchant), '/plugins/shop/goods/order');
    for (const tab of ['待审核', '待付款', '已驳回', '已付款', '已完成', '已取消']) await screenOf(merchant).getByRole('tab', { name: tab, exact: true }).waitFor();
    await screenOf(merchant).getByText('亲，暂无订单记录', { exact: true }).waitFor();
    await untilLoaded(page);
    await settledShot(merchant, 'lots-23-sale-records');
    await page.goBack();
    await headingOf(merchant, '商品列表').waitFor();
  });

  it('shows the lot in the trading hall and its offer detail', async () => {
    const page = merchant.page;
    await page.goto(served.url);
    await page.getByRole('tab', { name: '交易大厅' }).waitFor();
    const card = screenOf(merchant).locator('.offer-card').filter({ hasText: OWNER });
    await card.first().waitFor();
    assert.equal(await card.count(), 1);
    await card.scrollIntoViewIfNeeded();
    await untilLoaded(page);
    await settledShot(merchant, 'lots-24-trading-hall-with-lot');

    const detail = apiCall(page, 'index/gdetail');
    await card.locator('.offer-card__name').tap();
    assert.equal(new URL((await detail).url()).searchParams.get('goodsId'), String(againLotId));
    assert.equal(pathOf(merchant), '/pages/goods/detail');
    await screenOf(merchant).locator('.goods-detail__title').getByText('(母)', { exact: false }).waitFor();
    await screenOf(merchant).getByText(PLATE.slice(0, 1)).first().waitFor();
    await untilLoaded(page);
    await settledShot(merchant, 'lots-25-offer-detail');
  });

  it('is withdrawn by the merchant from the shop centre and leaves the trading hall', async () => {
    const page = merchant.page;
    await page.goto(served.url);
    await page.getByRole('tab', { name: '个人中心' }).tap();
    await headingOf(merchant, '个人中心').waitFor();
    await dismissProfilePopup(merchant);
    // certified: the member centre offers the shop centre instead of the application
    await screenOf(merchant).getByText('商家中心', { exact: true }).waitFor();
    assert.equal(await screenOf(merchant).getByText('商家认证', { exact: true }).count(), 0);
    await openService(merchant, '商家中心');
    await headingOf(merchant, '商家中心').waitFor();
    const item = lotItem(merchant, '(母)');
    await item.waitFor();
    assert.equal((await screenOf(merchant).locator('.shop__lots-title').innerText()).replace(/\s/g, ''), '当前待售1');
    await untilLoaded(page);
    await settledShot(merchant, 'lots-26-shop-centre-with-lot');

    await item.getByRole('button', { name: '取消售卖' }).tap();
    const confirm = page.getByRole('dialog').filter({ hasText: '确认要取消该商品售卖嘛？' });
    await confirm.getByText('温馨提示', { exact: true }).waitFor();
    await untilStill(page);
    await settledShot(merchant, 'lots-27-withdraw-dialog');
    const cancelled = apiCall(page, 'member.merchant.goods/cancel');
    await confirm.getByRole('button', { name: '确认' }).tap();
    const request = await cancelled;
    assert.equal(Number(posted(request).goodsId), againLotId);
    await succeeded(merchant, request);
    await screenOf(merchant).getByText('亲，暂无商品记录').waitFor();
    assert.equal((await screenOf(merchant).locator('.shop__lots-title').innerText()).replace(/\s/g, ''), '当前待售0');

    await screenOf(merchant).getByText('牦牛管理', { exact: true }).tap();
    await headingOf(merchant, '商品列表').waitFor();
    await selectTab(merchant, '已下架', 'member.merchant.goods/lists', 'shelf');
    await lotItem(merchant, '(母)').waitFor();
    await settledShot(merchant, 'lots-28-merchant-lots-withdrawn');

    await page.goto(served.url);
    await screenOf(merchant).locator('.offer-card').first().waitFor();
    await untilLoaded(page);
    assert.equal(await screenOf(merchant).locator('.offer-card').filter({ hasText: OWNER }).count(), 0);
  });

  it('missed no file and threw no errors on the way', () => {
    assert.deepEqual(failedResponses, []);
    assert.deepEqual(pageErrors, []);
    assert.deepEqual([...merchant.policyViolations, ...supervisor.policyViolations], [], 'the content security policy refused something');
  });
});
