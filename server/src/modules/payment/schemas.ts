// The request and reply schemas of the routes of payment/index.ts.
import { Type } from '@sinclair/typebox';

const text = (max: number) => Type.String({ minLength: 1, maxLength: max });

/** `POST /notify` */
export const NOTIFY_SCHEMA = {
  body: Type.Object({
    payment_no: text(40),
    order_no: text(32),
    amount_fen: Type.Integer({ minimum: 0 }),
    paid_at: Type.Integer({ minimum: 0 }),
    nonce: text(64),
    signature: text(128),
  }),
};

/** `POST /confirm` and `POST /abandon` of the sandbox */
export const SANDBOX_PAYMENT_SCHEMA = { body: Type.Object({ payment_no: Type.String({ minLength: 1, maxLength: 40 }) }) };
