// The request and reply schemas of the routes of passport/index.ts.
import { MOBILE, SMS_CODE, wrapped } from '../../lib/validation.ts';
import { Type } from '@sinclair/typebox';

/**
 * Spread into the log-in and registration forms. The `Unknown` fields pass with any type, so the
 * handlers must narrow them: `/loginMpWxApp` accepts `true`, 1, '1' or 'true' for `isParty`.
 */
export const party = {
  isParty: Type.Optional(Type.Unknown()),
  partyData: Type.Optional(Type.Unknown()),
  shareId: Type.Optional(Type.Unknown()),
  platform: Type.Optional(Type.String({ maxLength: 20 })),
};
/**
 * Only bounds the size. The 6 to 36 rule for new passwords is in `checkNewPassword`, so a
 * 4-character one passes here and registration then refuses it.
 */
const PASSWORD = Type.String({ minLength: 1, maxLength: 128 });

/**
 * The schema doesn't compare the two passwords; `checkNewPassword` does, before the SMS code is
 * spent.
 */
const newPasswordForm = {
  mobile: MOBILE,
  sms_code: SMS_CODE,
  password: PASSWORD,
  confirm_password: PASSWORD,
};

/** `POST /sendSms` */
export const SEND_SMS_SCHEMA = { body: wrapped({ mobile: MOBILE, is_member: Type.Optional(Type.Unknown()) }) };

/** `POST /loginMobile` */
export const LOGIN_MOBILE_SCHEMA = { body: wrapped({ mobile: MOBILE, sms_code: SMS_CODE, ...party }) };

/** `POST /loginMpWxApp` */
export const LOGIN_MP_WX_APP_SCHEMA = {
  body: wrapped({
    mobile: MOBILE,
    sms_code: SMS_CODE,
    password: Type.Optional(Type.Unknown()),
    confirm_password: Type.Optional(Type.Unknown()),
    ...party,
  }),
};

/** `POST /loginAccount` */
export const LOGIN_ACCOUNT_SCHEMA = { body: wrapped({ mobile: MOBILE, password: PASSWORD, ...party }) };

/** `POST /registerAccount` */
export const REGISTER_ACCOUNT_SCHEMA = { body: wrapped({ ...newPasswordForm, ...party }) };

/** `POST /forgetPassword` */
export const FORGET_PASSWORD_SCHEMA = { body: wrapped(newPasswordForm) };
