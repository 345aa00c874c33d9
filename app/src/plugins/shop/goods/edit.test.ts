/*
 * Pins the placeholder edit screen to static data: building its model must send no request.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import { createShopGoodsEditModel } from './edit';

describe('lot edit placeholder', () => {
  it('holds the tabs and ten fixed sample rows and has no hooks that could ask the server', () => {
    const h = createHarness();
    const m = createShopGoodsEditModel(h.deps, { goodsId: '3' });
    expect(m.state.tabs).toHaveLength(6);
    expect(m.state.rows.map((r) => r.title)).toEqual(Array.from({ length: 10 }, (_, i) => `示例记录 ${i + 1}`));
    // The exact key list makes this fail as soon as a hook such as onShow is added.
    expect(Object.keys(m)).toEqual(['state']);
    expect(h.http.requests).toEqual([]);
  });
});
