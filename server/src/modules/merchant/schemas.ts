// The request and reply schemas of the routes of merchant/index.ts.
import type { LotFilter } from '../../db/index.ts';
import { ANY_ID, FORM_BODY, ID, PAGE, oneOf, query } from '../../lib/validation.ts';
import { Type } from '@sinclair/typebox';
import { ANIMAL_TYPES, GOODS_DETAIL, GOODS_LIST_ITEM, MERCHANT_INFO, paged, replyOf } from '../../lib/replies.ts';

export const MERCHANT_LOT_TYPES = ['sale', 'examine', 'sold', 'reject', 'shelf'] as const satisfies readonly LotFilter[];

/** `GET /info` */
export const INFO_SCHEMA = { response: replyOf(Type.Object({ info: MERCHANT_INFO })) };

/** `POST /edit` */
export const EDIT_SCHEMA = { body: FORM_BODY };

/** `POST /updateBank` */
export const UPDATE_BANK_SCHEMA = { body: FORM_BODY };

/** `GET /lists` */
export const LISTS_SCHEMA = {
  querystring: query({ page: PAGE, dataType: oneOf(MERCHANT_LOT_TYPES) }),
  response: replyOf(Type.Object({ list: paged(GOODS_LIST_ITEM) })),
};

/** `GET /animalSpecies` */
export const ANIMAL_SPECIES_SCHEMA = {
  querystring: query({ pid: ANY_ID }),
  response: replyOf(Type.Object({ list: ANIMAL_TYPES })),
};

/** `GET /detail` */
export const DETAIL_SCHEMA = {
  querystring: query({ goodsId: ID }),
  response: replyOf(Type.Object({ model: GOODS_DETAIL })),
};

/** `POST /cancel` */
export const CANCEL_SCHEMA = { body: Type.Object({ goodsId: ID }) };

/** `POST /add` */
export const ADD_SCHEMA = { body: FORM_BODY };
