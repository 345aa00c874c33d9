// The merchant's record of sales: every order made from the shop's lots, one tab per state.
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { createSaleRecordsModel } from '../components/sale-records';

export function createShopOrderListModel(deps: ScreenDeps, _query: Query) {
  return createSaleRecordsModel(deps);
}
