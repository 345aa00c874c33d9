// The application for the animal quarantine certificate of some ear tags of a paid order; with
// `transportOrderId` it submits a rejected application again. The form starts empty either way.
import { reactive, toRaw } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { runBusy } from '@/core/busy';
import { createLeave } from '@/core/leave';
import { NO_PICTURE, pickSinglePicture } from '@/core/pictures';
import { LOCATION_TYPE_NONE } from '@/core/records';
import { num } from '@/api/decode';
import { decodeOrder } from '@/api/records/order';
import { isApiError } from '@/api/types';
import type { TransportForm } from '@/api/transport';
import { toOrderView } from '@/core/trade';
import { checkMobile, isEmpty } from '@/core/validate';
import { joinPlate } from '@/components/plate-keyboard/model';

export const TEXT_NO_TAG = '请选择耳标号！';
export const TEXT_END_AREA = '请选择到达地区';
export const REMARKS_MAX_LENGTH = 200;

export type { TransportForm };

export function initialForm(): TransportForm {
  return {
    order_id: 0,
    transport_order_id: null,
    ear_tag: [],
    goods_count: 0,
    cargo_owner: '',
    mobile: '',
    id_card_no: '',
    license_plate_number: '',
    driver_name: '',
    quarantine_certificate: '',
    remarks: '',
    start_location_type: LOCATION_TYPE_NONE,
    end_location_type: LOCATION_TYPE_NONE,
    end_province_id: 0,
    end_city_id: 0,
    end_region_id: 0,
    end_street_id: 0,
    end_address: '',
    end_area: TEXT_END_AREA,
    start_area_arr: [],
    goods_purpose: '',
    driver_id_card_no: '',
  };
}

/** One offered ear tag. */
export interface TagChoice {
  name: string;
  checked: boolean;
}

/**
 * The texts of the first failing check, in the order shown; empty when the form may be sent. A bad
 * mobile number first gets the shared check's own text, which the form's text then replaces.
 */
export function validateForm(form: TransportForm): string[] {
  if (isEmpty(form.cargo_owner)) return ['请先输入货主'];
  if (isEmpty(form.id_card_no)) return ['请输入货主身份证号'];
  const mobileProblem = checkMobile(form.mobile);
  if (mobileProblem !== null) return [mobileProblem, '请输入正确联系电话'];
  if (isEmpty(form.driver_name)) return ['请输入司机姓名'];
  if (isEmpty(form.quarantine_certificate)) return ['请上传产地检疫证明'];
  if (isEmpty(form.license_plate_number)) return ['请填写车牌号'];
  return [];
}

/** The rejected application named by the route, or 0 for a new one. */
function routeTransportId(value: string | undefined): number | string {
  return value !== undefined && num(value) > 0 ? value : 0;
}

export function createRegistrationModel(deps: ScreenDeps, query: Query) {
  const { api, ui, nav, device } = deps;

  const state = reactive({
    orderId: query.orderId ?? '',
    transportOrderId: routeTransportId(query.transportOrderId),
    order: toOrderView(decodeOrder({})),
    isLoading: true,
    /** The order could not be read: the screen offers to read it again in place of the form. */
    loadFailed: false,
    ear_tag_residue: [] as TagChoice[],
    carShow: false,
    disabled: false,
    form: initialForm(),
  });

  // Once the application is in, the screen is on its way back: nothing is sent again.
  let submitted = false;
  let depthAtSuccess = 0;
  // back only if nothing was opened over the form meanwhile
  const leave = createLeave(deps, () => {
    if (nav.depth() === depthAtSuccess) nav.back();
  });

  async function readOrder(): Promise<void> {
    state.loadFailed = false;
    let detail;
    try {
      detail = (await api.memberOrder.detail({ orderId: state.orderId })).data.detail;
    } catch {
      // the ApiClient has said why; the screen stays blank but for a retry
      state.loadFailed = true;
      return;
    }
    state.order = toOrderView(detail);
    state.ear_tag_residue = state.order.ear_tag_residue.map((name) => ({ name, checked: false }));
    state.isLoading = false;
  }

  async function onLoad(): Promise<void> {
    // the region list is asked for once as the form is built; nothing on this form shows it
    api.area.lists().catch(() => undefined);
    await readOrder();
  }

  /** "重新加载" after a failed read: the order again, not the region list. */
  async function onRetry(): Promise<void> {
    if (!state.isLoading || !state.loadFailed) return;
    await readOrder();
  }

  /**
   * The order's free tags as they are now, after the server refused the application: another
   * application may have taken some meanwhile. The choices still offered stay; the form stays.
   */
  async function rereadTags(): Promise<void> {
    let detail;
    try {
      // quiet: the refusal's own toast says what went wrong
      detail = (await api.memberOrder.detail({ orderId: state.orderId }, { load: false, isPrompt: false })).data.detail;
    } catch {
      return;
    }
    const checked = new Set(state.ear_tag_residue.filter((tag) => tag.checked).map((tag) => tag.name));
    state.order = toOrderView(detail);
    state.ear_tag_residue = state.order.ear_tag_residue.map((name) => ({ name, checked: checked.has(name) }));
    state.form.goods_count = state.ear_tag_residue.filter((tag) => tag.checked).length;
  }

  /** A tag box: checked or not, and the count follows. */
  function onToggleTag(index: number): void {
    const tag = state.ear_tag_residue[index];
    if (!tag) return;
    tag.checked = !tag.checked;
    state.form.goods_count += tag.checked ? 1 : -1;
  }

  async function chooseCertificate(): Promise<void> {
    const url = await pickSinglePicture({ device, ui, api, askPermissions: false });
    if (url !== undefined) state.form.quarantine_certificate = url;
  }

  /** "确定": the chosen tags, the route's ids, the checks in order, then one submission. */
  async function handleSubmit(): Promise<void> {
    if (state.isLoading || submitted) return;
    await runBusy(state, 'disabled', async () => {
      const form = state.form;
      form.ear_tag = state.ear_tag_residue.filter((tag) => tag.checked).map((tag) => tag.name);
      if (form.ear_tag.length === 0) {
        ui.toast(TEXT_NO_TAG);
        return;
      }
      form.order_id = state.orderId;
      form.transport_order_id = state.transportOrderId;
      const problems = validateForm(form);
      if (problems.length > 0) {
        for (const text of problems) ui.toast(text);
        return;
      }
      const raw = toRaw(form);
      const body: TransportForm = { ...raw, ear_tag: [...raw.ear_tag], start_area_arr: [...raw.start_area_arr] };
      try {
        const reply = await api.transport.submit(body);
        submitted = true;
        depthAtSuccess = nav.depth();
        if (reply.msg) ui.toast(reply.msg);
        leave.schedule();
      } catch (error) {
        // the ApiClient has said why; the form stays as it was
        if (isApiError(error, 'refused')) await rereadTags();
      }
    });
  }

  return {
    state,
    onLoad,
    onRetry,
    onUnload: () => leave.cancel(),
    onToggleTag,
    onShowCar(): void {
      state.carShow = true;
    },
    onCarInput(numberList: readonly string[]): void {
      state.form.license_plate_number = joinPlate(numberList);
    },
    onCarClose(): void {
      state.carShow = false;
    },
    chooseCertificate,
    deleteCertificate(): void {
      state.form.quarantine_certificate = NO_PICTURE;
    },
    previewCertificate(): void {
      if (state.form.quarantine_certificate) device.previewImage([state.form.quarantine_certificate], 0);
    },
    handleSubmit,
  };
}

export type RegistrationModel = ReturnType<typeof createRegistrationModel>;
