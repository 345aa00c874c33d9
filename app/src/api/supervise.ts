// Supervision: review of sale lots and of certificate applications.
import type { ApiClient, CallOptions } from './types';
import type { Params, Payload } from './client';
import { decoded, done } from './decode';
import type { Id } from './decode';
import { tradeReply } from './later';

/** The supervisor's decision on a certificate application. */
export interface CertificateReview {
  transport_order_id: Id;
  /** 1 issued, 2 rejected. */
  is_examine: number;
  refuse_reason: string;
  voucher_no: string;
  voucher_pic: string;
}

export function createSuperviseApi(client: ApiClient) {
  return {
    /** The counts of the two review queues. */
    index(options?: CallOptions) {
      return tradeReply(client.get('member.supervise.supervise/index', {}, options), (r) => r.decodeSuperviseIndex);
    },
    /** Paged lots: `page`, `dataType`, `keywords`. */
    glists<T = Payload>(params: Params) {
      return client.get<T>('member.supervise.supervise/glists', params);
    },
    /** One lot: `goodsId`. */
    gdetail<T = Payload>(params: Params, options?: CallOptions) {
      return client.get<T>('member.supervise.supervise/gdetail', params, options);
    },
    /** `goods_id`, `is_examine`, `refuse_reason`. */
    gexamine<T = Payload>(form: Params, options?: CallOptions) {
      return client.post<T>('member.supervise.supervise/gexamine', { form }, options);
    },
    /** Paged applications of one review state, found by name or plate. */
    olists(params: { page: number; dataType: string; keywords: string }) {
      return tradeReply(client.get('member.supervise.supervise/olists', params), (r) => r.decodeTransportList);
    },
    /** One application; a reply without one decodes as the empty application. */
    odetail(params: { transportOrderId: Id }, options?: CallOptions) {
      return tradeReply(client.get('member.supervise.supervise/odetail', params, options), (r) => r.decodeTransportReply);
    },
    oexamine(form: CertificateReview, options?: CallOptions) {
      return done(client.post('member.supervise.supervise/oexamine', { form }, options));
    },
    /** Not called by any screen: its data is passed on undecoded. */
    info(options?: CallOptions) {
      return decoded(client.get('member.supervise.supervise/info', {}, options), (data) => data);
    },
  };
}
