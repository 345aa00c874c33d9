/*
 * Runs the shop settings model against faked HTTP, navigation, UI and device parts, from reading
 * the merchant record to saving it back. INFO serves as the server's answer, as the expected form
 * and as the valid input for the checks, so changing it moves many cases at once. setup() gives a
 * model that has read nothing, while loaded() also passes through onLoad and the first onShow.
 * Loading, editing, re-reading the bank account, uploads and saving all meet in state.form, which
 * is why cases change it between steps and then compare it with the posted body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChosenFile } from '@/platform/types';
import type { FakeUploadPart } from '@/testing/fakeHttp';
import { createHarness } from '@/testing/harness';
import { createShopSettingModel, groupIdCard, validateSettings, wholeFarmSize } from './setting';
import type { SettingsForm } from './setting';

/** The merchant record as "member.merchant/info" answers it, numbers masked. */
const INFO = {
  member_merchant_id: 4,
  member_id: 9,
  true_name: '扎西',
  id_card: '5132**********0011',
  id_card_pic: [],
  bank_id: 3,
  bank_name: '中国农业银行',
  bank_number: '6222***********0011',
  address: '四川省阿坝藏族羌族自治州红原县瓦切牧场',
  latitude: '32.7907',
  longitude: '102.5445',
  breeding_size: 300,
  breeding_number: 120,
  breeding_certificate: 'http://korvana.test/uploads/a.jpg',
  breeding_filings: '',
  breeding_production: '',
  animal_prevention: '',
  land_aquaculture: '',
  mobile: '13800000002',
  order_count: 6,
  create_time: '2026-01-05 16:00:00',
};

/**
 * The name returns inside the uploaded preview_url, so a case can tell from the form which photo
 * was sent. The stated size matches the 2048 bytes of the Blob.
 */
const photo = (name: string): ChosenFile => ({ path: `blob:${name}`, size: 2048, name, file: new Blob([new Uint8Array(2048)]) });

/**
 * A record passed in replaces INFO as a whole and is not merged with it, so fields left out are
 * truly absent from the reply.
 */
function setup(info: Record<string, unknown> = INFO) {
  const h = createHarness({ member: { memberId: 9, token: 'tok' }, stackDepth: 3 });
  h.http.reply('GET', 'member.merchant/info', { code: 1, msg: '', data: { info } });
  // The address is built from the posted part, so the expected form value also proves that the
  // chosen file reached the request.
  h.http.reply('POST', 'upload/image', ({ body }) => {
    const part = body as FakeUploadPart;
    return { code: 1, msg: '', data: { fileInfo: { file_id: 1, preview_url: `https://img.example/${part.fileName}` } } };
  });
  const m = createShopSettingModel(h.deps, {});
  return { ...h, m };
}

/**
 * onLoad is awaited, so the form is filled before the first showing. That showing must not read
 * the record a second time; a later case counts one info call after it. Calling without an
 * argument passes undefined on, which makes setup() fall back to INFO.
 */
async function loaded(info?: Record<string, unknown>) {
  const s = setup(info);
  await s.m.onLoad();
  s.m.onShow();
  return s;
}

type Setup = ReturnType<typeof setup>;
/**
 * Lists the bodies of the save requests in sending order. The cast serves the type checker and
 * verifies nothing at run time.
 */
const edits = (h: Setup) => h.http.calls('POST', 'member.merchant/edit').map((r) => r.body as { memberMerchantId: unknown; form: SettingsForm });

// These hooks stand outside the groups and so apply to every test below. Faked timeouts let the
// 2000 ms before leaving be stepped to the millisecond.
beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }); });
afterEach(() => { vi.useRealTimers(); });

describe('shop settings: loading', () => {
  // An unset bank_id is 0, while the other empty fields listed are empty text. After loading, the
  // form keeps the number as the server sent it and state.id_card holds the grouped copy, so the
  // spaces stay out of what is saved.
  it('starts from the empty application form and fills it with the merchant record', async () => {
    const h = setup();
    expect(h.m.state).toMatchObject({ id_card: '', disabled: false });
    expect(h.m.state.form).toMatchObject({ true_name: '', id_card: '', bank_id: 0, bank_number: '', breeding_size: '', land_aquaculture: '' });
    await h.m.onLoad();
    expect(h.http.calls('GET', 'member.merchant/info')).toHaveLength(1);
    expect(h.m.state.form).toMatchObject(INFO);
    expect(h.m.state.id_card).toBe('5132 **** **** **00 11');
  });

  // Characters are counted, not digits, so asterisks and a final X group like the rest. 18
  // characters make four groups and a remainder of two; 16 end exactly on a group and must not
  // gain a trailing space.
  it.each([
    ['18 characters', '513233199001010011', '5132 3319 9001 0100 11'],
    ['16 characters', '5132331990010100', '5132 3319 9001 0100'],
    ['a masked number', '5132**********001X', '5132 **** **** **00 1X'],
    ['3 characters', '513', '513'],
    ['nothing', '', ''],
  ])('groups an ID card number of %s in fours', (_label, value, shown) => {
    expect(groupIdCard(value)).toBe(shown);
  });

  // Null, an object or a missing field becomes that field's empty value, which is 0 for bank_id,
  // but the number 7 is kept as the text '7'.
  it('takes absent or mistyped fields of the record as empty ones', async () => {
    const { m } = await loaded({ member_merchant_id: 4, true_name: null, bank_id: null, breeding_certificate: 7, breeding_size: { n: 1 } });
    expect(m.state.form).toMatchObject({ true_name: '', bank_id: 0, breeding_certificate: '7', breeding_size: '', address: '' });
    expect(m.state.id_card).toBe('');
  });

  it('a failed info call leaves the form empty, and a submission then stops at the name', async () => {
    const h = setup();
    h.http.fail('GET', 'member.merchant/info');
    await h.m.onLoad();
    // Drops whatever the failed load displayed, so the toasts compared below come from the
    // submission alone.
    h.ui.shown.length = 0;
    await h.m.handleSubmit();
    expect(h.ui.toasts).toEqual(['请先输入真实姓名']);
    expect(edits(h)).toEqual([]);
  });
});

describe('shop settings: checks', () => {
  const filled = () => ({ ...INFO }) as unknown as SettingsForm;

  // Each row spoils one field of an otherwise valid record, so the message can come from that
  // field alone. Zero counts as missing for the bank and both farm numbers, and the text '0' does
  // so for bank_id and breeding_number.
  it.each<[string, unknown, string]>([
    ['true_name', '', '请先输入真实姓名'],
    ['id_card', '', '请先输入真实身份证号'],
    ['bank_id', 0, '请先选择开户行'],
    ['bank_id', '0', '请先选择开户行'],
    ['bank_number', '', '请输入银行卡号'],
    ['address', '', '请选择详细地址'],
    ['breeding_size', '', '请输入养殖场大小'],
    ['breeding_size', 0, '请输入养殖场大小'],
    ['breeding_number', '', '请输入养殖数量'],
    ['breeding_number', '0', '请输入养殖数量'],
  ])('%s = %j gives "%s"', (field, value, text) => {
    expect(validateSettings({ ...filled(), [field]: value })).toBe(text);
  });

  // The first form fails on bank number, address and name together, and the name wins. In the
  // second the bank comes before the number of animals. Null means that nothing stands in the way
  // of sending.
  it('stops at the first failure in the screen\'s order', () => {
    expect(validateSettings({ ...filled(), bank_number: '', address: '', true_name: '' })).toBe('请先输入真实姓名');
    expect(validateSettings({ ...filled(), breeding_number: '', bank_id: 0 })).toBe('请先选择开户行');
    expect(validateSettings(filled())).toBeNull();
  });

  // Leading digits are kept and the rest is dropped without rounding, so '12.5' and '12abc' both
  // give 12. Text that does not begin with a digit, a minus sign included, gives '', the same
  // value that validateSettings refuses as a missing farm size.
  it.each<[unknown, number | '']>([
    ['12.5', 12],
    ['0012', 12],
    [300, 300],
    ['12abc', 12],
    ['abc', ''],
    ['-5', ''],
    ['', ''],
  ])('farm size %j becomes %j', (value, size) => {
    expect(wholeFarmSize(value)).toBe(size);
  });

  // The save reply is registered before the first attempt, so the absence of a request is due to
  // the check. A failed check must not leave disabled set, or the corrected second submission
  // would be ignored.
  it('a failed check sends nothing and leaves "确定" working for the next tap', async () => {
    const h = await loaded();
    h.http.reply('POST', 'member.merchant/edit', { code: 1, msg: '保存成功', data: {} });
    h.m.state.form.breeding_size = '';
    await h.m.handleSubmit();
    expect(h.ui.toasts).toEqual(['请输入养殖场大小']);
    expect(edits(h)).toEqual([]);
    expect(h.m.state.disabled).toBe(false);
    h.m.state.form.breeding_size = '40';
    await h.m.handleSubmit();
    expect(edits(h)).toHaveLength(1);
  });
});

describe('shop settings: saving', () => {
  // Comparing the keys as an array fixes both the two names and their order. The record's id is
  // sent twice, beside the form and inside it, because the form carries the whole record.
  it('posts memberMerchantId beside the whole form, farm size as a whole number, then goes back 2000 ms later', async () => {
    const h = await loaded();
    h.http.reply('POST', 'member.merchant/edit', { code: 1, msg: '保存成功', data: {} });
    h.m.state.form.breeding_size = '12.5';
    h.m.state.form.true_name = '扎西措';
    await h.m.handleSubmit();
    const [body] = edits(h);
    expect(Object.keys(body!)).toEqual(['memberMerchantId', 'form']);
    expect(body!.memberMerchantId).toBe(4);
    // the whole record goes back, its further fields unchanged
    expect(body!.form).toMatchObject({ ...INFO, true_name: '扎西措', breeding_size: 12 });
    expect(h.ui.toasts).toEqual(['保存成功']);
    expect(h.m.state.disabled).toBe(false);
    // Nothing at 1999 ms and a step back one millisecond later pins the delay to exactly 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(h.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  // Two different moments are covered. While the request hangs, disabled is true; after a success
  // it is false again, as the previous case shows, so the second tap must be stopped by something
  // other than that flag.
  it('ignores taps while saving and after the success, so one save leaves once', async () => {
    const h = await loaded();
    h.http.hang('POST', 'member.merchant/edit');
    // Not awaited, because the hanging request would never let the test go on.
    void h.m.handleSubmit();
    await vi.waitFor(() => expect(edits(h)).toHaveLength(1));
    expect(h.m.state.disabled).toBe(true);
    await h.m.handleSubmit();
    expect(edits(h)).toHaveLength(1);
    h.m.onUnload();

    const s = await loaded();
    s.http.reply('POST', 'member.merchant/edit', { code: 1, msg: '保存成功', data: {} });
    await s.m.handleSubmit();
    await s.m.handleSubmit();
    // 5000 ms is more than twice the delay, so a second scheduled leave would have added another
    // step back.
    vi.advanceTimersByTime(5000);
    expect(edits(s)).toHaveLength(1);
    expect(s.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  // '123' passes the local checks and is refused by the server alone. Code 0 counts as a failure,
  // so no leave is scheduled, and the 5000 ms would reveal one.
  it('a refused save keeps the form and the screen, and "确定" works again', async () => {
    const h = await loaded();
    h.http.reply('POST', 'member.merchant/edit', { code: 0, msg: '身份证号格式不正确', data: {} });
    h.m.state.form.id_card = '123';
    await h.m.handleSubmit();
    expect(h.ui.toasts).toEqual(['身份证号格式不正确']);
    expect(h.m.state.form.id_card).toBe('123');
    expect(h.m.state.disabled).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(h.nav.calls).toEqual([]);
  });

  // The test calls onHide itself, in the platform's place, once the bank card screen covers this
  // one. A step back at 2000 ms would close that screen instead, so the log must hold just the
  // opening.
  it('does not close a screen opened on top of it before the 2000 ms are up', async () => {
    const h = await loaded();
    h.http.reply('POST', 'member.merchant/edit', { code: 1, msg: '保存成功', data: {} });
    await h.m.handleSubmit();
    h.m.clickChangeBank();
    h.m.onHide();
    vi.advanceTimersByTime(2000);
    expect(h.nav.calls).toEqual([{ kind: 'open', path: 'plugins/shop/index/bank', query: {} }]);
  });
});

describe('shop settings: the bank account', () => {
  // Going out through clickChangeBank is what makes the next showing read the record again.
  it('"更换账号" opens the bank card screen; back from it, the new card shows and is what a later save sends', async () => {
    const h = await loaded();
    h.m.state.form.address = '手改的地址';
    h.m.clickChangeBank();
    expect(h.nav.calls).toEqual([{ kind: 'open', path: 'plugins/shop/index/bank', query: {} }]);
    h.m.onHide();
    // This reply differs from the form in the bank fields and in the address, so it shows at once
    // what is taken over and what is left: the address typed by hand outlives the server's.
    h.http.reply('GET', 'member.merchant/info', { code: 1, msg: '', data: { info: { ...INFO, bank_id: 7, bank_name: '青海银行', bank_number: '6217***********9999', address: '服务器的地址' } } });
    h.m.onShow();
    await vi.waitFor(() => expect(h.m.state.form.bank_number).toBe('6217***********9999'));
    expect(h.m.state.form).toMatchObject({ bank_id: 7, bank_name: '青海银行', address: '手改的地址' });
    // read again without covering the screen
    expect(h.ui.shown.filter((s) => s.kind === 'loading')).toHaveLength(1);

    h.http.reply('POST', 'member.merchant/edit', { code: 1, msg: '保存成功', data: {} });
    await h.m.handleSubmit();
    expect(edits(h)[0]!.form).toMatchObject({ bank_id: 7, bank_number: '6217***********9999' });
  });

  // The one call is onLoad's; hiding and showing without clickChangeBank adds none.
  it('reads nothing again on a showing that does not follow the bank card screen', async () => {
    const h = await loaded();
    h.m.onHide();
    h.m.onShow();
    expect(h.http.calls('GET', 'member.merchant/info')).toHaveLength(1);
  });

  // The new id has to reach the form, since a save sends it as memberMerchantId; keeping 0 would
  // not name the new record. The name already in the form stays although the reply holds another,
  // and the grouped ID card number follows the newly taken one.
  it('a merchant without a record until the bank was set takes the new record\'s id and ID card number', async () => {
    const h = await loaded({ member_merchant_id: 0, member_id: 9, true_name: '演示商户', id_card: '', bank_id: 0, bank_number: '' });
    expect(h.m.state.id_card).toBe('');
    h.m.clickChangeBank();
    h.http.reply('GET', 'member.merchant/info', { code: 1, msg: '', data: { info: { ...INFO, member_merchant_id: 11 } } });
    h.m.onShow();
    await vi.waitFor(() => expect(h.m.state.form.member_merchant_id).toBe(11));
    expect(h.m.state.form).toMatchObject({ id_card: INFO.id_card, bank_id: 3, true_name: '演示商户' });
    expect(h.m.state.id_card).toBe('5132 **** **** **00 11');
  });

  // Status 200 with a body that is not JSON makes the reading of the reply fail, not the HTTP
  // status.
  it('keeps the card shown, without a toast, when the new card cannot be read', async () => {
    const h = await loaded();
    h.m.clickChangeBank();
    h.http.replyRaw('GET', 'member.merchant/info', { status: 200, text: 'oops' });
    h.ui.shown.length = 0;
    h.m.onShow();
    await vi.waitFor(() => expect(h.http.calls('GET', 'member.merchant/info')).toHaveLength(2));
    // The wait above ends once the request is recorded. Advancing by 0 ms lets pending promise
    // callbacks run, so a late toast or form change would be visible to the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.m.state.form.bank_number).toBe(INFO.bank_number);
    expect(h.ui.toasts).toEqual([]);
  });
});

describe('shop settings: location and photos', () => {
  // The device gives numbers, but the query and the form hold text, so 36.6171 travels as
  // '36.6171'. The query calls the pair lat and long, unlike the form's latitude and longitude.
  it('sends the chosen position as text and takes the geocoder\'s address', async () => {
    const h = await loaded();
    h.device.nextLocation = { latitude: 36.6171, longitude: 101.7782 };
    h.http.reply('GET', 'area/getGeocoder', { code: 1, msg: '', data: { address: { address: '青海省西宁市城中区' } } });
    await h.m.handleChooseLocation();
    expect(h.http.calls('GET', 'area/getGeocoder')[0]?.query).toEqual({ lat: '36.6171', long: '101.7782' });
    expect(h.m.state.form).toMatchObject({ address: '青海省西宁市城中区', latitude: '36.6171', longitude: '101.7782' });
  });

  // Address and position change together or not at all. Storing the position before the geocoder
  // answers would pair the new coordinates with the old address.
  it('a failed geocoder call leaves address and position as they were', async () => {
    const h = await loaded();
    h.device.nextLocation = { latitude: 1.5, longitude: 2.5 };
    h.http.reply('GET', 'area/getGeocoder', { code: 0, msg: '未能识别该位置，请手动填写地址', data: {} });
    await h.m.handleChooseLocation();
    expect(h.m.state.form).toMatchObject({ address: INFO.address, latitude: INFO.latitude, longitude: INFO.longitude });
  });

  // A lone chooseImage among the device calls shows that no permission request came before it. The
  // upload finishes within the awaited handler, and no save is needed for the form to hold the new
  // address.
  it('uploads a chosen certificate photo at once without asking for permissions; the delete mark empties it', async () => {
    const h = await loaded();
    h.device.nextImages = [photo('filings.jpg')];
    await h.m.handleChooseCertificate('breeding_filings');
    expect(h.device.calls.map((c) => c.kind)).toEqual(['chooseImage']);
    expect(h.m.state.form.breeding_filings).toBe('https://img.example/filings.jpg');
    h.m.handleDeleteCertificate('breeding_certificate');
    expect(h.m.state.form.breeding_certificate).toBe('');
  });

  // The field is overwritten by a successful upload alone, so the earlier photo survives the
  // refusal. toContain leaves room for other toasts beside the server's message.
  it('a failed upload leaves the photo as it was and says why', async () => {
    const h = await loaded();
    h.http.reply('POST', 'upload/image', { code: 0, msg: '文件类型不支持', data: {} });
    h.device.nextImages = [photo('x.gif')];
    await h.m.handleChooseCertificate('breeding_certificate');
    expect(h.m.state.form.breeding_certificate).toBe(INFO.breeding_certificate);
    expect(h.ui.toasts).toContain('文件类型不支持');
  });
});
