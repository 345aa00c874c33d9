/*
 * Drives the merchant application from form to decision: members send it over HTTP, the
 * administration commands certify or reject it through runCli, and the member's state, menus and
 * merchant record are read back to check the outcome. The app, its data and its clock are built
 * once, so rows pile up from test to test, and each application case makes its own member to stay
 * apart from the others. Automatic certification needs a different setting and therefore runs in a
 * second app with its own clock. The regions group only reads area data and needs no member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CliError, runCli } from '../src/cli.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { MERCHANT_PROFILE_FIELDS } from '../src/db/merchants.ts';
import { get, post, setup, smsCode, type TestApp } from './helpers.ts';
import { caller, UPLOADED, type Caller } from './trade.ts';

/**
 * The refusal table below requests 20 codes for the single mobile 13700000009 without moving the
 * clock. A zero interval and a ceiling of 100 per mobile keep the sending limits from failing
 * cases that are about something else.
 */
const LIMITS = { SMS_INTERVAL: '0', SMS_PER_MOBILE_PER_HOUR: '100', SMS_PER_ADDRESS_PER_HOUR: '1000' };
const ID_CARD = '51323319900101123X';
const BANK_NUMBER = '6222021234567890123';

let t: TestApp;
/**
 * Shared by applyForm and the bank assertions. The automatic certification test points it at its
 * own app for a while and must put it back.
 */
let bankId: number;

beforeAll(async () => {
  t = await setup({ env: LIMITS });
  bankId = (await t.data.read.banks.all())[0]!.bank_id;
});
afterAll(() => t.close());

/**
 * Commands get the same data and clock as the HTTP app, so a decision made here shows in the next
 * request. A failing command rejects this promise, which the refusal tests rely on.
 */
const run = async (...argv: string[]) => {
  const lines: string[] = [];
  await runCli(argv, t.data, (l) => lines.push(l), t.clock);
  return lines.join('\n');
};

/** The application form as the screen sends it, with a fresh code for its mobile. */
async function applyForm(app: TestApp, mobile: string, over: Record<string, unknown> = {}) {
  // The overrides are spread last and win over the defaults. The code is still requested for the
  // mobile argument, so a case that overrides mobile with '' or '1370000' carries a code sent to
  // the valid number.
  return {
    true_name: '扎西',
    id_card: ID_CARD,
    id_card_pic: [UPLOADED(11), UPLOADED(12)],
    bank_id: bankId,
    bank_number: BANK_NUMBER,
    address: '四川省阿坝藏族羌族自治州红原县瓦切牧场',
    latitude: '32.7907',
    longitude: '102.5445',
    breeding_size: '300',
    breeding_number: '120',
    breeding_certificate: UPLOADED(13),
    breeding_filings: '',
    breeding_production: '',
    animal_prevention: '',
    land_aquaculture: '',
    mobile,
    sms_code: await smsCode(app.app, mobile),
    ...over,
  };
}

/**
 * Turns the public address of an uploaded picture into a pattern for its private, signed form.
 * Dots are escaped to match literally, and since expiry and signature differ between answers, only
 * their shape is checked. The anchors rule out anything before or after the address.
 */
const signed = (n: number) => new RegExp(`^${UPLOADED(n).replace('/uploads/', '/uploads/private/').replace(/\./g, '\\.')}\\?expires=\\d+&signature=[\\w-]+$`);
const state = async (who: Caller, app = t) => (await get(app.app, '/api/member.merchantApply/getState', who.token)).data.apply_info as Record<string, unknown>;
/**
 * Hands back the whole envelope without checking it, so that refusals (code 0) can be asserted as
 * easily as successes (code 1).
 */
const apply = async (who: Caller, form: Record<string, unknown>, app = t) => post(app.app, '/api/member.merchantApply/apply', { form }, who.token);
const menus = async (who: Caller) => ((await get(t.app, '/api/member/info', who.token)).data.menus as { name: string }[]).map((m) => m.name);

describe('the application', () => {
  it('answers an empty state to a member who never applied, and the banks', async () => {
    const who = await caller(t);
    expect(await state(who)).toEqual({});
    const banks = (await get(t.app, '/api/member.merchantApply/bank', who.token)).data.list as { bank_id: number; bank_name: string }[];
    expect(banks[0]).toEqual({ bank_id: bankId, bank_name: '中国工商银行' });
  });

  it('is stored awaiting certification, and a second one waits until it is decided', async () => {
    const who = await caller(t);
    expect(await apply(who, await applyForm(t, '13700000001'))).toMatchObject({ code: 1, msg: '提交成功，请等待审核' });
    expect(await state(who)).toMatchObject({ apply_id: expect.any(Number), is_examine: 0, refuse_reason: '' });
    // This form carries a freshly sent code, so the refusal comes from the pending application and
    // not from a spent code.
    expect(await apply(who, await applyForm(t, '13700000001'))).toMatchObject({ code: 0, msg: '您的申请正在审核中，请耐心等待' });
  });

  it('stores one of two applications sent at the same moment', async () => {
    const who = await caller(t);
    // Two mobiles give each form its own valid code. With one shared code, the loser could be
    // refused for the code instead of for the pending application.
    const forms = [await applyForm(t, '13700000011'), await applyForm(t, '13700000012')];
    const replies = await Promise.all(forms.map((f) => apply(who, f)));
    // Either request may win the race, so the codes are sorted before comparing: one success and
    // one refusal, in whichever order they came.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.code === 0)?.msg).toBe('您的申请正在审核中，请耐心等待');
  });

  it('takes photos left empty, and the position left unchosen', async () => {
    const who = await caller(t);
    // Overrides the photo list with an empty list, one certificate with empty text, and both
    // coordinates together.
    const form = await applyForm(t, '13700000002', { id_card_pic: [], breeding_certificate: '', latitude: '', longitude: '' });
    expect(await apply(who, form)).toMatchObject({ code: 1 });
  });

  // Each row spoils one field of an otherwise valid form, so the message can be traced to that
  // field. The ID card ' ' gets the "enter it first" message and so counts as empty, while the ten
  // digits of '5132331990' get as far as the format check. Latitude 95 lies beyond the limit of
  // 90.
  it.each([
    ['true_name', '', '请先输入真实姓名'],
    ['id_card', ' ', '请先输入真实身份证号'],
    ['id_card', '5132331990', '身份证号格式不正确'],
    ['bank_id', 0, '请先选择开户行'],
    ['bank_id', 99999, '开户银行不存在，请重新选择'],
    ['bank_number', '', '请输入银行卡号'],
    ['bank_number', '6222abc', '银行卡号格式不正确'],
    ['address', '', '请选择详细地址'],
    ['breeding_size', '', '请输入养殖场大小'],
    ['breeding_size', '12.5', '养殖场大小请填写整数亩数'],
    ['breeding_number', '', '请输入养殖数量'],
    ['breeding_number', '-4', '养殖数量请填写整数头数'],
    ['mobile', '', '请先输入手机号'],
    ['mobile', '1370000', '请输入正确格式的手机号'],
    ['sms_code', '', '请先输入短信验证码'],
    ['sms_code', '000000x', '短信验证码错误或已失效'],
    ['latitude', '95', '位置格式不正确，请重新选择'],
    ['id_card_pic', [UPLOADED(1), UPLOADED(2), UPLOADED(3)], '身份证照片最多2张'],
    ['id_card_pic', ['https://elsewhere.example/id.jpg'], '身份证照片无效，请重新上传'],
    ['land_aquaculture', 'javascript:alert(1)', '土地养殖设施用地证明图片无效，请重新上传'],
  ])('refuses %s = %j with "%s" and stores nothing', async (field, value, msg) => {
    const who = await caller(t);
    expect(await apply(who, await applyForm(t, '13700000009', { [field]: value }))).toMatchObject({ code: 0, msg });
    // The member is new in each row, so an empty state shows that the refused form left no
    // application behind.
    expect(await state(who)).toEqual({});
  });

  it('keeps the code of a refused application usable for the corrected one', async () => {
    const who = await caller(t);
    const form = await applyForm(t, '13700000003');
    // Only the bank is wrong here. The next call sends the same code again and succeeds, so a
    // refusal must come before the code is spent.
    expect(await apply(who, { ...form, bank_id: 0 })).toMatchObject({ code: 0 });
    expect(await apply(who, form)).toMatchObject({ code: 1 });
  });

  it('refuses a member who is a merchant already', async () => {
    // The role alone is enough for the refusal; this member never sent an application.
    const who = await caller(t, ['merchant']);
    expect(await apply(who, await applyForm(t, '13700000004'))).toMatchObject({ code: 0, msg: '您已是认证商家' });
  });

  it('is refused without a session', async () => {
    // A missing session answers -1, unlike the 0 of a refused form. The empty form draws no field
    // message, so the session is checked first.
    expect((await post(t.app, '/api/member.merchantApply/apply', { form: {} })).code).toBe(-1);
  });
});

describe('certification by the administration command', () => {
  it('makes the member a merchant with a merchant record and the merchant menu entries', async () => {
    const who = await caller(t);
    // The certify command is given the mobile of the account, not the 13700000005 written on the
    // form.
    const mobile = (await t.data.read.members.byId(who.memberId))!.mobile!;
    await apply(who, await applyForm(t, '13700000005'));
    expect(await menus(who)).toContain('商家认证');
    // Before certification the merchant pages are closed to the applicant; the same request
    // succeeds further down, once the command has run.
    expect(await get(t.app, '/api/member.merchant/info', who.token)).toMatchObject({ code: 0, msg: '无权访问' });

    const listed = await run('merchant:applies');
    expect(listed).toContain('扎西');
    // The list names the applicant but must not print either number in full.
    expect(listed).not.toContain(ID_CARD);
    expect(listed).not.toContain(BANK_NUMBER);

    expect(await run('merchant:certify', mobile)).toMatch(/is now a merchant/);
    expect(await state(who)).toMatchObject({ is_examine: 1 });
    expect(await menus(who)).toEqual(expect.arrayContaining(['商家中心']));
    expect(await menus(who)).not.toContain('商家认证');
    const info = (await get(t.app, '/api/member.merchant/info', who.token)).data.info as Record<string, unknown>;
    // Masking keeps the first four and last four characters and one star for each one between: the
    // 18 characters of the ID card become 4 + 10 stars + 4, the 19 of the bank card 4 + 11 stars +
    // 4. The sizes were sent as text and come back as numbers.
    expect(info).toMatchObject({
      member_merchant_id: expect.any(Number),
      true_name: '扎西',
      id_card: '5132**********123X',
      bank_id: bankId,
      bank_name: '中国工商银行',
      bank_number: '6222***********0123',
      breeding_size: 300,
      breeding_number: 120,
      // identity pictures go out through signed addresses
      breeding_certificate: expect.stringMatching(signed(13)),
      id_card_pic: [expect.stringMatching(signed(11)), expect.stringMatching(signed(12))],
      order_count: 0,
    });
    // the stored numbers are whole
    const record = await t.data.read.merchants.byMember(who.memberId);
    expect(record).toMatchObject({ id_card: ID_CARD, bank_number: BANK_NUMBER });
    // the record takes over every field the application states, as stored
    const application = await t.data.read.merchants.latestApply(who.memberId);
    // The field name is passed as the assertion message, so a failure tells which of the fields
    // was not carried over.
    for (const field of MERCHANT_PROFILE_FIELDS) expect(record?.[field], field).toEqual(application?.[field]);
  });

  it('rejects with a reason the member reads, after which the member may apply again', async () => {
    const who = await caller(t);
    await apply(who, await applyForm(t, '13700000006'));
    const { apply_id: applyId } = await state(who);
    expect(await run('merchant:reject', String(applyId), '身份证照片不清晰')).toMatch(/rejected/);
    // is_examine is 0 while waiting, 1 once certified and 2 once rejected.
    expect(await state(who)).toMatchObject({ apply_id: applyId, is_examine: 2, refuse_reason: '身份证照片不清晰' });
    expect(await apply(who, await applyForm(t, '13700000006'))).toMatchObject({ code: 1 });
    // The state follows the latest application: the new one shows 0 although the rejected one is
    // still 2.
    expect(await state(who)).toMatchObject({ is_examine: 0 });
  });

  // The first argument is read by its form: 999999 is looked up as an application id, 13799999999
  // as a mobile number, and 'x' is neither.
  it.each([
    [['merchant:certify', '999999'], /no application/],
    [['merchant:certify', '13799999999'], /no member/],
    [['merchant:certify', 'x'], /mobile number or an application id/],
    [['merchant:reject', '1'], /missing <reason>/],
  ])('refuses %j', async (argv, message) => {
    // The command runs twice because each assertion consumes a rejection of its own, first for the
    // error class and then for its text.
    await expect(run(...argv)).rejects.toThrow(CliError);
    await expect(run(...argv)).rejects.toThrow(message);
  });

  it('decides an application once: a certified one cannot be certified or rejected again', async () => {
    const who = await caller(t);
    await apply(who, await applyForm(t, '13700000007'));
    const applyId = String((await state(who)).apply_id);
    await run('merchant:certify', applyId);
    // This time the command is given the application id. Both further decisions must fail, and the
    // state must still say certified afterwards.
    await expect(run('merchant:certify', applyId)).rejects.toThrow(/not awaiting certification/);
    await expect(run('merchant:reject', applyId, '迟到')).rejects.toThrow(/not awaiting certification/);
    expect(await state(who)).toMatchObject({ is_examine: 1 });
  });

  // Reads the log of the shared app, so it tells something only after the tests above have sent
  // both numbers through it.
  it('never writes the identity card or bank card number into the log', () => {
    expect(t.logs()).not.toContain(ID_CARD);
    expect(t.logs()).not.toContain(BANK_NUMBER);
  });
});

describe('automatic certification in development', () => {
  it('passes an application once it has waited the setting’s delay', async () => {
    const auto = await setup({ env: { ...LIMITS, MERCHANT_AUTO_CERTIFY: '60' } });
    try {
      // applyForm takes the bank from the shared variable, so it has to name a bank of this app
      // before the form is built.
      bankId = (await auto.data.read.banks.all())[0]!.bank_id;
      const who = await caller(auto);
      await apply(who, await applyForm(auto, '13700000008'), auto);
      // Stops one second short of the 60 second delay, where the application must still wait. The
      // next step reaches exactly 60, which already passes it.
      auto.clock.advance(59_000);
      expect(await state(who, auto)).toMatchObject({ is_examine: 0 });
      auto.clock.advance(1_000);
      expect(await state(who, auto)).toMatchObject({ is_examine: 1 });
      expect(await auto.data.read.members.roles(who.memberId)).toContain('merchant');
    } finally {
      // Runs even when an assertion fails, so the second app is closed and the following tests
      // find the bank of the shared app again.
      await auto.close();
      bankId = (await t.data.read.banks.all())[0]!.bank_id;
    }
  });

  it('is refused outside development', () => {
    // Either sign of a non-development setting, NODE_ENV production or KORVANA_DEV 0, must stop
    // the configuration from loading. The call is wrapped in a function so that expect can catch
    // the error.
    expect(() => loadConfig({ NODE_ENV: 'production', MERCHANT_AUTO_CERTIFY: '60' })).toThrow(ConfigError);
    expect(() => loadConfig({ KORVANA_DEV: '0', MERCHANT_AUTO_CERTIFY: '60' })).toThrow(/needs KORVANA_DEV/);
  });
});

describe('regions', () => {
  it('answers the area tree: provinces, their cities and counties', async () => {
    // No token is sent: the area tree is open to visitors without a session.
    const list = (await get(t.app, '/api/area/lists')).data.list as { id: number; name: string; children: { id: number; name: string; children: { name: string }[] }[] }[];
    const sichuan = list.find((p) => p.name === '四川省');
    const aba = sichuan?.children.find((c) => c.id === 513200);
    expect(aba?.children.map((c) => c.name)).toContain('红原县');
    // Compares names and order exactly, so adding, dropping or moving a province means changing
    // this line too.
    expect(list.map((p) => p.name)).toEqual(['四川省', '西藏自治区', '青海省', '甘肃省', '云南省']);
  });

  // The expected address is one string joined from province to county without separators.
  it.each([
    ['32.80', '102.55', '四川省阿坝藏族羌族自治州红原县'],
    ['27.80', '99.71', '云南省迪庆藏族自治州香格里拉市'],
    ['36.95', '101.70', '青海省西宁市大通回族土族自治县'],
  ])('names the nearest known county for %s, %s', async (lat, long, address) => {
    expect(await get(t.app, `/api/area/getGeocoder?lat=${lat}&long=${long}`)).toMatchObject({ code: 1, data: { address: { address } } });
  });

  // The first point is well formed but far from the known areas, so the nearest county is not
  // named at just any distance. Latitude 91 is out of range and gets the same message as text, and
  // a missing longitude is named as missing.
  it.each([
    ['lat=39.90&long=116.40', '未能识别该位置，请手动填写地址'],
    ['lat=abc&long=102', '纬度格式不正确'],
    ['lat=91&long=102', '纬度格式不正确'],
    ['lat=32', '请填写经度'],
  ])('answers ?%s with "%s"', async (q, msg) => {
    expect(await get(t.app, `/api/area/getGeocoder?${q}`)).toMatchObject({ code: 0, msg });
  });
});
