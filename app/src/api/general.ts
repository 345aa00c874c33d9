// The trading hall and public information (the server's "index" area).
import type { ApiClient, CallOptions } from './types';
import type { Params, Payload } from './client';
import { decoded } from './decode';
import type { Id } from './decode';
import { decodeGoodsList, decodeGoodsModel } from './records/goods';

export function createIndexApi(client: ApiClient) {
  return {
    index<T = Payload>() {
      return client.get<T>('index/index');
    },
    /** The hall's offers, a page at a time. */
    lists(params: { page: number }, options?: CallOptions) {
      return decoded(client.get('index/lists', params, options), decodeGoodsList);
    },
    /** One offer; a reply without one reads as the empty lot. */
    gdetail(params: { goodsId: Id }, options?: CallOptions) {
      return decoded(client.get('index/gdetail', params, options), decodeGoodsModel);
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
