// The merchant's sale lots.
import type { ApiClient, CallOptions } from './types';
import type { Params, Payload } from './client';

export function createMerchantGoodsApi(client: ApiClient) {
  return {
    /** Paged lots: `page`, `dataType`. */
    lists<T = Payload>(params: Params) {
      return client.get<T>('member.merchant.goods/lists', params);
    },
    /** Species with no arguments, breeds of a species with `pid`. */
    animalSpecies<T = Payload>(params: Params = {}, options?: CallOptions) {
      return client.get<T>('member.merchant.goods/animalSpecies', params, options);
    },
    /** `goodsId`. */
    cancel<T = Payload>(record: Params, options?: CallOptions) {
      return client.post<T>('member.merchant.goods/cancel', record, options);
    },
    /** The lot form, `old_goods_id` included when a rejected lot is registered again. */
    add<T = Payload>(form: Params, options?: CallOptions) {
      return client.post<T>('member.merchant.goods/add', { form }, options);
    },
    /** One lot: `goodsId`. */
    detail<T = Payload>(params: Params, options?: CallOptions) {
      return client.get<T>('member.merchant.goods/detail', params, options);
    },
  };
}
