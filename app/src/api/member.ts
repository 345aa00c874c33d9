// The logged-in member.
import type { ApiClient, CallOptions } from './types';
import type { Params, Payload } from './client';
import { tradeReply } from './later';

export function createMemberApi(client: ApiClient) {
  return {
    /** The caller's options go over the defaults, so a refresh can run without the loading indicator. */
    info<T = Payload>(options?: CallOptions) {
      return client.get<T>('member/info', {}, { isPrompt: true, load: true, ...options });
    },
    getCount<T = Payload>(options?: CallOptions) {
      return client.get<T>('member/getCount', {}, options);
    },
    updateMember<T = Payload>(form: Params) {
      return client.post<T>('member/updateMember', { form });
    },
    updateMobile<T = Payload>(form: Params) {
      return client.post<T>('member/updateMobile', { form });
    },
    /** Posts the caller's record as it is: it already holds its own `form`. */
    bindMobile<T = Payload>(record: Params, options?: CallOptions) {
      return client.post<T>('member/bindMobile', record, options);
    },
    /** Deregistration: `reason`. */
    logout<T = Payload>(form: Params) {
      return client.post<T>('member/logout', { form });
    },
    /** Members found by the words, one page of them: the sale form's buyer search. */
    lists(params: { page: number; keywords: string }) {
      return tradeReply(client.get('member/lists', params), (r) => r.decodeBuyerList);
    },
  };
}
