// Article categories.
import type { ApiClient, CallOptions } from './types';
import { decoded } from './decode';
import { decodeArticleCategories } from './records/article';

export function createArticleCategoryApi(client: ApiClient) {
  return {
    list(options?: CallOptions) {
      // The query is empty, and of the reply only `data.categoryList` is decoded; the caller gets
      // the result under that same name.
      return decoded(client.get('article.category/list', {}, options), (data) => ({ categoryList: decodeArticleCategories(data.categoryList) }));
    },
  };
}
