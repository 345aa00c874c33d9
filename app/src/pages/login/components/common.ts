// What the log-in forms share: the account form and the steps registration and recovery take,
// the merchant logo, the referee they send and reading a failed log-in. Leaving once is `@/core/leave`.
import { ApiError, isApiError } from '@/api/types';
import { TEXT_FAILED, TEXT_NO_REPLY } from '@/api/client';
import { createSmsCode, SMS_COUNTDOWN_SECONDS } from '@/components/sms-code/model';
import type { SmsCodeState } from '@/components/sms-code/model';
import { createLeave } from '@/core/leave';
import type { ScreenDeps } from '@/core/screen';
import { flagIs } from '@/core/records';
import { raw } from '@/api/decode';
import { checkMobileCode, isEmpty } from '@/core/validate';
import type { MerchantBrand } from '@/api/records/settings';
import type { SessionStore } from '@/store/types';

export const TEXT_NEED_PASSWORD = '请先输入登录密码';
export const TEXT_PASSWORD_MISMATCH = '两次输入密码不一致';

/** The rows of the registration, recovery and bind forms. */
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
  const problem = checkMobileCode(form.mobile, form.sms_code);
  if (problem) return problem;
  if (isEmpty(form.password)) return TEXT_NEED_PASSWORD;
  // an empty confirmation is asked for with the password's own text
  if (isEmpty(form.confirm_password)) return TEXT_NEED_PASSWORD;
  if (form.password !== form.confirm_password) return TEXT_PASSWORD_MISMATCH;
  return null;
}

/** The state registration and recovery start from. */
export interface AccountScreenState extends SmsCodeState {
  merchantInfo: MerchantBrand;
  form: AccountForm;
}

export function accountScreenState(): AccountScreenState {
  return { isLoading: false, smsState: false, times: SMS_COUNTDOWN_SECONDS, merchantInfo: { name: '', logo: '' }, form: emptyAccountForm() };
}

export interface AccountSubmitOptions {
  /** A check after the form's own ones (registration: the agreement). */
  check?: () => string | null;
  /** Sees a failed call; the API client has shown why, the form keeps what was typed. */
  failed?: (error: unknown) => void;
}

/**
 * The steps registration and recovery share: the logo, the code button, "去登录", and a
 * submission that checks the form, sends one call at a time, shows the reply and goes back one
 * screen 2000 ms later, once; the form takes no further submission meanwhile.
 */
export function createAccountSteps(deps: ScreenDeps, state: AccountScreenState) {
  const { settings, ui, nav } = deps;
  const sms = createSmsCode(deps, { state, mobile: () => state.form.mobile });
  const leave = createLeave(deps, () => nav.back());

  async function submit(send: () => Promise<{ msg: string }>, options: AccountSubmitOptions = {}): Promise<void> {
    if (state.isLoading || leave.pending) return;
    const problem = checkAccountForm(state.form) ?? options.check?.() ?? null;
    if (problem) {
      ui.toast(problem);
      return;
    }
    state.isLoading = true;
    try {
      const reply = await send();
      ui.toast(reply.msg);
      leave.schedule();
    } catch (error) {
      options.failed?.(error);
    } finally {
      state.isLoading = false;
    }
  }

  return {
    onLoad: () => loadMerchantInfo(settings, state),
    onUnload(): void {
      sms.stop();
      // leaving by hand before the delayed back step must not pop the screen below as well
      leave.cancel();
    },
    handleSmsCode: sms.handleSmsCode,
    submit,
    /** "去登录". */
    clickLogin(): void {
      nav.back();
    },
  };
}

/**
 * The merchant group of the settings, for the form's logo. A failed read leaves `target` as it
 * was: the API client has shown why, and the form works without its logo.
 */
export async function loadMerchantInfo(settings: ScreenDeps['settings'], target: { merchantInfo: MerchantBrand }): Promise<void> {
  try {
    target.merchantInfo = await settings.item('merchant', false);
  } catch {
    // the form shows the default logo
  }
}

/** The form's inputs as the parent screen passes them. */
export interface PartyProps {
  readonly isParty: boolean;
  readonly partyData: Record<string, unknown>;
}

/** Emits an app-wide event ("syncRefresh"); the view decides how it travels. */
export type AppEventEmitter = (name: string, value: unknown) => void;

/** The stored referee id, or 0 when none is stored. */
export function refereeOrZero(store: SessionStore): number | string {
  const id = store.getters.shareId;
  return id === '' || id === null || id === undefined ? 0 : id;
}

/** A flag of a reply: true, 1 or "1". */
export function flagSet(value: unknown): boolean {
  return value === true || flagIs(value, 1);
}

/** The payload of a failed call's reply; an empty record when no reply arrived. */
export function failureData(error: unknown): Record<string, unknown> {
  return error instanceof ApiError ? raw(error.result?.data) : {};
}

/** True when the failed call's reply carries the go-back flag under `key`. */
export function wantsBack(error: unknown, key: 'isBack' | 'is_back'): boolean {
  return flagSet(failureData(error)[key]);
}

/**
 * The text a form that calls with the error prompt off shows for a failure without data:
 * the server's message, or a plain reason when there was none or no reply at all.
 */
export function failureText(error: unknown): string {
  if (!isApiError(error, 'refused', 'needs-login', 'broken-login')) return TEXT_NO_REPLY;
  return error.result?.msg || TEXT_FAILED;
}

/**
 * A log-in the server answered with success but without a session is turned into a failure by
 * the store, after the API client has had its say; with the prompt on, the form must tell it.
 */
export function isBrokenLogin(error: unknown): error is ApiError {
  return isApiError(error, 'broken-login');
}

/** After a failed log-in call: the API client has shown every failure but a broken log-in, which the form tells itself. */
export function tellBrokenLogin(ui: ScreenDeps['ui'], error: unknown): void {
  if (isBrokenLogin(error)) ui.toast(error.message);
}
