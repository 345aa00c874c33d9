// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { page as decodePage } from '@/api/decode';
import type { Page } from '@/api/decode';
import { createPagedList } from '@/core/paging';
import { globalClock } from '@/testing/fakes';
import PagedList from './PagedList.vue';
import { itemOffsets, windowOver } from './item-window';

describe('windowOver', () => {
  // items of 100, 50, 100, 200 px: they start at 0, 100, 150, 250 and the list ends at 450
  const offsets = itemOffsets([100, 50, 100, 200]);

  it('places each item after the ones before it', () => {
    // There is one offset more than there are items; the last, 450, is where the list ends.
    expect(offsets).toEqual([0, 100, 150, 250, 450]);
  });

  // In the second case item 0 ends at 100, which is not beyond the top, and item 3 starts at 250,
  // which is not before the bottom. Items 1 and 2 remain, with 100 px before them and 450 - 250 =
  // 200 px after.
  it.each([
    ['the top of the list', 0, 120, { start: 0, end: 2, before: 0, after: 300 }],
    ['an item ending at the top edge is left out, one starting at the bottom edge too', 100, 250, { start: 1, end: 3, before: 100, after: 200 }],
    ['inside one tall item', 300, 320, { start: 3, end: 4, before: 250, after: 0 }],
    ['above the list', -500, -10, { start: 0, end: 0, before: 0, after: 450 }],
    ['below the list', 600, 900, { start: 4, end: 4, before: 450, after: 0 }],
    ['the whole list and more', -100, 1000, { start: 0, end: 4, before: 0, after: 0 }],
  ])('%s', (_, top, bottom, expected) => {
    expect(windowOver(offsets, top, bottom)).toEqual(expected);
  });

  it('draws nothing of an empty list', () => {
    // The offsets of an empty list are just `[0]`, so the count is 0 and both searches end at
    // once.
    expect(windowOver(itemOffsets([]), 0, 800)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
  });
});

// ---- the windowed list in a scroll container of 800 px, items measured at will -------------------

const SCREEN = 800;
/**
 * Used as the assumed height of unmeasured items, so eight of them fill a screen.
 */
const ITEM = 100;

/** Stands in for the browser's ResizeObserver: the test reports the sizes. */
class FakeResizeObserver {
  /**
   * Collects the observers the list creates itself, so that `reportRows` can reach their
   * callbacks.
   */
  static all: FakeResizeObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(readonly callback: (entries: ResizeObserverEntry[]) => void) {
    FakeResizeObserver.all.push(this);
  }
  observe(target: Element) { this.targets.add(target); }
  unobserve(target: Element) { this.targets.delete(target); }
  disconnect() { this.targets.clear(); }
}

/** Reports every drawn row (or those `which` picks) at `height`. */
function reportRows(height: number, which: (row: Element) => boolean = () => true): void {
  // The list also observes its surroundings with a second observer. Filtering by role keeps row
  // sizes away from that one. The callback runs at once, but the redraw follows on the next tick.
  for (const observer of FakeResizeObserver.all) {
    const rows = [...observer.targets].filter((t) => t.getAttribute('role') === 'listitem' && which(t));
    if (rows.length) observer.callback(rows.map((target) => ({ target, borderBoxSize: [{ blockSize: height, inlineSize: 375 }] }) as unknown as ResizeObserverEntry));
  }
}

interface Row { id: number }

/** The raw page a server would send, decoded as the endpoints decode theirs. */
const decodedBy = (fetch: (page: number) => Promise<unknown>) => (n: number): Promise<Page<Row>> => fetch(n).then((reply) => decodePage(reply, (item) => item as unknown as Row));
/**
 * `rows(16, 15, 45)` is the second page of three: ids 16 to 30 out of 45.
 */
const rows = (from: number, n: number, total: number) => ({ data: Array.from({ length: n }, (_, i) => ({ id: from + i })), total });

/** The list 100 px below the top of its scroll container, laid out as the browser would. */
async function mountWindowed(pages: ReturnType<typeof rows>[]) {
  // A page beyond those given comes back empty instead of failing.
  const controller = createPagedList<Row>({ clock: globalClock, fetchPage: decodedBy(async (page) => pages[page - 1] ?? rows(0, 0, 0)) });
  const Host = defineComponent({
    setup: () => () =>
      h('div', { class: 'scroller', style: 'overflow-y: auto; height: 800px' }, [
        h('div', { class: 'above' }),
        h(PagedList<Row>, { controller, itemKey: 'id', windowed: true, itemHeight: ITEM }, { default: ({ item }: { item: Row }) => h('div', { class: 'row' }, `#${item.id}`) }),
      ]),
  });
  const wrapper = mount(Host, { attachTo: document.body });
  const scroller = wrapper.find('.scroller').element as HTMLElement;
  let scrollTop = 0;
  // happy-dom does no layout, and a height of 0 would make `measureView` give up.
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => SCREEN });
  const list = () => wrapper.find('[role="list"]').element as HTMLElement;
  // Only the list moves with the scroll; everything else, the scroller included, stays at 0. The
  // visible top therefore comes out as `scrollTop - 100`. A `function` is needed because the mock
  // compares `this` with the list.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const top = this === list() ? 100 - scrollTop : 0;
    return { top, bottom: top, left: 0, right: 375, width: 375, height: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
  });
  // An empty result means hidden to `measureView`, so one box stands for a list that is shown.
  vi.spyOn(Element.prototype, 'getClientRects').mockImplementation(() => [{}] as unknown as DOMRectList);
  // Page 1 arrives here, after the layout stubs are in place.
  await flushPromises();
  const scrollTo = async (top: number) => {
    // The offset has to change before the event, since the scroll handler measures immediately.
    scrollTop = top;
    scroller.dispatchEvent(new Event('scroll'));
    await nextTick();
  };
  // Positions count from 1, unlike the indexes in the window.
  const drawn = () => wrapper.findAll('[role="listitem"]').map((item) => Number(item.attributes('aria-posinset')));
  const padding = () => ({ before: parseFloat(list().style.paddingTop), after: parseFloat(list().style.paddingBottom) });
  return { wrapper, controller, scrollTo, drawn, padding, list };
}

describe('a windowed PagedList', () => {
  beforeEach(() => {
    FakeResizeObserver.all = [];
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    // Where `requestIdleCallback` is absent, `whenIdle` uses `setTimeout`, so the margins stay
    // undrawn until a test runs the timers. Promises stay real, so `nextTick` still resolves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // The spies sit on `Element.prototype` and would otherwise reach into later tests.
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('draws a page that arrives where it is visible at once, the screen below once the browser is idle', async () => {
    const { drawn, padding, wrapper } = await mountWindowed([rows(1, 15, 30)]);
    // the list starts 100 px down: items 1 to 7 reach into the 800 px screen
    expect(drawn()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(padding()).toEqual({ before: 0, after: 8 * ITEM });
    await vi.runAllTimersAsync();
    // The visible part ends at 700 and the margin adds 800, so items starting before 1500 are
    // drawn. The fifteenth starts at 1400.
    expect(drawn()).toEqual([...Array(15).keys()].map((i) => i + 1));
    expect(padding()).toEqual({ before: 0, after: 0 });
    expect(wrapper.findAll('[role="listitem"]').every((item) => item.attributes('aria-setsize') === '15')).toBe(true);
    expect(wrapper.findAll('.row')[0]?.text()).toBe('#1');
  });

  it('follows the scroll: a screen above and below the visible part, padding for the rest', async () => {
    const { drawn, padding, scrollTo, controller } = await mountWindowed([rows(1, 15, 45), rows(16, 15, 45), rows(31, 15, 45)]);
    // Each call appends 15 rows, giving 45 in all, or 4500 px at the assumed height.
    await controller.loadMore();
    await controller.loadMore();
    await vi.runAllTimersAsync();
    // visible: list coordinates 2000 to 2800, items 21 to 28; margins reach items 13 to 36
    await scrollTo(2100);
    // The window runs from 2000 - 800 = 1200 to 2800 + 800 = 3600, which is 24 items. Twelve lie
    // before it and 45 - 36 = 9 after it.
    expect(drawn()).toEqual([...Array(24).keys()].map((i) => i + 13));
    expect(padding()).toEqual({ before: 12 * ITEM, after: 9 * ITEM });
    await scrollTo(0);
    expect(drawn()[0]).toBe(1);
    expect(padding().before).toBe(0);
  });

  it('keeps measured heights, assumes their mean for the rest, and ignores a hidden list reporting 0', async () => {
    const { drawn, padding } = await mountWindowed([rows(1, 15, 15)]);
    // Seven rows are measured, and their mean of 200 replaces the assumed 100 for the other eight.
    // The timers have not run, so no margin is drawn yet.
    reportRows(200);
    await nextTick();
    // 7 items measured at 200: item 4 already ends at the screen's bottom
    expect(drawn()).toEqual([1, 2, 3, 4]);
    expect(padding()).toEqual({ before: 0, after: 11 * 200 });
    // `remember` rejects heights of 0. Counting them would drag the mean down and shrink the
    // padding.
    reportRows(0);
    await nextTick();
    expect(drawn()).toEqual([1, 2, 3, 4]);
    expect(padding()).toEqual({ before: 0, after: 11 * 200 });
  });

  it('stays as it was while its screen is covered, so the scroll position is still there', async () => {
    const { drawn, padding, scrollTo, list } = await mountWindowed([rows(1, 15, 15)]);
    await vi.runAllTimersAsync();
    await scrollTo(600);
    const before = { drawn: drawn(), padding: padding() };
    // display:none: no boxes, no height
    vi.mocked(Element.prototype.getClientRects).mockImplementation(() => [] as unknown as DOMRectList);
    // Without client rects `measureView` returns before it touches the view, so the window keeps
    // the values from scroll position 600.
    await scrollTo(0);
    expect({ drawn: drawn(), padding: padding() }).toEqual(before);
    expect(list().isConnected).toBe(true);
  });
});
