/*
 * Checks what merchants may change once they hold the role: the shop settings through "edit" and
 * the bank card through "updateBank". Merchants are made straight in the database, either by a
 * certified application or by the role alone, and settings forms start from what "info" answers,
 * so masked numbers and signed picture addresses travel back as a screen would return them.
 * Refusal cases compare the stored record before and after, because an error message alone would
 * not show that nothing was saved. All tests share one app and one clock, which moves on with each
 * bank card form.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Merchant } from '../src/db/index.ts';
import { certify } from '../src/modules/merchantApply/certify.ts';
import { ADMIN } from '../src/lib/audit.ts';
import { get, post, setup, smsCode, uploadPicture, type TestApp } from './helpers.ts';
import { caller, UPLOADED, type Caller } from './trade.ts';

/**
 * Each bank card form requests a code, in some tests twice for the same member. The raised limits
 * keep those requests from being refused.
 */
const LIMITS = { SMS_INTERVAL: '0', SMS_PER_MOBILE_PER_HOUR: '100', SMS_PER_ADDRESS_PER_HOUR: '1000' };
const ID_CARD = '51323319900101123X';
const BANK_NUMBER = '6222021234567890123';
/**
 * Differs from BANK_NUMBER in value and in length, 16 digits against 19, so its masked form has 8
 * stars between the visible ends.
 */
const NEW_CARD = '6217000011112222';

let t: TestApp;
/**
 * Bank ids in stored order: the first belongs to the certified card, the second to the replacement
 * card, and the third is the one a settings form tries in vain to set.
 */
let banks: number[];

interface MerchantCaller extends Caller {
  /**
   * The number of the member's account, the one to which the code for a bank card change has to
   * go.
   */
  mobile: string;
}

/** A member certified through an application, as the application screen would have made it. */
async function certified(over: Partial<Merchant> = {}): Promise<MerchantCaller> {
  const who = await caller(t);
  const mobile = (await t.data.read.members.byId(who.memberId))!.mobile!;
  const now = t.clock.now();
  await t.data.write(async (r) => {
    // The ID card photos are stored as JSON text, the other pictures as plain site paths.
    // Overrides come last, which lets a test give the record a different mobile from the
    // account's.
    const applyId = await r.merchants.addApply({
      member_id: who.memberId,
      true_name: '扎西',
      id_card: ID_CARD,
      id_card_pic: JSON.stringify(['/uploads/' + '0'.repeat(31) + '9.jpg']),
      bank_id: banks[0]!,
      bank_number: BANK_NUMBER,
      address: '四川省阿坝藏族羌族自治州红原县瓦切牧场',
      latitude: '32.7907',
      longitude: '102.5445',
      breeding_size: 300,
      breeding_number: 120,
      breeding_certificate: '/uploads/' + '0'.repeat(31) + 'a.jpg',
      breeding_filings: '/static/api/shop/shop_header.png',
      breeding_production: '',
      animal_prevention: '',
      land_aquaculture: '',
      mobile,
      create_time: now,
      update_time: now,
      ...over,
    } as Parameters<typeof r.merchants.addApply>[0]);
    // A refusal comes back as a result, not as an exception. It is turned into an error here so
    // that a test cannot go on with a member who was never certified.
    const done = await certify(r, applyId, now, ADMIN);
    if (!done.ok) throw new Error(done.reason);
  });
  return { ...who, mobile };
}

/** A member who holds the role by the role command alone, without any merchant record. */
async function roleOnly(roles: Parameters<typeof caller>[1] = ['merchant']): Promise<MerchantCaller> {
  // Also serves for members who are not merchants: the access tests pass an empty list or another
  // role.
  const who = await caller(t, roles);
  return { ...who, mobile: (await t.data.read.members.byId(who.memberId))!.mobile! };
}

/**
 * Reads the stored row, with whole numbers and plain picture paths, whereas info below gives the
 * masked and signed view a merchant receives.
 */
const record = (who: Caller) => t.data.read.merchants.byMember(who.memberId);
const info = async (who: Caller) => (await get(t.app, '/api/member.merchant/info', who.token)).data.info as Record<string, unknown>;
/**
 * The request names a record twice, beside the form and inside it. The extra parameter lets a test
 * make the two differ; a null caller sends no token.
 */
const edit = (who: Caller | null, form: Record<string, unknown>, memberMerchantId: unknown = form.member_merchant_id) =>
  post(t.app, '/api/member.merchant/edit', { memberMerchantId, form }, who?.token);
const updateBank = (who: Caller | null, form: Record<string, unknown>) => post(t.app, '/api/member.merchant/updateBank', { form }, who?.token);

/** The settings form as the screen sends it back: the whole record read from "info". */
async function settingsForm(who: Caller, over: Record<string, unknown> = {}) {
  // Overrides replace what was read; untouched fields go back exactly as "info" gave them,
  // including the masked ID card and bank card numbers.
  return { ...(await info(who)), ...over };
}

/** The bank card form, with a fresh code sent to `codeMobile` (the form's mobile by default). */
async function bankForm(who: MerchantCaller, over: Record<string, unknown> = {}, codeMobile?: string) {
  // An override of '' is kept, because ?? replaces only null and undefined. Since no code can go
  // to such a number, those cases pass codeMobile.
  const mobile = (over.mobile as string | undefined) ?? who.mobile;
  // Puts a second between one code request and the next. Tests that compare times must therefore
  // read the clock after building the form.
  t.clock.advance(1000);
  return { sms_code: await smsCode(t.app, codeMobile ?? mobile), mobile, bank_id: banks[1], bank_number: NEW_CARD, id_card: ID_CARD, true_name: '扎西', ...over };
}

beforeAll(async () => {
  t = await setup({ env: LIMITS });
  banks = (await t.data.read.banks.all()).map((b) => b.bank_id);
});
afterAll(() => t.close());

describe('who may change shop settings and bank card', () => {
  // Null stands for no session and answers -1. An empty list is a member who is signed in without
  // a role, refused with 0 like the roles that do not fit.
  it.each([
    ['anonymous', null, -1, '请先登录'],
    ['a member without a role', [] as const, 0, '无权访问'],
    ['a supervisor', ['supervisor'] as const, 0, '无权访问'],
    ['a market operator', ['market'] as const, 0, '无权访问'],
  ])('%s is refused on both, and nothing changes', async (_label, roles, code, msg) => {
    const target = await certified();
    const before = await record(target);
    const who = roles === null ? null : await roleOnly([...roles]);
    // The form is the target's own and valid apart from the new name, so only the sender's missing
    // right can cause the refusal.
    const form = await settingsForm(target, { true_name: '改名' });
    expect(await edit(who, form)).toMatchObject({ code, msg });
    // The code is really sent to the target's mobile, which rules out a wrong code as the reason
    // for refusing.
    const bank = await bankForm(target);
    expect(await updateBank(who, bank)).toMatchObject({ code, msg });
    expect(await record(target)).toEqual(before);
  });

  it('a merchant naming another merchant\'s record changes only its own', async () => {
    const mine = await certified();
    const other = await certified();
    const otherBefore = await record(other);
    const form = await settingsForm(mine, { true_name: '卓玛' });
    // The foreign id is neither obeyed nor refused: the save succeeds and lands on the record of
    // the signed-in merchant.
    expect(await edit(mine, form, otherBefore!.member_merchant_id)).toMatchObject({ code: 1, msg: '保存成功' });
    expect((await record(mine))?.true_name).toBe('卓玛');
    expect(await record(other)).toEqual(otherBefore);
  });

  it('a merchant cannot set a card with a code sent to another merchant\'s mobile, and that code stays unspent', async () => {
    const mine = await certified();
    const other = await certified();
    const otherBefore = await record(other);
    // With mobile overridden, the code goes to the other merchant's phone and is valid for it.
    // Name and ID card agree with the sender's own record, so the mobile is the only thing wrong.
    const form = await bankForm(mine, { mobile: other.mobile });
    expect(await updateBank(mine, form)).toMatchObject({ code: 0, msg: '请使用商家注册的手机号接收验证码' });
    expect(await record(other)).toEqual(otherBefore);
    expect((await record(mine))?.bank_number).toBe(BANK_NUMBER);
    // neither spent nor counted: the owner of that phone can still use it
    expect(await t.data.read.smsCodes.find(other.mobile)).toMatchObject({ tries: 0 });
  });
});

describe('shop settings', () => {
  it('saves the settings screen\'s fields; the masked numbers sent back keep the stored ones', async () => {
    const who = await certified();
    const before = await record(who);
    // Sizes are given once as a number and once as text, and '80' must be stored as 80. An empty
    // certificate clears the stored picture.
    const form = await settingsForm(who, {
      true_name: '扎西措',
      address: '青海省西宁市城中区',
      latitude: '36.6171',
      longitude: '101.7782',
      breeding_size: 12,
      breeding_number: '80',
      breeding_production: UPLOADED(21),
      breeding_certificate: '',
    });
    // Makes sure the form really carries the mask; otherwise the test would not show that a mask
    // sent back keeps the stored number.
    expect(form.id_card).toBe('5132**********123X');
    expect(await edit(who, form)).toMatchObject({ code: 1, msg: '保存成功' });
    // Compares the entire record, so a change to a field outside this list fails as well. The
    // picture is stored as a path without its host.
    expect(await record(who)).toEqual({
      ...before,
      true_name: '扎西措',
      address: '青海省西宁市城中区',
      latitude: '36.6171',
      longitude: '101.7782',
      breeding_size: 12,
      breeding_number: 80,
      breeding_production: UPLOADED(21).replace('http://korvana.test', ''),
      breeding_certificate: '',
      update_time: t.clock.now(),
    });
  });

  it('keeps a certificate sent back as its signed address, and makes a new upload private', async () => {
    const who = await certified();
    const fresh = await uploadPicture(t.app, who.token);
    expect(await edit(who, await settingsForm(who, { breeding_production: fresh }))).toMatchObject({ code: 1 });
    const stored = await record(who);
    // The last part of the address is the storage name, by which the file row is found.
    const name = new URL(fresh).pathname.split('/').pop()!;
    expect(stored?.breeding_production).toBe(`/uploads/${name}`);
    // Saving the picture as a certificate marks the file private, and from then on its plain
    // address answers 404.
    expect((await t.data.read.files.byStorageName(name))?.private).toBeTruthy();
    expect((await t.app.inject({ method: 'GET', url: new URL(fresh).pathname })).statusCode).toBe(404);
    // the settings read again hand it out signed; sent back so, it stays the stored picture
    const form = await settingsForm(who);
    expect(form.breeding_production).toMatch(/\/uploads\/private\/.+\?expires=\d+&signature=/);
    expect(await edit(who, form)).toMatchObject({ code: 1 });
    // The stored value must stay the plain path. Keeping the signed address would tie the record
    // to a link that expires.
    expect((await record(who))?.breeding_production).toBe(`/uploads/${name}`);
  });

  it('refuses another member\'s private picture as a certificate', async () => {
    const owner = await certified();
    const fresh = await uploadPicture(t.app, owner.token);
    // Saving makes the picture private to its owner, which sets up the refusal below.
    expect(await edit(owner, await settingsForm(owner, { animal_prevention: fresh }))).toMatchObject({ code: 1 });
    const thief = await certified();
    const before = await record(thief);
    // Uses the plain path, the very form in which the owner's record stores the picture. Knowing
    // that path must not be enough to attach it.
    const form = await settingsForm(thief, { animal_prevention: `/uploads/${new URL(fresh).pathname.split('/').pop()!}` });
    expect(await edit(thief, form)).toMatchObject({ code: 0, msg: '动物防疫条件合格证图片无效，请重新上传' });
    expect(await record(thief)).toEqual(before);
  });

  it('takes a new ID card number typed in full, in upper case', async () => {
    const who = await certified();
    expect(await edit(who, await settingsForm(who, { id_card: '513233198805050012' }))).toMatchObject({ code: 1 });
    expect((await record(who))?.id_card).toBe('513233198805050012');
    // A final x typed in lower case is stored as X, so the stored number has one spelling.
    expect(await edit(who, await settingsForm(who, { id_card: '51323319880505001x' }))).toMatchObject({ code: 1 });
    expect((await record(who))?.id_card).toBe('51323319880505001X');
  });

  it('changes neither the bank card nor the mobile nor the ID card photos, whatever the form says', async () => {
    const who = await certified();
    const before = await record(who);
    const form = await settingsForm(who, { bank_id: banks[2], bank_number: '6200000000000000000', mobile: '13912345678', id_card_pic: [UPLOADED(30)], member_id: 1 });
    // The extra fields are ignored, not refused: the save answers 1 and the record keeps its own
    // values.
    expect(await edit(who, form)).toMatchObject({ code: 1 });
    expect(await record(who)).toMatchObject({
      bank_id: before!.bank_id,
      bank_number: BANK_NUMBER,
      mobile: before!.mobile,
      id_card_pic: before!.id_card_pic,
      member_id: who.memberId,
    });
  });

  // Zero counts as not filled in, both as the number 0 and as the text '0'. The name of 21
  // characters is one over the limit. The ID card ending in 9999 looks masked but is not the mask
  // of the stored number, which ends in 123X, so it fails as a badly typed one.
  it.each<[string, unknown, string]>([
    ['true_name', '', '请先输入真实姓名'],
    ['true_name', '  ', '请先输入真实姓名'],
    ['id_card', '', '请先输入真实身份证号'],
    ['bank_id', 0, '请先选择开户行'],
    ['bank_id', '', '请先选择开户行'],
    ['bank_number', '', '请输入银行卡号'],
    ['address', '', '请选择详细地址'],
    ['breeding_size', '', '请输入养殖场大小'],
    ['breeding_size', 0, '请输入养殖场大小'],
    ['breeding_number', '0', '请输入养殖数量'],
    ['true_name', '名'.repeat(21), '真实姓名不能超过20个字符'],
    ['id_card', '12345', '身份证号格式不正确'],
    ['id_card', '5132**********9999', '身份证号格式不正确'],
    ['breeding_size', '12.5', '养殖场大小请填写整数亩数'],
    ['breeding_number', -3, '养殖数量请填写整数头数'],
    ['latitude', '91', '位置格式不正确，请重新选择'],
    ['longitude', 'east', '位置格式不正确，请重新选择'],
    ['breeding_filings', 'https://elsewhere.example/a.png', '养殖牧场备案登记图片无效，请重新上传'],
    ['land_aquaculture', 'http://korvana.test/uploads/../../etc/passwd', '土地养殖设施用地证明图片无效，请重新上传'],
  ])('refuses %s = %j with "%s" and changes nothing', async (field, value, msg) => {
    const who = await certified();
    const before = await record(who);
    // The name is changed along with the spoiled field, so a partial save would show in the
    // record. In the rows about true_name the later key wins.
    expect(await edit(who, await settingsForm(who, { true_name: '新名字', [field]: value }))).toMatchObject({ code: 0, msg });
    expect(await record(who)).toEqual(before);
  });

  it('checks in the screen\'s order before any format', async () => {
    const who = await certified();
    // The ID card is malformed, yet the empty bank card number is reported first: missing fields
    // are looked for through the whole form before any format.
    const form = await settingsForm(who, { id_card: 'bad', bank_number: '', breeding_number: '' });
    expect(await edit(who, form)).toMatchObject({ msg: '请输入银行卡号' });
    // An empty address outranks the size '1.5'. Once the address is back, the missing animal count
    // is named, and only when nothing is missing does the malformed ID card get its turn.
    expect(await edit(who, { ...form, bank_number: 'x', address: '', breeding_size: '1.5' })).toMatchObject({ msg: '请选择详细地址' });
    expect(await edit(who, { ...form, bank_number: 'x' })).toMatchObject({ msg: '请输入养殖数量' });
    expect(await edit(who, { ...form, bank_number: 'x', breeding_number: 3 })).toMatchObject({ msg: '身份证号格式不正确' });
  });

  it.each([
    ['without a form', { memberMerchantId: 1 }, '请填写表单'],
    ['with a form that is text', { memberMerchantId: 1, form: 'x' }, '表单格式不正确'],
  ])('refuses a request %s', async (_label, body, msg) => {
    const who = await certified();
    expect(await post(t.app, '/api/member.merchant/edit', body, who.token)).toMatchObject({ code: 0, msg });
  });

  it('asks a merchant without a bank card (made by the role command) to set one first', async () => {
    const who = await roleOnly();
    // The form itself names a bank and a full card number. The refusal still asks for a bank, so
    // the stored card decides and not the one in the form.
    const form = await settingsForm(who, { id_card: ID_CARD, address: '红原县', breeding_size: 3, breeding_number: 4, bank_id: banks[0], bank_number: BANK_NUMBER });
    expect(await edit(who, form)).toMatchObject({ code: 0, msg: '请先选择开户行' });
    // The refused save must not create a merchant record along the way.
    expect(await record(who)).toBeUndefined();
  });
});

describe('bank card', () => {
  it('changes the card with the code sent to the registered mobile; info then shows the new card', async () => {
    const who = await certified();
    const form = await bankForm(who);
    expect(await updateBank(who, form)).toMatchObject({ code: 1, msg: '银行卡更换成功' });
    expect(await record(who)).toMatchObject({ bank_id: banks[1], bank_number: NEW_CARD });
    expect(await info(who)).toMatchObject({ bank_id: banks[1], bank_number: '6217********2222' });
    // the code is spent
    expect(await updateBank(who, { ...form, bank_number: '6217000099998888' })).toMatchObject({ code: 0, msg: '短信验证码错误或已失效' });
    expect((await record(who))?.bank_number).toBe(NEW_CARD);
  });

  it('saving the settings read before the change keeps the new card', async () => {
    const who = await certified();
    // Read before the change, so it holds the old bank id and the mask of the old card. Sending it
    // later must not bring either back.
    const before = await settingsForm(who);
    expect(await updateBank(who, await bankForm(who))).toMatchObject({ code: 1 });
    expect(await edit(who, before)).toMatchObject({ code: 1 });
    expect(await record(who)).toMatchObject({ bank_id: banks[1], bank_number: NEW_CARD });
  });

  it('takes a card number typed in groups and an ID card number in lower case', async () => {
    const who = await certified();
    // The spaces are dropped, leaving 19 digits, and the lower case x must match the upper case X
    // of the record.
    expect(await updateBank(who, await bankForm(who, { bank_number: '6217 0000 1111 2222 333', id_card: ID_CARD.toLowerCase() }))).toMatchObject({ code: 1 });
    expect((await record(who))?.bank_number).toBe('6217000011112222333');
  });

  // Card numbers of 11 and 20 digits are refused, while other tests save 16 and 19. The last two
  // rows are well formed but disagree with the merchant's record, which has a message of its own.
  it.each<[string, unknown, string]>([
    ['mobile', '', '请先输入手机号'],
    ['mobile', '1380000', '请输入正确格式的手机号'],
    ['sms_code', '', '请先输入短信验证码'],
    ['true_name', '', '请先输入真实姓名'],
    ['id_card', '', '请先输入真实身份证号'],
    ['bank_id', 0, '请先选择开户行'],
    ['bank_number', '', '请输入银行卡号'],
    ['sms_code', '1'.repeat(11), '短信验证码错误或已失效'],
    ['id_card', '51323319900101', '身份证号格式不正确'],
    ['bank_number', '62170000111', '银行卡号格式不正确'],
    ['bank_number', '62170000111122223333', '银行卡号格式不正确'],
    ['bank_number', '6217abcd11112222', '银行卡号格式不正确'],
    ['bank_id', 999999, '开户银行不存在，请重新选择'],
    ['sms_code', '000000x', '短信验证码错误或已失效'],
    ['true_name', '卓玛', '姓名或身份证号与商家资料不一致'],
    ['id_card', '513233198805050012', '姓名或身份证号与商家资料不一致'],
  ])('refuses %s = %j with "%s" and changes nothing', async (field, value, msg) => {
    const who = await certified();
    const before = await record(who);
    // The code always goes to the member's real mobile, since the rows about mobile hold values
    // that cannot receive one.
    const form = await bankForm(who, field === 'mobile' ? { mobile: value } : {}, who.mobile);
    expect(await updateBank(who, { ...form, [field]: value })).toMatchObject({ code: 0, msg });
    expect(await record(who)).toEqual(before);
  });

  it('checks the fields in the screen\'s order: a missing code before a missing name', async () => {
    const who = await certified();
    const form = await bankForm(who);
    // Three fields are missing and the code is named, as it comes before the name and the bank.
    expect(await updateBank(who, { ...form, sms_code: '', true_name: '', bank_id: 0 })).toMatchObject({ msg: '请先输入短信验证码' });
    // A missing ID card is reported before the malformed card number '1', so here too presence is
    // checked before format.
    expect(await updateBank(who, { ...form, id_card: '', bank_number: '1' })).toMatchObject({ msg: '请先输入真实身份证号' });
  });

  it('confirms on the account\'s mobile, not on an older number kept in the merchant record', async () => {
    const who = await certified({ mobile: '13611112222' });
    // The code is valid for the number it was sent to, so the refusal concerns the number itself:
    // the record holds 13611112222, but the account has another.
    expect(await updateBank(who, await bankForm(who, { mobile: '13611112222' }))).toMatchObject({ code: 0, msg: '请使用商家注册的手机号接收验证码' });
    expect(await updateBank(who, await bankForm(who))).toMatchObject({ code: 1 });
  });

  it('lets a merchant made by the role command set a first card, and then save the settings', async () => {
    const who = await roleOnly();
    // Without a record, "info" answers with an id of 0 and an empty card.
    expect(await info(who)).toMatchObject({ member_merchant_id: 0, bank_id: 0, bank_number: '' });
    // There is no record to compare with yet, so the name and ID card typed here are taken over as
    // the merchant's own.
    expect(await updateBank(who, await bankForm(who, { true_name: '次仁' }))).toMatchObject({ code: 1 });
    expect(await record(who)).toMatchObject({ true_name: '次仁', id_card: ID_CARD, bank_id: banks[1], bank_number: NEW_CARD, mobile: who.mobile, apply_id: null });
    const form = await settingsForm(who, { address: '西藏自治区那曲市', breeding_size: '50', breeding_number: '30' });
    // The first card created the record, so the form now carries a real id and the settings can be
    // saved.
    expect(form.member_merchant_id).not.toBe(0);
    expect(await edit(who, form)).toMatchObject({ code: 1 });
    expect(await record(who)).toMatchObject({ true_name: '次仁', id_card: ID_CARD, address: '西藏自治区那曲市', breeding_size: 50, bank_number: NEW_CARD });
  });

  it('a wrong code counts as a try and changes nothing', async () => {
    const who = await certified();
    const form = await bankForm(who);
    // Picks a code sure to differ from the one sent, even if that happens to be 000000.
    const wrong = form.sms_code === '000000' ? '111111' : '000000';
    expect(await updateBank(who, { ...form, sms_code: wrong })).toMatchObject({ code: 0, msg: '短信验证码错误或已失效' });
    expect(await t.data.read.smsCodes.find(who.mobile)).toMatchObject({ tries: 1 });
    expect((await record(who))?.bank_number).toBe(BANK_NUMBER);
    // One wrong try leaves the code usable, so the right one still goes through.
    expect(await updateBank(who, form)).toMatchObject({ code: 1 });
  });

  it('never writes the card or ID card numbers into the log', () => {
    // The tests above sent both numbers in full through this app, which is what gives the check
    // its meaning.
    expect(t.logs()).not.toContain(NEW_CARD);
    expect(t.logs()).not.toContain(ID_CARD);
  });
});
