// Supervision: review of sale lots and of certificate applications.
import type { ApiClient, CallOptions } from './types';
import { decoded, done } from './decode';
import type { Id } from './decode';
import { decodeGoodsList, decodeGoodsModel } from './records/goods';
import { decodeSuperviseIndex } from './records/centre';
import { decodeTransportList, decodeTransportReply } from './records/transport';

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
      return decoded(client.get('member.supervise.supervise/index', {}, options), decodeSuperviseIndex);
    },
    /** The lots of a review state (`dataType`) matching the search words, a page at a time. */
    glists(params: { page: number; dataType: string; keywords: string }) {
      return decoded(client.get('member.supervise.supervise/glists', params), decodeGoodsList);
    },
    /** One lot; a reply without one reads as the empty lot. */
    gdetail(params: { goodsId: Id }, options?: CallOptions) {
      return decoded(client.get('member.supervise.supervise/gdetail', params, options), decodeGoodsModel);
    },
    /** The review of a lot: passed (1) or rejected (2) with the remark. */
    gexamine(form: { goods_id: Id; is_examine: number; refuse_reason: string }, options?: CallOptions) {
      return done(client.post('member.supervise.supervise/gexamine', { form }, options));
    },
    /** Paged applications of one review state, found by name or plate. */
    olists(params: { page: number; dataType: string; keywords: string }) {
      return decoded(client.get('member.supervise.supervise/olists', params), decodeTransportList);
    },
    /** One application; a reply without one decodes as the empty application. */
    odetail(params: { transportOrderId: Id }, options?: CallOptions) {
      return decoded(client.get('member.supervise.supervise/odetail', params, options), decodeTransportReply);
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
