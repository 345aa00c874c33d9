// The trading hall and public information (the server's "index" area).
import type { ApiClient, CallOptions } from './types';
import type { Params, Payload } from './client';
import { decoded, done, raw, text } from './decode';
import { decodeHomeHeader } from './records/home';
import { decodedLater } from './later';

export function createIndexApi(client: ApiClient) {
  return {
    index() {
      return decoded(client.get('index/index'), decodeHomeHeader);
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
    line(params: { lineType: 1 | 2 | 3 }) {
      return decodedLater(client.get('index/line', params), (r, data) => ({ line: r.decodeTrendLine(raw(data.model).line) }));
    },
    /** The published versions read by the update checker. */
    update() {
      return decodedLater(client.get('index/apk'), (r, data) => r.decodePublishedVersions(data));
    },
    privacy() {
      return decoded(client.get('index/privacy'), (data) => ({ privacy_agreement: text(data.privacy_agreement) }));
    },
    /** Not called by any screen: its data is passed on undecoded. */
    detail(params: { pageId: number | string }) {
      return decoded(client.get('page/detail', params), (data) => data);
    },
    /** Sends a copy, so later changes to the caller's record cannot reach the request. Not called by any screen. */
    upgrade(record: Params) {
      return done(client.post('index/upgrade', { ...record }));
    },
  };
}
