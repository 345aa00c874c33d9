// The merchant application.
import type { ApiClient, CallOptions } from './types';
import { decoded, done } from './decode';
import { decodeApplyInfo, decodeBanks } from './records/merchant';

/**
 * Replies are narrowed to the one field each screen needs, and a reply without data still reaches
 * the decoders as an empty record.
 */
export function createMerchantApplyApi(client: ApiClient) {
  return {
    getState() {
      return decoded(client.get('member.merchantApply/getState'), (data) => ({ apply_info: decodeApplyInfo(data.apply_info) }));
    },
    /** The list of banks. */
    bank(options?: CallOptions) {
      // The empty params keep `options` in the client's third place.
      return decoded(client.get('member.merchantApply/bank', {}, options), (data) => ({ list: decodeBanks(data.list) }));
    },
    apply(form: Record<string, unknown>) {
      return done(client.post('member.merchantApply/apply', { form }));
    },
  };
}
