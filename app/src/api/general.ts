// The trading hall and public information (the server's "index" area).
import type { ApiClient, CallOptions } from './types';
import type { Params, Payload } from './client';

export function createIndexApi(client: ApiClient) {
  return {
    index<T = Payload>() {
      return client.get<T>('index/index');
    },
    /** Paged offers: `page`. */
    lists<T = Payload>(params: Params, options?: CallOptions) {
      return client.get<T>('index/lists', params, options);
    },
    /** One offer: `goodsId`. */
    gdetail<T = Payload>(params: Params, options?: CallOptions) {
      return client.get<T>('index/gdetail', params, options);
    },
    /** Price trend: `lineType` 1, 2 or 3. */
    line<T = Payload>(params: Params) {
      return client.get<T>('index/line', params);
    },
    /** The published versions read by the update checker. */
    update<T = Payload>() {
      return client.get<T>('index/apk');
    },
    privacy<T = Payload>() {
      return client.get<T>('index/privacy');
    },
    detail<T = Payload>(params: Params) {
      return client.get<T>('page/detail', params);
    },
    /** Sends a copy, so later changes to the caller's record cannot reach the request. */
    upgrade<T = Payload>(record: Params) {
      return client.post<T>('index/upgrade', { ...record });
    },
  };
}
