// Supervision: review of sale lots and of certificate applications.
import type { ApiClient, CallOptions } from './types';
import { decoded, done, list, raw, text, texts } from './decode';
import type { Id, Raw } from './decode';
import { tradeReply } from './later';
import { decodeGoodsList, decodeGoodsModel } from './records/goods';

/** One event of an animal's history, as the trace lists it. */
export interface TraceEvent {
  time: string;
  action: string;
  record_type: string;
  record_id: string;
  actor_role: string;
  actor_name: string;
  text: string;
}

const decodeTraceEvent = (value: unknown): TraceEvent => {
  const r = raw(value);
  return {
    time: text(r.time),
    action: text(r.action),
    record_type: text(r.record_type),
    record_id: text(r.record_id),
    actor_role: text(r.actor_role),
    actor_name: text(r.actor_name),
    text: text(r.text),
  };
};

/** The tags of a record already held by another live order, sent beside the record itself. */
const tradedTags = (record: unknown): string[] => texts(raw(record).traded_tags);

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
    /** The lots of a review state (`dataType`) matching the search words, a page at a time. */
    glists(params: { page: number; dataType: string; keywords: string }) {
      return decoded(client.get('member.supervise.supervise/glists', params), decodeGoodsList);
    },
    /** One lot; a reply without one reads as the empty lot. */
    gdetail(params: { goodsId: Id }, options?: CallOptions) {
      return decoded(client.get('member.supervise.supervise/gdetail', params, options), (data: Raw) => ({
        ...decodeGoodsModel(data),
        traded_tags: tradedTags(data.model),
      }));
    },
    /** The review of a lot: passed (1) or rejected (2) with the remark. */
    gexamine(form: { goods_id: Id; is_examine: number; refuse_reason: string }, options?: CallOptions) {
      return done(client.post('member.supervise.supervise/gexamine', { form }, options));
    },
    /** Paged applications of one review state, found by name or plate. */
    olists(params: { page: number; dataType: string; keywords: string }) {
      return tradeReply(client.get('member.supervise.supervise/olists', params), (r) => r.decodeTransportList);
    },
    /** One application; a reply without one decodes as the empty application. */
    odetail(params: { transportOrderId: Id }, options?: CallOptions) {
      return tradeReply(client.get('member.supervise.supervise/odetail', params, options), (r) => (data: Raw) => ({
        ...r.decodeTransportReply(data),
        traded_tags: tradedTags(data.detail),
      }));
    },
    oexamine(form: CertificateReview, options?: CallOptions) {
      return done(client.post('member.supervise.supervise/oexamine', { form }, options));
    },
    /** Every event of one animal, found by its ear tag, oldest first. */
    trace(params: { ear_tag: string }, options?: CallOptions) {
      return decoded(client.get('member.supervise.supervise/trace', params, options), (data) => ({
        ear_tag: text(data.ear_tag),
        list: list(data.list, decodeTraceEvent),
      }));
    },
    /** Not called by any screen: its data is passed on undecoded. */
    info(options?: CallOptions) {
      return decoded(client.get('member.supervise.supervise/info', {}, options), (data) => data);
    },
  };
}
