// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { routes } from '@/core/routes';
import { pages } from './registry';

async function component(route: string): Promise<Component> {
  const loaded = await pages[route]!();
  return 'default' in loaded ? (loaded.default as Component) : loaded;
}

describe('the page registry', () => {
  it('has a page for every route of the route table and nothing else', () => {
    expect(Object.keys(pages).sort()).toEqual(routes.map((r) => r.path).sort());
  });

  it('gives "pages/goods/index" a screen that shows nothing, not the placeholder note', async () => {
    const wrapper = mount(await component('pages/goods/index'));
    expect(wrapper.text()).toBe('');
  });
});
