// The bank card: a new bank and card number for the merchant's account, confirmed with an SMS code.
// Nothing is filled in from the current account: the merchant types name and ID card number again.
import { reactive } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { createSmsCode, SMS_COUNTDOWN_SECONDS } from '@/components/sms-code/model';
import { createLeave } from '@/core/leave';
import { num, raw } from '@/api/decode';
import { checkMobileCode, isEmpty } from '@/core/validate';
import { BANK_PLACEHOLDER, toBankOptions } from '../join/index';
import type { BankOption } from '../join/index';

export interface BankForm {
  true_name: string;
  id_card: string;
  bank_number: string;
  mobile: string;
  smsCode: string;
  bank_id: number | string;
}

/** The first failing check of the bank card form, in the order the screen checks it, or null. */
export function validateBankForm(form: BankForm): string | null {
  const mobileProblem = checkMobileCode(form.mobile, form.smsCode);
  if (mobileProblem) return mobileProblem;
  if (isEmpty(form.true_name)) return '请先输入真实姓名';
  if (isEmpty(form.id_card)) return '请先输入真实身份证号';
  if (num(form.bank_id) === 0) return '请先选择开户行';
  if (isEmpty(form.bank_number)) return '请输入银行卡号';
  return null;
}

export function createShopBankModel(deps: ScreenDeps, _query: Query) {
  const { api, ui, nav } = deps;

  const state = reactive({
    true_name: '',
    id_card: '',
    bank_number: '',
    mobile: '',
    smsCode: '',
    bank_id: 0 as number | string,
    bank_name: BANK_PLACEHOLDER,
    bank_list: [] as BankOption[],
    show__1: false,
    smsState: false,
    times: SMS_COUNTDOWN_SECONDS,
    isLoading: false,
  });

  let closed = false;
  let onTop = true;
  const sms = createSmsCode(deps, { state, mobile: () => state.mobile });
  // a changed card leaves once, and only from the top
  const leave = createLeave(deps, () => {
    if (onTop && !closed) nav.back();
  });

  async function getBankList(): Promise<void> {
    try {
      const reply = await api.merchantApply.bank();
      if (closed) return;
      state.bank_list = toBankOptions(reply.data.list);
    } catch {
      // the API client has shown why; the picker stays empty
    }
  }

  /** The bank row and its arrow, and closing the picker. */
  function onToggleBank(): void {
    state.show__1 = !state.show__1;
  }

  function onConfirmBank(option: unknown): void {
    const chosen = raw(option);
    const bank = state.bank_list.find((b) => String(b.value) === String(chosen.value));
    if (bank) {
      state.bank_name = bank.text;
      state.bank_id = bank.value;
    }
    state.show__1 = false;
  }

  /** "确认更换". */
  async function handleSubmit(): Promise<void> {
    if (state.isLoading || leave.pending) return;
    const problem = validateBankForm(state);
    if (problem) {
      ui.toast(problem);
      return;
    }
    state.isLoading = true;
    try {
      const form = {
        sms_code: state.smsCode,
        mobile: state.mobile,
        bank_id: state.bank_id,
        bank_number: state.bank_number,
        id_card: state.id_card,
        true_name: state.true_name,
      };
      const reply = await api.merchant.updateBank({ form });
      if (closed) return;
      ui.toast(reply.msg);
      leave.schedule();
    } catch {
      // the API client has shown why; what was typed stays
    } finally {
      state.isLoading = false;
    }
  }

  function onUnload(): void {
    closed = true;
    sms.stop();
    leave.cancel();
  }

  return {
    state,
    onLoad: getBankList,
    onShow: () => { onTop = true; },
    onHide: () => { onTop = false; },
    onUnload,
    getBankList,
    onToggleBank,
    onConfirmBank,
    handleSmsCode: sms.handleSmsCode,
    handleSubmit,
  };
}

export type ShopBankModel = ReturnType<typeof createShopBankModel>;
