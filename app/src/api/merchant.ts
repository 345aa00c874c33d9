// The merchant's own record.
import type { ApiClient, CallOptions } from './types';
import type { Params, Payload } from './client';

export function createMerchantApi(client: ApiClient) {
  return {
    info<T = Payload>(options?: CallOptions) {
      return client.get<T>('member.merchant/info', {}, options);
    },
    /** Posts the caller's record as it is: `memberMerchantId` beside its own `form`. */
    edit<T = Payload>(record: Params, options?: CallOptions) {
      return client.post<T>('member.merchant/edit', record, options);
    },
    /** Posts the caller's record as it is: it already holds its own `form`. */
    updateBank<T = Payload>(record: Params, options?: CallOptions) {
      return client.post<T>('member.merchant/updateBank', record, options);
    },
  };
}
