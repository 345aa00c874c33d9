// Sale lots. The trading hall sees only lots that are passed, on sale and in stock, from live
// merchants.
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Dialect } from './connection.ts';
import type { GoodsTable, Schema } from './schema.ts';

export type GoodsRecord = Selectable<GoodsTable>;
type Given = 'member_id' | 'create_time' | 'update_time';
/** A new lot: who registered it and when; every other column has its default when left out. */
export type NewGoods = Pick<Insertable<GoodsTable>, Given> & Partial<Omit<Insertable<GoodsTable>, 'goods_id' | Given>>;

/** A lot with the names of its species and breed and the seller's profile. */
export interface GoodsRow extends GoodsRecord {
  animal_name: string | null;
  breed_name: string | null;
  seller_nick: string | null;
  seller_avatar: string | null;
}

export function goodsRepo(q: Kysely<Schema>, dialect: Dialect) {
  const withNames = () =>
    q
      .selectFrom('goods')
      .leftJoin('animal_types as species', 'species.animal_id', 'goods.animal_id')
      .leftJoin('animal_types as breed', 'breed.animal_id', 'goods.breed_id')
      .innerJoin('members as seller', 'seller.member_id', 'goods.member_id')
      .selectAll('goods')
      .select(['species.animal_name as animal_name', 'breed.animal_name as breed_name', 'seller.nick_name as seller_nick', 'seller.avatar_url as seller_avatar']);

  const onSale = () =>
    withNames()
      .where('goods.is_examine', '=', 1)
      .where('goods.is_status', '=', 1)
      .where('goods.goods_stock', '>', 0)
      .where('seller.is_delete', '=', 0);

  return {
    async create(lot: NewGoods): Promise<number> {
      const values = lot as Insertable<GoodsTable>;
      if (dialect === 'postgres') {
        const row = await q.insertInto('goods').values(values).returning('goods_id').executeTakeFirstOrThrow();
        return row.goods_id;
      }
      const res = await q.insertInto('goods').values(values).executeTakeFirstOrThrow();
      return Number(res.insertId);
    },

    count: async (): Promise<number> => {
      const row = await q.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** The hall's offers, newest review first. */
    onSalePage: (offset: number, limit: number): Promise<GoodsRow[]> =>
      onSale().orderBy('goods.examine_time', 'desc').orderBy('goods.goods_id', 'desc').offset(offset).limit(limit).execute(),

    async onSaleCount(): Promise<number> {
      const row = await q
        .selectFrom('goods')
        .innerJoin('members as seller', 'seller.member_id', 'goods.member_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('goods.is_examine', '=', 1)
        .where('goods.is_status', '=', 1)
        .where('goods.goods_stock', '>', 0)
        .where('seller.is_delete', '=', 0)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** A lot the public may look at: passed, on sale, from a live merchant (sold-out lots stay readable). */
    publicById: (goodsId: number): Promise<GoodsRow | undefined> =>
      withNames()
        .where('goods.goods_id', '=', goodsId)
        .where('goods.is_examine', '=', 1)
        .where('goods.is_status', '=', 1)
        .where('seller.is_delete', '=', 0)
        .executeTakeFirst(),

    byId: (goodsId: number): Promise<GoodsRow | undefined> => withNames().where('goods.goods_id', '=', goodsId).executeTakeFirst(),
  };
}
