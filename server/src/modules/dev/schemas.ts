// The request and reply schemas of the routes of dev/index.ts.
import { Type } from '@sinclair/typebox';

/** `GET /sms` */
export const SMS_SCHEMA = { querystring: Type.Object({ mobile: Type.String({ maxLength: 20 }) }) };
