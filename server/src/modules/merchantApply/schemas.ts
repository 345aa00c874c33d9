// The request and reply schemas of the routes of merchantApply/index.ts.
import { APPLY_STATE, BANKS, replyOf } from '../../lib/replies.ts';
import { Type } from '@sinclair/typebox';
import { FORM_BODY } from '../../lib/validation.ts';

/** `GET /getState` */
export const GET_STATE_SCHEMA = { response: replyOf(Type.Object({ apply_info: APPLY_STATE })) };

/** `GET /bank` */
export const BANK_SCHEMA = { response: replyOf(Type.Object({ list: BANKS })) };

/** `POST /apply` */
export const APPLY_SCHEMA = { body: FORM_BODY };
