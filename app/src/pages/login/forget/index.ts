// Recovery of a forgotten password: a new password set after an SMS code. The session is not
// touched; the member returns to the log-in screen and signs in with the new password.
import { reactive } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { accountScreenState, createAccountSteps } from '../components/common';

export function createForgetModel(deps: ScreenDeps, _query: Query) {
  const { api } = deps;

  const state = reactive(accountScreenState());
  const steps = createAccountSteps(deps, state);

  function handleSubmit(): Promise<void> {
    const { mobile, password, confirm_password, sms_code } = state.form;
    return steps.submit(() => api.passport.forgetPassword({ mobile, password, confirm_password, sms_code }));
  }

  return {
    state,
    onLoad: steps.onLoad,
    onUnload: steps.onUnload,
    handleSmsCode: steps.handleSmsCode,
    handleSubmit,
    clickLogin: steps.clickLogin,
  };
}
