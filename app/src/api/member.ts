// The logged-in member.
import type { ApiClient, CallOptions } from './types';
import { decoded, done } from './decode';
import { decodeBuyerList } from './records/order';
import { decodeMemberInfoReply, decodeOrderCount } from './records/member';

export function createMemberApi(client: ApiClient) {
  return {
    /** The caller's options go over the defaults, so a refresh can run without the loading indicator. */
    info(options?: CallOptions) {
      return decoded(client.get('member/info', {}, { isPrompt: true, load: true, ...options }), decodeMemberInfoReply);
    },
    getCount(options?: CallOptions) {
      return decoded(client.get('member/getCount', {}, options), (data) => ({ data: decodeOrderCount(data.data) }));
    },
    updateMember(form: { nick_name: string; avatar_url: string }) {
      return done(client.post('member/updateMember', { form }));
    },
    updateMobile(form: { sms_code: string; mobile: string }) {
      return done(client.post('member/updateMobile', { form }));
    },
    /** Posts the caller's record as it is: it already holds its own `form`. */
    bindMobile(record: { form: { smsCode: string; mobile: string } }, options?: CallOptions) {
      return done(client.post('member/bindMobile', record, options));
    },
    /** Deregistration: `reason`. */
    logout(form: { reason: string }) {
      return done(client.post('member/logout', { form }));
    },
    /** Members found by the words, one page of them: the sale form's buyer search. */
    lists(params: { page: number; keywords: string }) {
      return decoded(client.get('member/lists', params), decodeBuyerList);
    },
  };
}
