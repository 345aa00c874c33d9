// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { ENTRY_ROUTE, routes } from '@/core/routes';
import TradingHall from '@/pages/index/index.vue';
import { pageLoader, screenLoaders } from './registry';

/**
 * Loaders resolve to the module itself, so the component has to be taken from its default export.
 */
async function component(route: string): Promise<Component> {
  const loaded = await pageLoader(route)();
  return 'default' in loaded ? (loaded.default as Component) : loaded;
}

describe('the page registry', () => {
  it('has a page for every route of the route table and nothing else', () => {
    // The hall is kept out of `screenLoaders` and is added back here. A path listed twice in the
    // route table would fail too, since object keys collapse duplicates.
    expect([ENTRY_ROUTE, ...Object.keys(screenLoaders)].sort()).toEqual(routes.map((r) => r.path).sort());
  });

  it('hands over the hall', async () => {
    // Identity, not likeness: the lazy loader must yield the very component imported above.
    expect(await component(ENTRY_ROUTE)).toBe(TradingHall);
  });

  it('gives "pages/goods/index" a screen that shows nothing, not the placeholder note', async () => {
    const wrapper = mount(await component('pages/goods/index'));
    expect(wrapper.text()).toBe('');
  });

});
