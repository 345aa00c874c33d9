// The market: weighing of sale orders.
import type { ApiClient, CallOptions } from './types';
import { decoded, done } from './decode';
import type { Id } from './decode';
import { decodeGoodsList, decodeGoodsModel } from './records/goods';
import { decodeMarketIndex } from './records/centre';
import { decodeOrderList, decodeOrderReply } from './records/order';

/** The market operator's decision on an order's weight. */
export interface WeightReview {
  order_id: Id;
  /** 1 passed, 2 rejected. */
  is_examine: number;
  refuse_reason: string;
  /** As typed. */
  goods_weight: number | string;
  voucher_pic: string;
}

export function createMarketApi(client: ApiClient) {
  return {
    /** Today's figures by breed. */
    index(options?: CallOptions) {
      return decoded(client.get('member.market.market/index', {}, options), decodeMarketIndex);
    },
    /** Paged orders of one tab; `dateType` 'today' for today's only. Pages load under the list's own footer. */
    olists(params: { page: number; dataType: string; dateType: string; keywords: string }, options?: CallOptions) {
      return decoded(client.get('member.market.market/olists', params, options), decodeOrderList);
    },
    /** Today's lots on offer, a page at a time. */
    glists(params: { page: number }, options?: CallOptions) {
      return decoded(client.get('member.market.market/glists', params, options), decodeGoodsList);
    },
    /** One order; a reply without an order decodes as the empty order. */
    odetail(params: { orderId: Id }, options?: CallOptions) {
      return decoded(client.get('member.market.market/odetail', params, options), decodeOrderReply);
    },
    oexamine(form: WeightReview, options?: CallOptions) {
      return done(client.post('member.market.market/oexamine', { form }, options));
    },
    /** One lot; a reply without one reads as the empty lot. */
    gdetail(params: { goodsId: Id }, options?: CallOptions) {
      return decoded(client.get('member.market.market/gdetail', params, options), decodeGoodsModel);
    },
    /** Not called by any screen: its data is passed on undecoded. */
    info(options?: CallOptions) {
      return decoded(client.get('member.market.market/info', {}, options), (data) => data);
    },
  };
}
