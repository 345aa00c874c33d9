// Article categories.
import type { ApiClient, CallOptions } from './types';
import type { Payload } from './client';

export function createArticleCategoryApi(client: ApiClient) {
  return {
    list<T = Payload>(options?: CallOptions) {
      return client.get<T>('article.category/list', {}, options);
    },
  };
}
