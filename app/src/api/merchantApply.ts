// The merchant application.
import type { ApiClient, CallOptions } from './types';
import type { Params, Payload } from './client';

export function createMerchantApplyApi(client: ApiClient) {
  return {
    getState<T = Payload>() {
      return client.get<T>('member.merchantApply/getState');
    },
    /** The list of banks. */
    bank<T = Payload>(options?: CallOptions) {
      return client.get<T>('member.merchantApply/bank', {}, options);
    },
    apply<T = Payload>(form: Params) {
      return client.post<T>('member.merchantApply/apply', { form });
    },
  };
}
