/*
 * Checks that the sample lot stays inert apart from its pictures, which are built from the
 * configured address and open in the viewer.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import { createOrderGoodsModel } from './goods';

describe('sample lot', () => {
  it('loads nothing, and "去付款" does nothing', () => {
    const h = createHarness();
    const m = createOrderGoodsModel(h.deps, {});
    m.clickPay();
    expect(h.http.requests).toEqual([]);
    expect(h.nav.calls).toEqual([]);
    expect(h.ui.shown).toEqual([]);
  });

  it('shows its pictures under the picture address with a single slash', () => {
    const h = createHarness();
    const m = createOrderGoodsModel(h.deps, {});
    expect(m.state.pictures[0]).toBe('/static/api/goods/yak-1.png');
    // Index 2 is the last of three pictures; `clickPicture` ignores an index outside the list.
    m.clickPicture(2);
    expect(h.device.calls).toEqual([{ kind: 'previewImage', args: [m.state.pictures, 2] }]);
  });
});
