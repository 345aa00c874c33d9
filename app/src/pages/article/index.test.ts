/*
 * Exercises the article list model: tabs filled from the category request, paged articles of the
 * chosen category, and tab changes that restart the list. onLoad fetches just the categories,
 * while the first article page comes from articles.loadMore, which the tests call themselves. A
 * refresh waits 120 ms before it asks for page 1, so the suite runs on fake timers and moves the
 * clock by hand. The requests recorded by the harness show which category and page were asked for,
 * and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import type { Harness } from '@/testing/harness';
import { createArticleListModel } from './index';

const CATEGORIES = [
  { category_id: 3, name: '新闻' },
  { category_id: 7, name: '公告' },
];

function article(id: number, extra: Record<string, unknown> = {}) {
  return { article_id: id, title: `文章${id}`, image_url: `https://img.example/${id}.png`, category: { name: '新闻' }, view_time: '2026-12-01', ...extra };
}

/**
 * By default total equals the number of rows, so one page is the whole list. A larger total, such
 * as 30, leaves further pages to load.
 */
function page(items: unknown[], total = items.length) {
  return { code: 1, msg: '', data: { list: { data: items, total } } };
}

function setup(options: { categories?: 'ok' | 'fail' } = {}) {
  const h = createHarness();
  if (options.categories === 'fail') h.http.replyRaw('GET', 'article.category/list', { status: 200, text: '{"code":0,"msg":"分类读取失败","data":[]}' });
  else h.http.reply('GET', 'article.category/list', { code: 1, msg: '', data: { categoryList: CATEGORIES } });
  // The id encodes the query as category * 100 + page, so a row tells which request produced it:
  // category 0, page 1 gives 1 and category 7, page 1 gives 701.
  h.http.reply('GET', 'article/lists', ({ query }) => page([article(Number(query.categoryId) * 100 + Number(query.page))]));
  const m = createArticleListModel(h.deps, {});
  return { h, m };
}

function listQueries(h: Harness) {
  return h.http.calls('GET', 'article/lists').map((r) => r.query);
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('article list: loading', () => {
  it('fills the tabs from the categories and asks for page 1 of category 0 before any tab is chosen', async () => {
    const { h, m } = setup();
    await m.onLoad();
    await m.articles.loadMore();
    expect(m.state.tabs).toEqual(['新闻', '公告']);
    expect(m.state.categoryList).toEqual(CATEGORIES);
    expect(m.state.curTab).toBe(0);
    expect(listQueries(h)).toEqual([{ categoryId: 0, page: 1 }]);
    expect(m.state.articleList.data.map((a) => a.article_id)).toEqual([1]);
  });

  it('loads the articles without the loading indicator', async () => {
    const { h, m } = setup();
    await m.articles.loadMore();
    // The list's requests pass load: false, which keeps the loading indicator away while pages
    // arrive.
    expect(h.ui.shown.filter((s) => s.kind === 'loading')).toEqual([]);
  });

  it('keeps the tab strip empty and still lists category 0 when the categories fail', async () => {
    const { h, m } = setup({ categories: 'fail' });
    await m.onLoad();
    await m.articles.loadMore();
    expect(m.state.tabs).toEqual([]);
    expect(h.ui.toasts).toEqual(['分类读取失败']);
    // curId stays 0 when there are no tabs to choose from, so the article request does not depend
    // on the category request having worked.
    expect(listQueries(h)).toEqual([{ categoryId: 0, page: 1 }]);
    expect(m.state.articleList.data).toHaveLength(1);
  });

  it('reads a reply with missing or malformed fields without breaking', async () => {
    const h = createHarness();
    h.http.reply('GET', 'article.category/list', { code: 1, msg: '', data: { categoryList: [null, { category_id: 9 }, 'x'] } });
    h.http.reply('GET', 'article/lists', page([{ article_id: 1, title: 5, category: 'x' }, 'junk']));
    const m = createArticleListModel(h.deps, {});
    await m.onLoad();
    await m.articles.loadMore();
    // Entries that are not records are dropped, and the category without a name keeps its place as
    // an empty tab. tabs and categoryList therefore stay the same length, which onChangeTab relies
    // on when it uses the tab index to find the category.
    expect(m.state.tabs).toEqual(['']);
    expect(m.state.articleList.data).toEqual([expect.objectContaining({ article_id: 1, title: '5', image_url: '', view_time: '', category: { name: '' } })]);
  });

  it('shows the error state after a failed page and loads it again on retry', async () => {
    const { h, m } = setup();
    h.http.fail('GET', 'article/lists');
    await m.articles.loadMore();
    expect(m.articles.state.error).toBe(true);
    h.http.reply('GET', 'article/lists', page([article(1)]));
    await m.articles.retry();
    expect(m.articles.state.error).toBe(false);
    // A failed page does not count as loaded, so the retry asks for page 1 again and not for page
    // 2.
    expect(listQueries(h).map((q) => q.page)).toEqual([1, 1]);
    expect(m.state.articleList.data).toHaveLength(1);
  });

  it('shows the empty tip "亲，暂无记录" when page 1 is empty', async () => {
    const { h, m } = setup();
    h.http.reply('GET', 'article/lists', page([]));
    await m.articles.loadMore();
    expect(m.articles.state.empty).toBe(true);
    expect(m.state.upOption.empty.tip).toBe('亲，暂无记录');
  });
});

describe('article list: choosing a tab', () => {
  it('empties the list at once and asks for page 1 of that category 120 ms later', async () => {
    const { h, m } = setup();
    await m.onLoad();
    await m.articles.loadMore();
    m.onChangeTab(1);
    expect(m.state.curTab).toBe(1);
    expect(m.state.curId).toBe(7);
    // Checked before the clock moves: the old category's rows must be gone at once, or they would
    // stand under the new tab until the reply.
    expect(m.state.articleList.data).toEqual([]);
    // One millisecond short of the delay there is still just the first request; the next
    // millisecond sends the second.
    await vi.advanceTimersByTimeAsync(119);
    expect(listQueries(h)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(listQueries(h)).toEqual([{ categoryId: 0, page: 1 }, { categoryId: 7, page: 1 }]);
    expect(m.state.articleList.data.map((a) => a.article_id)).toEqual([701]);
  });

  it('chooses the first tab on its first tap although it is shown selected from the start', async () => {
    const { h, m } = setup();
    await m.onLoad();
    await m.articles.loadMore();
    m.onChangeTab(0);
    await vi.advanceTimersByTimeAsync(120);
    // curTab is already 0 here, but curId is 0 while the first category has id 3. onChangeTab
    // compares both, so this tap counts as a choice.
    expect(listQueries(h).at(-1)).toEqual({ categoryId: 3, page: 1 });
    m.onChangeTab(0);
    await vi.advanceTimersByTimeAsync(120);
    // Now index and id both match (0 and 3), so the second tap returns before it refreshes and the
    // count stays at two.
    expect(listQueries(h)).toHaveLength(2);
  });

  it('ignores a tab that does not exist', async () => {
    const { h, m } = setup();
    await m.onLoad();
    m.onChangeTab(5);
    // Runs well past the 120 ms delay, so that a refresh wrongly started by the tap would have
    // shown up among the requests.
    await vi.advanceTimersByTimeAsync(200);
    expect(m.state.curTab).toBe(0);
    expect(listQueries(h)).toEqual([]);
  });

  it('restarts from page 1 of the chosen category on pull-down refresh', async () => {
    const { h, m } = setup();
    await m.onLoad();
    // One row per page with a total of 30 keeps the list unfinished after page 1, so the loadMore
    // below really asks for page 2.
    h.http.reply('GET', 'article/lists', ({ query }) => page([article(Number(query.page))], 30));
    m.onChangeTab(1);
    await vi.advanceTimersByTimeAsync(120);
    await m.articles.loadMore();
    // The promise is kept instead of awaited: it settles after the 120 ms delay, and under fake
    // timers awaiting it first would hang.
    const refreshed = m.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(120);
    await refreshed;
    expect(listQueries(h)).toEqual([{ categoryId: 7, page: 1 }, { categoryId: 7, page: 2 }, { categoryId: 7, page: 1 }]);
    // The rows of pages 1 and 2 are replaced by the new page 1, not added to, so one row is left.
    expect(m.state.articleList.data).toHaveLength(1);
  });
});

describe('article list: rows and sharing', () => {
  it('opens the detail with the article id of the tapped row', () => {
    const { h, m } = setup();
    m.onTargetDetail(12);
    expect(h.nav.calls).toEqual([{ kind: 'open', path: 'pages/article/detail', query: { articleId: 12 } }]);
  });

  it('shares "文章首页" with the sharer as shareId', () => {
    const h = createHarness({ member: { memberId: 25, token: 't' } });
    const m = createArticleListModel(h.deps, {});
    const share = m.onShareAppMessage();
    expect(share.title).toBe('文章首页');
    expect(share.path.startsWith('/pages/article/index?')).toBe(true);
    // The link carries the sharer but no category, so the receiver starts with no tab chosen.
    expect(share.path).toBe('/pages/article/index?shareId=25');
  });
});
