// The merchant's sale orders, income and settlement.
import type { ApiClient, CallOptions } from './types';
import { done } from './decode';
import type { Id } from './decode';
import { tradeReply } from './later';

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
      return tradeReply(client.get('member.merchant.order/lists', params, options), (r) => r.decodeOrderList);
    },
    /** One order; a reply without an order decodes as the empty order. */
    detail(params: { orderId: Id }, options?: CallOptions) {
      return tradeReply(client.get('member.merchant.order/detail', params, options), (r) => r.decodeOrderReply);
    },
    income(options?: CallOptions) {
      return tradeReply(client.get('member.merchant.order/income', {}, options), (r) => r.decodeIncomeReply);
    },
    /** Paged orders settled or to be settled within the dates ('' for no bound), with the sum of their income. */
    settlementList(params: { page: number; dataType: string; startTime: string; endTime: string }, options?: CallOptions) {
      return tradeReply(client.get('member.merchant.order/settlementList', params, options), (r) => r.decodeSettlementList);
    },
  };
}
