// Applications for the quarantine certificate (transport orders).
import type { ApiClient, CallOptions } from './types';
import type { Params, Payload } from './client';

export function createTransportApi(client: ApiClient) {
  return {
    /** Paged applications: `page`, `dataType`, and `orderId` from an order's detail. */
    lists<T = Payload>(params: Params, options?: CallOptions) {
      return client.get<T>('member.transportOrder/lists', params, options);
    },
    /** One application: `transportOrderId`. */
    detail<T = Payload>(params: Params, options?: CallOptions) {
      return client.get<T>('member.transportOrder/detail', params, options);
    },
    submit<T = Payload>(form: Params, options?: CallOptions) {
      return client.post<T>('member.transportOrder/submit', { form }, options);
    },
  };
}
