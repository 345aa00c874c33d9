// The request and reply schemas of the routes of member/index.ts.
import { MOBILE, SMS_CODE, wrapped } from '../../lib/validation.ts';
import { Type } from '@sinclair/typebox';
import { MEMBER, MENU, replyOf } from '../../lib/replies.ts';

/** `GET /info` */
export const INFO_SCHEMA = { response: replyOf(Type.Object({ memberInfo: MEMBER, menus: Type.Array(MENU) })) };

/** `POST /updateMember` */
export const UPDATE_MEMBER_SCHEMA = {
  body: wrapped({ nick_name: Type.String(), avatar_url: Type.String({ maxLength: 500 }) }),
};

/** `POST /updateMobile` */
export const UPDATE_MOBILE_SCHEMA = { body: wrapped({ mobile: MOBILE, sms_code: SMS_CODE }) };

/** `POST /bindMobile` */
export const BIND_MOBILE_SCHEMA = { body: wrapped({ mobile: MOBILE, smsCode: SMS_CODE }) };

/** `POST /logout` */
export const LOGOUT_SCHEMA = { body: wrapped({ reason: Type.String({ maxLength: 500 }) }) };
