/*
 * Drives the application screen's model against a harness of fake HTTP, device, navigation and UI,
 * then reads back what those fakes recorded and what the reactive state holds. Replies are
 * scripted by method and path before the handler that needs them runs, and scripting a path again
 * changes the answer for later calls. `setup` only builds the model, while `loaded` also awaits
 * `onLoad`, so tests using it start with one state call and one bank call already recorded. Suites
 * that depend on the SMS countdown or the delayed reload switch to fake timers before the model
 * exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChosenFile } from '@/platform/types';
import type { FakeUploadPart } from '@/testing/fakeHttp';
import { createHarness } from '@/testing/harness';
import { createMerchantJoinModel, validateForm } from './index';
import type { ApplyForm } from './index';

/**
 * Server shape, which `toBankOptions` turns into `text`/`value` pairs. Both ids are non-zero
 * because `validateForm` reads a `bank_id` of 0 as no bank chosen.
 */
const BANKS = [
  { bank_id: 3, bank_name: '中国农业银行' },
  { bank_id: 7, bank_name: '青海银行' },
];

/**
 * The name matters most: the upload reply builds its URL from it, so a test can tell from a stored
 * URL which photo it came from.
 */
const photo = (name: string): ChosenFile => ({ path: `blob:${name}`, size: 2048, name, file: new Blob([new Uint8Array(2048)]) });

/** A form that passes every check. */
function filledForm(): Partial<ApplyForm> {
  // Photo, position and certificate fields are left out because `validateForm` does not check
  // them. Tests lay this over the model's form with `Object.assign`, so those fields keep their
  // empty values.
  return {
    true_name: '扎西',
    id_card: '632123199001011234',
    bank_id: 7,
    bank_number: '6222020200112233',
    address: '青海省玉树州称多县',
    breeding_size: '120',
    breeding_number: '86',
    mobile: '13800138000',
    sms_code: '123456',
  };
}

/**
 * The default reply has an application record without an `apply_id`, which counts as never having
 * applied and so leads to the form face.
 */
function setup(stateReply: Record<string, unknown> = { apply_info: {} }) {
  const h = createHarness({ member: { memberId: 9, token: 'tok' }, stackDepth: 3 });
  h.http.reply('GET', 'member.merchantApply/getState', { code: 1, msg: '', data: stateReply });
  h.http.reply('GET', 'member.merchantApply/bank', { code: 1, msg: '', data: { list: BANKS } });
  // the upload endpoint stores each file under its own name
  h.http.reply('POST', 'upload/image', ({ body }) => {
    // The handler reads the file name from the request body, so two photos sent in turn get two
    // different URLs.
    const part = body as FakeUploadPart;
    return { code: 1, msg: '', data: { fileInfo: { file_id: 1, preview_url: `https://img.example/${part.fileName}` } } };
  });
  // Building the model sends no request; the first ones come from `onLoad`, which lets a test
  // replace a reply between the two.
  const m = createMerchantJoinModel(h.deps, {});
  return { ...h, m };
}

/**
 * Pass a state reply to start on another face; without one the screen starts on the empty form.
 */
async function loaded(stateReply?: Record<string, unknown>) {
  const s = setup(stateReply);
  await s.m.onLoad();
  return s;
}

/**
 * File names in the order they were sent, so a repeated upload shows up as a repeated name.
 */
const uploads = (h: ReturnType<typeof setup>) => h.http.calls('POST', 'upload/image').map((r) => (r.body as FakeUploadPart).fileName);

describe('merchant application faces', () => {
  it('shows nothing until the state has arrived, asking for state and banks at once', async () => {
    const h = setup();
    expect(h.m.state).toMatchObject({ isApplying: false, apply_info: {}, bank_list: [], bank_name: '请选择开户银行', show__1: false, imageList: [], maxImageLength: 2, smsState: false, times: 60, disabled: false, isLoading: false });
    // `isApplying` is still false and there is no application to judge, so neither the form nor a
    // review face may flash up before the reply.
    expect(h.m.face.value).toBe('none');
    // Not awaited yet, so the requests can be checked while both are under way. If `onLoad`
    // awaited the state before asking for the banks, only the first path would be listed here.
    const loading = h.m.onLoad();
    expect(h.http.requests.map((r) => r.path)).toEqual(['member.merchantApply/getState', 'member.merchantApply/bank']);
    await loading;
    expect(h.m.face.value).toBe('form');
  });

  // Columns are label, `apply_info`, expected `isApplying` and expected face. The last row sends
  // the flag as text; `face` compares with strict equality to 2, so the row passes only if the
  // flag has become a number on the way in.
  it.each([
    ['never applied', {}, true, 'form'],
    ['an empty apply_id', { apply_id: '' }, true, 'form'],
    ['under review', { apply_id: 4, is_examine: 0 }, false, 'review'],
    ['passed', { apply_id: 4, is_examine: 1 }, false, 'passed'],
    ['rejected, flag sent as text', { apply_id: '4', is_examine: '2', refuse_reason: '照片不清晰' }, false, 'rejected'],
  ])('%s shows the matching face', async (_label, info, isApplying, face) => {
    const { m } = await loaded({ apply_info: info });
    expect(m.state.isApplying).toBe(isApplying);
    expect(m.face.value).toBe(face);
  });

  it('keeps the screen blank when the state call fails', async () => {
    const h = setup();
    // Status 200 with a body that is not the expected JSON. `getApplyState` catches the failure
    // and leaves the state untouched, so the face stays "none" instead of falling back to the
    // form.
    h.http.replyRaw('GET', 'member.merchantApply/getState', { status: 200, text: '<html>oops' });
    await h.m.onLoad();
    expect(h.m.face.value).toBe('none');
    // The bank call succeeds, so the single toast belongs to the state call.
    expect(h.ui.toasts).toHaveLength(1);
  });

  it('"再次申请" shows the form again with what was typed before, nothing of the rejected application', async () => {
    const { m } = await loaded({ apply_info: { apply_id: 4, is_examine: 2 } });
    m.state.form.true_name = '卓玛';
    // Only sets `isApplying`, which `face` looks at before the review flag; the rejected record
    // stays in `apply_info` and is never copied into the form.
    m.clickApplyAgain();
    expect(m.face.value).toBe('form');
    expect(m.state.form.true_name).toBe('卓玛');
    expect(m.state.form.id_card).toBe('');
  });

  it('"立即登录" opens the shop centre on top', async () => {
    const { m, nav } = await loaded({ apply_info: { apply_id: 4, is_examine: 1 } });
    m.clickLogin();
    expect(nav.calls).toEqual([{ kind: 'open', path: 'plugins/shop/index/index', query: {} }]);
  });
});

describe('bank picker', () => {
  it('lists the banks and takes the chosen one', async () => {
    const { m } = await loaded();
    expect(m.state.bank_list).toEqual([{ text: '中国农业银行', value: 3 }, { text: '青海银行', value: 7 }]);
    m.onToggleBank();
    expect(m.state.show__1).toBe(true);
    // The choice is looked up in `bank_list` by its value, and name and id are taken from the
    // entry found there.
    m.onConfirmBank({ text: '青海银行', value: 7 });
    expect(m.state).toMatchObject({ bank_name: '青海银行', show__1: false });
    expect(m.state.form.bank_id).toBe(7);
  });

  it('stays empty when the bank call fails, and the form then stops at "请先选择开户行"', async () => {
    const h = setup();
    // `getBankList` catches its own failure, so `onLoad` still resolves and the form is usable
    // apart from the bank.
    h.http.fail('GET', 'member.merchantApply/bank');
    await h.m.onLoad();
    expect(h.m.state.bank_list).toEqual([]);
    // The 0 comes after the spread, since `filledForm` would otherwise supply bank 7 and the check
    // would pass.
    Object.assign(h.m.state.form, { ...filledForm(), bank_id: 0 });
    // Drops what the failed bank call showed, so the assertion below sees only the toast of the
    // submission.
    h.ui.shown.length = 0;
    await h.m.handleSubmit();
    expect(h.ui.toasts).toEqual(['请先选择开户行']);
  });
});

describe('location choice', () => {
  it('sends the chosen position as text and takes the geocoder\'s address', async () => {
    const h = await loaded();
    h.device.nextLocation = { latitude: 36.6171, longitude: 101.7782 };
    h.http.reply('GET', 'area/getGeocoder', { code: 1, msg: '', data: { address: { address: '青海省西宁市城中区' } } });
    await h.m.handleChooseLocation();
    // The device gives numbers and the request carries decimal text: 36.6171 becomes "36.6171".
    // The form later stores these same strings.
    expect(h.http.calls('GET', 'area/getGeocoder')[0]?.query).toEqual({ lat: '36.6171', long: '101.7782' });
    expect(h.m.state.form).toMatchObject({ address: '青海省西宁市城中区', latitude: '36.6171', longitude: '101.7782' });
  });

  it.each([
    ['a cancelled choice', (h: ReturnType<typeof setup>) => { h.device.nextLocation = undefined; }],
    ['a failed geocoder call', (h: ReturnType<typeof setup>) => {
      // A valid position, so the geocoder is really asked. Address and position are written only
      // after its reply, so the failure leaves latitude and longitude empty.
      h.device.nextLocation = { latitude: 1.5, longitude: 2.5 };
      h.http.reply('GET', 'area/getGeocoder', { code: 0, msg: '定位服务不可用', data: {} });
    }],
  ])('%s leaves address and position as they were', async (_label, arrange) => {
    const h = await loaded();
    h.m.state.form.address = '手写的地址';
    arrange(h);
    await h.m.handleChooseLocation();
    expect(h.m.state.form).toMatchObject({ address: '手写的地址', latitude: '', longitude: '' });
  });
});

describe('ID card photos', () => {
  it('asks for the free places only and hides the picker tile at two photos until one is deleted', async () => {
    const h = await loaded();
    h.device.nextImages = [photo('front.jpg')];
    await h.m.handleChooseIdCard();
    // Two photos are offered with one place left (2 − 1 = 1), so "extra.jpg" must not enter the
    // list.
    h.device.nextImages = [photo('back.jpg'), photo('extra.jpg')];
    await h.m.handleChooseIdCard();
    const counts = h.device.calls.filter((c) => c.kind === 'chooseImage').map((c) => (c.args[0] as { count: number }).count);
    expect(counts).toEqual([2, 1]);
    expect(h.m.state.imageList.map((f) => f.name)).toEqual(['front.jpg', 'back.jpg']);
    expect(h.m.state.imageList.length < h.m.state.maxImageLength).toBe(false);
    h.m.handleDeleteIdCard(0);
    expect(h.m.state.imageList.map((f) => f.name)).toEqual(['back.jpg']);
    expect(h.m.state.imageList.length < h.m.state.maxImageLength).toBe(true);
    // ID card photos wait for the submission, unlike certificate photos, which are uploaded as
    // soon as they are chosen.
    expect(uploads(h)).toEqual([]);
  });

  it('ends the tap silently when the camera is refused, without asking for storage', async () => {
    const h = await loaded();
    h.device.permissions = { CAMERA: false };
    h.device.nextImages = [photo('front.jpg')];
    h.ui.shown.length = 0;
    await h.m.handleChooseIdCard();
    await h.m.handleChooseCertificate('breeding_filings');
    // One request per handler and no `chooseImage`. The second request also shows that `picking`
    // was released after the first refusal; otherwise the certificate tap would have been ignored.
    expect(h.device.calls.map((c) => c.kind)).toEqual(['requestPermission', 'requestPermission']);
    expect(h.device.calls.map((c) => (c.args[0] as { permission: string }).permission)).toEqual(['CAMERA', 'CAMERA']);
    expect(h.m.state.imageList).toEqual([]);
    expect(h.ui.toasts).toEqual([]);
  });
});

describe('certificate photos', () => {
  it('uploads the chosen photo at once into its field, and the delete mark empties it', async () => {
    const h = await loaded();
    h.device.nextImages = [photo('filings.jpg')];
    await h.m.handleChooseCertificate('breeding_filings');
    expect(h.device.calls.find((c) => c.kind === 'chooseImage')?.args[0]).toMatchObject({ count: 1 });
    expect(h.m.state.form.breeding_filings).toBe('https://img.example/filings.jpg');
    expect(uploads(h)).toEqual(['filings.jpg']);
    h.m.handleDeleteCertificate('breeding_filings');
    expect(h.m.state.form.breeding_filings).toBe('');
  });

  it('leaves the field empty and says why when the upload fails', async () => {
    const h = await loaded();
    // Replaces the upload reply from `setup`; code 0 makes the API client treat the call as
    // failed.
    h.http.reply('POST', 'upload/image', { code: 0, msg: '文件类型不支持', data: {} });
    h.device.nextImages = [photo('x.gif')];
    await h.m.handleChooseCertificate('animal_prevention');
    expect(h.m.state.form.animal_prevention).toBe('');
    expect(h.ui.toasts).toContain('文件类型不支持');
  });
});

describe('SMS code button', () => {
  // Only the timer functions are faked. Promises keep settling by themselves, so handlers can be
  // awaited while the countdown stands still.
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }); });
  afterEach(() => { vi.useRealTimers(); });

  it('asks for the number first and sends nothing', async () => {
    const h = await loaded();
    await h.m.handleSmsCode();
    expect(h.ui.toasts).toEqual(['请先输入手机号']);
    expect(h.http.calls('POST', 'passport/sendSms')).toEqual([]);
  });

  it('sends the code to the form\'s number and counts down 60 s', async () => {
    const h = await loaded();
    h.http.reply('POST', 'passport/sendSms', { code: 1, msg: '发送成功', data: {} });
    h.m.state.form.mobile = '13800138000';
    await h.m.handleSmsCode();
    expect(h.http.calls('POST', 'passport/sendSms')[0]?.body).toEqual({ form: { mobile: '13800138000' } });
    expect(h.ui.toasts).toEqual(['发送成功']);
    // The countdown has started but no second has passed, so `times` still reads 60.
    expect(h.m.state).toMatchObject({ smsState: true, times: 60, isLoading: false });
    vi.advanceTimersByTime(60000);
    // At the end the button is free again and `times` is back at 60, ready for another code.
    expect(h.m.state).toMatchObject({ smsState: false, times: 60 });
  });
});

describe('validation', () => {
  // Rows follow the order of the checks in `validateForm`. The second mobile row has ten digits,
  // one short, so it is the format check that fails and not the empty check.
  it.each<[keyof ApplyForm, unknown, string]>([
    ['true_name', '', '请先输入真实姓名'],
    ['id_card', '', '请先输入真实身份证号'],
    ['bank_id', 0, '请先选择开户行'],
    ['bank_number', '', '请输入银行卡号'],
    ['address', '', '请选择详细地址'],
    ['breeding_size', '', '请输入养殖场大小'],
    ['breeding_number', '', '请输入养殖数量'],
    ['mobile', '', '请先输入手机号'],
    ['mobile', '1380013800', '请输入正确格式的手机号'],
    ['sms_code', '', '请先输入短信验证码'],
  ])('%s = %j gives "%s"', (field, value, text) => {
    // Exactly one field is spoiled, so the message can come only from that field's check.
    const form = { ...filledForm(), [field]: value } as ApplyForm;
    expect(validateForm(form)).toBe(text);
  });

  it('stops at the first failure in order', () => {
    // Both the second and the last check would fail here; only the earlier one is reported.
    expect(validateForm({ ...filledForm(), id_card: '', sms_code: '' } as ApplyForm)).toBe('请先输入真实身份证号');
    expect(validateForm(filledForm() as ApplyForm)).toBeNull();
  });

  it('a failed check sends nothing and leaves the code button and "确定" working', async () => {
    const h = await loaded();
    // The SMS code is checked last, so every earlier check has passed when this one stops the
    // submission.
    Object.assign(h.m.state.form, { ...filledForm(), sms_code: '' });
    h.ui.shown.length = 0;
    await h.m.handleSubmit();
    expect(h.ui.toasts).toEqual(['请先输入短信验证码']);
    expect(h.http.calls('POST', 'member.merchantApply/apply')).toEqual([]);
    expect(h.m.state).toMatchObject({ disabled: false, isLoading: false });

    h.http.reply('POST', 'passport/sendSms', { code: 1, msg: '发送成功', data: {} });
    await h.m.handleSmsCode();
    expect(h.http.calls('POST', 'passport/sendSms')).toHaveLength(1);
    h.m.state.form.sms_code = '654321';
    h.http.reply('POST', 'member.merchantApply/apply', { code: 1, msg: '提交成功', data: {} });
    await h.m.handleSubmit();
    expect(h.http.calls('POST', 'member.merchantApply/apply')).toHaveLength(1);
    // The accepted application has scheduled a reload and the sent code has started a countdown;
    // unloading stops both.
    h.m.onUnload();
  });
});

describe('submission', () => {
  beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }); });
  afterEach(() => { vi.useRealTimers(); });

  it('without photos sends an empty photo list and empty certificate fields, then reads the state again 2000 ms later', async () => {
    const h = await loaded();
    h.http.reply('POST', 'member.merchantApply/apply', { code: 1, msg: '申请已提交', data: {} });
    Object.assign(h.m.state.form, filledForm());
    await h.m.handleSubmit();
    expect(uploads(h)).toEqual([]);
    // The whole body is compared, so a field added to the form must be added here too. With no
    // photos chosen, `uploadAll` is skipped and the list is simply empty.
    expect(h.http.calls('POST', 'member.merchantApply/apply')[0]?.body).toEqual({
      form: {
        ...filledForm(),
        id_card_pic: [],
        latitude: '',
        longitude: '',
        breeding_certificate: '',
        breeding_filings: '',
        breeding_production: '',
        animal_prevention: '',
        land_aquaculture: '',
      },
    });
    expect(h.ui.toasts).toEqual(['申请已提交']);
    expect(h.m.state).toMatchObject({ disabled: false, isLoading: false });

    // From now on the state call reports an application under review, which only the delayed
    // second read can pick up.
    h.http.reply('GET', 'member.merchantApply/getState', { code: 1, msg: '', data: { apply_info: { apply_id: 12, is_examine: 0 } } });
    // One millisecond short of `RELOAD_DELAY_MS`: the only state call so far is the one from
    // `onLoad`.
    vi.advanceTimersByTime(1999);
    expect(h.http.calls('GET', 'member.merchantApply/getState')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    // The timer starts `getApplyState` without awaiting it, so the face changes only once that
    // reply has been handled.
    await vi.waitFor(() => expect(h.m.face.value).toBe('review'));
    expect(h.http.calls('GET', 'member.merchantApply/getState')).toHaveLength(2);
  });

  it('uploads the ID card photos before checking the form, each photo once however many attempts it takes', async () => {
    const h = await loaded();
    h.device.nextImages = [photo('front.jpg'), photo('back.jpg')];
    await h.m.handleChooseIdCard();
    // The missing farm size fails after the uploads, since photos are sent before `validateForm`
    // runs.
    Object.assign(h.m.state.form, { ...filledForm(), breeding_size: '' });
    await h.m.handleSubmit();
    expect(uploads(h)).toEqual(['front.jpg', 'back.jpg']);
    expect(h.ui.toasts).toEqual(['请输入养殖场大小']);

    h.m.state.form.breeding_size = '120';
    h.http.reply('POST', 'member.merchantApply/apply', { code: 1, msg: '申请已提交', data: {} });
    await h.m.handleSubmit();
    // Same two names as after the first attempt: stored photos are not sent again, yet their URLs
    // still go out with the application.
    expect(uploads(h)).toEqual(['front.jpg', 'back.jpg']);
    const body = h.http.calls('POST', 'member.merchantApply/apply')[0]?.body as { form: ApplyForm };
    expect(body.form.id_card_pic).toEqual(['https://img.example/front.jpg', 'https://img.example/back.jpg']);
  });

  it('a failed upload says why, releases "确定" and sends no application', async () => {
    const h = await loaded();
    h.device.nextImages = [photo('front.jpg')];
    await h.m.handleChooseIdCard();
    Object.assign(h.m.state.form, filledForm());
    h.http.reply('POST', 'upload/image', { code: 0, msg: '图片过大', data: {} });
    await h.m.handleSubmit();
    expect(h.ui.toasts).toContain('图片过大');
    expect(h.http.calls('POST', 'member.merchantApply/apply')).toEqual([]);
    // The upload step returns before `isLoading` is set, and the outer `finally` releases
    // `disabled`.
    expect(h.m.state).toMatchObject({ disabled: false, isLoading: false });
    // The photo stays in the list, so the next tap can try it again.
    expect(h.m.state.imageList).toHaveLength(1);
  });

  it('sends no photo the user removed after an earlier attempt', async () => {
    const h = await loaded();
    h.device.nextImages = [photo('front.jpg')];
    await h.m.handleChooseIdCard();
    Object.assign(h.m.state.form, { ...filledForm(), sms_code: '' });
    await h.m.handleSubmit();
    // The first attempt failed on the SMS code, but only after its photo URL had been stored in
    // the form.
    expect(h.m.state.form.id_card_pic).toEqual(['https://img.example/front.jpg']);
    // Removes the photo from the picture list only; the URL in the form is stale until the next
    // submission rebuilds `id_card_pic` from that list.
    h.m.handleDeleteIdCard(0);
    h.m.state.form.sms_code = '123456';
    h.http.reply('POST', 'member.merchantApply/apply', { code: 1, msg: 'ok', data: {} });
    await h.m.handleSubmit();
    const body = h.http.calls('POST', 'member.merchantApply/apply')[0]?.body as { form: ApplyForm };
    expect(body.form.id_card_pic).toEqual([]);
  });

  it('ignores a second tap while the application is under way', async () => {
    const h = await loaded();
    // The reply never arrives, which holds the first submission in the middle of its request.
    h.http.hang('POST', 'member.merchantApply/apply');
    Object.assign(h.m.state.form, filledForm());
    // Must not be awaited: this promise cannot settle while the request hangs.
    void h.m.handleSubmit();
    await vi.waitFor(() => expect(h.http.calls('POST', 'member.merchantApply/apply')).toHaveLength(1));
    expect(h.m.state).toMatchObject({ disabled: true, isLoading: true });
    // Returns at once because `disabled` is set, so awaiting it is fine here.
    await h.m.handleSubmit();
    expect(h.http.calls('POST', 'member.merchantApply/apply')).toHaveLength(1);
    h.m.onUnload();
  });

  it('a refused application keeps the form and does not read the state again', async () => {
    const h = await loaded();
    h.http.reply('POST', 'member.merchantApply/apply', { code: 0, msg: '验证码错误', data: {} });
    Object.assign(h.m.state.form, filledForm());
    await h.m.handleSubmit();
    expect(h.ui.toasts).toEqual(['验证码错误']);
    expect(h.m.state.form).toMatchObject(filledForm());
    expect(h.m.state).toMatchObject({ disabled: false, isLoading: false });
    // Well past the 2000 ms reload delay; the one state call is still that of `onLoad`, so a
    // refusal schedules nothing.
    vi.advanceTimersByTime(5000);
    expect(h.http.calls('GET', 'member.merchantApply/getState')).toHaveLength(1);
  });
});
