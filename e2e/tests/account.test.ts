// A new member: registers with the SMS code from the development outbox, logs in with the
// password, completes the profile pop-up, changes the nickname and the mobile number, logs out.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Request } from 'playwright-core';
import { launchPhone } from '../lib/browser.ts';
import type { Phone } from '../lib/browser.ts';
import { serveClient } from '../lib/serve.ts';
import type { Served } from '../lib/serve.ts';
import { envelope, settledShot, topScreen, untilLoaded, untilStill } from '../lib/screen.ts';

/**
 * The tests share one server and one phone and run in the order written. They hand state to one
 * another: the registered account, the log-in, the nickname and the screen left open. A test run
 * by itself, or moved, starts on the wrong screen and fails, and one failure usually brings down
 * those after it.
 */
let served: Served;
let phone: Phone;
const pageErrors: string[] = [];
/**
 * Both lists fill during the whole run and are compared with an empty list in the last test, so an
 * entry points to some earlier step, not to the one that fails.
 */
const failedResponses: string[] = [];

before(async () => {
  served = await serveClient();
  phone = await launchPhone();
  // The listeners go on before the first navigation, so the first page load is covered too. The
  // response listener judges the HTTP status alone; the `code` inside an API reply is asserted by
  // the step that made the call.
  phone.page.on('pageerror', (error) => pageErrors.push(error.message));
  phone.page.on('response', (response) => {
    if (response.status() >= 400) failedResponses.push(`${response.status()} ${response.url()}`);
  });
});

after(async () => {
  // When `before` fails halfway, one or both of these are still undefined; the optional calls keep
  // the clean-up from hiding the first error behind a second one.
  await phone?.close();
  await served?.stop();
});

/**
 * The last four digits matter: the log-in test expects the starting nickname to be 用户 plus
 * `MOBILE.slice(-4)`, here 用户0001. The two numbers must differ, or the checks after the change of
 * number would prove nothing.
 */
const MOBILE = '13912340001';
const NEW_MOBILE = '13912340002';
const PASSWORD = 'yak-herd-2026';
const FIRST_NICK = '雪域牧人';
const SECOND_NICK = '牦牛小王';

/**
 * These helpers are functions because `phone` has no value until `before` has run; a constant
 * locator built here would fail while the file loads.
 */
const page = () => phone.page;
const screen = () => topScreen(phone.page);
const path = (): string => new URL(phone.page.url()).pathname;
const heading = (name: string) => phone.page.getByRole('heading', { name, exact: true });
const toast = (text: string) => phone.page.locator('.van-toast').getByText(text, { exact: true });
/**
 * The filter keeps visible pop-ups alone, so a locator built on this stops matching once the
 * pop-up is hidden or removed. Waiting for the state "hidden" in `saveProfile` accepts either
 * case.
 */
const popup = () => phone.page.locator('.profile-popup').filter({ visible: true });

/**
 * Call it before the tap that triggers the request and await it afterwards: it sees requests sent
 * from the call onwards, so a late call would miss a fast one and time out. The path is compared
 * whole, and a query string plays no part.
 */
function apiCall(endpoint: string): Promise<Request> {
  return phone.page.waitForRequest((request) => new URL(request.url()).pathname === `/api/${endpoint}`);
}

/** The form a request posted; the client wraps every POST body in `form`. */
function posted(request: Request): Record<string, unknown> {
  return (request.postDataJSON() as { form: Record<string, unknown> }).form;
}

/** The last code the development outbox holds for a mobile. */
async function outboxCode(mobile: string): Promise<string> {
  // This fetch runs in Node, not in the page, so the page listeners don't record it.
  const reply = (await (await fetch(`${served.url}/dev/sms?mobile=${mobile}`)).json()) as { code: number; data: { code: string } };
  assert.equal(reply.code, 1, `a code was sent to ${mobile}`);
  return reply.data.code;
}

/** Taps the SMS-code button of the screen on top and answers the code that reached the outbox. */
async function sendCode(mobile: string): Promise<string> {
  // The caller must have typed the same number into the form already, since the posted body is
  // compared with `mobile`. Loading has to end first, so that nothing still in progress gets in
  // the way of the tap.
  await untilLoaded(page());
  const sent = apiCall('passport/sendSms');
  await screen().getByRole('button', { name: '获取验证码' }).tap();
  const request = await sent;
  assert.deepEqual(posted(request), { mobile });
  // The reply is awaited before the outbox is read. Asking the outbox earlier could find no code,
  // or an older one for the same number.
  const reply = await envelope((await request.response())!);
  assert.equal(reply.code, 1, reply.msg);
  await toast(reply.msg).waitFor();
  // The button's name changes to a countdown after sending; the pattern takes any number of
  // seconds, as the figure moves on while the test waits.
  await screen().getByRole('button', { name: /^重新发送\(\d+\)秒$/ }).waitFor();
  return outboxCode(mobile);
}

/** The agreement row: a tap on its text (not on the two titles, which open the documents). */
async function tickAgreement(): Promise<void> {
  const row = screen().getByRole('checkbox');
  await row.getByText('同意', { exact: true }).tap();
  // This reads the state once without retrying, so the tick has to be in place as soon as the tap
  // returns.
  assert.equal(await row.getAttribute('aria-checked'), 'true');
}

/** Chooses the picture for the avatar row of the open profile pop-up; answers the uploaded address. */
async function chooseAvatar(): Promise<string> {
  // The picture comes from the static files of the running server, so the test needs no image file
  // of its own. It is handed over as a buffer under a made-up file name.
  const picture = Buffer.from(await (await fetch(`${served.url}/static/api/goods/yak-1.png`)).arrayBuffer());
  // Both waits are set up before the tap. The chooser opens because of the tap, and the upload may
  // start as soon as the file is set, before another line of the test could begin listening.
  const chooser = page().waitForEvent('filechooser');
  const upload = page().waitForResponse((response) => new URL(response.url()).pathname === '/api/upload/image');
  await popup().locator('.profile-popup__row').first().tap();
  await (await chooser).setFiles({ name: 'yak.png', mimeType: 'image/png', buffer: picture });
  const reply = await envelope(await upload);
  assert.equal(reply.code, 1, reply.msg);
  await untilLoaded(page());
  // `getAttribute` gives the address as written in the markup, so the check demands a full address
  // on this server under /uploads/. The returned value is later compared with the saved
  // `avatar_url` and with the picture in the header.
  const address = await popup().getByRole('img', { name: '头像' }).getAttribute('src');
  assert.ok(address !== null && address.startsWith(`${served.url}/uploads/`), `the pop-up shows the uploaded avatar, not ${address}`);
  return address;
}

/** Types the nickname into the open pop-up and saves; answers what "member/updateMember" was sent. */
async function saveProfile(nickName: string): Promise<Record<string, unknown>> {
  // `fill` replaces what the field holds, so it doesn't matter whether the field starts from an
  // earlier nickname.
  await popup().getByPlaceholder('请输入昵称').fill(nickName);
  const saved = apiCall('member/updateMember');
  await popup().getByRole('button', { name: '保存' }).tap();
  const request = await saved;
  const reply = await envelope((await request.response())!);
  assert.equal(reply.code, 1, reply.msg);
  await toast(reply.msg).waitFor();
  // Waiting until the pop-up has gone lets the caller tap the screen beneath it straight away.
  await popup().getByText('获取您的昵称、头像').waitFor({ state: 'hidden' });
  return posted(request);
}

describe('a new member', () => {
  it('reaches the registration screen from the member centre and the log-in screen', async () => {
    await page().goto(served.url);
    await page().getByRole('tab', { name: '个人中心' }).tap();
    await heading('个人中心').waitFor();
    await untilLoaded(page());
    await screen().getByRole('button', { name: '点击登录' }).tap();
    await heading('会员登录').waitFor();
    await screen().getByRole('button', { name: '注册账号' }).tap();
    await heading('会员注册').waitFor();
    assert.equal(path(), '/pages/login/register/index');
  });

  it('registers with the code from the outbox and returns to the log-in screen', async () => {
    await screen().getByPlaceholder('请输入手机号').fill(MOBILE);
    // The number is typed before this call because `sendCode` checks that exactly this number was
    // posted.
    const code = await sendCode(MOBILE);
    assert.match(code, /^\d{6}$/);
    await screen().getByPlaceholder('请输入验证码').fill(code);
    await screen().getByPlaceholder('请输入登录密码').fill(PASSWORD);
    await screen().getByPlaceholder('请再次确认密码').fill(PASSWORD);
    await tickAgreement();
    await settledShot(phone, 'account-01-register');

    // The wait is set up after the screenshot and just before the tap, so the time spent on the
    // picture doesn't count against its timeout.
    const registered = apiCall('passport/registerAccount');
    await screen().getByRole('button', { name: '立即注册' }).tap();
    const request = await registered;
    // The comparison is exact: an additional or missing field fails the test. The ticked agreement
    // isn't among the posted fields.
    assert.deepEqual(posted(request), {
      mobile: MOBILE,
      password: PASSWORD,
      confirm_password: PASSWORD,
      sms_code: code,
      shareId: 0,
      platform: 'App',
    });
    const reply = await envelope((await request.response())!);
    assert.equal(reply.code, 1, reply.msg);
    await toast(reply.msg).waitFor();
    await heading('会员登录').waitFor();
    assert.equal(path(), '/pages/login/index');
  });

  it('logs in with the password and lands on the member centre, where the profile pop-up asks', async () => {
    // The screen opens on the SMS form. After the tap the switch offers the SMS log-in instead,
    // which shows that the form has changed before anything is typed.
    await screen().getByRole('button', { name: '账号密码登录' }).tap();
    await screen().getByPlaceholder('请输入登录密码').waitFor();
    await screen().getByRole('button', { name: '短信验证码登录' }).waitFor();
    await screen().getByPlaceholder('请输入手机号').fill(MOBILE);
    await screen().getByPlaceholder('请输入登录密码').fill(PASSWORD);
    await tickAgreement();
    await settledShot(phone, 'account-02-log-in-with-password');

    const loggedIn = apiCall('passport/loginAccount');
    // The name must match exactly, because a looser match would also find the switch button
    // 短信验证码登录, which contains the same word.
    await screen().getByRole('button', { name: '登录', exact: true }).tap();
    const request = await loggedIn;
    assert.deepEqual(posted(request), { mobile: MOBILE, password: PASSWORD, isParty: false, shareId: 0, partyData: {} });
    const reply = await envelope((await request.response())!);
    assert.equal(reply.code, 1, reply.msg);
    await toast(reply.msg).waitFor();
    await heading('个人中心').waitFor();
    assert.equal(path(), '/pages/member/index');

    // Nothing is tapped to open the pop-up; it has to appear by itself after the log-in. It stays
    // open for the next test.
    await popup().getByText('获取您的昵称、头像').waitFor();
    await popup().getByText('提供具有辨识度的用户中心界面').waitFor();
    // the field starts from the nickname the server gave the new member
    assert.equal(await popup().getByPlaceholder('请输入昵称').inputValue(), `用户${MOBILE.slice(-4)}`);
  });

  it('completes the profile: no save without an avatar, then avatar and nickname together', async () => {
    await untilLoaded(page());
    // With no avatar chosen, the tap should bring up the message and leave the pop-up open; the
    // steps below go on working in it.
    await popup().getByRole('button', { name: '保存' }).tap();
    await toast('请上传头像').waitFor();

    const avatar = await chooseAvatar();
    // The nickname is filled here for the screenshot; `saveProfile` fills in the same text again
    // before saving.
    await popup().getByPlaceholder('请输入昵称').fill(FIRST_NICK);
    await untilStill(page());
    await settledShot(phone, 'account-03-profile-pop-up');
    assert.deepEqual(await saveProfile(FIRST_NICK), { nick_name: FIRST_NICK, avatar_url: avatar });

    const header = screen().locator('.member-centre__header');
    await header.getByText(FIRST_NICK, { exact: true }).waitFor();
    await header.getByText(MOBILE, { exact: true }).waitFor();
    assert.equal(await header.getByRole('img', { name: '头像' }).getAttribute('src'), avatar);
    await screen().getByText('我的服务').waitFor();
    await settledShot(phone, 'account-04-member-centre');
  });

  it('changes the nickname on the personal data screen', async () => {
    await untilLoaded(page());
    await screen().getByRole('button', { name: '修改资料' }).tap();
    await heading('修改资料').waitFor();
    assert.equal(path(), '/pages/member/personal/index');
    // The pattern is tied to the label at the start of the row's name, not to the nickname.
    // Locators search anew at every use, so this one still finds the row after the nickname has
    // changed.
    const nickRow = screen().getByRole('button', { name: /^昵称/ });
    await nickRow.getByText(FIRST_NICK, { exact: true }).waitFor();
    await screen().getByRole('button', { name: /^手机号/ }).getByText(MOBILE, { exact: true }).waitFor();
    await screen().getByText('一旦注销数据将全部清除').waitFor();
    await settledShot(phone, 'account-05-personal-data');

    await nickRow.tap();
    await popup().getByText('获取您的昵称、头像').waitFor();
    assert.equal(await popup().getByPlaceholder('请输入昵称').inputValue(), FIRST_NICK);
    const sent = await saveProfile(SECOND_NICK);
    // This save checks the nickname alone; the avatar sent along with it isn't compared.
    assert.equal(sent.nick_name, SECOND_NICK);
    await nickRow.getByText(SECOND_NICK, { exact: true }).waitFor();
    await settledShot(phone, 'account-06-nickname-changed');
  });

  it('changes the mobile number with a code sent to the new number', async () => {
    await screen().getByRole('button', { name: /^手机号/ }).tap();
    await heading('修改手机号').waitFor();
    assert.equal(path(), '/pages/member/personal/mobile');
    await screen().getByText('为了更好的服务您，请绑定手机号').waitFor();
    // the label of the current number sits on the field's frame, not on its input
    const current = screen().locator('.mobile-change__current input');
    // The field can be empty at first, and `inputValue` reads once without waiting for content.
    // The wait for a value keeps the next check from comparing an empty field with the number.
    await page().waitForFunction((input) => (input as HTMLInputElement).value !== '', await current.elementHandle());
    assert.equal(await current.inputValue(), MOBILE);
    assert.equal(await current.isDisabled(), true);

    await screen().getByPlaceholder('请输入手机号码').fill(NEW_MOBILE);
    const code = await sendCode(NEW_MOBILE);
    await screen().getByPlaceholder('请输入短信验证码').fill(code);
    await settledShot(phone, 'account-07-mobile-change');

    const changed = apiCall('member/updateMobile');
    await screen().getByRole('button', { name: '确认修改' }).tap();
    const request = await changed;
    // The code belongs to the new number, and the current one isn't part of the request.
    assert.deepEqual(posted(request), { sms_code: code, mobile: NEW_MOBILE });
    const reply = await envelope((await request.response())!);
    assert.equal(reply.code, 1, reply.msg);
    await toast(reply.msg).waitFor();
    await heading('修改资料').waitFor();
    assert.equal(path(), '/pages/member/personal/index');
    // back on the personal data, the row reads the record again and shows the new number
    await screen().getByRole('button', { name: /^手机号/ }).getByText(NEW_MOBILE, { exact: true }).waitFor();
  });

  it('logs out after confirming, lands on the trading hall, and the member centre offers the log-in', async () => {
    await untilLoaded(page());
    await screen().getByRole('button', { name: '退出登录' }).tap();
    const dialog = page().getByRole('dialog').filter({ hasText: '您确定要退出登录吗?' });
    await dialog.getByText('温馨提示', { exact: true }).waitFor();
    await untilStill(page());
    await settledShot(phone, 'account-08-log-out-dialog');
    await dialog.getByRole('button', { name: '确认' }).tap();

    await heading('NavBar自定义导航栏').waitFor();
    assert.equal(path(), '/');
    await page().getByRole('tab', { name: '个人中心' }).tap();
    await heading('个人中心').waitFor();
    await screen().getByRole('button', { name: '点击登录' }).waitFor();
    // `count` doesn't wait, so the log-in button above has to be there first; otherwise the old
    // header could still be counted.
    assert.equal(await screen().getByText(SECOND_NICK).count(), 0);
    // the service grid keeps the entries of the last successful load
    await screen().getByText('联系客服', { exact: true }).waitFor();
    await settledShot(phone, 'account-09-logged-out');
  });

  it('holds the new mobile number on the server: the password logs in there and no longer on the old one', async () => {
    // The request goes to the server directly from Node with the same body the log-in screen
    // posts. The client's stored state can't influence the answer, and a refusal doesn't land in
    // `failedResponses`.
    const logIn = async (mobile: string) => {
      const response = await fetch(`${served.url}/api/passport/loginAccount`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ form: { mobile, password: PASSWORD, isParty: false, shareId: 0, partyData: {} } }),
      });
      return ((await response.json()) as { code: number }).code;
    };
    assert.equal(await logIn(NEW_MOBILE), 1);
    // Any code other than 1 counts as a refusal; the test doesn't depend on a particular error
    // code.
    assert.notEqual(await logIn(MOBILE), 1);
  });

  it('missed no file and threw no errors on the way', () => {
    assert.deepEqual(failedResponses, []);
    assert.deepEqual(pageErrors, []);
    assert.deepEqual(phone.policyViolations, [], 'the content security policy refused something');
  });
});
