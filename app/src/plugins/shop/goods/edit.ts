// A placeholder screen: tabs and ten fixed sample rows, no data, no working controls. Nothing in
// the client opens it and it asks the server for nothing.
import { reactive } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps, ScreenHooks } from '@/core/screen';
import { MERCHANT_ORDER_TABS } from '@/core/records';

export const EMPTY_TIP = '亲，暂无订单记录';
export const SAMPLE_ROW_COUNT = 10;

export interface SampleRow {
  key: number;
  title: string;
  note: string;
}

export function createShopGoodsEditModel(_deps: ScreenDeps, _query: Query) {
  const state = reactive({
    tabs: MERCHANT_ORDER_TABS.map((t) => t.label),
    curTab: 0,
    rows: Array.from({ length: SAMPLE_ROW_COUNT }, (_, i): SampleRow => ({ key: i + 1, title: `示例记录 ${i + 1}`, note: '示例内容' })),
    upOption: { empty: { tip: EMPTY_TIP } },
  });
  // no life-cycle hooks: the screen loads nothing
  const model: ScreenHooks & { state: typeof state } = { state };
  return model;
}

export type ShopGoodsEditModel = ReturnType<typeof createShopGoodsEditModel>;
