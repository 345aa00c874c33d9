// A long list draws only the items near the screen: the rest stand as padding of their measured
// (or, before they were ever drawn, estimated) height, so the scroll height, the scroll bar and the
// list control's end-of-list check stay what they would be with every item drawn.
import { computed, onBeforeUnmount, onMounted, onUpdated, reactive, ref, watch } from 'vue';
import type { ComputedRef, Ref } from 'vue';

/** The items drawn, [start, end), and the heights standing for those before and after them. */
export interface ItemWindow {
  start: number;
  end: number;
  before: number;
  after: number;
}

/** Where each item starts, from the top of the list, and (last) where the list ends. */
export function itemOffsets(heights: readonly number[]): number[] {
  const offsets = new Array<number>(heights.length + 1);
  let top = 0;
  offsets[0] = 0;
  for (let i = 0; i < heights.length; i += 1) {
    top += heights[i] ?? 0;
    offsets[i + 1] = top;
  }
  return offsets;
}

/** The first index in [low, high) whose value passes, high when none does; `passes` must be monotone. */
function firstPassing(low: number, high: number, passes: (index: number) => boolean): number {
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (passes(mid)) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** The items that reach into [top, bottom), in the list's own coordinates. */
export function windowOver(offsets: readonly number[], top: number, bottom: number): ItemWindow {
  const count = Math.max(0, offsets.length - 1);
  const at = (index: number) => offsets[index] ?? 0;
  const start = firstPassing(0, count, (i) => at(i + 1) > top);
  const end = firstPassing(start, count, (i) => at(i) >= bottom);
  return { start, end, before: at(start), after: at(count) - at(end) };
}

function sameWindow(a: ItemWindow, b: ItemWindow): boolean {
  return a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after;
}

type Scroller = HTMLElement | Window;

/** The nearest ancestor that scrolls; the page itself when none does. */
export function scrollParentOf(element: Element): Scroller {
  for (let node = element.parentElement; node && node !== document.body && node !== document.documentElement; node = node.parentElement) {
    if (/auto|scroll|overlay/.test(getComputedStyle(node).overflowY)) return node;
  }
  return window;
}

export interface ItemWindowOptions {
  /** The element holding the drawn items (as direct children carrying `data-index`), once it exists. */
  root: Ref<HTMLElement | null>;
  /** The items, unwrapped: read reactively as a whole, never item by item. */
  items: () => readonly unknown[];
  /** The field naming an item, under whose value its measured height is kept; its index when absent. */
  itemKey: () => string | undefined;
  /** The height assumed for an item before any item was measured. */
  itemHeight: () => number;
}

/** A height that differs by less than this is the same: sub-pixel noise would redraw for nothing. */
const HEIGHT_TOLERANCE = 0.5;

function keyIn(item: unknown, index: number, field: string | undefined): unknown {
  if (!field || typeof item !== 'object' || item === null) return index;
  const value = (item as Record<string, unknown>)[field];
  return typeof value === 'string' || typeof value === 'number' ? value : index;
}

/** When the browser is never idle, the items beyond the screen are drawn after this long anyway. */
const FILL_TIMEOUT_MS = 300;

function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fn, { timeout: FILL_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fn, 50);
  return () => clearTimeout(id);
}

/**
 * The window of a list inside its scroll container: the items within one screen above and below
 * the visible part are drawn. Items that have just arrived are drawn where they are visible at
 * once and into the margin once the browser is idle, so a page arriving at the end shows without
 * waiting for the cards nobody sees yet. While the container is hidden (a covered screen) nothing
 * is measured and the window stays, so the scroll position it had still exists when it is shown.
 */
export function useItemWindow(options: ItemWindowOptions): { range: ComputedRef<ItemWindow> } {
  const { root, items, itemKey, itemHeight } = options;
  const heights = new Map<unknown, number>();
  let measuredTotal = 0;
  const measured = ref(0);
  // The visible part in the list's coordinates and the margin drawn around it; until the list has
  // been measured, a screen from its top.
  const screen = typeof window === 'undefined' ? 800 : window.innerHeight || 800;
  const view = reactive({ top: 0, bottom: screen, margin: screen });
  /** Items from this index on arrived last and are drawn only where visible, for now. */
  const fresh = ref<number | null>(null);
  let cancelFill: (() => void) | null = null;

  let keys: unknown[] = [];
  let guess = 0;
  const offsets = computed(() => {
    void measured.value;
    const list = items();
    const field = itemKey();
    guess = heights.size ? measuredTotal / heights.size : itemHeight();
    keys = new Array<unknown>(list.length);
    const sizes = new Array<number>(list.length);
    for (let i = 0; i < list.length; i += 1) {
      const key = keyIn(list[i], i, field);
      keys[i] = key;
      sizes[i] = heights.get(key) ?? guess;
    }
    return itemOffsets(sizes);
  });

  const range = computed<ItemWindow>((previous) => {
    const at = offsets.value;
    let next = windowOver(at, view.top - view.margin, view.bottom + view.margin);
    const from = fresh.value;
    if (from !== null && next.end > from) {
      const end = Math.min(next.end, Math.max(from, windowOver(at, view.top, view.bottom).end));
      next = { ...next, end, after: (at[at.length - 1] ?? 0) - (at[end] ?? 0) };
    }
    return previous && sameWindow(previous, next) ? previous : next;
  });

  function fillMargins(): void {
    cancelFill?.();
    cancelFill = null;
    fresh.value = null;
  }

  watch(
    () => items().length,
    (count, before) => {
      if (count <= before) {
        fillMargins();
        return;
      }
      fresh.value = Math.min(fresh.value ?? before, before);
      cancelFill?.();
      cancelFill = whenIdle(fillMargins);
    },
    { flush: 'sync' },
  );

  let scroller: Scroller | null = null;
  const observed = new Set<Element>();

  function visibleHeight(target: Scroller): number {
    return target instanceof Window ? target.innerHeight : target.clientHeight;
  }

  function measureView(): void {
    const list = root.value;
    if (!list || !scroller) return;
    const height = visibleHeight(scroller);
    if (!height || !list.isConnected || list.getClientRects().length === 0) return;
    const scrollerTop = scroller instanceof Window ? 0 : scroller.getBoundingClientRect().top;
    const top = scrollerTop - list.getBoundingClientRect().top;
    view.top = top;
    view.bottom = top + height;
    view.margin = height;
  }

  function onScroll(): void {
    // whoever scrolls wants the margins now
    if (fresh.value !== null) fillMargins();
    measureView();
  }

  function remember(target: Element, height: number): boolean {
    if (!(height > 0)) return false; // hidden: display:none reports 0
    const index = Number((target as HTMLElement).dataset.index);
    if (!Number.isInteger(index) || index < 0 || index >= keys.length) return false;
    const key = keys[index];
    const known = heights.get(key);
    measuredTotal += height - (known ?? 0);
    heights.set(key, height);
    // the list was laid out with this item's known height, or with the guess
    return Math.abs((known ?? guess) - height) >= HEIGHT_TOLERANCE;
  }

  let itemSizes: ResizeObserver | null = null;
  // Anything above the list growing or shrinking moves it without a scroll.
  let surroundings: ResizeObserver | null = null;

  function onItemsResized(entries: ResizeObserverEntry[]): void {
    let changed = false;
    for (const entry of entries) {
      const box = entry.borderBoxSize?.[0];
      changed = remember(entry.target, box ? box.blockSize : entry.target.getBoundingClientRect().height) || changed;
    }
    if (changed) measured.value += 1;
  }

  function attach(list: HTMLElement): void {
    scroller = scrollParentOf(list);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    if (typeof ResizeObserver === 'function') {
      itemSizes = new ResizeObserver(onItemsResized);
      surroundings = new ResizeObserver(measureView);
    }
    if (scroller instanceof Window) {
      window.addEventListener('resize', measureView, { passive: true });
      surroundings?.observe(document.body);
    } else {
      surroundings?.observe(scroller);
      for (const child of Array.from(scroller.children)) surroundings?.observe(child);
    }
    measureView();
  }

  function sync(): void {
    const list = root.value;
    if (list && !scroller) attach(list);
    for (const element of observed) {
      if (element.isConnected && element.parentElement === list) continue;
      itemSizes?.unobserve(element);
      observed.delete(element);
    }
    if (!list) return;
    for (const element of Array.from(list.children)) {
      if (observed.has(element)) continue;
      observed.add(element);
      itemSizes?.observe(element);
    }
  }

  onMounted(sync);
  onUpdated(sync);
  onBeforeUnmount(() => {
    cancelFill?.();
    itemSizes?.disconnect();
    surroundings?.disconnect();
    observed.clear();
    if (!scroller) return;
    scroller.removeEventListener('scroll', onScroll);
    if (scroller instanceof Window) window.removeEventListener('resize', measureView);
  });

  return { range };
}
