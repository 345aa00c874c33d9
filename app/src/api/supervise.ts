// Supervision: review of sale lots and of certificate applications.
import type { ApiClient, CallOptions } from './types';
import type { Params, Payload } from './client';

export function createSuperviseApi(client: ApiClient) {
  return {
    index<T = Payload>(options?: CallOptions) {
      return client.get<T>('member.supervise.supervise/index', {}, options);
    },
    /** Paged lots: `page`, `dataType`, `keywords`. */
    glists<T = Payload>(params: Params) {
      return client.get<T>('member.supervise.supervise/glists', params);
    },
    /** One lot: `goodsId`. */
    gdetail<T = Payload>(params: Params, options?: CallOptions) {
      return client.get<T>('member.supervise.supervise/gdetail', params, options);
    },
    /** `goods_id`, `is_examine`, `refuse_reason`. */
    gexamine<T = Payload>(form: Params, options?: CallOptions) {
      return client.post<T>('member.supervise.supervise/gexamine', { form }, options);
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
