// The shop settings: the merchant changes the name, ID card number, address and position, farm
// size, herd size and certificate photos given in the application; the bank account is shown here
// and changed on the bank card screen.
import { reactive } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { createLeave } from '@/core/leave';
import { NO_PICTURE, pickSinglePicture } from '@/core/pictures';
import { num, raw, text } from '@/api/decode';
import { decodeMerchantInfo } from '@/api/records/merchant';
import type { MerchantInfo } from '@/api/records/merchant';
import type { Id } from '@/api/decode';
import { isEmpty } from '@/core/validate';
import { CERTIFICATES, emptyApplyForm } from '../join/index';
import type { ApplyForm, CertificateField } from '../join/index';

export const BANK_ROUTE = 'plugins/shop/index/bank';

/** The merchant record as the screen edits it, sent back whole as the form of "member.merchant/edit". */
export type SettingsForm = Omit<ApplyForm, 'breeding_size' | 'breeding_number'> &
  Omit<MerchantInfo, keyof ApplyForm> & {
    /** As sent (a number or its text); a whole number once the screen has checked it. */
    breeding_size: Id;
    breeding_number: Id;
  };

/** The merchant record of "member.merchant/info" as the form: the empty application form under it. */
export function toSettingsForm(info: MerchantInfo): SettingsForm {
  const form: SettingsForm = { ...emptyApplyForm(), ...info };
  // a record without a bank shows the picker's placeholder, as a new application does
  if (info.bank_id === '') form.bank_id = 0;
  return form;
}

/** The ID card number in groups of four characters for display: "5132 3319 9001 0112 34". */
export function groupIdCard(value: unknown): string {
  const chars = Array.from(text(value));
  const groups: string[] = [];
  for (let i = 0; i < chars.length; i += 4) groups.push(chars.slice(i, i + 4).join(''));
  return groups.join(' ');
}

/** The farm size as a whole number: the value of its leading digits; "" when it has none. */
export function wholeFarmSize(value: unknown): number | '' {
  const match = /^\s*(\d+)/.exec(text(value));
  return match ? Number(match[1]) : '';
}

function emptyOrZero(value: unknown): boolean {
  return isEmpty(value) || (typeof value === 'string' && value.trim() === '') || num(value, NaN) === 0;
}

/** The first failing check of the settings, in the order the screen checks them, or null. */
export function validateSettings(form: SettingsForm): string | null {
  if (isEmpty(form.true_name)) return '请先输入真实姓名';
  if (isEmpty(form.id_card)) return '请先输入真实身份证号';
  if (num(form.bank_id) === 0) return '请先选择开户行';
  if (isEmpty(form.bank_number)) return '请输入银行卡号';
  if (isEmpty(form.address)) return '请选择详细地址';
  if (emptyOrZero(form.breeding_size)) return '请输入养殖场大小';
  if (emptyOrZero(form.breeding_number)) return '请输入养殖数量';
  return null;
}

/** Coordinates as decimal text; "" for anything that is not a finite number. */
function coordinateText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

export function createShopSettingModel(deps: ScreenDeps, _query: Query) {
  const { api, ui, nav, device, shared } = deps;

  const state = reactive({
    form: toSettingsForm(decodeMerchantInfo({})),
    id_card: '',
    disabled: false,
  });

  let closed = false;
  let onTop = true;
  // one chooser at a time: a second tap while one is open or uploading would stack another
  let picking = false;
  // set while the bank card screen is (or was just) on top of this one
  let bankChanging = false;
  // a success leaves once, and only from the top: a screen opened meanwhile is not the one to close
  const leave = createLeave(deps, () => {
    if (onTop && !closed) nav.back();
  });

  async function getMerchantInfo(): Promise<void> {
    try {
      const reply = await api.merchant.info();
      if (closed) return;
      state.form = toSettingsForm(reply.data.info ?? decodeMerchantInfo({}));
      state.id_card = groupIdCard(state.form.id_card);
    } catch {
      // the API client has shown why; the form stays empty and a submission stops at the name
    }
  }

  /**
   * After the bank card screen the account shown is read again: only the bank fields are taken, so
   * what was typed here stays, and saving the settings afterwards carries the new card.
   */
  async function refreshBank(): Promise<void> {
    try {
      const reply = await api.merchant.info({ load: false, isPrompt: false });
      const { info } = reply.data;
      if (closed || !info) return;
      const fresh = toSettingsForm(info);
      state.form.bank_id = fresh.bank_id;
      state.form.bank_name = fresh.bank_name;
      state.form.bank_number = fresh.bank_number;
      // a merchant without a record until the bank was set now has one, with its ID card number
      if (num(state.form.member_merchant_id) === 0) {
        state.form.member_merchant_id = fresh.member_merchant_id;
        if (isEmpty(state.form.id_card)) {
          state.form.id_card = fresh.id_card;
          state.id_card = groupIdCard(fresh.id_card);
        }
        if (isEmpty(state.form.true_name)) state.form.true_name = fresh.true_name;
      }
    } catch {
      // the card shown stays the one loaded; the server keeps the new one whatever this form sends
    }
  }

  async function onLoad(): Promise<void> {
    await getMerchantInfo();
  }

  function onShow(): void {
    onTop = true;
    if (!bankChanging) return;
    bankChanging = false;
    void refreshBank();
  }

  function onHide(): void {
    onTop = false;
  }

  /** "更换账号". */
  function clickChangeBank(): void {
    bankChanging = true;
    shared.navTo(BANK_ROUTE);
  }

  /** The location mark of the address row. */
  async function handleChooseLocation(): Promise<void> {
    let place: unknown;
    try {
      place = await device.chooseLocation();
    } catch {
      return; // the user gave up; nothing changes
    }
    const lat = coordinateText(raw(place).latitude);
    const long = coordinateText(raw(place).longitude);
    if (lat === '' || long === '') return;
    try {
      const reply = await api.area.getGeocoder({ lat, long });
      if (closed) return;
      const { address } = reply.data;
      // A place the geocoder cannot name keeps the typed address; the position is still the chosen one.
      if (address !== '') state.form.address = address;
      state.form.latitude = lat;
      state.form.longitude = long;
    } catch {
      // the API client has shown why; address and position stay as they were
    }
  }

  /** The picker tile of a certificate row: one photo, uploaded at once, without the permission explanation. */
  async function handleChooseCertificate(field: CertificateField): Promise<void> {
    if (picking) return;
    picking = true;
    try {
      const url = await pickSinglePicture({ device, ui, api, askPermissions: false });
      if (url !== undefined && !closed) state.form[field] = url;
    } finally {
      picking = false;
    }
  }

  function handleDeleteCertificate(field: CertificateField): void {
    state.form[field] = NO_PICTURE;
  }

  function handlePreviewCertificate(field: CertificateField): void {
    const url = state.form[field];
    if (url) device.previewImage([url], 0);
  }

  /** "确定". */
  async function handleSubmit(): Promise<void> {
    if (state.disabled || leave.pending) return;
    state.disabled = true;
    try {
      const size = wholeFarmSize(state.form.breeding_size);
      if (!isEmpty(state.form.breeding_size)) state.form.breeding_size = size;
      const problem = validateSettings(state.form);
      if (problem) {
        ui.toast(problem);
        return;
      }
      const form = { ...state.form };
      const reply = await api.merchant.edit({ memberMerchantId: form.member_merchant_id, form });
      if (closed) return;
      ui.toast(reply.msg);
      leave.schedule();
    } catch {
      // the API client has shown why; the form stays as it was
    } finally {
      state.disabled = false;
    }
  }

  function onUnload(): void {
    closed = true;
    leave.cancel();
  }

  return {
    state,
    certificates: CERTIFICATES,
    onLoad,
    onShow,
    onHide,
    onUnload,
    getMerchantInfo,
    clickChangeBank,
    handleChooseLocation,
    handleChooseCertificate,
    handleDeleteCertificate,
    handlePreviewCertificate,
    handleSubmit,
  };
}

export type ShopSettingModel = ReturnType<typeof createShopSettingModel>;
