// The merchant application.
import type { ApiClient, CallOptions } from './types';
import { done } from './decode';
import { decodedLater } from './later';

/**
 * Reads pass through `decodedLater`, which hands the callback the record decoders and the reply's
 * data.
 */
export function createMerchantApplyApi(client: ApiClient) {
  return {
    // A member who never applied still gets an `apply_info`, its `apply_id` "".
    getState() {
      return decodedLater(client.get('member.merchantApply/getState'), (r, data) => ({ apply_info: r.decodeApplyInfo(data.apply_info) }));
    },
    /** The list of banks. */
    bank(options?: CallOptions) {
      return decodedLater(client.get('member.merchantApply/bank', {}, options), (r, data) => ({ list: r.decodeBanks(data.list) }));
    },
    // Callers pass bare fields; `form` is wrapped around them here.
    apply(form: Record<string, unknown>) {
      return done(client.post('member.merchantApply/apply', { form }));
    },
  };
}
