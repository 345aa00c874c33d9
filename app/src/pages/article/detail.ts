// One article: its title, category, date, readings and the HTML body.
import { reactive } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import type { ArticleDetail } from '@/api/records/article';
import type { ShareMessage } from './index';

export function createArticleDetailModel(deps: ScreenDeps, query: Query) {
  const { api, shared } = deps;

  const state = reactive({
    articleId: query.articleId ?? '',
    isLoading: true,
    /** Empty until an article has arrived; the screen shows nothing before. */
    detail: null as ArticleDetail | null,
  });

  async function getArticleDetail(): Promise<void> {
    state.isLoading = true;
    try {
      const { detail } = (await api.article.detail(state.articleId)).data;
      if (detail) state.detail = detail;
    } catch {
      // the ApiClient's toast; the screen stays blank
    } finally {
      state.isLoading = false;
    }
  }

  function onShareAppMessage(): ShareMessage {
    return {
      title: state.detail?.title ?? '',
      path: `/pages/article/detail?${shared.getShareUrlParams({ articleId: state.articleId })}`,
    };
  }

  // Loaded once per opening: coming back to it from another screen keeps the article as it is.
  return {
    state,
    onLoad: () => getArticleDetail(),
    getArticleDetail,
    onShareAppMessage,
  };
}
