// The supervisor's lot detail: the certificate and the animals, and, while the lot awaits review,
// pass or reject with a remark. Read again every time the screen shows and after a review.
import { reactive } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { GoodsExamine } from '@/core/records';
import type { Goods } from '@/core/records';
import { goodsRows, lotReader, lotViewer, noLot } from '@/core/lot';
import type { InfoRow } from '@/core/lot';
import { runBusy } from '@/core/busy';
import { confirm } from '@/core/confirm';
import { isApiError } from '@/api/types';
import { TRACE_ROUTE } from '../index/index';

export const EXAMINE_QUESTION = '确认要审核该商品售卖嘛？';
export const REJECT_TITLE = '拒绝审核';
export const REJECT_PLACEHOLDER = '请输入拒绝审核备注';
export const EXAMINE_PASS = 1;
export const EXAMINE_REJECT = 2;

/** The status word of the certificate section. */
export function statusText(goods: Goods): string {
  if (goods.is_examine === GoodsExamine.PENDING) return '待审核';
  if (goods.is_examine === GoodsExamine.PASSED) return '已通过';
  if (goods.is_examine === GoodsExamine.REJECTED) return '未通过';
  return '';
}

export function createSuperviseGoodsDetailModel(deps: ScreenDeps, query: Query) {
  const state = reactive({
    goodsId: query.goodsId ?? '',
    goods: noLot(),
    isLoading: true,
    /** The rejection dialog is open. */
    modal: false,
    /** The remark of the rejection dialog; kept while the dialog is closed and opened again. */
    refuse_reason: '',
    /** A review is being confirmed or sent. */
    disabled: false,
    /** Tags of this lot's orders that another live order also holds. */
    traded_tags: [] as string[],
    get statusText(): string {
      return statusText(this.goods);
    },
    get pending(): boolean {
      return this.goods.is_examine === GoodsExamine.PENDING;
    },
    get rejected(): boolean {
      return this.goods.is_examine === GoodsExamine.REJECTED;
    },
    get certificateRows(): InfoRow[] {
      const g = this.goods;
      return [
        { label: '证书编号', value: g.certificate_no },
        { label: '货主', value: g.cargo_owner },
        { label: '联系电话', value: g.mobile },
        { label: '动物种类', value: g.breed.animal_name },
        { label: '数量', value: `${g.goods_stock} ${g.goods_unit}` },
        { label: '车牌号', value: g.license_plate_number },
      ];
    },
    get goodsRows(): InfoRow[] {
      return goodsRows(this.goods);
    },
    get certificate(): string {
      return this.goods.quarantine_certificate;
    },
    get remarks(): string {
      return this.goods.remarks;
    },
    get refuseReasonText(): string {
      return this.goods.refuse_reason;
    },
    get pictures(): string[] {
      return this.goods.goods_pic_list;
    },
  });

  /** `cover`: the loading cover while the lot loads; off after a review, which would hide its message. */
  let tradedRequest = 0;
  const getDetail = lotReader<[cover?: boolean]>(state, async (cover = true) => {
    // in step with the reader: only the newest reply's tags are shown, with its lot
    const ticket = ++tradedRequest;
    const reply = await deps.api.supervise.gdetail({ goodsId: state.goodsId }, { load: cover });
    if (ticket === tradedRequest) state.traded_tags = reply.data.traded_tags;
    return reply;
  });

  /** Reads the lot again; once it no longer awaits review, the dialog has nothing to decide. */
  async function reloadAfterRefusal(): Promise<void> {
    await getDetail(false);
    if (state.isLoading || state.pending) return;
    state.modal = false;
  }

  /** Asks first; on confirm sends the review with the dialog's remark, then reloads the lot. */
  async function handleExamine(code: number): Promise<void> {
    // only a lot on screen that awaits review can be reviewed
    if (state.isLoading || !state.pending) return;
    await runBusy(state, 'disabled', async () => {
      if (!(await confirm(deps.ui, EXAMINE_QUESTION))) return;
      let msg: string;
      try {
        const reply = await deps.api.supervise.gexamine({ goods_id: state.goodsId, is_examine: code, refuse_reason: state.refuse_reason });
        msg = reply.msg;
      } catch (error) {
        // the ApiClient has said why; the screen stays as it was, the dialog too, unless the
        // refusal came because another supervisor has decided meanwhile: the lot as it is now tells
        if (isApiError(error, 'refused')) await reloadAfterRefusal();
        return;
      }
      deps.shared.showToast(msg);
      state.modal = false;
      void getDetail(false);
    });
  }

  return {
    state,
    onShow: () => getDetail(),
    getDetail: () => getDetail(),
    handleExamine,
    /** "驳回": opens the rejection dialog. */
    clickReject(): void {
      state.modal = true;
    },
    /** "取消" of the rejection dialog, or the dialog closed otherwise. */
    onCloseModal(): void {
      state.modal = false;
    },
    /** "确定" of the rejection dialog. */
    clickConfirmReject: () => handleExamine(EXAMINE_REJECT),
    /** "审核通过". */
    clickPass: () => handleExamine(EXAMINE_PASS),
    ...lotViewer(deps.device, state),
    /** A tag of the earlier-trade warning: that animal's history. */
    clickTrace(tag: string): void {
      deps.shared.navTo(TRACE_ROUTE, { ear_tag: tag });
    },
  };
}

export type SuperviseGoodsDetailModel = ReturnType<typeof createSuperviseGoodsDetailModel>;
