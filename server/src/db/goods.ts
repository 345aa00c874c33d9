// Sale lots. The trading hall sees only lots that are passed, on sale and in stock, from live
// merchants.
import { sql, type Insertable, type Kysely, type Selectable, type SelectQueryBuilder } from 'kysely';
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

/** The merchant's lot tabs and the supervisor's review tabs, as the lists name them. */
export type LotFilter = 'sale' | 'examine' | 'sold' | 'reject' | 'shelf' | 'passed';

// Any query over goods, whatever else it joins.
type OverGoods<O> = SelectQueryBuilder<Schema & { seller: Schema['members'] }, 'goods' | 'seller', O>;

/** The rows of one tab; a withdrawn lot shows only under "shelf". */
function filtered<O>(query: OverGoods<O>, filter: LotFilter): OverGoods<O> {
  switch (filter) {
    case 'sale':
      return query.where('goods.is_status', '=', 1).where('goods.is_examine', '=', 1).where('goods.goods_stock', '>', 0);
    case 'sold':
      return query.where('goods.is_status', '=', 1).where('goods.is_examine', '=', 1).where('goods.goods_stock', '=', 0);
    case 'examine':
      return query.where('goods.is_status', '=', 1).where('goods.is_examine', '=', 0);
    case 'reject':
      return query.where('goods.is_status', '=', 1).where('goods.is_examine', '=', 2);
    case 'shelf':
      return query.where('goods.is_status', '=', 0);
    case 'passed':
      return query.where('goods.is_examine', '=', 1);
  }
}

/** `like` text for a search word: its own % and _ match themselves. */
function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`).toUpperCase()}%`;
}

function searched<O>(query: OverGoods<O>, keywords: string): OverGoods<O> {
  const pattern = likePattern(keywords);
  return query.where((eb) =>
    eb.or(
      (['goods.mobile', 'goods.cargo_owner', 'goods.license_plate_number'] as const).map((column) => sql<boolean>`upper(${sql.ref(column)}) like ${pattern} escape '\\'`),
    ),
  );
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

    /** A lot of this merchant only: another merchant's lot is as good as absent. */
    ownById: (goodsId: number, memberId: number): Promise<GoodsRow | undefined> =>
      withNames().where('goods.goods_id', '=', goodsId).where('goods.member_id', '=', memberId).executeTakeFirst(),

    /** The merchant's lots of one tab, newest first. */
    merchantPage: (memberId: number, filter: LotFilter, offset: number, limit: number): Promise<GoodsRow[]> =>
      filtered(withNames().where('goods.member_id', '=', memberId), filter).orderBy('goods.create_time', 'desc').orderBy('goods.goods_id', 'desc').offset(offset).limit(limit).execute(),

    async merchantCount(memberId: number, filter: LotFilter): Promise<number> {
      const base = q.selectFrom('goods').innerJoin('members as seller', 'seller.member_id', 'goods.member_id').where('goods.member_id', '=', memberId);
      const row = await filtered(base.select((eb) => eb.fn.countAll<number>().as('n')), filter).executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Animals sold from all the merchant's lots. */
    async salesOf(memberId: number): Promise<number> {
      const row = await q.selectFrom('goods').select((eb) => eb.fn.sum<number | string | null>('goods_sales').as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow();
      return Number(row.n ?? 0);
    },

    /** The supervisor's queue of one tab, searched by the lot's phone, owner name or plate. */
    reviewPage: (filter: 'examine' | 'passed' | 'reject', keywords: string, offset: number, limit: number): Promise<GoodsRow[]> => {
      let query = filtered(withNames(), filter);
      if (keywords) query = searched(query, keywords);
      // The queue is worked oldest first; reviewed lots show the latest decision first.
      query = filter === 'examine' ? query.orderBy('goods.create_time', 'asc') : query.orderBy('goods.examine_time', 'desc');
      return query.orderBy('goods.goods_id', filter === 'examine' ? 'asc' : 'desc').offset(offset).limit(limit).execute();
    },

    async reviewCount(filter: 'examine' | 'passed' | 'reject', keywords: string): Promise<number> {
      let query = filtered(q.selectFrom('goods').innerJoin('members as seller', 'seller.member_id', 'goods.member_id').select((eb) => eb.fn.countAll<number>().as('n')), filter);
      if (keywords) query = searched(query, keywords);
      return Number((await query.executeTakeFirstOrThrow()).n);
    },

    /** Withdraws a passed lot that still has stock; false when it is not the merchant's or not on sale. */
    async withdraw(goodsId: number, memberId: number, now: number): Promise<boolean> {
      const res = await q
        .updateTable('goods')
        .set({ is_status: 0, update_time: now })
        .where('goods_id', '=', goodsId)
        .where('member_id', '=', memberId)
        .where('is_status', '=', 1)
        .where('is_examine', '=', 1)
        .where('goods_stock', '>', 0)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) > 0;
    },

    /** Marks the merchant's rejected lot as registered again, once. */
    async markAgain(goodsId: number, memberId: number, now: number): Promise<boolean> {
      const res = await q
        .updateTable('goods')
        .set({ is_again: 1, update_time: now })
        .where('goods_id', '=', goodsId)
        .where('member_id', '=', memberId)
        .where('is_examine', '=', 2)
        .where('is_again', '=', 0)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) > 0;
    },

    /** The supervisor's decision, taken only while the lot awaits review. */
    async examine(goodsId: number, decision: 1 | 2, reason: string, now: number): Promise<boolean> {
      const res = await q
        .updateTable('goods')
        .set({ is_examine: decision, refuse_reason: decision === 2 ? reason : '', examine_time: now, update_time: now })
        .where('goods_id', '=', goodsId)
        .where('is_examine', '=', 0)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) > 0;
    },

    async pendingCount(): Promise<number> {
      const row = await filtered(q.selectFrom('goods').innerJoin('members as seller', 'seller.member_id', 'goods.member_id').select((eb) => eb.fn.countAll<number>().as('n')), 'examine').executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}
