// Recovery of a forgotten password: a new password set after an SMS code. The session is not
// touched; the member returns to the log-in screen and signs in with the new password.
import { reactive } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { createSmsCode } from '@/components/sms-code/model';
import { asRecord } from '@/core/records';
import { createLeave } from '../components/common';
import { checkAccountForm, emptyAccountForm } from '../register/index';

export function createForgetModel(deps: ScreenDeps, _query: Query) {
  const { api, settings, ui, nav } = deps;

  const state = reactive({
    isLoading: false,
    smsState: false,
    times: 60,
    merchantInfo: {} as Record<string, unknown>,
    form: emptyAccountForm(),
  });

  const sms = createSmsCode(deps, { state, mobile: () => state.form.mobile });
  const leave = createLeave(deps, () => nav.back());

  async function onLoad(): Promise<void> {
    try {
      state.merchantInfo = asRecord(await settings.item('merchant', false));
    } catch {
      // without the settings the screen simply shows no logo
    }
  }

  async function handleSubmit(): Promise<void> {
    if (state.isLoading || leave.pending) return;
    const problem = checkAccountForm(state.form);
    if (problem) {
      ui.toast(problem);
      return;
    }
    state.isLoading = true;
    try {
      const { mobile, password, confirm_password, sms_code } = state.form;
      const reply = await api.passport.forgetPassword({ mobile, password, confirm_password, sms_code });
      ui.toast(reply.msg);
      leave.schedule();
    } catch {
      // the API client has shown why; the form keeps what was typed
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
    leave.cancel();
  }

  return {
    state,
    onLoad,
    onUnload,
    handleSmsCode: sms.handleSmsCode,
    handleSubmit,
    clickLogin,
  };
}
