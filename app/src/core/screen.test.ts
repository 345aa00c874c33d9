/*
 * Checks that the navigator built by pageDeps takes its title, on-top check and waiting callbacks
 * from the page, while opening a route still reaches the app's own navigator.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import { pageDeps } from './screen';
import type { PageContext } from './screen';

describe("a screen's own navigator", () => {
  it('titles its own screen and knows whether that screen is still on top', () => {
    const h = createHarness();
    let onTop = true;
    const titles: string[] = [];
    const waiting: Array<() => void> = [];
    const page: PageContext = {
      key: 3, route: 'pages/goods/detail', query: {}, register: () => {},
      setTitle: (title) => titles.push(title),
      isCurrent: () => onTop,
      // Collected without being run, so the length shows that the callback arrived here.
      whenCurrent: (fn) => waiting.push(fn),
    };
    const { nav } = pageDeps(h.deps, page);
    nav.setTitle('牦牛均价对比');
    expect(titles).toEqual(['牦牛均价对比']);
    expect(nav.isCurrent()).toBe(true);
    // The page's isCurrent reads this variable at each call, so the navigator must hand on the
    // function and not a remembered answer.
    onTop = false;
    expect(nav.isCurrent()).toBe(false);
    nav.whenCurrent(() => {});
    expect(waiting).toHaveLength(1);
    // the app's own navigator is left as it was
    expect(h.deps.nav.isCurrent()).toBe(true);
    nav.open('pages/agreement/index');
    expect(h.nav.calls).toContainEqual({ kind: 'open', path: 'pages/agreement/index', query: {} });
  });
});
