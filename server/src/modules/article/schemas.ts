// The request and reply schemas of the routes of article/index.ts.
import { ID, PAGE, defaulted, query } from '../../lib/validation.ts';
import { Type } from '@sinclair/typebox';
import { ARTICLE, ARTICLE_SUMMARY, CATEGORIES, paged, replyOf } from '../../lib/replies.ts';

/** `GET /lists` */
export const LISTS_SCHEMA = {
  querystring: query({ categoryId: defaulted(Type.Integer({ minimum: 0, maximum: 999999999999, default: 0 })), page: PAGE }),
  response: replyOf(Type.Object({ list: paged(ARTICLE_SUMMARY) })),
};

/** `GET /detail` */
export const DETAIL_SCHEMA = {
  querystring: query({ articleId: ID }),
  response: replyOf(Type.Object({ detail: ARTICLE })),
};

/** `GET /list` */
export const LIST_SCHEMA = { response: replyOf(Type.Object({ categoryList: CATEGORIES })) };
