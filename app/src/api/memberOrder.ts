// The buyer's orders.
import type { ApiClient, CallOptions } from './types';
import { decoded, done } from './decode';
import type { Id } from './decode';
import { decodeBuyerOrderList, decodeBuyerOrderReply, decodePayment } from './records/order';

export function createMemberOrderApi(client: ApiClient) {
  return {
    /** Paged orders of one state, with the buyer's balance for the payment sheet. */
    lists(params: { page: number; dataType: string }) {
      return decoded(client.get('member.order/lists', params), decodeBuyerOrderList);
    },
    /** One order, with the buyer's balance; a reply without an order decodes as the empty order. */
    detail(params: { orderId: Id }, options?: CallOptions) {
      return decoded(client.get('member.order/detail', params, options), decodeBuyerOrderReply);
    },
    cancel(params: { orderId: Id }, options?: CallOptions) {
      return done(client.post('member.order/cancel', params, options));
    },
    /** Sends a copy, so the caller's record is never shared with the request. */
    pay(params: { orderId: Id; payType: number }) {
      return decoded(client.post('member.order/pay', { ...params }), decodePayment);
    },
  };
}
