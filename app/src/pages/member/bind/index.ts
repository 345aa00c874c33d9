// Binding a mobile number, confirmed by an SMS code, to the logged-in member's account.
import { reactive } from 'vue';
import { createSmsCode, SMS_COUNTDOWN_SECONDS } from '@/components/sms-code/model';
import type { ScreenDeps } from '@/core/screen';
import type { Query } from '@/platform/types';
import { createLeave } from '@/core/leave';
import { checkMobileCode } from '@/core/validate';

export function createBindModel(deps: ScreenDeps, _query: Query) {
  const { api, shared, nav } = deps;

  const state = reactive({
    isLoading: false,
    smsState: false,
    times: SMS_COUNTDOWN_SECONDS,
    mobile: '',
    smsCode: '',
  });

  const sms = createSmsCode(deps, { state, mobile: () => state.mobile });
  // back one screen, 2000 ms after the success toast, once
  const leave = createLeave(deps, () => nav.back());

  /** "确认绑定". */
  async function handleSubmit(): Promise<void> {
    // once bound, the screen is on its way back: a second tap must not bind (or go back) again
    if (state.isLoading || leave.pending) return;
    const problem = checkMobileCode(state.mobile, state.smsCode);
    if (problem) {
      shared.showToast(problem);
      return;
    }
    state.isLoading = true;
    try {
      const reply = await api.member.bindMobile({ form: { smsCode: state.smsCode, mobile: state.mobile } });
      if (reply.msg) shared.showToast(reply.msg);
      leave.schedule();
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
      leave.cancel();
    },
    // the route enables the gesture; there is nothing to reload
    onPullDownRefresh() {},
    handleSmsCode: sms.handleSmsCode,
    handleSubmit,
  };
}

export type BindModel = ReturnType<typeof createBindModel>;
