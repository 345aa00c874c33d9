// Registration of a new member account: mobile number, SMS code and password. A completed
// registration logs the new member in and returns to the log-in screen.
import { reactive } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { accountScreenState, createAccountSteps, refereeOrZero, tellBrokenLogin } from '../components/common';

export const AGREEMENT_ROUTE = 'pages/agreement/index';
/** The platform value the registration endpoint expects from the phone app. */
export const REGISTER_PLATFORM = 'App';

export const TEXT_NOT_AGREED = '请勾选用户协议与隐私政策1';

export function createRegisterModel(deps: ScreenDeps, _query: Query) {
  const { store, ui, shared } = deps;

  const state = reactive({ ...accountScreenState(), isAgree: false });
  const steps = createAccountSteps(deps, state);

  function onToggleAgree(): void {
    state.isAgree = !state.isAgree;
  }

  /** `type` 1: the user agreement; 2: the privacy statement. */
  function clickAgreement(type: 1 | 2): void {
    shared.navTo(AGREEMENT_ROUTE, { type });
  }

  function handleSubmit(): Promise<void> {
    const { mobile, password, confirm_password, sms_code } = state.form;
    return steps.submit(
      () =>
        store.dispatch('RegisterAccount', {
          mobile,
          password,
          confirm_password,
          sms_code,
          shareId: refereeOrZero(store),
          platform: REGISTER_PLATFORM,
        }),
      {
        // the same consent the log-in asks for: an account is not opened without it
        check: () => (state.isAgree ? null : TEXT_NOT_AGREED),
        // a refusal has been shown by the API client; a "success" without a session has not
        failed: (error) => tellBrokenLogin(ui, error),
      },
    );
  }

  return {
    state,
    onLoad: steps.onLoad,
    onUnload: steps.onUnload,
    handleSmsCode: steps.handleSmsCode,
    onToggleAgree,
    clickAgreement,
    handleSubmit,
    clickLogin: steps.clickLogin,
  };
}
