// The market: weighing of sale orders.
import type { ApiClient, CallOptions } from './types';
import type { Params, Payload } from './client';
import { decoded } from './decode';
import type { Id } from './decode';
import { decodeGoodsList, decodeGoodsModel } from './records/goods';

export function createMarketApi(client: ApiClient) {
  return {
    index<T = Payload>(options?: CallOptions) {
      return client.get<T>('member.market.market/index', {}, options);
    },
    /** Paged orders: `page`, `dataType`, `dateType`, `keywords`. Pages load under the list's own footer. */
    olists<T = Payload>(params: Params, options?: CallOptions) {
      return client.get<T>('member.market.market/olists', params, options);
    },
    /** Today's lots on offer, a page at a time. */
    glists(params: { page: number }, options?: CallOptions) {
      return decoded(client.get('member.market.market/glists', params, options), decodeGoodsList);
    },
    /** One order: `orderId`. */
    odetail<T = Payload>(params: Params, options?: CallOptions) {
      return client.get<T>('member.market.market/odetail', params, options);
    },
    /** `order_id`, `is_examine`, `refuse_reason`, `goods_weight`, `voucher_pic`. */
    oexamine<T = Payload>(form: Params, options?: CallOptions) {
      return client.post<T>('member.market.market/oexamine', { form }, options);
    },
    /** One lot; a reply without one reads as the empty lot. */
    gdetail(params: { goodsId: Id }, options?: CallOptions) {
      return decoded(client.get('member.market.market/gdetail', params, options), decodeGoodsModel);
    },
    info<T = Payload>(options?: CallOptions) {
      return client.get<T>('member.market.market/info', {}, options);
    },
  };
}
