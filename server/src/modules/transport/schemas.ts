// The request and reply schemas of the routes of transport/index.ts.
import type { TransportFilter } from '../../db/index.ts';
import { ANY_ID, FORM_BODY, ID, PAGE, oneOf, query, wrapped } from '../../lib/validation.ts';
import { Type } from '@sinclair/typebox';
import { APPLICANT, BUYER_TRANSPORT, MEMBER, SUPERVISED_TRANSPORT, TRANSPORT, paged, replyOf } from '../../lib/replies.ts';

/**
 * The tabs accepted by both the buyer's list and the supervisor's list. Unlike REVIEW_TYPES of the
 * lot review there is no mapping: the handlers pass the tab's name straight to the repository as
 * the filter. That is why satisfies matters, as it makes the compiler refuse a name that is not a
 * TransportFilter, while as const keeps the exact names for the type of dataType. A filter added
 * to TransportFilter but not listed here raises no compile error; requests for it fail validation.
 */
export const TRANSPORT_TYPES = ['audit', 'passed', 'fail'] as const satisfies readonly TransportFilter[];

/** `GET /lists` */
export const LISTS_SCHEMA = {
  querystring: query({ page: PAGE, dataType: oneOf(TRANSPORT_TYPES), orderId: ANY_ID }),
  response: replyOf(Type.Object({ list: paged(BUYER_TRANSPORT), memberInfo: MEMBER })),
};

/** `GET /detail` */
export const DETAIL_SCHEMA = {
  querystring: query({ transportOrderId: ID }),
  response: replyOf(Type.Object({ detail: BUYER_TRANSPORT, memberInfo: MEMBER })),
};

/** `POST /submit` */
export const SUBMIT_SCHEMA = { body: FORM_BODY };

/** `GET /olists` */
export const OLISTS_SCHEMA = {
  querystring: query({ page: PAGE, dataType: oneOf(TRANSPORT_TYPES), keywords: Type.Optional(Type.String({ maxLength: 50 })) }),
  response: replyOf(Type.Object({ list: paged(TRANSPORT) })),
};

/** `GET /odetail` */
export const ODETAIL_SCHEMA = {
  querystring: query({ transportOrderId: ID }),
  response: replyOf(Type.Object({ detail: SUPERVISED_TRANSPORT, memberInfo: APPLICANT })),
};

/** `POST /oexamine` */
export const OEXAMINE_SCHEMA = {
  body: wrapped({
    transport_order_id: ID,
    is_examine: oneOf([1, 2]),
    refuse_reason: Type.Optional(Type.String({ maxLength: 2000 })),
    voucher_no: Type.Optional(Type.String({ maxLength: 200 })),
    voucher_pic: Type.Optional(Type.String({ maxLength: 500 })),
  }),
};
