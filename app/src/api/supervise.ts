// Supervision: review of sale lots and of certificate applications.
import type { ApiClient, CallOptions } from './types';
import type { Params, Payload } from './client';
import { decoded, done } from './decode';
import type { Id } from './decode';
import { decodeGoodsList, decodeGoodsModel } from './records/goods';

export function createSuperviseApi(client: ApiClient) {
  return {
    index<T = Payload>(options?: CallOptions) {
      return client.get<T>('member.supervise.supervise/index', {}, options);
    },
    /** The lots of a review state (`dataType`) matching the search words, a page at a time. */
    glists(params: { page: number; dataType: string; keywords: string }) {
      return decoded(client.get('member.supervise.supervise/glists', params), decodeGoodsList);
    },
    /** One lot; a reply without one reads as the empty lot. */
    gdetail(params: { goodsId: Id }, options?: CallOptions) {
      return decoded(client.get('member.supervise.supervise/gdetail', params, options), decodeGoodsModel);
    },
    /** The review of a lot: passed (1) or rejected (2) with the remark. */
    gexamine(form: { goods_id: Id; is_examine: number; refuse_reason: string }, options?: CallOptions) {
      return done(client.post('member.supervise.supervise/gexamine', { form }, options));
    },
    /** Paged applications: `page`, `dataType`, `keywords`. */
    olists<T = Payload>(params: Params) {
      return client.get<T>('member.supervise.supervise/olists', params);
    },
    /** One application: `transportOrderId`. */
    odetail<T = Payload>(params: Params, options?: CallOptions) {
      return client.get<T>('member.supervise.supervise/odetail', params, options);
    },
    /** `transport_order_id`, `is_examine`, `refuse_reason`, `voucher_no`, `voucher_pic`. */
    oexamine<T = Payload>(form: Params, options?: CallOptions) {
      return client.post<T>('member.supervise.supervise/oexamine', { form }, options);
    },
    info<T = Payload>(options?: CallOptions) {
      return client.get<T>('member.supervise.supervise/info', {}, options);
    },
  };
}
