// The bind form: mobile number and SMS code ("立即绑定"). It signs in where no WeChat log-in is
// offered, and completes a WeChat authorisation that still needs a mobile number.
import { reactive } from 'vue';
import { createSmsCode, SMS_COUNTDOWN_SECONDS } from '@/components/sms-code/model';
import type { ScreenDeps } from '@/core/screen';
import { createLeave } from '@/core/leave';
import { checkMobileCode } from '@/core/validate';
import { tellBrokenLogin, wantsBack } from '../common';
import type { AppEventEmitter, PartyProps } from '../common';

export function createMainModel(deps: ScreenDeps, props: PartyProps, emitApp: AppEventEmitter) {
  const { store, shared, ui } = deps;

  const state = reactive({
    isLoading: false,
    smsState: false,
    times: SMS_COUNTDOWN_SECONDS,
    // the two password fields are shown and can be cleared; the bind log-in does not send them
    form: { mobile: '', sms_code: '', password: '', confirm_password: '' },
  });

  const sms = createSmsCode(deps, { state, mobile: () => state.form.mobile, fields: { is_member: 1 } });
  const leave = createLeave(deps, () => shared.backOrHome());

  async function handleSubmit(): Promise<void> {
    if (state.isLoading || leave.pending) return;
    const problem = checkMobileCode(state.form.mobile, state.form.sms_code);
    if (problem) {
      shared.showToast(problem);
      return;
    }
    state.isLoading = true;
    try {
      const reply = await store.dispatch('LoginMpWxApp', {
        sms_code: state.form.sms_code,
        mobile: state.form.mobile,
        isParty: props.isParty,
        partyData: props.partyData,
        // this form sends the stored referee as it is, empty included
        shareId: store.getters.shareId,
        platform: store.getters.platform,
      });
      if (reply.msg) shared.showToast(reply.msg);
      emitApp('syncRefresh', true);
      leave.schedule();
    } catch (error) {
      tellBrokenLogin(ui, error);
      if (wantsBack(error, 'isBack')) leave.schedule();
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
    handleSmsCode: sms.handleSmsCode,
    handleSubmit,
  };
}

export type MainModel = ReturnType<typeof createMainModel>;
