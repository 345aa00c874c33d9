// The request and reply schemas of the routes of index/index.ts.
import { ID, PAGE, oneOf, query } from '../../lib/validation.ts';
import { GOODS_DETAIL, GOODS_LIST_ITEM, SETTINGS, paged, replyOf } from '../../lib/replies.ts';
import { Type } from '@sinclair/typebox';

/** `GET /setting` */
export const SETTING_SCHEMA = { response: replyOf(Type.Object({ setting: SETTINGS })) };

/** `GET /lists` */
export const LISTS_SCHEMA = {
  querystring: query({ page: PAGE }),
  response: replyOf(Type.Object({ list: paged(GOODS_LIST_ITEM) })),
};

/** `GET /gdetail` */
export const GDETAIL_SCHEMA = {
  querystring: query({ goodsId: ID }),
  response: replyOf(Type.Object({ model: GOODS_DETAIL })),
};

/** `GET /line` */
export const LINE_SCHEMA = { querystring: query({ lineType: oneOf([1, 2, 3]) }) };
