// Sale-lot registration: the owner, the animals with their pictures, the vehicle plate and the
// origin quarantine certificate. Opened with `goodsId` it registers a rejected lot again, starting
// from that lot's data and naming it in the request.
import { reactive, toRaw } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { runBusy } from '@/core/busy';
import { createLeave } from '@/core/leave';
import { createPictureList, NO_PICTURE, pickSinglePicture, showUploadFailure } from '@/core/pictures';
import { flagIs, LOCATION_TYPE_NONE } from '@/core/records';
import { num } from '@/api/decode';
import type { Goods } from '@/core/records';
import type { AnimalRef, GoodsForm } from '@/api/records/goods';
import type { Id } from '@/api/decode';
import { checkMobile, isEmpty } from '@/core/validate';
import { joinPlate } from '@/components/plate-keyboard/model';

export const BACK_DELAY_MS = 2000;
export const MAX_IMAGE_LENGTH = 9;
/** Character limits of the two multi-line texts. */
export const INTRODUCE_MAX_LENGTH = 500;
export const REMARKS_MAX_LENGTH = 200;

export const TEXT_SPECIES_PROMPT = '请选择动物种类';
export const TEXT_BREED_PROMPT = '请选择动物品种';
export const TEXT_SPECIES_FIRST = '请先选择动物种类!';
export const TEXT_START_AREA = '请选择启运地区';
export const TEXT_END_AREA = '请选择到达地区';

/** One item of the species and breed pickers. */
export interface AnimalOption {
  text: string;
  value: Id;
}

export type Scalar = Id;
export type { GoodsForm };

export function initialForm(): GoodsForm {
  return {
    certificate_no: '',
    cargo_owner: '',
    animal_species: '',
    id_card_no: '',
    mobile: '',
    goods_unit: '',
    goods_stock: '',
    goods_purpose: '',
    start_province_id: 0,
    start_city_id: 0,
    start_region_id: 0,
    start_street_id: 0,
    start_address: '',
    start_location_type: LOCATION_TYPE_NONE,
    end_province_id: 0,
    end_city_id: 0,
    end_region_id: 0,
    end_street_id: 0,
    end_address: '',
    end_location_type: LOCATION_TYPE_NONE,
    license_plate_number: '',
    expiration_date: '',
    quarantine_certificate: '',
    remarks: '',
    goods_breed: 0,
    goods_age: '',
    goods_gender: 1,
    goods_introduce: '',
    goods_pic_list: [],
    start_area: TEXT_START_AREA,
    end_area: TEXT_END_AREA,
    end_area_arr: [],
    start_area_arr: [],
  };
}

/**
 * The form filled from a rejected lot; a field the lot does not carry (it decoded as "") keeps its
 * initial value. Text fields stay text, so the inputs and the checks see what they expect.
 */
export function formFromLot(lot: Goods): GoodsForm {
  const form = initialForm();
  const carried = (value: Id, initial: Id): Id => (value === '' ? initial : value);
  return {
    ...form,
    certificate_no: lot.certificate_no,
    cargo_owner: lot.cargo_owner,
    animal_species: carried(lot.animal.animal_id, form.animal_species),
    id_card_no: lot.id_card_no,
    mobile: lot.mobile,
    goods_unit: lot.goods_unit,
    goods_stock: String(lot.goods_stock),
    goods_purpose: lot.goods_purpose,
    start_province_id: carried(lot.start_province_id, form.start_province_id),
    start_city_id: carried(lot.start_city_id, form.start_city_id),
    start_region_id: carried(lot.start_region_id, form.start_region_id),
    start_street_id: carried(lot.start_street_id, form.start_street_id),
    start_address: lot.start_address,
    start_location_type: carried(lot.start_location_type.value, form.start_location_type),
    end_province_id: carried(lot.end_province_id, form.end_province_id),
    end_city_id: carried(lot.end_city_id, form.end_city_id),
    end_region_id: carried(lot.end_region_id, form.end_region_id),
    end_street_id: carried(lot.end_street_id, form.end_street_id),
    end_address: lot.end_address,
    end_location_type: carried(lot.end_location_type.value, form.end_location_type),
    license_plate_number: lot.license_plate_number,
    expiration_date: lot.expiration_date,
    quarantine_certificate: lot.quarantine_certificate,
    remarks: lot.remarks,
    goods_breed: carried(lot.breed.animal_id, form.goods_breed),
    goods_age: lot.goods_age,
    goods_gender: carried(lot.goods_gender.value, form.goods_gender),
    goods_introduce: lot.goods_introduce,
    goods_pic_list: [...lot.goods_pic_list],
  };
}

/** Zero as the number 0 or the text "0". */
function isZero(value: unknown): boolean {
  return flagIs(value, 0);
}

/** Picker items from the species or breeds of a reply. */
export function animalOptions(list: readonly AnimalRef[]): AnimalOption[] {
  return list.map((item) => ({ text: item.animal_name, value: item.animal_id }));
}

const emptyOrZero = (value: unknown) => isEmpty(value) || isZero(value);

/**
 * The texts of the first failing check, in the order shown; empty when the form may be sent. A bad
 * mobile number first gets the shared check's own text, which the form's text then replaces.
 */
export function validateForm(form: GoodsForm): string[] {
  if (isEmpty(form.certificate_no)) return ['请先输入证书编号'];
  if (isEmpty(form.cargo_owner)) return ['请先输入货主'];
  if (emptyOrZero(form.animal_species)) return ['请先选择动物种类'];
  if (isEmpty(form.id_card_no)) return ['请输入身份证号'];
  const mobileProblem = checkMobile(form.mobile);
  if (mobileProblem !== null) return [mobileProblem, '请输入正确联系电话'];
  if (isEmpty(form.goods_unit)) return ['请输入单位'];
  if (emptyOrZero(form.goods_stock)) return ['请输入数量'];
  if (emptyOrZero(form.goods_breed)) return ['请选择动物品种'];
  if (emptyOrZero(form.goods_age)) return ['请填写动物年龄'];
  if (isZero(form.goods_gender)) return ['请选择动物性别'];
  if (isEmpty(form.license_plate_number)) return ['请填写车牌号'];
  if (isEmpty(form.quarantine_certificate)) return ['请上传产地检疫证明'];
  return [];
}

/** The route's lot id as sent back in `old_goods_id`: its text when it names a lot, else 0. */
function routeGoodsId(value: string | undefined): Scalar {
  return value !== undefined && num(value) > 0 ? value : 0;
}

export function createGoodsAddModel(deps: ScreenDeps, query: Query) {
  const { api, ui, nav, device } = deps;

  const pictures = createPictureList({ max: MAX_IMAGE_LENGTH, device, ui, askPermissions: false });

  const state = reactive({
    goodsId: routeGoodsId(query.goodsId),
    animal_species_name: TEXT_SPECIES_PROMPT,
    goods_breed_name: TEXT_BREED_PROMPT,
    animal_species_list: [] as AnimalOption[],
    goods_breed_list: [] as AnimalOption[],
    show__1: false,
    show__2: false,
    imageList: pictures.files,
    maxImageLength: MAX_IMAGE_LENGTH,
    carShow: false,
    disabled: false,
    form: initialForm(),
  });

  const leave = createLeave(deps, () => nav.back(), { delayMs: BACK_DELAY_MS });
  // Once the lot is registered the screen is leaving; a tap in the 2 s before would register it twice.
  let registered = false;

  async function getSpeciesList(): Promise<void> {
    try {
      const reply = await api.merchantGoods.animalSpecies();
      state.animal_species_list = animalOptions(reply.data.list);
    } catch {
      // the API client has shown why; the picker stays as it was
    }
  }

  async function getBreedList(pid: Scalar): Promise<void> {
    try {
      const reply = await api.merchantGoods.animalSpecies({ pid });
      // a reply for a species chosen before the current one is of no use any more
      if (state.form.animal_species !== pid) return;
      state.goods_breed_list = animalOptions(reply.data.list);
    } catch {
      // the API client has shown why; the picker stays as it was
    }
  }

  async function getDetail(): Promise<void> {
    try {
      const lot = (await api.merchantGoods.detail({ goodsId: state.goodsId })).data.model;
      state.form = formFromLot(lot);
      state.animal_species_name = lot.animal.animal_name;
      state.goods_breed_name = lot.breed.animal_name;
    } catch {
      // the API client has shown why; the form stays empty, and still names the rejected lot
    }
  }

  function onLoad(): Promise<void> {
    const loads = [getSpeciesList()];
    if (num(state.goodsId) > 0) loads.push(getDetail());
    return Promise.all(loads).then(() => undefined);
  }

  function onUnload(): void {
    leave.cancel();
  }

  // ---- species and breed ----

  /** The species row, and closing its picker. */
  function onShowSpecies(): void {
    state.show__1 = !state.show__1;
  }

  /** A species chosen in the picker: its breeds are loaded; an earlier breed choice stays. */
  function onConfirmSpecies(option: AnimalOption | undefined): Promise<void> {
    state.show__1 = false;
    if (!option) return Promise.resolve();
    state.animal_species_name = option.text;
    state.form.animal_species = option.value;
    return getBreedList(option.value);
  }

  /** The breed row, and closing its picker; opens only once a species is chosen. */
  function onShowBreed(): void {
    if (!state.show__2 && emptyOrZero(state.form.animal_species)) {
      ui.toast(TEXT_SPECIES_FIRST);
      return;
    }
    state.show__2 = !state.show__2;
  }

  function onConfirmBreed(option: AnimalOption | undefined): void {
    state.show__2 = false;
    if (!option) return;
    state.goods_breed_name = option.text;
    state.form.goods_breed = option.value;
  }

  /** The tags "公" (1) and "母" (2). */
  function onChangeGender(value: number): void {
    state.form.goods_gender = value;
  }

  // ---- animal pictures ----

  /** The picker tile: at most the free places of the 9. */
  function chooseImage(): Promise<void> {
    return pictures.add();
  }

  /** The delete mark of a picture the lot already had. */
  function deletePicList(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < state.form.goods_pic_list.length) state.form.goods_pic_list.splice(index, 1);
  }

  /** The delete mark of a picture chosen on the device. */
  function deleteImage(index: number): void {
    pictures.remove(index);
  }

  /** A tap on a picture of the list: the viewer over all of them, stored ones first. */
  function previewImage(index: number): void {
    const urls = [...state.form.goods_pic_list, ...pictures.files.map((file) => file.path)];
    if (urls.length === 0) return;
    device.previewImage(urls, Math.min(Math.max(0, Math.floor(index) || 0), urls.length - 1));
  }

  // ---- certificate photo ----

  async function chooseCertificate(): Promise<void> {
    const url = await pickSinglePicture({ device, ui, api, askPermissions: false });
    if (url !== undefined) state.form.quarantine_certificate = url;
  }

  function deleteCertificate(): void {
    state.form.quarantine_certificate = NO_PICTURE;
  }

  function previewCertificate(): void {
    if (state.form.quarantine_certificate) device.previewImage([state.form.quarantine_certificate], 0);
  }

  // ---- plate ----

  function onShowCar(): void {
    state.carShow = true;
  }

  function onCarInput(numberList: readonly string[]): void {
    state.form.license_plate_number = joinPlate(numberList);
  }

  function onCarClose(): void {
    state.carShow = false;
  }

  // ---- submission ----

  /** "确定": pictures up first, then the checks, then the registration. */
  async function handleSubmit(): Promise<void> {
    if (registered) return;
    await runBusy(state, 'disabled', async () => {
      let uploaded: string[] = [];
      if (pictures.files.length > 0) {
        try {
          // pictures stored by an earlier attempt are not sent again
          uploaded = await pictures.uploadAll(api);
        } catch (error) {
          showUploadFailure(ui, error);
          return;
        }
      }

      const problems = validateForm(state.form);
      if (problems.length > 0) {
        for (const text of problems) ui.toast(text);
        return;
      }

      const form = toRaw(state.form);
      const body = {
        ...form,
        goods_pic_list: [...form.goods_pic_list, ...uploaded],
        end_area_arr: [...form.end_area_arr],
        start_area_arr: [...form.start_area_arr],
        old_goods_id: state.goodsId,
      };
      try {
        const reply = await api.merchantGoods.add(body);
        registered = true;
        if (reply.msg) ui.toast(reply.msg);
        leave.schedule();
      } catch {
        // the API client has shown why; the form stays as it was
      }
    });
  }

  return {
    state,
    onLoad,
    onUnload,
    onShowSpecies,
    onConfirmSpecies,
    onShowBreed,
    onConfirmBreed,
    onChangeGender,
    chooseImage,
    deletePicList,
    deleteImage,
    previewImage,
    chooseCertificate,
    deleteCertificate,
    previewCertificate,
    onShowCar,
    onCarInput,
    onCarClose,
    handleSubmit,
  };
}
