// The trading hall and public information (the server's "index" area).
import type { ApiClient, CallOptions } from './types';
import type { Params } from './client';
import { decoded, done, raw, text } from './decode';
import type { Id } from './decode';
import { decodeHomeHeader } from './records/home';
import { decodeGoodsList, decodeGoodsModel } from './records/goods';
import { decodePublishedVersions } from './records/app';
import { decodeTrendLine } from './records/trend';

export function createIndexApi(client: ApiClient) {
  return {
    index() {
      return decoded(client.get('index/index'), decodeHomeHeader);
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
    line(params: { lineType: 1 | 2 | 3 }) {
      return decoded(client.get('index/line', params), (data) => ({ line: decodeTrendLine(raw(data.model).line) }));
    },
    /** The published versions read by the update checker. */
    update() {
      return decoded(client.get('index/apk'), decodePublishedVersions);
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
