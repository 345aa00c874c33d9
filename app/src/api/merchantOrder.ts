// The merchant's sale orders, income and settlement.
import type { ApiClient, CallOptions } from './types';
import type { Params, Payload } from './client';

export function createMerchantOrderApi(client: ApiClient) {
  return {
    submit<T = Payload>(form: Params, options?: CallOptions) {
      return client.post<T>('member.merchant.order/submit', { form }, options);
    },
    /** Paged orders: `page`, `dataType`; the sale records of one lot add `goodsId`. */
    lists<T = Payload>(params: Params, options?: CallOptions) {
      return client.get<T>('member.merchant.order/lists', params, options);
    },
    /** One order: `orderId`. */
    detail<T = Payload>(params: Params, options?: CallOptions) {
      return client.get<T>('member.merchant.order/detail', params, options);
    },
    income<T = Payload>(options?: CallOptions) {
      return client.get<T>('member.merchant.order/income', {}, options);
    },
    /** Paged orders: `page`, `dataType`, `startTime`, `endTime`. */
    settlementList<T = Payload>(params: Params, options?: CallOptions) {
      return client.get<T>('member.merchant.order/settlementList', params, options);
    },
  };
}
