// The shop centre: the merchant's name and total sales, the entries into the merchant's screens,
// and the lots currently for sale with the actions on each.
import { reactive, toRef } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { confirm } from '@/core/confirm';
import { createPagedList } from '@/core/paging';
import { asRecord, SHOP_CENTRE_DATA_TYPE } from '@/core/records';
import { toLotRow } from '../components/lot';
import type { LotRow } from '../components/lot';
import type { Page } from '@/api/decode';

export const EMPTY_TIP = '亲，暂无商品记录';
export const CANCEL_QUESTION = '确认要取消该商品售卖嘛？';
export const HEADER_PICTURE = 'shop/shop_header.png';

export const SALE_ORDER_ROUTE = 'plugins/shop/order/create';
export const LOT_ORDERS_ROUTE = 'plugins/shop/goods/order';
export const LOT_ADD_ROUTE = 'plugins/shop/goods/add';

export interface CategoryEntry {
  name: string;
  /** The Tibetan label under the Chinese one. */
  name_bo: string;
  image: string;
  url: string;
}

const ENTRIES: ReadonlyArray<Omit<CategoryEntry, 'image'> & { picture: string }> = [
  { name: '商家介绍', name_bo: 'ཚོང་བདག་ངོ་སྤྲོད།', picture: 'member/merchant/introduce.png', url: 'plugins/shop/index/setting' },
  { name: '牦牛管理', name_bo: 'ནོར་གནག་དོ་དམ།', picture: 'member/merchant/adopt.png', url: 'plugins/shop/goods/index' },
  { name: '售卖记录', name_bo: 'བཙོང་བའི་ཟིན་ཐོ།', picture: 'member/merchant/order.png', url: 'plugins/shop/order/index' },
  { name: '收益情况', name_bo: 'ཁེ་འབབ་གནས་ཚུལ།', picture: 'member/merchant/income.png', url: 'plugins/shop/income/index' },
];

export function createShopCentreModel(deps: ScreenDeps, _query: Query) {
  const { api, ui, shared, config } = deps;
  const webURL = config.get('webURL') as string;

  const lots = createPagedList<LotRow>({
    clock: deps.clock,
    fetchPage: (page: number): Promise<Page<LotRow>> =>
      api.merchantGoods.lists({ page, dataType: SHOP_CENTRE_DATA_TYPE }).then(({ data: { list } }) => {
        state.total_count = list.total ?? 0;
        // the merchant's lot list shares this row; here the rejected lot's line and button always show
        return { data: list.data.map((goods) => toLotRow(goods)), total: list.total };
      }),
  });

  const state = reactive({
    merchantInfo: {} as Record<string, unknown>,
    total_count: 0,
    list: toRef(lots.state, 'list'),
    category: ENTRIES.map(({ picture, ...entry }): CategoryEntry => ({ ...entry, image: webURL + picture })),
    headerImage: webURL + HEADER_PICTURE,
  });

  let cancelling = false;

  async function getMerchantInfo(): Promise<void> {
    try {
      const reply = await api.merchant.info();
      state.merchantInfo = asRecord(asRecord(reply.data).info);
    } catch {
      // the API client has shown why; the header stays as it was
    }
  }

  /** Fresh data on every showing: the merchant's record, and the list from page 1. */
  function onShow(): void {
    void getMerchantInfo();
    void lots.refresh();
  }

  function clickCategory(index: number): void {
    const entry = state.category[index];
    if (entry) shared.navTo(entry.url);
  }

  /** "立即售卖". */
  function clickSale(lot: LotRow): void {
    shared.navTo(SALE_ORDER_ROUTE, { goodsId: lot.goods_id, goodsStock: lot.goods_stock });
  }

  /** The records button "售卖记录(n)". */
  function clickOrders(lot: LotRow): void {
    shared.navTo(LOT_ORDERS_ROUTE, { goodsId: lot.goods_id });
  }

  /** "重新提交": registers the rejected lot again. */
  function clickAgain(lot: LotRow): void {
    shared.navTo(LOT_ADD_ROUTE, { goodsId: lot.goods_id });
  }

  /** "取消售卖", after the confirmation. */
  async function handleCancel(lot: LotRow): Promise<void> {
    if (cancelling) return;
    cancelling = true;
    try {
      if (!(await confirm(ui, CANCEL_QUESTION))) return;
      const reply = await api.merchantGoods.cancel({ goodsId: lot.goods_id });
      ui.toast(reply.msg);
      void lots.refresh();
    } catch {
      // the API client has shown why; the list stays as it is
    } finally {
      cancelling = false;
    }
  }

  return {
    state,
    lots,
    onShow,
    onUnload: () => lots.dispose(),
    getMerchantInfo,
    clickCategory,
    clickSale,
    clickOrders,
    clickAgain,
    handleCancel,
  };
}
