// The first requests of the list screens, by route: sent by the route's loader, beside the
// screen's code, so the first page is on its way while the code travels. Each must be exactly the
// request the screen's model makes first (first-requests.test.ts holds them to it): the model's
// own call then takes the reply, and nothing is sent twice.
import type { Query } from '@/platform/types';
import {
  BUYER_ORDER_TABS,
  CERTIFICATE_RECORD_TABS,
  CERTIFICATE_REVIEW_TABS,
  LOT_REVIEW_TABS,
  MARKET_CENTRE_TABS,
  MERCHANT_INCOME_TABS,
  MERCHANT_LOT_TABS,
  MERCHANT_ORDER_TABS,
  tabIndex,
} from './records';

/** A GET: the endpoint path and its query. */
export type FirstRequest = readonly [path: string, params: Record<string, unknown>];

const first = (tabs: readonly { code: string }[], index = 0) => tabs[index]?.code ?? '';

/** Only screens of a logged-in member: a visitor's screen sends nothing before it turns him away. */
const FIRST_REQUESTS: Readonly<Record<string, (query: Query) => FirstRequest[]>> = {
  'pages/order/index': (q) => [['member.order/lists', { page: 1, dataType: first(BUYER_ORDER_TABS, tabIndex(q.curTab, BUYER_ORDER_TABS)) }]],
  'pages/transport/index': (q) => [
    ['member.transportOrder/lists', { page: 1, dataType: first(CERTIFICATE_RECORD_TABS, tabIndex(q.curTab, CERTIFICATE_RECORD_TABS)) }],
  ],
  'plugins/shop/order/index': () => [['member.merchant.order/lists', { page: 1, dataType: first(MERCHANT_ORDER_TABS) }]],
  'plugins/shop/income/index': () => [
    ['member.merchant.order/income', {}],
    ['member.merchant.order/settlementList', { page: 1, dataType: first(MERCHANT_INCOME_TABS), startTime: '', endTime: '' }],
  ],
  'plugins/shop/goods/index': () => [['member.merchant.goods/lists', { page: 1, dataType: first(MERCHANT_LOT_TABS) }]],
  'plugins/market/index/index': () => [
    ['member.market.market/index', {}],
    ['member.market.market/olists', { page: 1, dataType: first(MARKET_CENTRE_TABS), dateType: '', keywords: '' }],
  ],
  'plugins/supervise/goods/index': () => [['member.supervise.supervise/glists', { page: 1, dataType: first(LOT_REVIEW_TABS), keywords: '' }]],
  'plugins/supervise/transport/index': () => [
    ['member.supervise.supervise/olists', { page: 1, dataType: first(CERTIFICATE_REVIEW_TABS), keywords: '' }],
  ],
};

/** The requests a route's screen sends first, for its query; none for a route not listed. */
export function firstRequests(route: string, query: Query): FirstRequest[] {
  return FIRST_REQUESTS[route]?.(query) ?? [];
}
