// The buyer's orders.
import type { ApiClient, CallOptions } from './types';
import type { Params, Payload } from './client';

export function createMemberOrderApi(client: ApiClient) {
  return {
    /** Paged orders: `page`, `dataType`. */
    lists<T = Payload>(params: Params) {
      return client.get<T>('member.order/lists', params);
    },
    /** One order: `orderId`. */
    detail<T = Payload>(params: Params, options?: CallOptions) {
      return client.get<T>('member.order/detail', params, options);
    },
    /** `orderId`. */
    cancel<T = Payload>(record: Params, options?: CallOptions) {
      return client.post<T>('member.order/cancel', record, options);
    },
    /** `orderId`, `payType`; sends a copy, so the caller's record is never shared with the request. */
    pay<T = Payload>(record: Params) {
      return client.post<T>('member.order/pay', { ...record });
    },
  };
}
