// The paged list every list screen runs: pages of 15, load-more, retry after a failed page, and the
// refresh that restarts from page 1. Plain TypeScript over reactive state; timers go through the
// injected Clock so tests drive them with fake time.
import { reactive, toRaw } from 'vue';
import type { Clock } from '@/platform/types';
import { getEmptyPaginateObj, getMoreListData } from './paging-data';
import type { PagedList } from './paging-data';
import type { Page } from '@/api/decode';

/** Items per page: the server's pages hold 15, and the client sends no page size. */
export const PAGE_SIZE = 15;
/** Delay between emptying a list and restarting it from page 1. */
export const REFRESH_DELAY_MS = 120;
/** The end-of-list footer shows only from this many items on. */
export const FOOTER_MIN_ITEMS = 4;

export interface PagedListState<T> {
  /** The items loaded so far; the screen's `list` field. */
  list: PagedList<T>;
  /** A page request is running (or a refresh is waiting to restart). */
  loading: boolean;
  /** The last page has arrived: ask for no more. */
  finished: boolean;
  /** The last page request failed; `retry()` asks for the same page again. */
  error: boolean;
  /** Page 1 arrived without items. */
  empty: boolean;
  /** The end-of-list footer: finished, and at least 4 items. */
  readonly showFooter: boolean;
  /** The last page that arrived (0 before the first). */
  page: number;
}

export interface PagedListOptions<T> {
  clock: Clock;
  /**
   * Asks the server for one page and completes with it, decoded by the endpoint function. A failure
   * leaves the list as it is and lets the user retry.
   */
  fetchPage: (page: number) => Promise<Page<T>>;
}

export interface PagedListController<T> {
  readonly state: PagedListState<T>;
  /** Asks for the next page, unless one is running, the list is finished or a refresh is pending. */
  loadMore(): Promise<void>;
  /**
   * Empties the list at once and restarts it from page 1 after 120 ms. A second refresh within that
   * time restarts only once. Completes when the restarted page 1 has arrived or failed.
   */
  refresh(): Promise<void>;
  /** Asks again for the page that failed. */
  retry(): Promise<void>;
  /** Stops a pending restart and ignores replies still under way (the screen is closing). */
  dispose(): void;
}

/**
 * Creates the paged-list controller of a screen model.
 *
 * The model keeps the controller's `list` in its own state through `toRef`, so the view and the
 * tests read `state.list.data` as the screen's list, and hands the controller to `<PagedList>`:
 *
 * ```ts
 * const articles = createPagedList<Article>({
 *   clock: deps.clock,
 *   fetchPage: (page) => deps.api.article.list({ categoryId: state.curId, page }).then((r) => r.data.list),
 * });
 * const state = reactive({ curTab: 0, list: toRef(orders.state, 'list') });
 * function onChangeTab(index: number) { state.curTab = index; void orders.refresh(); }
 * return { state, orders, onChangeTab, onPullDownRefresh: () => orders.refresh() };
 * ```
 * ```vue
 * <PagedList :controller="orders" empty-text="亲，暂无订单记录" v-slot="{ item }">...</PagedList>
 * ```
 */
export function createPagedList<T extends object = Record<string, unknown>>(options: PagedListOptions<T>): PagedListController<T> {
  const { clock, fetchPage: fetch } = options;

  const state = reactive({
    list: getEmptyPaginateObj<T>(),
    loading: false,
    finished: false,
    error: false,
    empty: false,
    page: 0,
    get showFooter(): boolean {
      return this.finished && this.list.data.length >= FOOTER_MIN_ITEMS;
    },
  }) as PagedListState<T>;

  // Every refresh starts a new generation; a reply of an older one belongs to a list that is gone.
  let generation = 0;
  let restartTimer: unknown = null;
  let refreshWaiters: Array<() => void> = [];

  function settleRefresh(): void {
    const waiters = refreshWaiters;
    refreshWaiters = [];
    for (const resolve of waiters) resolve();
  }

  async function loadPage(page: number, gen: number): Promise<void> {
    state.loading = true;
    state.error = false;
    let reply: Page<T>;
    try {
      reply = await fetch(page);
    } catch {
      if (gen !== generation) return;
      state.loading = false;
      state.error = true;
      return;
    }
    if (gen !== generation) return;
    const items = reply.data;
    // joined unwrapped: the reactive copy would wrap every item already loaded on each page
    state.list.data = getMoreListData<T>(items, toRaw(state.list) as PagedList<T>, page);
    state.page = page;
    state.empty = page === 1 && items.length === 0;
    const total = reply.total;
    // Without a usable total, a short page is the last one. An empty later page also ends the list,
    // so a total larger than what the server delivers cannot keep the list asking forever.
    state.finished =
      total === undefined ? items.length < PAGE_SIZE : page * PAGE_SIZE >= total || (page > 1 && items.length === 0);
    state.loading = false;
  }

  async function loadMore(): Promise<void> {
    if (state.loading || state.finished || restartTimer !== null) return;
    await loadPage(state.page + 1, generation);
  }

  function refresh(): Promise<void> {
    generation += 1;
    state.list = getEmptyPaginateObj<T>();
    state.page = 0;
    state.finished = false;
    state.error = false;
    state.empty = false;
    // Shown as loading during the pause, so the list control does not ask for a page by itself.
    state.loading = true;
    if (restartTimer !== null) clock.clearTimeout(restartTimer);
    const gen = generation;
    restartTimer = clock.setTimeout(() => {
      restartTimer = null;
      void loadPage(1, gen).finally(() => {
        if (gen === generation) settleRefresh();
      });
    }, REFRESH_DELAY_MS);
    return new Promise<void>((resolve) => refreshWaiters.push(resolve));
  }

  function retry(): Promise<void> {
    // A failed page does not advance the page number, so the next load asks for it again.
    state.error = false;
    return loadMore();
  }

  function dispose(): void {
    generation += 1;
    if (restartTimer !== null) clock.clearTimeout(restartTimer);
    restartTimer = null;
    state.loading = false;
    settleRefresh();
  }

  return { state, loadMore, refresh, retry, dispose };
}
