// The request and reply schemas of the routes of market/index.ts.
import { ID, PAGE, oneOf, query, wrapped } from '../../lib/validation.ts';
import { Type } from '@sinclair/typebox';
import { GOODS_DETAIL, GOODS_LIST_ITEM, ORDER, paged, replyOf } from '../../lib/replies.ts';

const MARKET_TYPES = ['audit', 'checked', 'sold'] as const;
export const WEIGHING = wrapped({
  order_id: ID,
  is_examine: oneOf([1, 2]),
  refuse_reason: Type.Optional(Type.String({ maxLength: 2000 })),
  // Typed or sent as a number: read by hand, with the dialog's words.
  goods_weight: Type.Optional(Type.Unknown()),
  voucher_pic: Type.Optional(Type.String({ maxLength: 500 })),
});

/** `GET /olists` */
export const OLISTS_SCHEMA = {
  querystring: query({
    page: PAGE,
    dataType: oneOf(MARKET_TYPES),
    dateType: Type.Optional(oneOf(['today'])),
    keywords: Type.Optional(Type.String({ maxLength: 50 })),
  }),
  response: replyOf(Type.Object({ list: paged(ORDER) })),
};

/** `GET /glists` */
export const GLISTS_SCHEMA = {
  querystring: query({ page: PAGE }),
  response: replyOf(Type.Object({ list: paged(GOODS_LIST_ITEM) })),
};

/** `GET /odetail` */
export const ODETAIL_SCHEMA = {
  querystring: query({ orderId: ID }),
  response: replyOf(Type.Object({ detail: ORDER })),
};

/** `GET /gdetail` */
export const GDETAIL_SCHEMA = {
  querystring: query({ goodsId: ID }),
  response: replyOf(Type.Object({ model: GOODS_DETAIL })),
};

/** `POST /oexamine` */
export const OEXAMINE_SCHEMA = { body: WEIGHING };
