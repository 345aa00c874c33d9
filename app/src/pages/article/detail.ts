// One article: its title, category, date, readings and the HTML body.
import { reactive } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { asRecord, asText, isRecord } from '@/core/records';
import type { ShareMessage } from './index';

export interface ArticleDetail {
  title: string;
  category: { name: string };
  view_time: string;
  show_views: string;
  content: string;
}

function toDetail(value: Record<string, unknown>): ArticleDetail {
  return {
    ...value,
    title: asText(value.title),
    category: { ...asRecord(value.category), name: asText(asRecord(value.category).name) },
    view_time: asText(value.view_time),
    show_views: asText(value.show_views),
    content: asText(value.content),
  };
}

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
      const reply = await api.article.detail(state.articleId);
      if (isRecord(reply.data.detail)) state.detail = toDetail(reply.data.detail);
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
