// The development sandbox cashier's two answers to a payment the server handed out.
import type { ApiClient, CallOptions } from './types';
import type { Params, Payload } from './client';

export function createPaymentApi(client: ApiClient) {
  return {
    /** `payment_no`: the payer confirms in the sandbox cashier; the server notifies itself and marks the order paid. */
    sandboxConfirm<T = Payload>(record: Params, options?: CallOptions) {
      return client.post<T>('payment.sandbox/confirm', record, options);
    },
    /** `payment_no`: the payer gave up in the sandbox cashier. */
    sandboxAbandon<T = Payload>(record: Params, options?: CallOptions) {
      return client.post<T>('payment.sandbox/abandon', record, options);
    },
  };
}
