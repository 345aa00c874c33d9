// The merchant application: the member's latest application decides the face (form, under
// review, rejected, passed); the form sends a new application with its photos and an SMS code.
import { computed, reactive } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { createSmsCode } from '@/components/sms-code/model';
import { createPictureList, NO_PICTURE, pickSinglePicture, showUploadFailure } from '@/core/pictures';
import { num, raw } from '@/api/decode';
import type { ApplyInfo, Bank } from '@/api/records/merchant';
import { checkMobile, isEmpty } from '@/core/validate';

export const SHOP_ROUTE = 'plugins/shop/index/index';
/** Pause between an accepted application and reading its state again. */
export const RELOAD_DELAY_MS = 2000;
export const MAX_ID_CARD_PHOTOS = 2;
export const BANK_PLACEHOLDER = '请选择开户银行';

export type Face = 'form' | 'review' | 'rejected' | 'passed' | 'none';

/** The five certificate fields, each one photo uploaded when chosen, in the order of the form. */
export const CERTIFICATES = [
  { field: 'breeding_certificate', label: '商家养殖合格证' },
  { field: 'breeding_filings', label: '养殖牧场备案登记' },
  { field: 'breeding_production', label: '种畜禽生产经营许可证' },
  { field: 'animal_prevention', label: '动物防疫条件合格证' },
  { field: 'land_aquaculture', label: '土地养殖设施用地证明' },
] as const;

export type CertificateField = (typeof CERTIFICATES)[number]['field'];

export interface BankOption {
  text: string;
  value: number | string;
}

export interface ApplyForm {
  true_name: string;
  id_card: string;
  id_card_pic: string[];
  bank_id: number | string;
  bank_number: string;
  address: string;
  latitude: string;
  longitude: string;
  breeding_size: string;
  breeding_number: string;
  breeding_certificate: string;
  breeding_filings: string;
  breeding_production: string;
  animal_prevention: string;
  land_aquaculture: string;
  mobile: string;
  sms_code: string;
}

/** The empty application form; the shop settings start from it too. */
export function emptyApplyForm(): ApplyForm {
  return {
    true_name: '',
    id_card: '',
    id_card_pic: [],
    bank_id: 0,
    bank_number: '',
    address: '',
    latitude: '',
    longitude: '',
    breeding_size: '',
    breeding_number: '',
    breeding_certificate: '',
    breeding_filings: '',
    breeding_production: '',
    animal_prevention: '',
    land_aquaculture: '',
    mobile: '',
    sms_code: '',
  };
}

/** The first failing check of the form, in the order the form is checked, or null. */
export function validateForm(form: ApplyForm): string | null {
  if (isEmpty(form.true_name)) return '请先输入真实姓名';
  if (isEmpty(form.id_card)) return '请先输入真实身份证号';
  if (num(form.bank_id) === 0) return '请先选择开户行';
  if (isEmpty(form.bank_number)) return '请输入银行卡号';
  if (isEmpty(form.address)) return '请选择详细地址';
  if (isEmpty(form.breeding_size)) return '请输入养殖场大小';
  if (isEmpty(form.breeding_number)) return '请输入养殖数量';
  const mobileProblem = checkMobile(form.mobile);
  if (mobileProblem) return mobileProblem;
  if (isEmpty(form.sms_code)) return '请先输入短信验证码';
  return null;
}

function hasApplication(info: ApplyInfo): boolean {
  // absent, empty or 0: the member never applied
  const id = info.apply_id;
  return !isEmpty(id) && num(id, NaN) !== 0;
}

/** The picker's options: a bank without an id cannot be chosen, so it is left out. */
export function toBankOptions(banks: readonly Bank[]): BankOption[] {
  return banks.filter((bank) => bank.bank_id !== '').map((bank) => ({ text: bank.bank_name, value: bank.bank_id }));
}

/** Coordinates as decimal text; "" for anything that is not a finite number. */
function coordinateText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

export function createMerchantJoinModel(deps: ScreenDeps, _query: Query) {
  const { api, ui, device, clock, shared } = deps;

  const idCardPhotos = createPictureList({ max: MAX_ID_CARD_PHOTOS, device });

  const state = reactive({
    isApplying: false,
    apply_info: null as ApplyInfo | null,
    form: emptyApplyForm(),
    bank_list: [] as BankOption[],
    bank_name: BANK_PLACEHOLDER,
    show__1: false,
    imageList: idCardPhotos.files,
    maxImageLength: MAX_ID_CARD_PHOTOS,
    smsState: false,
    times: 60,
    disabled: false,
    isLoading: false,
  });

  /** The face shown; nothing until the first state reply has arrived. */
  const face = computed<Face>(() => {
    if (state.isApplying) return 'form';
    const info = state.apply_info;
    if (!info || !hasApplication(info)) return 'none';
    if (info.is_examine === 0) return 'review';
    if (info.is_examine === 1) return 'passed';
    if (info.is_examine === 2) return 'rejected';
    return 'none';
  });

  const sms = createSmsCode(deps, { state, mobile: () => state.form.mobile });
  let reloadTimer: unknown = null;
  let closed = false;
  // one chooser at a time: a second tap while one is open or uploading would stack another
  let picking = false;

  async function getApplyState(): Promise<void> {
    try {
      const reply = await api.merchantApply.getState();
      if (closed) return;
      const info = reply.data.apply_info;
      state.apply_info = info;
      state.isApplying = !hasApplication(info);
    } catch {
      // the API client has shown why; the face stays as it was
    }
  }

  async function getBankList(): Promise<void> {
    try {
      const reply = await api.merchantApply.bank();
      if (closed) return;
      state.bank_list = toBankOptions(reply.data.list);
    } catch {
      // the API client has shown why; the picker stays empty
    }
  }

  async function onLoad(): Promise<void> {
    await Promise.all([getApplyState(), getBankList()]);
  }

  /** "再次申请": the form again, with whatever was typed on this screen before. */
  function clickApplyAgain(): void {
    state.isApplying = true;
  }

  /** "立即登录": the shop centre on top of this screen. */
  function clickLogin(): void {
    shared.navTo(SHOP_ROUTE);
  }

  /** The bank row, and closing the picker. */
  function onToggleBank(): void {
    state.show__1 = !state.show__1;
  }

  function onConfirmBank(option: unknown): void {
    const chosen = raw(option);
    const bank = state.bank_list.find((b) => String(b.value) === String(chosen.value));
    if (bank) {
      state.bank_name = bank.text;
      state.form.bank_id = bank.value;
    }
    state.show__1 = false;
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

  /** The picker tile of the ID card row: appends up to the free places. */
  async function handleChooseIdCard(): Promise<void> {
    if (picking) return;
    picking = true;
    try {
      await idCardPhotos.add();
    } finally {
      picking = false;
    }
  }

  function handleDeleteIdCard(index: number): void {
    idCardPhotos.remove(index);
  }

  function handlePreviewIdCard(index: number): void {
    idCardPhotos.preview(index);
  }

  /** The picker tile of a certificate row: one photo, uploaded at once. */
  async function handleChooseCertificate(field: CertificateField): Promise<void> {
    if (picking) return;
    picking = true;
    try {
      const url = await pickSinglePicture({ device, ui, api });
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
    if (state.disabled) return;
    state.disabled = true;
    try {
      // Photos first; one already stored is not sent again on a later attempt.
      try {
        state.form.id_card_pic = state.imageList.length > 0 ? await idCardPhotos.uploadAll(api) : [];
      } catch (error) {
        showUploadFailure(ui, error);
        return;
      }
      if (closed) return;
      state.isLoading = true;
      try {
        const problem = validateForm(state.form);
        if (problem) {
          ui.toast(problem);
          return;
        }
        const form: ApplyForm = { ...state.form, id_card_pic: [...state.form.id_card_pic] };
        const reply = await api.merchantApply.apply({ ...form });
        if (closed) return;
        ui.toast(reply.msg);
        if (reloadTimer !== null) clock.clearTimeout(reloadTimer);
        reloadTimer = clock.setTimeout(() => {
          reloadTimer = null;
          void getApplyState();
        }, RELOAD_DELAY_MS);
      } catch {
        // the API client has shown why; the form stays as it was
      } finally {
        state.isLoading = false;
      }
    } finally {
      state.disabled = false;
    }
  }

  function onUnload(): void {
    closed = true;
    sms.stop();
    if (reloadTimer !== null) clock.clearTimeout(reloadTimer);
    reloadTimer = null;
  }

  return {
    state,
    face,
    certificates: CERTIFICATES,
    onLoad,
    onUnload,
    getApplyState,
    getBankList,
    clickApplyAgain,
    clickLogin,
    onToggleBank,
    onConfirmBank,
    handleChooseLocation,
    handleChooseIdCard,
    handleDeleteIdCard,
    handlePreviewIdCard,
    handleChooseCertificate,
    handleDeleteCertificate,
    handlePreviewCertificate,
    handleSmsCode: sms.handleSmsCode,
    handleSubmit,
  };
}
