// Binding a mobile number, confirmed by an SMS code, to the logged-in member's account.
import { reactive } from 'vue';
import { createSmsCode, SMS_COUNTDOWN_SECONDS } from '@/components/sms-code/model';
import type { ScreenDeps } from '@/core/screen';
import type { Query } from '@/platform/types';
import { checkMobile, isEmpty } from '@/core/validate';

export const TEXT_NEED_SMS_CODE = '请先输入短信验证码';
/** Delay between the success toast and going back. */
export const BACK_DELAY_MS = 2000;

export function createBindModel(deps: ScreenDeps, _query: Query) {
  const { api, shared, nav, clock } = deps;

  const state = reactive({
    isLoading: false,
    smsState: false,
    times: SMS_COUNTDOWN_SECONDS,
    mobile: '',
    smsCode: '',
  });

  const sms = createSmsCode(deps, { state, mobile: () => state.mobile });
  let backTimer: unknown = null;

  function validate(): string | null {
    return checkMobile(state.mobile) ?? (isEmpty(state.smsCode) ? TEXT_NEED_SMS_CODE : null);
  }

  /** "确认绑定". */
  async function handleSubmit(): Promise<void> {
    // once bound, the screen is on its way back: a second tap must not bind (or go back) again
    if (state.isLoading || backTimer !== null) return;
    const problem = validate();
    if (problem) {
      shared.showToast(problem);
      return;
    }
    state.isLoading = true;
    try {
      const reply = await api.member.bindMobile({ form: { smsCode: state.smsCode, mobile: state.mobile } });
      if (reply.msg) shared.showToast(reply.msg);
      backTimer = clock.setTimeout(() => nav.back(), BACK_DELAY_MS);
    } catch {
      // the API client has shown why; the typed values stay
    } finally {
      state.isLoading = false;
    }
  }

  return {
    state,
    onUnload() {
      sms.stop();
      if (backTimer !== null) clock.clearTimeout(backTimer);
    },
    // the route enables the gesture; there is nothing to reload
    onPullDownRefresh() {},
    handleSmsCode: sms.handleSmsCode,
    handleSubmit,
  };
}

export type BindModel = ReturnType<typeof createBindModel>;
