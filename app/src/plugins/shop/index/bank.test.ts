/*
 * Drives the bank-card screen's model through a merchant's steps: loading the banks, asking for an
 * SMS code, filling the form and sending the change, which ends in a step back. A plain setup
 * scripts the bank list and the SMS reply, while tests that submit script the update reply
 * themselves. The banks must be loaded before the form is filled, because a chosen bank doesn't
 * count while the list is empty. Timers are faked so that the countdown and the delayed step back
 * can be run through at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import { createShopBankModel, validateBankForm } from './bank';
import type { BankForm } from './bank';

const BANKS = [
  { bank_id: 3, bank_name: '中国农业银行' },
  { bank_id: 7, bank_name: '青海银行' },
];

function setup() {
  const h = createHarness({ member: { memberId: 9, token: 'tok' }, stackDepth: 3 });
  h.http.reply('GET', 'member.merchantApply/bank', { code: 1, msg: '', data: { list: BANKS } });
  h.http.reply('POST', 'passport/sendSms', { code: 1, msg: '发送成功', data: {} });
  const m = createShopBankModel(h.deps, {});
  return { ...h, m };
}

/**
 * Waits for onLoad, so the banks are there before a test picks one, and then shows the screen.
 */
async function loaded() {
  const s = setup();
  await s.m.onLoad();
  s.m.onShow();
  return s;
}

type Setup = ReturnType<typeof setup>;

/** Everything typed and chosen, as a merchant would before "确认更换". */
function fill(h: Setup) {
  Object.assign(h.m.state, { true_name: '扎西', id_card: '513233199001010011', bank_number: '6217000011112222333', mobile: '13800000002', smsCode: '482913' });
  // The bank goes through the model instead of straight into the state, so its own rule for
  // accepting a choice applies: bank_id becomes 7 with the banks loaded and stays 0 with an empty
  // list.
  h.m.onConfirmBank({ text: '青海银行', value: 7 });
}

const updates = (h: Setup) => h.http.calls('POST', 'member.merchant/updateBank').map((r) => r.body);

// Only the timeout and interval functions are faked; Date and the rest stay real.
beforeEach(() => { vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }); });
afterEach(() => { vi.useRealTimers(); });

describe('bank card: opening', () => {
  it('starts empty, fills nothing from the account, and loads the banks for the picker', async () => {
    const h = setup();
    expect(h.m.state).toMatchObject({
      true_name: '', id_card: '', bank_number: '', mobile: '', smsCode: '', bank_id: 0, bank_name: '请选择开户银行',
      bank_list: [], show__1: false, smsState: false, times: 60, isLoading: false,
    });
    await h.m.onLoad();
    // The paths of all requests are compared, so any further call on opening, such as one for the
    // account's data, would fail here.
    expect(h.http.requests.map((r) => r.path)).toEqual(['member.merchantApply/bank']);
    expect(h.m.state.bank_list).toEqual([{ text: '中国农业银行', value: 3 }, { text: '青海银行', value: 7 }]);
  });

  it('the picker opens from the bank row and takes the chosen bank', async () => {
    const { m } = await loaded();
    m.onToggleBank();
    expect(m.state.show__1).toBe(true);
    m.onConfirmBank({ text: '中国农业银行', value: 3 });
    expect(m.state).toMatchObject({ bank_name: '中国农业银行', bank_id: 3, show__1: false });
  });

  it('a failed bank list leaves the picker empty, and "确认更换" then stops at "请先选择开户行"', async () => {
    const h = setup();
    h.http.fail('GET', 'member.merchantApply/bank');
    await h.m.onLoad();
    expect(h.m.state.bank_list).toEqual([]);
    fill(h);
    // The choice of bank 7 was not taken over, as no loaded bank matches it.
    expect(h.m.state.bank_id).toBe(0);
    // Clears what the failed bank list has shown, so that only the toast of the submit is counted
    // below.
    h.ui.shown.length = 0;
    await h.m.handleSubmit();
    expect(h.ui.toasts).toEqual(['请先选择开户行']);
    expect(updates(h)).toEqual([]);
  });
});

describe('bank card: the code button', () => {
  it.each([
    ['', '请先输入手机号'],
    ['1380000000', '请输入正确格式的手机号'],
  ])('with the number %j says "%s" and sends nothing', async (mobile, text) => {
    const h = await loaded();
    h.m.state.mobile = mobile;
    await h.m.handleSmsCode();
    expect(h.ui.toasts).toEqual([text]);
    expect(h.http.calls('POST', 'passport/sendSms')).toEqual([]);
  });

  it('sends the code to the typed number and counts down, "重新发送(60)秒" in place of "获取验证码"', async () => {
    const h = await loaded();
    h.m.state.mobile = '13800000002';
    await h.m.handleSmsCode();
    expect(h.http.calls('POST', 'passport/sendSms')[0]?.body).toEqual({ form: { mobile: '13800000002' } });
    expect(h.ui.toasts).toEqual(['发送成功']);
    expect(h.m.state).toMatchObject({ smsState: true, times: 60 });
    vi.advanceTimersByTime(1000);
    expect(h.m.state.times).toBe(59);
    // A tap during the countdown is ignored: there is still one request after it.
    await h.m.handleSmsCode();
    expect(h.http.calls('POST', 'passport/sendSms')).toHaveLength(1);
    vi.advanceTimersByTime(59000);
    // 1000 + 59000 ms make the full 60 seconds. The counter then stands at 60 again, not at 0,
    // ready for the next code.
    expect(h.m.state).toMatchObject({ smsState: false, times: 60 });
  });

  it('a failed code request starts no countdown', async () => {
    const h = await loaded();
    h.http.reply('POST', 'passport/sendSms', { code: 0, msg: '发送过于频繁，请30秒后再试', data: {} });
    h.m.state.mobile = '13800000002';
    await h.m.handleSmsCode();
    // The countdown hangs on a successful reply, so after a refusal the button can be used again
    // at once.
    expect(h.m.state).toMatchObject({ smsState: false, isLoading: false });
    expect(h.ui.toasts).toEqual(['发送过于频繁，请30秒后再试']);
  });
});

describe('bank card: checks', () => {
  // Builds a new object on each call, so a field changed for one case doesn't leak into the next.
  const filled = (): BankForm => ({ true_name: '扎西', id_card: '513233199001010011', bank_number: '6217000011112222333', mobile: '13800000002', smsCode: '482913', bank_id: 7 });

  // '23800000002' has the right length but starts with 2, so counting digits is not enough. For
  // the bank, "not chosen" is the number 0, the value the state starts with.
  it.each<[keyof BankForm, unknown, string]>([
    ['mobile', '', '请先输入手机号'],
    ['mobile', '23800000002', '请输入正确格式的手机号'],
    ['smsCode', '', '请先输入短信验证码'],
    ['true_name', '', '请先输入真实姓名'],
    ['id_card', '', '请先输入真实身份证号'],
    ['bank_id', 0, '请先选择开户行'],
    ['bank_number', '', '请输入银行卡号'],
  ])('%s = %j gives "%s"', (field, value, text) => {
    expect(validateBankForm({ ...filled(), [field]: value } as BankForm)).toBe(text);
  });

  // Only the first gap is reported, in a fixed order: mobile number, then SMS code, then name. A
  // form that passes gives null.
  it('reports a missing SMS code before a missing name, and passes a full form', () => {
    expect(validateBankForm({ ...filled(), smsCode: '', true_name: '' })).toBe('请先输入短信验证码');
    expect(validateBankForm({ ...filled(), mobile: '', smsCode: '' })).toBe('请先输入手机号');
    expect(validateBankForm(filled())).toBeNull();
  });
});

describe('bank card: "确认更换"', () => {
  it('posts the six fields in its own form, shows the reply and goes back 2000 ms later', async () => {
    const h = await loaded();
    h.http.reply('POST', 'member.merchant/updateBank', { code: 1, msg: '银行卡已更换', data: {} });
    fill(h);
    await h.m.handleSubmit();
    // The code is renamed from smsCode to sms_code on the way out, and the bank goes only as its
    // id, without its name.
    expect(updates(h)).toEqual([{
      form: { sms_code: '482913', mobile: '13800000002', bank_id: 7, bank_number: '6217000011112222333', id_card: '513233199001010011', true_name: '扎西' },
    }]);
    expect(h.ui.toasts).toEqual(['银行卡已更换']);
    // The busy flag is already down during the 2000 ms before the step back, so it cannot be what
    // holds off a second tap in that time.
    expect(h.m.state.isLoading).toBe(false);
    vi.advanceTimersByTime(1999);
    expect(h.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('a failed check sends nothing and the button works on the next tap', async () => {
    const h = await loaded();
    fill(h);
    h.m.state.true_name = '';
    await h.m.handleSubmit();
    expect(h.ui.toasts).toEqual(['请先输入真实姓名']);
    expect(updates(h)).toEqual([]);
    h.http.reply('POST', 'member.merchant/updateBank', { code: 1, msg: '银行卡已更换', data: {} });
    h.m.state.true_name = '扎西';
    await h.m.handleSubmit();
    expect(updates(h)).toHaveLength(1);
  });

  it('ignores taps while the change is under way and after it succeeded', async () => {
    const h = await loaded();
    h.http.hang('POST', 'member.merchant/updateBank');
    fill(h);
    // Not awaited, because the hanging request never lets this promise settle.
    void h.m.handleSubmit();
    await vi.waitFor(() => expect(updates(h)).toHaveLength(1));
    expect(h.m.state.isLoading).toBe(true);
    await h.m.handleSubmit();
    expect(updates(h)).toHaveLength(1);
    h.m.onUnload();

    const s = await loaded();
    s.http.reply('POST', 'member.merchant/updateBank', { code: 1, msg: '银行卡已更换', data: {} });
    fill(s);
    await s.m.handleSubmit();
    // The first submit has succeeded and the screen is still open. The second tap must send
    // nothing, and 5000 ms later there must be a single step back.
    await s.m.handleSubmit();
    vi.advanceTimersByTime(5000);
    expect(updates(s)).toHaveLength(1);
    expect(s.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('a refused change keeps what was typed and stays on the screen', async () => {
    const h = await loaded();
    h.http.reply('POST', 'member.merchant/updateBank', { code: 0, msg: '短信验证码错误或已失效', data: {} });
    fill(h);
    await h.m.handleSubmit();
    expect(h.ui.toasts).toEqual(['短信验证码错误或已失效']);
    // Everything typed stays, so the merchant can correct the code alone and try again.
    expect(h.m.state).toMatchObject({ true_name: '扎西', bank_id: 7, smsCode: '482913', isLoading: false });
    vi.advanceTimersByTime(5000);
    expect(h.nav.calls).toEqual([]);
  });

  it('leaving the screen stops the countdown and the pending back step', async () => {
    const h = await loaded();
    h.http.reply('POST', 'member.merchant/updateBank', { code: 1, msg: '银行卡已更换', data: {} });
    fill(h);
    await h.m.handleSmsCode();
    // Now two timers are pending, the countdown and the step back, and onUnload has to stop both.
    await h.m.handleSubmit();
    h.m.onUnload();
    vi.advanceTimersByTime(5000);
    expect(h.nav.calls).toEqual([]);
    // Only 5 of the 60 seconds have passed, so these starting values come from onUnload and not
    // from a countdown that ran out.
    expect(h.m.state).toMatchObject({ smsState: false, times: 60 });
  });
});
