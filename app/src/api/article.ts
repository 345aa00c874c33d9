// Articles.
import type { ApiClient, CallOptions } from './types';
import { decoded, isRaw } from './decode';
import type { Id } from './decode';
import { decodeArticleDetail, decodeArticlePage } from './records/article';

export function createArticleApi(client: ApiClient) {
  return {
    /** Paged articles of a category (0: every category). */
    list(params: { categoryId: Id; page: number }, options?: CallOptions) {
      return decoded(client.get('article/lists', params, options), (data) => ({ list: decodeArticlePage(data.list) }));
    },
    /** One article; `detail` is null when the reply carries none. */
    detail(articleId: Id, options?: CallOptions) {
      return decoded(client.get('article/detail', { articleId }, options), (data) => ({
        detail: isRaw(data.detail) ? decodeArticleDetail(data.detail) : null,
      }));
    },
    /** Not called by any screen: its data is passed on undecoded. */
    grade(options?: CallOptions) {
      return decoded(client.get('article/grade', {}, options), (data) => data);
    },
    /** Not called by any screen: its data is passed on undecoded. */
    yszc(params: { type: Id }, options?: CallOptions) {
      return decoded(client.get('article/yszc', params, options), (data) => data);
    },
  };
}
