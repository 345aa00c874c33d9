// The merchant's own record.
import type { ApiClient, CallOptions } from './types';
import { done, isRaw } from './decode';
import { decodedLater } from './later';
import type { Id } from './decode';

export function createMerchantApi(client: ApiClient) {
  return {
    /** `info` is null when the reply carries no record. */
    info(options?: CallOptions) {
      return decodedLater(client.get('member.merchant/info', {}, options), (r, data) => ({
        info: isRaw(data.info) ? r.decodeMerchantInfo(data.info) : null,
      }));
    },
    /** Posts the caller's record as it is: `memberMerchantId` beside its own `form`. */
    edit(record: { memberMerchantId?: Id | undefined; form: Record<string, unknown> }, options?: CallOptions) {
      return done(client.post('member.merchant/edit', record, options));
    },
    /** Posts the caller's record as it is: it already holds its own `form`. */
    updateBank(record: { form: Record<string, unknown> }, options?: CallOptions) {
      return done(client.post('member.merchant/updateBank', record, options));
    },
  };
}
