// The market operator's weight review of one sale order: while it is pending, reject it with a reason
// or pass it with the animals' weight and a photo of the weighing voucher. The server fixes every
// amount; the pass dialog shows unit price × weight only as a preview, computed exactly.
import { reactive } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { runBusy } from '@/core/busy';
import { confirm } from '@/core/confirm';
import { pickSinglePicture, NO_PICTURE } from '@/core/pictures';
import { animalLines, orderReader, parseWeight, purposeLines, weightTotal } from '@/core/order';
import type { OrderLine } from '@/core/order';
import { decodeOrder } from '@/api/records/order';
import type { Order } from '@/api/records/order';
import { amountAbove0, OrderExamine, PayStatus } from '@/core/records';

export const EXAMINE_QUESTION = '确认要审核该售卖嘛？';
export const TEXT_NO_WEIGHT = '请输入重量!';
export const TEXT_NO_VOUCHER = '请上传凭证!';
export const EXAMINE_PASS = 1;
export const EXAMINE_REJECT = 2;

/** The section under "订单编号:": each line only when the order has it. */
export function priceLines(o: Order): OrderLine[] {
  const lines: OrderLine[] = [{ label: '单价:', value: `￥${o.goods_price}`, money: true }];
  if (amountAbove0(o.total_price)) lines.push({ label: '商品价格:', value: `￥${o.total_price}`, money: true });
  if (amountAbove0(o.goods_weight)) lines.push({ label: '动物重量:', value: `${o.goods_weight}kg` });
  if (amountAbove0(o.service_free)) lines.push({ label: '手续费:', value: `￥${o.service_free}`, money: true });
  if (amountAbove0(o.pay_price)) lines.push({ label: '总价:', value: `￥${o.pay_price}`, money: true });
  if (o.pay_status === PayStatus.PAID) {
    lines.push({ label: '成交时间:', value: o.pay_time });
    lines.push({ label: '结算状态:', value: o.is_settled === 1 ? '已结算' : '未结算' });
    lines.push({ label: '预计收益:', value: `￥${o.income_price}`, money: true });
    if (o.expected_settled_time !== '') lines.push({ label: '预计结算时间:', value: o.expected_settled_time });
  }
  return lines;
}

export function createMarketOrderDetailModel(deps: ScreenDeps, query: Query) {
  const { api, ui, device } = deps;

  const state = reactive({
    orderId: query.orderId ?? '',
    isLoading: true,
    order: decodeOrder({}),
    /** The reject dialog is open. */
    model: false,
    /** The pass dialog is open. */
    modelone: false,
    refuse_reason: '',
    /** The pass dialog's entries; the weight as typed. */
    form: { goods_weight: 0 as number | string, total_price: '0.00', voucher_pic: '' },
    /** A decision is being confirmed or sent. */
    disabled: false,
    /** The voucher photo is on its way up. */
    uploading: false,
    get pending(): boolean {
      return this.order.is_examine === OrderExamine.PENDING;
    },
    get rejected(): boolean {
      return this.order.is_examine === OrderExamine.REJECTED;
    },
    get buyerLines(): OrderLine[] {
      return [
        { label: '买家昵称:', value: this.order.member.nick_name, tail: `ID:${this.order.member_id}` },
        { label: '买家电话号码:', value: this.order.member.mobile },
      ];
    },
    get infoLines(): OrderLine[] {
      return [...animalLines(this.order), ...purposeLines(this.order)];
    },
    get priceLines(): OrderLine[] {
      return priceLines(this.order);
    },
    /** The weight as the field shows it: empty until something is typed. */
    get weightInput(): string {
      return this.form.goods_weight === 0 ? '' : String(this.form.goods_weight);
    },
  });

  /** `cover`: the loading cover while the order loads; off after a decision, which would hide its message. */
  const getDetail = orderReader<[cover?: boolean]>(state, (cover = true) => api.market.odetail({ orderId: state.orderId }, { load: cover }));

  /** Asks first; on confirm sends the decision with the dialogs' entries, then reloads the order. */
  async function handleExamine(code: number): Promise<void> {
    // only an order on screen that awaits its weighing can be decided
    if (state.isLoading || !state.pending) return;
    await runBusy(state, 'disabled', async () => {
      if (!(await confirm(ui, EXAMINE_QUESTION))) return;
      let msg: string;
      try {
        const reply = await api.market.oexamine({
          order_id: state.orderId,
          is_examine: code,
          refuse_reason: state.refuse_reason,
          goods_weight: state.form.goods_weight,
          voucher_pic: state.form.voucher_pic,
        });
        msg = reply.msg;
      } catch {
        // the ApiClient has said why; the dialog stays open with its entries
        return;
      }
      ui.toast(msg);
      state.model = false;
      state.modelone = false;
      void getDetail(false);
    });
  }

  /** The weight field changed: the total follows it. */
  function onChangeWeight(typed: string): void {
    state.form.goods_weight = typed;
    state.form.total_price = weightTotal(state.order.goods_price, typed);
  }

  /** "确定" of the pass dialog: a weight first, then the voucher. */
  function clickConfirmPass(): Promise<void> | void {
    if (state.disabled) return;
    if (parseWeight(state.form.goods_weight) === null) {
      ui.toast(TEXT_NO_WEIGHT);
      return;
    }
    if (state.form.voucher_pic === '') {
      ui.toast(TEXT_NO_VOUCHER);
      return;
    }
    return handleExamine(EXAMINE_PASS);
  }

  /** The voucher picker: one photo, compressed and uploaded at once; a failure keeps the old one. */
  async function chooseVoucher(): Promise<void> {
    await runBusy(state, 'uploading', async () => {
      const url = await pickSinglePicture({ device, ui, api, askPermissions: false });
      if (url !== undefined) state.form.voucher_pic = url;
    });
  }

  return {
    state,
    onShow: async (): Promise<void> => { await getDetail(); },
    getDetail: () => getDetail(),
    handleExamine,
    /** "驳回" of the foot bar. */
    clickReject(): void {
      state.model = true;
    },
    /** "重量审核" of the foot bar. */
    clickPass(): void {
      state.modelone = true;
    },
    /** "取消" of either dialog, or a dialog closed otherwise; the entries stay. */
    onCloseModal(): void {
      state.model = false;
      state.modelone = false;
    },
    /** "确定" of the reject dialog; the reason may be empty. */
    clickConfirmReject: () => handleExamine(EXAMINE_REJECT),
    clickConfirmPass,
    onChangeWeight,
    chooseVoucher,
    deleteVoucher(): void {
      state.form.voucher_pic = NO_PICTURE;
    },
    /** The voucher of the order or of the dialog, alone in the viewer. */
    previewVoucher(url: string): void {
      if (url !== '') device.previewImage([url], 0);
    },
  };
}

export type MarketOrderDetailModel = ReturnType<typeof createMarketOrderDetailModel>;
