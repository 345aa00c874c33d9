// The merchant's own record.
import type { ApiClient, CallOptions } from './types';
import { decoded, done, isRaw } from './decode';
import type { Id } from './decode';
import { decodeMerchantInfo } from './records/merchant';

export function createMerchantApi(client: ApiClient) {
  return {
    /** `info` is null when the reply carries no record. */
    info(options?: CallOptions) {
      return decoded(client.get('member.merchant/info', {}, options), (data) => ({
        info: isRaw(data.info) ? decodeMerchantInfo(data.info) : null,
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
