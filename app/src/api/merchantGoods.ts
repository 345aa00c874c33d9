// The merchant's sale lots.
import type { ApiClient, CallOptions } from './types';
import { decoded, done } from './decode';
import type { Id } from './decode';
import { decodeAnimalList, decodeGoodsList, decodeGoodsModel } from './records/goods';
import type { GoodsForm } from './records/goods';

export function createMerchantGoodsApi(client: ApiClient) {
  return {
    /** The merchant's lots of one state (`dataType`), a page at a time. */
    lists(params: { page: number; dataType: string }) {
      return decoded(client.get('member.merchant.goods/lists', params), decodeGoodsList);
    },
    /** The species without `pid`, the breeds of a species with it. */
    animalSpecies(params: { pid?: Id } = {}, options?: CallOptions) {
      return decoded(client.get('member.merchant.goods/animalSpecies', params, options), decodeAnimalList);
    },
    /** Takes a lot off sale. */
    cancel(record: { goodsId: Id }, options?: CallOptions) {
      return done(client.post('member.merchant.goods/cancel', record, options));
    },
    /** Registers a lot; `old_goods_id` names the rejected lot registered again, 0 for a new one. */
    add(form: GoodsForm & { old_goods_id: Id }, options?: CallOptions) {
      return done(client.post('member.merchant.goods/add', { form }, options));
    },
    /** One lot; a reply without one reads as the empty lot. */
    detail(params: { goodsId: Id }, options?: CallOptions) {
      return decoded(client.get('member.merchant.goods/detail', params, options), decodeGoodsModel);
    },
  };
}
