// Registration of a new member account: mobile number, SMS code and password. A completed
// registration logs the new member in and returns to the log-in screen.
import { reactive } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { createSmsCode } from '@/components/sms-code/model';
import { asRecord } from '@/core/records';
import { checkMobile, isEmpty } from '@/core/validate';
import { createLeave, isBrokenLogin, refereeOrZero } from '../components/common';

export const AGREEMENT_ROUTE = 'pages/agreement/index';
/** The platform value the registration endpoint expects from the phone app. */
export const REGISTER_PLATFORM = 'App';

export const TEXT_NO_SMS_CODE = '请先输入短信验证码';
export const TEXT_NO_PASSWORD = '请先输入登录密码';
export const TEXT_PASSWORD_MISMATCH = '两次输入密码不一致';
export const TEXT_NOT_AGREED = '请勾选用户协议与隐私政策1';

export interface AccountForm {
  mobile: string;
  sms_code: string;
  password: string;
  confirm_password: string;
}

export function emptyAccountForm(): AccountForm {
  return { mobile: '', sms_code: '', password: '', confirm_password: '' };
}

/** The first problem of a registration or recovery form, in the order the user fills it in; null when fine. */
export function checkAccountForm(form: AccountForm): string | null {
  const mobile = checkMobile(form.mobile);
  if (mobile) return mobile;
  if (isEmpty(form.sms_code)) return TEXT_NO_SMS_CODE;
  if (isEmpty(form.password)) return TEXT_NO_PASSWORD;
  // an empty confirmation is asked for with the password's own text
  if (isEmpty(form.confirm_password)) return TEXT_NO_PASSWORD;
  if (form.password !== form.confirm_password) return TEXT_PASSWORD_MISMATCH;
  return null;
}

export function createRegisterModel(deps: ScreenDeps, _query: Query) {
  const { store, settings, ui, nav, shared } = deps;

  const state = reactive({
    isLoading: false,
    smsState: false,
    times: 60,
    merchantInfo: {} as Record<string, unknown>,
    form: emptyAccountForm(),
    isAgree: false,
  });

  const sms = createSmsCode(deps, { state, mobile: () => state.form.mobile });
  // back one screen, once: the account exists, so the form takes no further submission meanwhile
  const leave = createLeave(deps, () => nav.back());

  async function onLoad(): Promise<void> {
    try {
      state.merchantInfo = asRecord(await settings.item('merchant', false));
    } catch {
      // without the settings the screen simply shows no logo
    }
  }

  function onToggleAgree(): void {
    state.isAgree = !state.isAgree;
  }

  /** `type` 1: the user agreement; 2: the privacy statement. */
  function clickAgreement(type: 1 | 2): void {
    shared.navTo(AGREEMENT_ROUTE, { type });
  }

  async function handleSubmit(): Promise<void> {
    if (state.isLoading || leave.pending) return;
    const problem = checkAccountForm(state.form);
    if (problem) {
      ui.toast(problem);
      return;
    }
    // the same consent the log-in asks for: an account is not opened without it
    if (!state.isAgree) {
      ui.toast(TEXT_NOT_AGREED);
      return;
    }
    state.isLoading = true;
    try {
      const { mobile, password, confirm_password, sms_code } = state.form;
      const reply = await store.dispatch('RegisterAccount', {
        mobile,
        password,
        confirm_password,
        sms_code,
        shareId: refereeOrZero(store),
        platform: REGISTER_PLATFORM,
      });
      ui.toast(reply.msg);
      leave.schedule();
    } catch (error) {
      // A refusal has been shown by the API client; a "success" without a session has not.
      if (isBrokenLogin(error)) ui.toast((error as Error).message);
    } finally {
      state.isLoading = false;
    }
  }

  /** "去登录". */
  function clickLogin(): void {
    nav.back();
  }

  function onUnload(): void {
    sms.stop();
    // leaving by hand before the delayed back step must not pop the screen below as well
    leave.cancel();
  }

  return {
    state,
    onLoad,
    onUnload,
    handleSmsCode: sms.handleSmsCode,
    onToggleAgree,
    clickAgreement,
    handleSubmit,
    clickLogin,
  };
}
