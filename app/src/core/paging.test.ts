/*
 * Drives a paged list through its public calls (`loadMore`, `retry`, `refresh`, `dispose`) and
 * checks its state and the pages it asked for. Replies come either from `serverOf`, which answers
 * by itself, or from `manualServer`, where the test settles each request when it chooses; both
 * pass through the page decoder first. Time is faked, so the 120 ms wait of a refresh passes only
 * when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive, toRef } from 'vue';
import { globalClock } from '@/testing/fakes';
import { page as decodePage } from '@/api/decode';
import type { Page } from '@/api/decode';
import { createPagedList } from './paging';

interface Item { id: number; license_plate_number?: string }

/** The raw page a server would send, decoded as the endpoints decode theirs. */
const decodedBy = (fetch: (page: number) => Promise<unknown>) => (n: number): Promise<Page<Item>> => fetch(n).then((reply) => decodePage(reply, (item) => item as unknown as Item));

/** A server list of `total` items, served in pages of 15, that records which pages were asked. */
function serverOf(total: number, extra: Record<string, unknown> = {}) {
  const asked: number[] = [];
  const fetch = vi.fn(async (page: number) => {
    asked.push(page);
    const data: Item[] = [];
    // Ids run on across pages: with a total of 16, page 1 holds 1 to 15 and page 2 only 16. A page
    // past the end comes back empty.
    for (let id = (page - 1) * 15 + 1; id <= Math.min(total, page * 15); id += 1) data.push({ id });
    return { data, total, ...extra };
  });
  return { asked, fetch };
}

/** Fetch replies the test resolves or rejects by hand, in any order. */
function manualServer() {
  const pending: Array<{ page: number; resolve: (v: unknown) => void; reject: (e: unknown) => void }> = [];
  // The entry is pushed as soon as the page is asked for, so the index in `pending` is the order
  // of the requests, not the page number.
  const fetch = (page: number) => new Promise<unknown>((resolve, reject) => pending.push({ page, resolve, reject }));
  return { pending, fetch };
}

/**
 * Without a total the key is left out altogether, as in a reply that never mentions one.
 */
const page = (ids: number[], total?: number) => ({ data: ids.map((id) => ({ id })), ...(total === undefined ? {} : { total }) });
const ids = (data: Item[]) => data.map((item) => item.id);

// Must be in place before a refresh starts its wait, otherwise advancing the time would not end
// it.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('paged list: how far it asks', () => {
  // The second call has to ask nothing: 15 items of a total of 15 already finish the list.
  it('stops after page 1 without asking page 2 when the list holds 15 items', async () => {
    const server = serverOf(15);
    const list = createPagedList<Item>({ clock: globalClock, fetchPage: decodedBy(server.fetch) });
    await list.loadMore();
    await list.loadMore();
    expect(server.asked).toEqual([1]);
    expect(list.state.list.data).toHaveLength(15);
    expect(list.state.finished).toBe(true);
  });

  it('asks page 2 for the 16th item and then stops', async () => {
    const server = serverOf(16);
    const list = createPagedList<Item>({ clock: globalClock, fetchPage: decodedBy(server.fetch) });
    await list.loadMore();
    expect(list.state.finished).toBe(false);
    await list.loadMore();
    await list.loadMore();
    expect(server.asked).toEqual([1, 2]);
    expect(ids(list.state.list.data)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
    expect(list.state.finished).toBe(true);
  });

  // Without a usable total the page size decides: 14 items are a short page and end the list,
  // while a full 15 may have more behind it. A total sent as text still counts, so 15 of "16"
  // leaves the list open.
  it.each([
    ['missing', undefined, 14, true],
    ['missing', undefined, 15, false],
    ['not numeric', 'many', 3, true],
    ['numeric text', '16', 15, false],
  ])('with a %s total (%s), a page of %i items finishes the list: %s', async (_label, total, count, finished) => {
    const list = createPagedList<Item>({
      clock: globalClock,
      fetchPage: decodedBy(async () => ({ data: Array.from({ length: count }, (_, i) => ({ id: i + 1 })), total })),
    });
    await list.loadMore();
    expect(list.state.finished).toBe(finished);
  });

  // Only 15 of the promised 40 items ever arrive. If the total alone decided, the list would stay
  // open and go on asking, so an empty page has to end it too.
  it('stops when a later page comes back empty although the total promises more', async () => {
    const fetch = vi.fn(async (p: number) => (p === 1 ? page(Array.from({ length: 15 }, (_, i) => i + 1), 40) : page([], 40)));
    const list = createPagedList<Item>({ clock: globalClock, fetchPage: decodedBy(fetch) });
    await list.loadMore();
    await list.loadMore();
    await list.loadMore();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(list.state.finished).toBe(true);
  });

  it('ignores a load-more tap while a page is still under way', async () => {
    const server = manualServer();
    const list = createPagedList<Item>({ clock: globalClock, fetchPage: decodedBy(server.fetch) });
    void list.loadMore();
    void list.loadMore();
    // Counted without awaiting anything: the first call must send its request at once, and the
    // second must see that it is under way.
    expect(server.pending).toHaveLength(1);
  });
});

describe('paged list: what it shows', () => {
  // The footer appears from 4 items on; a finished list of 3 goes without it.
  it.each([
    [3, false],
    [4, true],
  ])('with %i items the end-of-list footer shows: %s', async (total, footer) => {
    const list = createPagedList<Item>({ clock: globalClock, fetchPage: decodedBy(serverOf(total).fetch) });
    await list.loadMore();
    expect(list.state.finished).toBe(true);
    expect(list.state.showFooter).toBe(footer);
  });

  it('shows the empty state when page 1 has no items', async () => {
    const list = createPagedList<Item>({ clock: globalClock, fetchPage: decodedBy(async () => page([], 0)) });
    await list.loadMore();
    expect(list.state).toMatchObject({ empty: true, finished: true, showFooter: false, loading: false });
  });

  // A malformed reply counts as a page with fewer items, not as a failure. In the second row the
  // list finishes with nothing although the total says 3; in the third, null and 7 are dropped and
  // only the record stays.
  it.each([
    ['no reply list', null, 0],
    ['a list whose data is not an array', { data: 'x', total: 3 }, 0],
    ['items that are not records', { data: [null, 7, { id: 1 }] }, 1],
  ])('copes with %s', async (_label, reply, count) => {
    const list = createPagedList<Item>({ clock: globalClock, fetchPage: decodedBy(async () => reply) });
    await list.loadMore();
    expect(list.state.list.data).toHaveLength(count);
    expect(list.state).toMatchObject({ empty: count === 0, finished: true, error: false });
  });

  it('keeps the list in the screen state through toRef', async () => {
    const list = createPagedList<Item>({ clock: globalClock, fetchPage: decodedBy(serverOf(2).fetch) });
    // `toRef` ties the screen to the property rather than to its present value, so the screen
    // follows even when the whole list object is replaced.
    const state = reactive({ curTab: 0, list: toRef(list.state, 'list') });
    await list.loadMore();
    expect(ids(state.list.data)).toEqual([1, 2]);
    const done = list.refresh();
    // Checked before any time passes: the list empties within the `refresh` call itself, and the
    // items return only after the wait.
    expect(state.list.data).toEqual([]);
    await vi.advanceTimersByTimeAsync(120);
    await done;
    expect(ids(state.list.data)).toEqual([1, 2]);
  });
});

describe('paged list: a failed page', () => {
  it('keeps page 1, leaves loading, and a retry loads page 2', async () => {
    let failPage2 = true;
    const asked: number[] = [];
    const fetch = async (p: number) => {
      asked.push(p);
      if (p === 2 && failPage2) throw new Error('no reply');
      return p === 1 ? page(Array.from({ length: 15 }, (_, i) => i + 1), 17) : page([16, 17], 17);
    };
    const list = createPagedList<Item>({ clock: globalClock, fetchPage: decodedBy(fetch) });
    await list.loadMore();
    await list.loadMore();
    expect(list.state).toMatchObject({ loading: false, error: true, finished: false });
    expect(list.state.list.data).toHaveLength(15);

    failPage2 = false;
    await list.retry();
    // Page 2 is asked for twice: a failed page does not count as loaded, so the retry neither
    // skips it nor starts over from page 1.
    expect(asked).toEqual([1, 2, 2]);
    expect(list.state.error).toBe(false);
    expect(ids(list.state.list.data)).toEqual(Array.from({ length: 17 }, (_, i) => i + 1));
    expect(list.state.finished).toBe(true);
  });

  // Empty means that a reply came and held no items; after a failure that is not known, so only
  // the error shows.
  it('a failed page 1 shows no empty state', async () => {
    const list = createPagedList<Item>({ clock: globalClock, fetchPage: decodedBy(() => Promise.reject(new Error('no reply'))) });
    await list.loadMore();
    expect(list.state).toMatchObject({ error: true, empty: false, finished: false });
  });
});

describe('paged list: refresh', () => {
  it('empties the list at once and restarts from page 1 after 120 ms', async () => {
    const server = serverOf(20);
    const list = createPagedList<Item>({ clock: globalClock, fetchPage: decodedBy(server.fetch) });
    await list.loadMore();
    await list.loadMore();
    const done = list.refresh();
    expect(list.state.list.data).toEqual([]);
    // One millisecond short of the wait nothing new may be asked; the next one sends the request
    // for page 1.
    await vi.advanceTimersByTimeAsync(119);
    expect(server.asked).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(server.asked).toEqual([1, 2, 1]);
    expect(ids(list.state.list.data)).toHaveLength(15);
    expect(list.state.finished).toBe(false);
  });

  it('restarts only once for two refreshes within 120 ms, and a load-more meanwhile asks nothing', async () => {
    const server = serverOf(5);
    const list = createPagedList<Item>({ clock: globalClock, fetchPage: decodedBy(server.fetch) });
    void list.refresh();
    await vi.advanceTimersByTimeAsync(60);
    // The second refresh comes 60 ms into the first one's wait, and the clock then runs on to 180
    // ms, past the end of both waits. One request in all shows that they share a single restart.
    const second = list.refresh();
    await list.loadMore();
    await vi.advanceTimersByTimeAsync(120);
    await second;
    expect(server.asked).toEqual([1]);
  });

  it('never shows an item twice when an old page reply arrives after the refresh began', async () => {
    const server = manualServer();
    const list = createPagedList<Item>({ clock: globalClock, fetchPage: decodedBy(server.fetch) });
    void list.loadMore();
    server.pending[0]?.resolve(page(Array.from({ length: 15 }, (_, i) => i + 1), 30));
    // Advancing by 0 ms runs the waiting promise callbacks. Page 1 is then stored, and the next
    // `loadMore` is not ignored as a tap during loading.
    await vi.advanceTimersByTimeAsync(0);
    void list.loadMore(); // page 2, still under way when the refresh begins
    const done = list.refresh();
    await vi.advanceTimersByTimeAsync(120);
    expect(server.pending.map((p) => p.page)).toEqual([1, 2, 1]);

    // Were ids 16 to 30 accepted here, they would stand in the new list already and appear again
    // when page 2 is loaded after the refresh.
    server.pending[1]?.resolve(page(Array.from({ length: 15 }, (_, i) => i + 16), 30)); // the late old page 2
    await vi.advanceTimersByTimeAsync(0);
    expect(list.state.list.data).toEqual([]);
    server.pending[2]?.resolve(page(Array.from({ length: 15 }, (_, i) => i + 1), 30));
    await done;
    expect(ids(list.state.list.data)).toEqual(Array.from({ length: 15 }, (_, i) => i + 1));

    void list.loadMore();
    server.pending[3]?.resolve(page(Array.from({ length: 15 }, (_, i) => i + 16), 30));
    await vi.advanceTimersByTimeAsync(0);
    const shown = ids(list.state.list.data);
    // A set drops repeats, so equal sizes mean that no id is shown twice.
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown).toHaveLength(30);
  });

  it('ignores the late failure of an old page after a refresh', async () => {
    const server = manualServer();
    const list = createPagedList<Item>({ clock: globalClock, fetchPage: decodedBy(server.fetch) });
    void list.loadMore();
    const done = list.refresh();
    // This request was sent before the refresh, so its failure says nothing about the restarted
    // list and must not raise the error state.
    server.pending[0]?.reject(new Error('no reply'));
    await vi.advanceTimersByTimeAsync(120);
    expect(list.state.error).toBe(false);
    server.pending[1]?.resolve(page([1, 2], 2));
    await done;
    expect(list.state).toMatchObject({ error: false, finished: true });
  });

  it('after dispose, neither the pending restart nor a late reply touches the list', async () => {
    const server = manualServer();
    const list = createPagedList<Item>({ clock: globalClock, fetchPage: decodedBy(server.fetch) });
    void list.loadMore();
    const done = list.refresh();
    list.dispose();
    // No time has been advanced yet, so `dispose` itself has to settle the refresh promise;
    // otherwise the test would hang here.
    await done;
    await vi.advanceTimersByTimeAsync(500);
    server.pending[0]?.resolve(page([1], 1));
    await vi.advanceTimersByTimeAsync(0);
    // Well past the 120 ms, the one request is still the page asked for before the refresh: the
    // restart never went out.
    expect(server.pending).toHaveLength(1);
    expect(list.state.list.data).toEqual([]);
  });
});
