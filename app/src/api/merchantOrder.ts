// The merchant's sale orders, income and settlement.
import type { ApiClient, CallOptions } from './types';
import { decoded, done } from './decode';
import type { Id } from './decode';
import { decodeIncomeReply, decodeOrderList, decodeOrderReply, decodeSettlementList } from './records/order';

/** A sale as the merchant's form sends it. */
export interface SaleForm {
  goods_price: string;
  member_id: number;
  goods_id: number;
  ear_tag: string[];
}

export function createMerchantOrderApi(client: ApiClient) {
  return {
    submit(form: SaleForm, options?: CallOptions) {
      return done(client.post('member.merchant.order/submit', { form }, options));
    },
    /** Paged orders of one state; the sale records of one lot add `goodsId`. */
    lists(params: { page: number; dataType: string; goodsId?: Id }, options?: CallOptions) {
      return decoded(client.get('member.merchant.order/lists', params, options), decodeOrderList);
    },
    /** One order; a reply without an order decodes as the empty order. */
    detail(params: { orderId: Id }, options?: CallOptions) {
      return decoded(client.get('member.merchant.order/detail', params, options), decodeOrderReply);
    },
    income(options?: CallOptions) {
      return decoded(client.get('member.merchant.order/income', {}, options), decodeIncomeReply);
    },
    /** Paged orders settled or to be settled within the dates ('' for no bound), with the sum of their income. */
    settlementList(params: { page: number; dataType: string; startTime: string; endTime: string }, options?: CallOptions) {
      return decoded(client.get('member.merchant.order/settlementList', params, options), decodeSettlementList);
    },
  };
}
