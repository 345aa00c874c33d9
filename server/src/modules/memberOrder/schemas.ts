// The request and reply schemas of the routes of memberOrder/index.ts.
import { ORDER_STATES } from '../../lib/orders.ts';
import { ID, PAGE, oneOf, query } from '../../lib/validation.ts';
import { Type } from '@sinclair/typebox';
import { MEMBER, ORDER, paged, replyOf } from '../../lib/replies.ts';

/** `GET /lists` */
export const LISTS_SCHEMA = {
  querystring: query({ page: PAGE, dataType: oneOf(ORDER_STATES) }),
  response: replyOf(Type.Object({ list: paged(ORDER), memberInfo: MEMBER })),
};

/** `GET /detail` */
export const DETAIL_SCHEMA = {
  querystring: query({ orderId: ID }),
  response: replyOf(Type.Object({ detail: ORDER, memberInfo: MEMBER })),
};

/** `POST /cancel` */
export const CANCEL_SCHEMA = { body: Type.Object({ orderId: ID }) };

/** `POST /pay` */
export const PAY_SCHEMA = { body: Type.Object({ orderId: ID, payType: Type.Integer({ minimum: 0, maximum: 1000 }) }) };
