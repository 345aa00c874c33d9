// The sale records of one lot: the orders made from it, by state.
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { createSaleRecordsModel } from '../components/sale-records';

export function createGoodsOrderModel(deps: ScreenDeps, query: Query) {
  // the id travels as the route gave it; without one the server is asked for lot 0
  const goodsId = query.goodsId !== undefined && query.goodsId !== '' ? query.goodsId : 0;
  return createSaleRecordsModel(deps, { goodsId });
}
