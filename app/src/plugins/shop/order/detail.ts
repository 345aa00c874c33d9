// One of the merchant's sales: the buyer, the ear tags, the animals, the weight and the price. Read
// again every time the screen shows; blank until the order has arrived. It has no controls.
import { reactive } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { animalLines, buyerLines, orderReader, purposeLines } from '@/core/order';
import type { OrderLine } from '@/core/order';
import { decodeOrder } from '@/api/records/order';
import { amountAbove0, OrderExamine } from '@/core/records';

export function createShopOrderDetailModel(deps: ScreenDeps, query: Query) {
  const state = reactive({
    orderId: query.orderId ?? '',
    order: decodeOrder({}),
    isLoading: true,
    get buyerLines(): OrderLine[] {
      return buyerLines(this.order);
    },
    /** "订单信息" after the ear tags; the weight always, 0kg before the weighing. */
    get infoLines(): OrderLine[] {
      const o = this.order;
      return [...animalLines(o), { label: '动物重量:', value: `${o.goods_weight || '0'}kg` }, ...purposeLines(o)];
    },
    /** The section under "订单编号:": the unit price always, the rest once weighed. */
    get priceLines(): OrderLine[] {
      const o = this.order;
      const lines: OrderLine[] = [{ label: '单价:', value: `￥${o.goods_price}`, money: true }];
      if (amountAbove0(o.total_price)) lines.push({ label: '商品价格:', value: `￥${o.total_price}`, money: true });
      if (amountAbove0(o.goods_weight)) lines.push({ label: '动物重量:', value: `${o.goods_weight}kg` });
      return lines;
    },
    /** The reason of a rejected weighing; empty when there is none to show. */
    get refuseReason(): string {
      return this.order.is_examine === OrderExamine.REJECTED ? this.order.refuse_reason : '';
    },
  });

  const getDetail = orderReader(state, () => deps.api.merchantOrder.detail({ orderId: state.orderId }));

  return {
    state,
    onShow: async (): Promise<void> => { await getDetail(); },
    getDetail,
    /** The voucher opens alone in the viewer. */
    clickVoucher(): void {
      if (state.order.voucher_pic !== '') deps.device.previewImage([state.order.voucher_pic], 0);
    },
  };
}

export type ShopOrderDetailModel = ReturnType<typeof createShopOrderDetailModel>;
