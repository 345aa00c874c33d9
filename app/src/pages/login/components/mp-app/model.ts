// The phone app's log-in form: mobile number with an SMS code or with a password, behind the
// tick box for the user agreement and the privacy statement.
import { reactive } from 'vue';
import { createSmsCode, SMS_COUNTDOWN_SECONDS } from '@/components/sms-code/model';
import type { ScreenDeps } from '@/core/screen';
import { createLeave } from '@/core/leave';
import { checkMobile, isEmpty, TEXT_NEED_SMS_CODE } from '@/core/validate';
import { loadMerchantInfo, refereeOrZero, tellBrokenLogin, TEXT_NEED_PASSWORD, wantsBack } from '../common';
import type { PartyProps } from '../common';
import type { MerchantBrand } from '@/api/records/settings';

export const TEXT_NEED_AGREEMENT = '请勾选用户协议与隐私政策1';

export const AGREEMENT_ROUTE = 'pages/agreement/index';
export const FORGET_ROUTE = 'pages/login/forget/index';
export const REGISTER_ROUTE = 'pages/login/register/index';

/** `type` of the agreement screen: 1 the user agreement, 2 the privacy statement. */
export const AgreementType = { USER: 1, PRIVACY: 2 } as const;

export function createAppMainModel(deps: ScreenDeps, props: PartyProps) {
  const { store, settings, shared, ui } = deps;

  const state = reactive({
    isLoading: false,
    smsState: false,
    times: SMS_COUNTDOWN_SECONDS,
    isAgree: false,
    /** true: SMS-code mode; false: password mode. */
    isMobile: true,
    merchantInfo: { name: '', logo: '' } as MerchantBrand,
    form: { mobile: '', sms_code: '', password: '' },
  });

  const sms = createSmsCode(deps, { state, mobile: () => state.form.mobile });
  const leave = createLeave(deps, () => shared.backOrHome());

  /** The merchant group of the settings, for the logo. */
  async function onLoad(): Promise<void> {
    await loadMerchantInfo(settings, state);
  }

  /** The first failing check's text, or null. */
  function validate(): string | null {
    const { form } = state;
    const mobileProblem = checkMobile(form.mobile);
    if (mobileProblem) return mobileProblem;
    if (state.isMobile) {
      if (isEmpty(form.sms_code)) return TEXT_NEED_SMS_CODE;
    } else if (isEmpty(form.password)) {
      return TEXT_NEED_PASSWORD;
    }
    if (!state.isAgree) return TEXT_NEED_AGREEMENT;
    return null;
  }

  async function handleSubmit(): Promise<void> {
    // nothing more is sent once the screen is on its way out
    if (state.isLoading || leave.pending) return;
    const problem = validate();
    if (problem) {
      shared.showToast(problem);
      return;
    }
    const { form } = state;
    const common = { mobile: form.mobile, isParty: props.isParty, shareId: refereeOrZero(store), partyData: props.partyData };
    state.isLoading = true;
    try {
      const reply = state.isMobile
        ? await store.dispatch('LoginMobile', { sms_code: form.sms_code, ...common })
        : await store.dispatch('LoginAccount', { password: form.password, ...common });
      if (reply.msg) shared.showToast(reply.msg);
      leave.schedule();
    } catch (error) {
      tellBrokenLogin(ui, error);
      if (wantsBack(error, 'is_back')) leave.schedule();
    } finally {
      state.isLoading = false;
    }
  }

  return {
    state,
    onLoad,
    /** The form went away: no countdown, no late leave. */
    onUnload() {
      sms.stop();
      leave.cancel();
    },
    handleSmsCode: sms.handleSmsCode,
    handleSubmit,
    /** The mode link; every typed value stays. */
    handleToggleMode() {
      state.isMobile = !state.isMobile;
    },
    handleAgree() {
      state.isAgree = !state.isAgree;
    },
    clickAgreement(type: number) {
      shared.navTo(AGREEMENT_ROUTE, { type });
    },
    clickForget() {
      shared.navTo(FORGET_ROUTE);
    },
    clickRegister() {
      shared.navTo(REGISTER_ROUTE);
    },
  };
}

export type AppMainModel = ReturnType<typeof createAppMainModel>;
