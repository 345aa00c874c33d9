// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { page as decodePage } from '@/api/decode';
import type { Page } from '@/api/decode';
import { createPagedList } from '@/core/paging';
import { globalClock } from '@/testing/fakes';
import PagedList from './PagedList.vue';

/**
 * The id is enough: it serves as the item key and as the text of the row.
 */
interface Row { id: number }

/** The raw page a server would send, decoded as the endpoints decode theirs. */
const decodedBy = (fetch: (page: number) => Promise<unknown>) => (n: number): Promise<Page<Row>> => fetch(n).then((reply) => decodePage(reply, (item) => item as unknown as Row));

/**
 * Mounts the component with a real paging controller, so only the server's reply is faked. The
 * controller is returned too, for tests that load further pages themselves.
 */
function mountList(fetch: (page: number) => Promise<unknown>, skeletonCount = 0) {
  const controller = createPagedList<Row>({ clock: globalClock, fetchPage: decodedBy(fetch) });
  const Host = defineComponent({
    setup: () => () =>
      h(PagedList<Row>, { controller, emptyText: '亲，暂无订单记录', itemKey: 'id', skeletonCount }, {
        default: ({ item }: { item: Row }) => h('div', { class: 'row' }, `#${item.id}`),
        skeleton: () => h('div', { class: 'row-shape' }),
      }),
  });
  return { wrapper: mount(Host), controller };
}

/**
 * `total` equals the number of rows, so page 1 is the whole list: `rows(2)` gives ids 1 and 2 with
 * a total of 2.
 */
const rows = (n: number) => ({ data: Array.from({ length: n }, (_, i) => ({ id: i + 1 })), total: n });

describe('PagedList', () => {
  it('asks for page 1 as soon as it is mounted and renders each item through the slot', async () => {
    const fetch = vi.fn(async () => rows(2));
    const { wrapper } = mountList(fetch);
    // The reply passes through several promises before the rows are drawn, so the checks have to
    // wait for them.
    await flushPromises();
    expect(fetch).toHaveBeenCalledWith(1);
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['#1', '#2']);
  });

  // Both lists are complete after one page, so the number of items alone decides: three show no
  // end text, four do.
  it.each([
    [3, false],
    [4, true],
  ])('with %i items shows "没有更多了": %s', async (n, shown) => {
    const { wrapper } = mountList(async () => rows(n));
    await flushPromises();
    expect(wrapper.text().includes('没有更多了')).toBe(shown);
  });

  it('shows the empty tip when page 1 is empty, and no footer', async () => {
    const { wrapper } = mountList(async () => rows(0));
    await flushPromises();
    expect(wrapper.find('.paged-list__empty').text()).toBe('亲，暂无订单记录');
    expect(wrapper.text()).not.toContain('没有更多了');
  });

  it('shows "加载失败，点击重试" after a failed page, and a tap loads it again', async () => {
    let fail = true;
    // `fail` is read on every call, so switching it off below lets the same mock succeed on the
    // retry.
    const fetch = vi.fn(async () => { if (fail) throw new Error('no reply'); return rows(1); });
    const { wrapper } = mountList(fetch);
    await flushPromises();
    const retry = wrapper.find('.van-list__error-text');
    expect(retry.text()).toBe('加载失败，点击重试');
    // A failed first page must not look like a list without orders.
    expect(wrapper.find('.paged-list__empty').exists()).toBe(false);

    fail = false;
    await retry.trigger('click');
    await flushPromises();
    // One call came from mounting and one from the tap.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(wrapper.findAll('.row')).toHaveLength(1);
    expect(wrapper.find('.van-list__error-text').exists()).toBe(false);
  });

  it('holds the places of the first page with placeholders until it arrives, and never again', async () => {
    const pages: ((value: unknown) => void)[] = [];
    // Each request stays pending and its resolver is kept, so the test decides when a page
    // arrives.
    const fetch = vi.fn(() => new Promise((resolve) => pages.push(resolve)));
    const { wrapper, controller } = mountList(fetch, 3);
    await flushPromises();
    expect(wrapper.findAll('.paged-list__skeleton .row-shape')).toHaveLength(3);
    // Two rows out of 20 leave the list unfinished, so there is more to load below.
    pages[0]?.({ data: [{ id: 1 }, { id: 2 }], total: 20 });
    await flushPromises();
    expect(wrapper.findAll('.paged-list__skeleton')).toHaveLength(0);
    expect(wrapper.findAll('.row')).toHaveLength(2);
    // Not awaited, because page 2 is never answered and waiting for it would hang the test.
    void controller.loadMore();
    await flushPromises();
    expect(wrapper.findAll('.paged-list__skeleton')).toHaveLength(0);
  });

  it('shows the retry text, not placeholders, when the first page fails', async () => {
    // Three placeholders are asked for, so finding none shows that the failure took them away.
    const { wrapper } = mountList(async () => { throw new Error('no reply'); }, 3);
    await flushPromises();
    expect(wrapper.findAll('.paged-list__skeleton')).toHaveLength(0);
    expect(wrapper.find('.van-list__error-text').text()).toBe('加载失败，点击重试');
  });
});
