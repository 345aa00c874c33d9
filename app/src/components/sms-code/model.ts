// The SMS-code button of every form that has a code sent to a mobile number: validates the
// number, asks the server to send the code, then counts 60 s down before it can send again.
import type { ScreenDeps } from '@/core/screen';
import { checkMobile } from '@/core/validate';

/** Seconds before another code can be requested. */
export const SMS_COUNTDOWN_SECONDS = 60;
/** One countdown step. */
export const SMS_COUNTDOWN_STEP_MS = 1000;

export const TEXT_SMS_IDLE = '获取验证码';

/** The three fields of the calling form's own state that the button works with. */
export interface SmsCodeState {
  /** The form's busy flag; one flag serves the code button and the form's submit button. */
  isLoading: boolean;
  /** True while the countdown runs. */
  smsState: boolean;
  /** Seconds left in the countdown; 60 when idle. */
  times: number;
}

export interface SmsCodeOptions {
  /** The form's reactive state; the button sets `isLoading`, `smsState` and `times` in it. */
  state: SmsCodeState;
  /** Reads the mobile number the code goes to, at the moment of the tap. */
  mobile: () => unknown;
  /** Fields sent beside `mobile` (the bind log-in form sends `{ is_member: 1 }`). */
  fields?: Record<string, unknown>;
}

export interface SmsCode {
  /** The tap on the button. Resolves when the request has ended (or at once when ignored). */
  handleSmsCode(): Promise<void>;
  /** Stops a running countdown and keeps a pending reply from starting one; call when the form goes away. */
  stop(): void;
}

/** The button's label for the form's current state. */
export function smsCodeLabel(smsState: boolean, times: number): string {
  return smsState ? `重新发送(${times})秒` : TEXT_SMS_IDLE;
}

/**
 * Creates the SMS-code button's behaviour for one form.
 *
 * ```ts
 * const state = reactive({ isLoading: false, smsState: false, times: 60, form: { mobile: '' } });
 * const sms = createSmsCode(deps, { state, mobile: () => state.form.mobile });
 * return { state, handleSmsCode: sms.handleSmsCode, onUnload: sms.stop };
 * ```
 * and in the view, at the end of the code field:
 * ```vue
 * <SmsCodeButton :sms-state="m.state.smsState" :times="m.state.times" @send="m.handleSmsCode" />
 * ```
 * A form that is a component rather than a page calls `stop` in `onBeforeUnmount`.
 */
export function createSmsCode(deps: Pick<ScreenDeps, 'api' | 'ui' | 'clock'>, options: SmsCodeOptions): SmsCode {
  const { api, ui, clock } = deps;
  const { state } = options;
  let timer: unknown = null;
  let stopped = false;

  function clearTimer(): void {
    if (timer !== null) clock.clearInterval(timer);
    timer = null;
  }

  function startCountdown(): void {
    clearTimer();
    state.smsState = true;
    state.times = SMS_COUNTDOWN_SECONDS;
    timer = clock.setInterval(() => {
      state.times -= 1;
      if (state.times <= 0) {
        clearTimer();
        state.smsState = false;
        state.times = SMS_COUNTDOWN_SECONDS;
      }
    }, SMS_COUNTDOWN_STEP_MS);
  }

  async function handleSmsCode(): Promise<void> {
    if (state.isLoading || state.smsState) return;
    const mobile = options.mobile();
    const problem = checkMobile(mobile);
    if (problem) {
      ui.toast(problem);
      return;
    }
    state.isLoading = true;
    try {
      const reply = await api.passport.sendSms({ mobile, ...options.fields });
      if (stopped) return;
      if (reply.msg) ui.toast(reply.msg);
      startCountdown();
    } catch {
      // the API client has shown why; the button stays idle
    } finally {
      state.isLoading = false;
    }
  }

  return {
    handleSmsCode,
    stop() {
      stopped = true;
      clearTimer();
      state.smsState = false;
      state.times = SMS_COUNTDOWN_SECONDS;
    },
  };
}
