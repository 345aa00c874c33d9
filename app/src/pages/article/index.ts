// The article list: one tab per category, the paged articles of the chosen category.
import { reactive, toRef } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { createPagedList, FOOTER_MIN_ITEMS, PAGE_SIZE } from '@/core/paging';
import { asList, asNumber, asRecord, asText, isRecord } from '@/core/records';

export const TITLE = '文章首页';
export const DETAIL_ROUTE = 'pages/article/detail';
export const EMPTY_TIP = '亲，暂无记录';

export interface ArticleCategory {
  category_id: number | string;
  name: string;
}

/** An article as a row of the list shows it. */
export interface ArticleRow {
  article_id: number | string;
  image_url: string;
  title: string;
  category: { name: string };
  view_time: string;
}

export interface ShareMessage {
  title: string;
  path: string;
}

function toId(value: unknown): number | string {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

function toCategory(item: Record<string, unknown>): ArticleCategory {
  return { category_id: toId(item.category_id), name: asText(item.name) };
}

function toArticle(item: Record<string, unknown>): ArticleRow {
  return {
    ...item,
    article_id: toId(item.article_id),
    image_url: asText(item.image_url),
    title: asText(item.title),
    category: { ...asRecord(item.category), name: asText(asRecord(item.category).name) },
    view_time: asText(item.view_time),
  };
}

export function createArticleListModel(deps: ScreenDeps, _query: Query) {
  const { api, shared } = deps;

  const articles = createPagedList<ArticleRow>({
    clock: deps.clock,
    // Before any tab is chosen this is 0, the articles of every category.
    fetch: (page: number): Promise<unknown> => api.article.list({ categoryId: state.curId, page }, { load: false }).then((r) => r.data.list),
    decorate: toArticle,
  });

  const state = reactive({
    categoryList: [] as ArticleCategory[],
    tabs: [] as string[],
    curTab: 0,
    curId: 0 as number | string,
    articleList: toRef(articles.state, 'list'),
    upOption: {
      auto: true,
      page: { size: PAGE_SIZE },
      noMoreSize: FOOTER_MIN_ITEMS,
      empty: { tip: EMPTY_TIP },
    },
  });

  async function getCategoryList(): Promise<void> {
    try {
      const reply = await api.articleCategory.list();
      const list = asList(reply.data.categoryList).filter(isRecord).map(toCategory);
      state.categoryList = list;
      state.tabs = list.map((c) => c.name);
    } catch {
      // the ApiClient has said why; the tab strip stays empty and the list shows every category
    }
  }

  function onChangeTab(index: number): void {
    const category = state.categoryList[index];
    if (!category) return;
    // The first tab looks selected from the start, so its first tap must still choose it.
    if (index === state.curTab && asNumber(category.category_id, NaN) === asNumber(state.curId, NaN)) return;
    state.curTab = index;
    state.curId = category.category_id;
    void articles.refresh();
  }

  function onTargetDetail(articleId: number | string): void {
    shared.navTo(DETAIL_ROUTE, { articleId });
  }

  function onShareAppMessage(): ShareMessage {
    return { title: TITLE, path: `/pages/article/index?${shared.getShareUrlParams()}` };
  }

  return {
    state,
    articles,
    onLoad: () => getCategoryList(),
    onPullDownRefresh: () => articles.refresh(),
    onUnload: () => articles.dispose(),
    getCategoryList,
    onChangeTab,
    onTargetDetail,
    onShareAppMessage,
  };
}
