// The request and reply schemas of the routes of supervise/index.ts.
import { ID, PAGE, oneOf, query, wrapped } from '../../lib/validation.ts';
import { Type } from '@sinclair/typebox';
import { GOODS_LIST_ITEM, SUPERVISED_GOODS, paged, replyOf } from '../../lib/replies.ts';

/** The tabs of the lot review and the lots each selects. */
export const REVIEW_TYPES = { examine: 'examine', sold: 'passed', reject: 'reject' } as const;
const REVIEW_TABS = Object.keys(REVIEW_TYPES) as (keyof typeof REVIEW_TYPES)[];

/** `GET /glists` */
export const GLISTS_SCHEMA = {
  querystring: query({ page: PAGE, dataType: oneOf(REVIEW_TABS), keywords: Type.Optional(Type.String({ maxLength: 50 })) }),
  response: replyOf(Type.Object({ list: paged(GOODS_LIST_ITEM) })),
};

/** `GET /gdetail` */
export const GDETAIL_SCHEMA = {
  querystring: query({ goodsId: ID }),
  response: replyOf(Type.Object({ model: SUPERVISED_GOODS })),
};

/** `GET /trace` */
export const TRACE_SCHEMA = { querystring: query({ ear_tag: Type.Optional(Type.String({ maxLength: 200 })) }) };

/** `POST /gexamine` */
export const GEXAMINE_SCHEMA = {
  body: wrapped({ goods_id: ID, is_examine: oneOf([1, 2]), refuse_reason: Type.Optional(Type.String({ maxLength: 2000 })) }),
};
