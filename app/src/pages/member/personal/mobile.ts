// Mobile number change: a new number confirmed by an SMS code sent to that number.
import { reactive } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { emptyMember } from '@/api/records/member';
import { createSmsCode } from '@/components/sms-code/model';
import { checkMobileCode } from '@/core/validate';
import { createLeave, LEAVE_DELAY_MS } from '@/core/leave';

export const BACK_DELAY_MS = LEAVE_DELAY_MS;

export function createMobileModel(deps: ScreenDeps, _query: Query) {
  const { api, ui, nav } = deps;

  const state = reactive({
    memberInfo: emptyMember(),
    mobile: '',
    smsCode: '',
    isLoading: false,
    smsState: false,
    times: 60,
  });

  // the code goes to the new number, the one being confirmed
  const sms = createSmsCode(deps, { state, mobile: () => state.mobile });
  // once changed, the screen leaves once; further taps must not change the number again
  const leave = createLeave(deps, () => nav.back());

  async function onShow(): Promise<void> {
    try {
      const reply = await api.member.info();
      state.memberInfo = reply.data.memberInfo;
    } catch {
      // the API client has shown why; the current number stays as it was
    }
  }

  // The route enables the gesture; the number is read again on every showing, not on a pull.
  function onPullDownRefresh(): void {}

  /** "确认修改". */
  async function handleSubmit(): Promise<void> {
    if (state.isLoading || leave.pending) return;
    const problem = checkMobileCode(state.mobile, state.smsCode);
    if (problem) {
      ui.toast(problem);
      return;
    }
    state.isLoading = true;
    try {
      const reply = await api.member.updateMobile({ sms_code: state.smsCode, mobile: state.mobile });
      ui.toast(reply.msg);
      leave.schedule();
    } catch {
      // the API client has shown why; the typed values stay
    } finally {
      state.isLoading = false;
    }
  }

  function onUnload(): void {
    sms.stop();
    leave.cancel();
  }

  return {
    state,
    onShow,
    onPullDownRefresh,
    onUnload,
    handleSmsCode: sms.handleSmsCode,
    handleSubmit,
  };
}
