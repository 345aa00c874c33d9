// The three lot-detail screens read one lot each; whatever order their replies come back in, the
// screen shows the newest request's lot.
import { describe, expect, it } from 'vitest';
import type { ScreenDeps } from '@/core/screen';
import type { Query } from '@/platform/types';
import { createHarness } from '@/testing/harness';
import { createDetailModel } from '@/pages/goods/detail';
import { createShopGoodsDetailModel } from '@/plugins/shop/goods/detail';
import { createSuperviseGoodsDetailModel } from '@/plugins/supervise/goods/detail';

/**
 * The part the three detail models have in common, so one test body can drive them all; `onShow`
 * may return nothing, which `await` accepts as well.
 */
type LotScreen = (deps: ScreenDeps, query: Query) => { state: { isLoading: boolean; goods: Record<string, unknown> }; onShow(): Promise<void> | void };

const screens: Array<[string, LotScreen, string]> = [
  ['the public offer detail', createDetailModel, 'index/gdetail'],
  ["the merchant's lot detail", createShopGoodsDetailModel, 'member.merchant.goods/detail'],
  ["the supervisor's lot review", createSuperviseGoodsDetailModel, 'member.supervise.supervise/gdetail'],
];

describe.each(screens)('%s', (_name, create, path) => {
  it('keeps the newest reply when an older one arrives after it', async () => {
    const h = createHarness({ member: { memberId: 7, token: 't' }, stackDepth: 2 });
    const answers: Array<(stock: number) => void> = [];
    // Each request parks its own resolver, in the order asked: `answers[0]` belongs to the older
    // request, `answers[1]` to the newer.
    h.http.reply('GET', path, () => new Promise((resolve) => {
      answers.push((stock) => resolve({ code: 1, msg: '', data: { model: { goods_id: 5, goods_stock: stock, is_examine: 0 } } }));
    }));
    const m = create(h.deps, { goodsId: '5' });
    const older = m.onShow();
    const newer = m.onShow();
    // Lets pending promise callbacks run, so both requests have reached the fake before they are
    // counted.
    await Promise.resolve();
    await Promise.resolve();
    expect(answers).toHaveLength(2);
    answers[1]?.(8);
    await newer;
    // The older reply comes last with stock 12; the screen must keep the 8 and must not fall back
    // to loading.
    answers[0]?.(12);
    await older;
    expect(m.state.goods.goods_stock).toBe(8);
    expect(m.state.isLoading).toBe(false);
  });
});
