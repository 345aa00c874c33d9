// The demo merchant's own data: the shop settings show the record with its numbers masked; the
// bank card is changed with an SMS code, and the settings show the new card when they show again;
// saving the settings afterwards keeps the new card; the income screen asks for the orders of a
// date range chosen in the lunar calendar.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Request } from 'playwright-core';
import { launchPhone } from '../lib/browser.ts';
import type { Phone } from '../lib/browser.ts';
import { serveClient } from '../lib/serve.ts';
import type { Served } from '../lib/serve.ts';
import { envelope, settledShot, topScreen, untilLoaded, untilStill } from '../lib/screen.ts';

/**
 * Only an unset DEMO_PASSWORD takes the fallback: ?? lets an empty string through, and the login
 * would then type an empty password.
 */
const PASSWORD = process.env.DEMO_PASSWORD ?? 'korvana123';
/**
 * One number plays three parts here: the login name, the mobile typed into the bank card form, and
 * the key under which the SMS code is looked up. They have to agree, or the code fetched would
 * belong to another mobile.
 */
const MERCHANT = '13800000002';
const NAME = '演示商户';
const ID_CARD = '513233199001010011';
/**
 * Typed in full, then expected back as its first four and last four digits with eight asterisks
 * between them, 6217********2222. A different card here means changing the masked texts in the
 * tests below too.
 */
const NEW_CARD = '6217000011112222';
const NEW_BANK = '中国农业银行';

let served: Served;
let phone: Phone;
/**
 * Filled by the listener set in the setup and never emptied, so an assertion on it also covers the
 * tests that ran before it.
 */
const pageErrors: string[] = [];

before(async () => {
  served = await serveClient();
  phone = await launchPhone();
  // Attached before the first navigation, so errors thrown while the app first loads are collected
  // as well.
  phone.page.on('pageerror', (error) => pageErrors.push(error.message));
});

after(async () => {
  // The optional calls matter when the setup fails halfway: a server that started is still stopped
  // even though no phone was launched.
  await phone?.close();
  await served?.stop();
});

/**
 * A function and not a constant, because phone gets its value only in the setup, after this line
 * has run.
 */
const screen = (): Locator => topScreen(phone.page);
const pathNow = (): string => new URL(phone.page.url()).pathname;
// the top bar's title: a screen may repeat it in its own body (the bank card form does)
const heading = (name: string): Locator => phone.page.getByRole('banner').getByRole('heading', { name, exact: true });
const toast = (text: string): Locator => phone.page.locator('.van-toast').getByText(text, { exact: true });

/**
 * waitForRequest sees only requests sent after it is called. Callers therefore keep the promise,
 * tap, and await it afterwards; awaiting it before the tap would hang until the timeout. The query
 * string is left out of the comparison.
 */
function apiCall(endpoint: string): Promise<Request> {
  return phone.page.waitForRequest((request) => new URL(request.url()).pathname === `/api/${endpoint}`);
}

/**
 * Takes the request that apiCall yields, waits for its reply and insists on code 1, putting the
 * server's message into the failure. For a POST with a message it also waits until the phone shows
 * that text as a toast, then hands back the reply's data.
 */
async function succeeded(request: Request): Promise<Record<string, unknown>> {
  const reply = await envelope((await request.response())!);
  assert.equal(reply.code, 1, `${request.url()}: ${reply.msg}`);
  if (request.method() === 'POST' && reply.msg) await toast(reply.msg).first().waitFor();
  return reply.data;
}

/**
 * Asks the test server directly, not through the page. Call it after the sendSms reply has
 * succeeded, otherwise the code may not be there yet.
 */
async function outboxCode(mobile: string): Promise<string> {
  const reply = (await (await fetch(`${served.url}/dev/sms?mobile=${mobile}`)).json()) as { code: number; data: { code: string } };
  assert.equal(reply.code, 1, `a code was sent to ${mobile}`);
  return reply.data.code;
}

/** The calendar's day as the client sends it. */
const dayText = (d: Date): string => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Goes from the app's root to the member page of a logged-in user. It ends with any profile popup
 * closed, because an open one would lie over the entries tapped next.
 */
async function logIn(mobile: string): Promise<void> {
  const page = phone.page;
  await page.goto(served.url);
  await page.getByRole('tab', { name: '个人中心' }).tap();
  await heading('个人中心').waitFor();
  await untilLoaded(page);
  await screen().getByRole('button', { name: '点击登录' }).tap();
  await heading('会员登录').waitFor();
  await screen().getByRole('button', { name: '账号密码登录' }).tap();
  await screen().getByPlaceholder('请输入手机号').fill(mobile);
  await screen().getByPlaceholder('请输入登录密码').fill(PASSWORD);
  await screen().getByRole('checkbox').getByText('同意', { exact: true }).tap();
  const loggedIn = apiCall('passport/loginAccount');
  await screen().getByRole('button', { name: '登录', exact: true }).tap();
  await succeeded(await loggedIn);
  await heading('个人中心').waitFor();
  await untilLoaded(page);
  const popup = page.locator('.profile-popup').filter({ visible: true });
  // count() does not wait, it reports what is there now. The popup is optional, so the page has to
  // finish loading before this question is asked.
  if ((await popup.count()) > 0) {
    await untilStill(page);
    // A click by coordinates has none of the checks a locator's tap makes, so the page must be at
    // rest first. The point is near the top of the screen, outside the popup, and closes it.
    await page.mouse.click(187, 80);
    await popup.waitFor({ state: 'hidden' });
  }
}

/** Opens an entry of the shop centre. */
async function openEntry(name: string, title: string): Promise<void> {
  // The shop centre must already be on top. Loading is waited for on both sides of the tap: before
  // it so the entry can be hit, after it so the caller finds the new screen ready.
  await untilLoaded(phone.page);
  await screen().getByText(name, { exact: true }).tap();
  await heading(title).waitFor();
  await untilLoaded(phone.page);
}

// These tests share one page and run in order: the second starts on the settings the first leaves
// open, the third on the settings with the new card.
describe('the merchant\'s settings and bank card', () => {
  it('shows the merchant record on "商家介绍", ID card and card numbers masked', async () => {
    await logIn(MERCHANT);
    await untilLoaded(phone.page);
    await screen().getByText('商家中心', { exact: true }).tap();
    await heading('商家中心').waitFor();
    // Watched before the entry is opened, since opening the settings is what sends this request.
    const loaded = apiCall('member.merchant/info');
    await openEntry('商家介绍', '资料设置');
    await (await loaded).response();
    assert.equal(pathNow(), '/plugins/shop/index/setting');
    // the record is in once its grouped ID card number shows
    await screen().getByText('5132 **** **** **00 11', { exact: true }).waitFor();
    assert.equal(await screen().getByPlaceholder('请填写卖家姓名').inputValue(), NAME);
    // The field holds the 18 characters as 4 + 10 asterisks + 4, while the text awaited above
    // shows the same number in groups.
    assert.equal(await screen().getByPlaceholder('请填写身份证号').inputValue(), '5132**********0011');
    await screen().getByText('6222***********0011', { exact: true }).waitFor();
    await settledShot(phone, 'shop-01-settings');
  });

  it('changes the bank card with the SMS code of the registered mobile, and the settings show the new card', async () => {
    await screen().getByRole('button', { name: '更换账号' }).tap();
    await heading('更换银行卡').waitFor();
    await untilLoaded(phone.page);
    await screen().getByText('更换银行卡需要手机验证', { exact: true }).waitFor();

    // the checks start with the mobile
    await screen().getByRole('button', { name: '确认更换' }).tap();
    await toast('请先输入手机号').waitFor();

    await screen().getByPlaceholder('请输入真实姓名').fill(NAME);
    await screen().getByPlaceholder('请输入身份证号码').fill(ID_CARD);
    await screen().getByRole('button', { name: /请选择开户银行/ }).tap();
    const picker = phone.page.locator('.van-popup .van-picker').filter({ visible: true });
    await picker.waitFor();
    // The picker must have stopped moving before a bank is tapped, and again before the choice is
    // confirmed, since the tap itself can set the column scrolling.
    await untilStill(phone.page);
    await picker.getByText(NEW_BANK, { exact: true }).tap();
    await untilStill(phone.page);
    await picker.getByRole('button', { name: '确认' }).tap();
    await picker.waitFor({ state: 'hidden' });
    await screen().locator('.bank__select').getByText(NEW_BANK, { exact: true }).waitFor();
    await screen().getByPlaceholder('请输入银行卡号').fill(NEW_CARD);
    await screen().getByPlaceholder('请输入手机号码').fill(MERCHANT);
    const sent = apiCall('passport/sendSms');
    await screen().getByRole('button', { name: '获取验证码' }).tap();
    await succeeded(await sent);
    // The button turns into a running countdown, so the pattern accepts any number of seconds, for
    // example 重新发送(59)秒.
    await screen().getByRole('button', { name: /^重新发送\(\d+\)秒$/ }).waitFor();
    await screen().getByPlaceholder('请输入短信验证码').fill(await outboxCode(MERCHANT));
    await settledShot(phone, 'shop-02-bank-card', { withToast: true });

    const changed = apiCall('member.merchant/updateBank');
    await screen().getByRole('button', { name: '确认更换' }).tap();
    const request = await changed;
    const body = request.postDataJSON() as { form: Record<string, unknown> };
    assert.deepEqual(Object.keys(body), ['form']);
    // The names are sorted first, so the order of the fields does not matter, but a missing or
    // additional field fails the test.
    assert.deepEqual(Object.keys(body.form).sort(), ['bank_id', 'bank_number', 'id_card', 'mobile', 'sms_code', 'true_name']);
    assert.equal(body.form.bank_number, NEW_CARD);
    await succeeded(request);

    // 2000 ms later the bank card screen goes back; the settings read the new card
    await heading('资料设置').waitFor();
    assert.equal(pathNow(), '/plugins/shop/index/setting');
    await screen().getByText('6217********2222', { exact: true }).waitFor();
    await screen().locator('.setting__bank').getByText(NEW_BANK, { exact: true }).waitFor();
    await screen().getByRole('button', { name: '确定' }).scrollIntoViewIfNeeded();
    await settledShot(phone, 'shop-03-settings-new-card');
  });

  it('saves the settings with the farm size as a whole number, and the new card stays', async () => {
    // 12.5 has to arrive as the number 12: the fraction is dropped, where rounding would give 13.
    // The strict comparison below would also refuse the string "12".
    await screen().getByPlaceholder('请填写养殖场范围').fill('12.5');
    const saved = apiCall('member.merchant/edit');
    await screen().getByRole('button', { name: '确定' }).tap();
    const request = await saved;
    const body = request.postDataJSON() as { memberMerchantId: unknown; form: Record<string, unknown> };
    assert.deepEqual(Object.keys(body), ['memberMerchantId', 'form']);
    assert.equal(body.form.breeding_size, 12);
    // The settings form sends the card number back in the masked form it was shown in, not the
    // sixteen digits typed earlier.
    assert.equal(body.form.bank_number, '6217********2222');
    await succeeded(request);
    await heading('商家中心').waitFor();

    // The settings are opened again and read anew, so the 12 and the card checked below come from
    // a reply given after the save.
    const reread = apiCall('member.merchant/info');
    await openEntry('商家介绍', '资料设置');
    await (await reread).response();
    await screen().getByText('6217********2222', { exact: true }).waitFor();
    assert.equal(await screen().getByPlaceholder('请填写养殖场范围').inputValue(), '12');
    assert.deepEqual(pageErrors, []);
  });
});

describe('the merchant\'s income', () => {
  it('shows the two figures, the tabs and the empty date range', async () => {
    // Continues where the previous group stopped, with the settings open on top of the shop
    // centre.
    await phone.page.goBack();
    await heading('商家中心').waitFor();
    const firstPage = phone.page.waitForRequest((r) => new URL(r.url()).pathname === '/api/member.merchant.order/settlementList');
    await openEntry('收益情况', '收益情况');
    const query = new URL((await firstPage).url()).searchParams;
    // The whole query is compared: the unset dates must be sent as empty strings, not left out,
    // and no further parameter may appear.
    assert.deepEqual(Object.fromEntries(query), { page: '1', dataType: 'unsettled', startTime: '', endTime: '' });
    for (const text of ['预计收益', '累计收益', '开始时间', '至', '结束时间']) await screen().getByText(text, { exact: true }).waitFor();
    await screen().getByRole('tab', { name: '待结算' }).waitFor();
    await screen().getByRole('tab', { name: '已结算' }).waitFor();
  });

  it('chooses a range in the calendar, lunar days under the solar ones, and asks for it as YYYY-MM-DD', async () => {
    await untilLoaded(phone.page);
    await screen().getByRole('button', { name: /选择日期范围/ }).tap();
    const calendar = phone.page.locator('.van-calendar').filter({ visible: true });
    await calendar.waitFor();
    await untilStill(phone.page);
    const today = new Date();
    const month = calendar.locator('.van-calendar__month').last();
    // Without the disabled and placeholder cells, the first match in the last month is taken as
    // the 1st and the last match as today. The expected dates below rest on that.
    const days = month.locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--placeholder)');
    const todayCell = days.last();
    // a lunar day name ("初八", "廿三") or, on the first of a lunar month, the month's name
    assert.match((await todayCell.locator('.van-calendar__bottom-info').innerText()).trim(), /^(初|十|廿|二十|三十|.*月$)/);
    await days.first().tap();
    await todayCell.tap();
    await calendar.getByText('开始', { exact: true }).waitFor();
    await untilStill(phone.page);
    await settledShot(phone, 'shop-04-income-calendar', { withToast: true });

    // The condition on startTime keeps a request with empty dates, like the one sent on opening
    // the screen, from ending the wait.
    const ranged = phone.page.waitForRequest((r) => new URL(r.url()).pathname === '/api/member.merchant.order/settlementList' && new URL(r.url()).searchParams.get('startTime') !== '');
    await calendar.getByRole('button', { name: '确认' }).tap();
    const query = new URL((await ranged).url()).searchParams;
    // Built from local year, month and day, padded to two digits: on 9 March the range runs from
    // 03-01 to 03-09 of that year.
    const first = dayText(new Date(today.getFullYear(), today.getMonth(), 1));
    assert.equal(query.get('startTime'), first);
    assert.equal(query.get('endTime'), dayText(today));
    await screen().getByText(first, { exact: true }).waitFor();
    assert.deepEqual(pageErrors, []);
  });
});
