// Articles.
import type { ApiClient, CallOptions } from './types';
import type { Params, Payload } from './client';

export function createArticleApi(client: ApiClient) {
  return {
    /** Paged articles: `categoryId`, `page`. */
    list<T = Payload>(params: Params, options?: CallOptions) {
      return client.get<T>('article/lists', params, options);
    },
    detail<T = Payload>(articleId: number | string, options?: CallOptions) {
      return client.get<T>('article/detail', { articleId }, options);
    },
    grade<T = Payload>(options?: CallOptions) {
      return client.get<T>('article/grade', {}, options);
    },
    yszc<T = Payload>(params: Params, options?: CallOptions) {
      return client.get<T>('article/yszc', params, options);
    },
  };
}
