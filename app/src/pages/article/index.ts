// The article list: one tab per category, the paged articles of the chosen category.
import { reactive, toRef } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { createPagedList, FOOTER_MIN_ITEMS, PAGE_SIZE } from '@/core/paging';
import { num } from '@/api/decode';
import type { Id, Page } from '@/api/decode';
import type { Article, ArticleCategory } from '@/api/records/article';


export const TITLE = '文章首页';
export const DETAIL_ROUTE = 'pages/article/detail';
export const EMPTY_TIP = '亲，暂无记录';

export interface ShareMessage {
  title: string;
  path: string;
}

export function createArticleListModel(deps: ScreenDeps, _query: Query) {
  const { api, shared } = deps;

  const articles = createPagedList<Article>({
    clock: deps.clock,
    // Before any tab is chosen this is 0, the articles of every category.
    fetchPage: (page: number): Promise<Page<Article>> => api.article.list({ categoryId: state.curId, page }, { load: false }).then((r) => r.data.list),
  });

  const state = reactive({
    categoryList: [] as ArticleCategory[],
    tabs: [] as string[],
    curTab: 0,
    curId: 0 as Id,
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
      const list = (await api.articleCategory.list()).data.categoryList;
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
    if (index === state.curTab && num(category.category_id, NaN) === num(state.curId, NaN)) return;
    state.curTab = index;
    state.curId = category.category_id;
    void articles.refresh();
  }

  function onTargetDetail(articleId: Id): void {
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
