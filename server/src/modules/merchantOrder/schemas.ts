// The request and reply schemas of the routes of merchantOrder/index.ts and buyers.ts.
import { ORDER_STATES } from '../../lib/orders.ts';
import { ANY_ID, FORM_BODY, ID, PAGE, oneOf, query } from '../../lib/validation.ts';
import { Type } from '@sinclair/typebox';
import { ORDER, OTHER_MEMBER, paged, replyOf } from '../../lib/replies.ts';

/** `POST /submit` */
export const SUBMIT_SCHEMA = { body: FORM_BODY };

/** `GET /lists` */
export const LISTS_SCHEMA = {
  querystring: query({ page: PAGE, dataType: oneOf(ORDER_STATES), goodsId: ANY_ID }),
  response: replyOf(Type.Object({ list: paged(ORDER) })),
};

/** `GET /detail` */
export const DETAIL_SCHEMA = {
  querystring: query({ orderId: ID }),
  response: replyOf(Type.Object({ detail: ORDER })),
};

/** `GET /settlementList` */
export const SETTLEMENT_LIST_SCHEMA = {
  querystring: query({
    page: PAGE,
    dataType: oneOf(['unsettled', 'settled']),
    startTime: Type.Optional(Type.String({ maxLength: 20 })),
    endTime: Type.Optional(Type.String({ maxLength: 20 })),
  }),
  response: replyOf(Type.Object({ list: paged(ORDER), income_price: Type.String() })),
};

/** `GET /lists` of buyers.ts (member/lists) */
export const BUYER_SEARCH_SCHEMA = {
  querystring: query({ page: PAGE, keywords: Type.Optional(Type.String({ maxLength: 50 })) }),
  response: replyOf(Type.Object({ list: paged(OTHER_MEMBER) })),
};
