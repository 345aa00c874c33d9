// The supervisor's certificate application detail: issue the certificate with its bill number and
// the photograph of the pass certificate, or reject it with a remark. Read again every time the
// screen shows and after a review. Both dialogs keep what was entered while the screen lives.
import { reactive } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { runBusy } from '@/core/busy';
import { confirm } from '@/core/confirm';
import { NO_PICTURE, pickSinglePicture } from '@/core/pictures';
import { toTransportView } from '@/core/trade';
import { decodeTransportOrder } from '@/api/records/transport';
import { isApiError } from '@/api/types';
import { transportReader, transportViewer } from '@/components/transport-detail/reader';
import { TRACE_ROUTE } from '../index/index';

export const EXAMINE_QUESTION = '确认要审核该订单售卖嘛？';
export const REJECT_TITLE = '拒绝审核';
export const REJECT_PLACEHOLDER = '请输入拒绝审核备注';
export const PASS_TITLE = '通过审核';
export const VOUCHER_PLACEHOLDER = '请填写票据编号';
export const TEXT_NEED_VOUCHER = '请上传凭证!';
export const EXAMINE_ISSUE = 1;
export const EXAMINE_REJECT = 2;

export function createSuperviseTransportDetailModel(deps: ScreenDeps, query: Query) {
  const { api, ui, device, shared } = deps;

  const state = reactive({
    transportOrderId: query.transportOrderId ?? '',
    order: toTransportView(decodeTransportOrder({})),
    isLoading: true,
    loadFailed: false,
    /** The rejection dialog is open. */
    modeltwo: false,
    /** The pass dialog is open. */
    modelone: false,
    refuse_reason: '',
    form: { voucher_no: '', voucher_pic: '' },
    /** A review is being confirmed or sent. */
    disabled: false,
    /** Tags of this application that another live order also holds. */
    traded_tags: [] as string[],
  });

  /** `cover`: the loading cover while it loads; off after a review, which would hide its message. */
  let tradedRequest = 0;
  const getDetail = transportReader<[cover?: boolean]>(state, async (cover = true) => {
    // in step with the reader: only the newest reply's tags are shown, with its application
    const ticket = ++tradedRequest;
    const reply = await api.supervise.odetail({ transportOrderId: state.transportOrderId }, { load: cover });
    if (ticket === tradedRequest) state.traded_tags = reply.data.traded_tags;
    return reply;
  });

  /** Reads the application again; once it is no longer pending, the dialogs have nothing to decide. */
  async function reloadAfterRefusal(): Promise<void> {
    await getDetail(false);
    if (state.isLoading || state.order.pending) return;
    state.modelone = false;
    state.modeltwo = false;
  }

  /** Asks first; on confirm sends all five fields as the dialogs hold them, then reloads. */
  async function handleExamine(code: number): Promise<void> {
    if (state.isLoading || !state.order.pending) return;
    await runBusy(state, 'disabled', async () => {
      if (!(await confirm(ui, EXAMINE_QUESTION))) return;
      let msg: string;
      try {
        const reply = await api.supervise.oexamine({
          transport_order_id: state.transportOrderId,
          is_examine: code,
          refuse_reason: state.refuse_reason,
          voucher_no: state.form.voucher_no,
          voucher_pic: state.form.voucher_pic,
        });
        msg = reply.msg;
      } catch (error) {
        // the ApiClient has said why; the dialog stays open with its contents, unless the refusal
        // came because another supervisor has decided meanwhile: the record as it is now tells
        if (isApiError(error, 'refused')) await reloadAfterRefusal();
        return;
      }
      shared.showToast(msg);
      state.modelone = false;
      state.modeltwo = false;
      void getDetail(false);
    });
  }

  return {
    state,
    onShow: () => getDetail(),
    getDetail: () => getDetail(),
    onRetry: () => getDetail(),
    handleExamine,
    /** "驳回". */
    clickReject(): void {
      state.modeltwo = true;
    },
    onCloseReject(): void {
      state.modeltwo = false;
    },
    /** "确定" of the rejection dialog. */
    clickConfirmReject: () => handleExamine(EXAMINE_REJECT),
    /** "审核通过". */
    clickPass(): void {
      state.modelone = true;
    },
    onClosePass(): void {
      state.modelone = false;
    },
    /** "确定" of the pass dialog: a photograph is needed; the bill number is the server's to check. */
    async clickConfirmPass(): Promise<void> {
      if (state.form.voucher_pic === '') {
        ui.toast(TEXT_NEED_VOUCHER);
        return;
      }
      await handleExamine(EXAMINE_ISSUE);
    },
    async chooseVoucher(): Promise<void> {
      const url = await pickSinglePicture({ device, ui, api, askPermissions: false });
      if (url !== undefined) state.form.voucher_pic = url;
    },
    deleteVoucher(): void {
      state.form.voucher_pic = NO_PICTURE;
    },
    previewVoucherPic(): void {
      if (state.form.voucher_pic) device.previewImage([state.form.voucher_pic], 0);
    },
    ...transportViewer(device, state),
    /** A tag of the earlier-trade warning: that animal's history. */
    clickTrace(tag: string): void {
      shared.navTo(TRACE_ROUTE, { ear_tag: tag });
    },
  };
}

export type SuperviseTransportDetailModel = ReturnType<typeof createSuperviseTransportDetailModel>;
