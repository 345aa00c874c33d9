// The development sandbox cashier's two answers to a payment the server handed out.
import type { ApiClient, CallOptions } from './types';
import { done } from './decode';

export function createPaymentApi(client: ApiClient) {
  return {
    /** `payment_no`: the payer confirms in the sandbox cashier; the server notifies itself and marks the order paid. */
    sandboxConfirm(record: { payment_no: string }, options?: CallOptions) {
      return done(client.post('payment.sandbox/confirm', record, options));
    },
    /** `payment_no`: the payer gave up in the sandbox cashier. */
    sandboxAbandon(record: { payment_no: string }, options?: CallOptions) {
      return done(client.post('payment.sandbox/abandon', record, options));
    },
  };
}
