import { describe, expect, it } from 'vitest';
import { routes } from '@/core/routes';
import { pages } from './registry';

describe('the page registry', () => {
  it('has a page for every route of the route table and nothing else', () => {
    expect(Object.keys(pages).sort()).toEqual(routes.map((r) => r.path).sort());
  });
});
