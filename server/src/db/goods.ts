// Sale lots. The trading hall sees only lots that are passed, on sale and in stock, from live
// merchants.
import { sql, type Insertable, type Kysely, type Selectable, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type { Dialect } from './dialect.ts';
import { ALL_MEMBERS, TAB_CONDITIONS, lotCountsRepo } from './lotCounts.ts';
import type { LotFilter } from './lotCounts.ts';
import type { GoodsTable, Schema } from './schema.ts';
import { compiledQueries, type Value } from './compiled.ts';
import { fixedLimit } from './pageLimit.ts';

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

/** The columns a list of lots shows; a lot's own screen reads them all. */
export const LIST_COLUMNS = [
  'goods_id',
  'member_id',
  'certificate_no',
  'cargo_owner',
  'mobile',
  'animal_id',
  'breed_id',
  'goods_gender',
  'goods_age',
  'goods_unit',
  'goods_stock',
  'goods_sales',
  'license_plate_number',
  'is_examine',
  'examine_time',
  'refuse_reason',
  'is_status',
  'is_again',
  'create_time',
  'orders_count',
  'orders_sum',
] as const satisfies readonly (keyof GoodsRecord)[];

/** A lot as the lists show it, with the names of its species and breed and the seller's profile. */
export type GoodsListRow = Pick<GoodsRow, (typeof LIST_COLUMNS)[number] | 'animal_name' | 'breed_name' | 'seller_nick' | 'seller_avatar'>;

// Any query over goods, whatever else it joins.
type OverGoods<TB extends keyof GoodsDB, O> = SelectQueryBuilder<GoodsDB, TB, O>;
type GoodsDB = Schema & { seller: Schema['members'] };

/**
 * The rows of one tab; a withdrawn lot shows only under "shelf". The conditions are the ones the
 * kept counts use, written as literals so the hall's partial index matches them.
 */
function filtered<TB extends keyof GoodsDB, O>(query: OverGoods<TB, O>, filter: LotFilter): OverGoods<TB, O> {
  return query.where(sql.raw<SqlBool>(TAB_CONDITIONS[filter]('goods')));
}

/** `like` text for a search word: its own % and _ match themselves. */
function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`).toUpperCase()}%`;
}

/** Lots whose phone, owner name or plate matches the `like` pattern. */
function searched<TB extends keyof GoodsDB, O>(query: OverGoods<TB, O>, pattern: string): OverGoods<TB, O> {
  const matches = ['goods.mobile', 'goods.cargo_owner', 'goods.license_plate_number'].map(
    (column) => sql<SqlBool>`upper(${sql.ref(column)}) like ${pattern} escape '\\'`,
  );
  return query.where(sql<SqlBool>`(${sql.join(matches, sql` or `)})`);
}

/** The supervisor's queue of one tab, searched when there are keywords: its page and its total alike. */
type PageOrder = { column: 'examine_time' | 'create_time'; direction: 'asc' | 'desc' };

/**
 * A page's rows in the order its ids were chosen in. The outer query reads the rows by id and
 * leaves the order to this, rather than sort its page in a temporary B-tree once more; the order
 * ends in the id, so it is total.
 */
function inPageOrder<R extends Pick<GoodsRecord, 'goods_id' | 'examine_time' | 'create_time'>>(
  rows: R[],
  { column, direction }: PageOrder,
): R[] {
  const sign = direction === 'asc' ? 1 : -1;
  const key = (row: R) => row[column] ?? -Infinity;
  return rows.sort((a, b) => sign * (key(a) - key(b) || a.goods_id - b.goods_id));
}

function reviewed<TB extends keyof GoodsDB, O>(
  query: OverGoods<TB, O>,
  filter: 'examine' | 'passed' | 'reject',
  keywords: string,
): OverGoods<TB, O> {
  const tab = filtered(query, filter);
  return keywords ? searched(tab, likePattern(keywords)) : tab;
}

const HALL_ORDER: PageOrder = { column: 'examine_time', direction: 'desc' };
const NEWEST_FIRST: PageOrder = { column: 'create_time', direction: 'desc' };

export function goodsRepo(q: Kysely<Schema>, dialect: Dialect) {
  const withNames = () =>
    q
      .selectFrom('goods')
      .leftJoin('animal_types as species', 'species.animal_id', 'goods.animal_id')
      .leftJoin('animal_types as breed', 'breed.animal_id', 'goods.breed_id')
      .innerJoin('members as seller', 'seller.member_id', 'goods.member_id')
      .selectAll('goods')
      .select([
        'species.animal_name as animal_name',
        'breed.animal_name as breed_name',
        'seller.nick_name as seller_nick',
        'seller.avatar_url as seller_avatar',
      ]);

  // A page is found among the index entries alone (the deferred join), and only its own rows
  // are read; the ids' query names the order, and the rows are put back in it.
  type Ids =
    | SelectQueryBuilder<GoodsDB, 'goods' | 'seller', { goods_id: number }>
    | SelectQueryBuilder<GoodsDB, 'goods', { goods_id: number }>;
  const idsOf = () => q.selectFrom('goods').select('goods.goods_id');
  const rowsOf = (ids: Ids) =>
    q
      .selectFrom(ids.as('page'))
      .innerJoin('goods', 'goods.goods_id', 'page.goods_id')
      .leftJoin('animal_types as species', 'species.animal_id', 'goods.animal_id')
      .leftJoin('animal_types as breed', 'breed.animal_id', 'goods.breed_id')
      .innerJoin('members as seller', 'seller.member_id', 'goods.member_id')
      .select(LIST_COLUMNS.map((column) => `goods.${column}` as const))
      .select([
        'species.animal_name as animal_name',
        'breed.animal_name as breed_name',
        'seller.nick_name as seller_nick',
        'seller.avatar_url as seller_avatar',
      ]);
  const compiled = compiledQueries(q);
  /**
   * One page of the ids `chosen` picks, in `order`: compiled once per shape and page size, with the
   * offset as its value `v(0)` and `chosen`'s own values after it.
   */
  const page = async (
    shape: string,
    chosen: (v: Value) => Ids,
    order: PageOrder,
    { offset, limit }: { offset: number; limit: number },
    values: readonly unknown[] = [],
  ): Promise<GoodsListRow[]> => {
    const ordered = (v: Value) => {
      // Both kinds of ids' query order alike; only the goods columns are named.
      const ids = chosen(v) as SelectQueryBuilder<GoodsDB, 'goods', { goods_id: number }>;
      return rowsOf(
        ids
          .orderBy(`goods.${order.column}`, order.direction)
          .orderBy('goods.goods_id', order.direction)
          .offset(v<number>(0))
          .limit(fixedLimit(limit)),
      );
    };
    return inPageOrder(await compiled.rows<GoodsListRow>(`${shape}, ${limit} a page`, ordered, [offset, ...values]), order);
  };
  const counts = lotCountsRepo(q);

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
    // The seller is looked up per lot as the hall's index hands them out in order: joined, the
    // planner may start from the few sellers of a small hall and sort every lot of theirs.
    onSalePage: (offset: number, limit: number): Promise<GoodsListRow[]> =>
      page(
        'hall',
        () =>
          filtered(idsOf(), 'sale').where((eb) =>
            eb.exists(
              eb
                .selectFrom('members as seller')
                .select('seller.member_id')
                .whereRef('seller.member_id', '=', 'goods.member_id')
                .where('seller.is_delete', '=', 0),
            ),
          ),
        HALL_ORDER,
        { offset, limit },
      ),

    onSaleCount: (): Promise<number> => counts.of(ALL_MEMBERS, 'hall'),

    /** A lot the public may look at: passed, on sale, from a live merchant (sold-out lots stay readable). */
    publicById: (goodsId: number): Promise<GoodsRow | undefined> =>
      withNames()
        .where('goods.goods_id', '=', goodsId)
        .where('goods.is_examine', '=', 1)
        .where('goods.is_status', '=', 1)
        .where('seller.is_delete', '=', 0)
        .executeTakeFirst(),

    byId: (goodsId: number): Promise<GoodsRow | undefined> => withNames().where('goods.goods_id', '=', goodsId).executeTakeFirst(),

    /** The merchant's lots of one tab, newest first. */
    merchantPage: (memberId: number, filter: LotFilter, offset: number, limit: number): Promise<GoodsListRow[]> =>
      page(
        `merchant ${filter}`,
        (v) => filtered(idsOf().where('goods.member_id', '=', v<number>(1)), filter),
        NEWEST_FIRST,
        { offset, limit },
        [memberId],
      ),

    merchantCount: (memberId: number, filter: LotFilter): Promise<number> => counts.of(memberId, filter),

    /** Animals sold from all the merchant's lots. */
    async salesOf(memberId: number): Promise<number> {
      const row = await q
        .selectFrom('goods')
        .select((eb) => eb.fn.sum<number | string | null>('goods_sales').as('n'))
        .where('member_id', '=', memberId)
        .executeTakeFirstOrThrow();
      return Number(row.n ?? 0);
    },

    /** The supervisor's queue of one tab, searched by the lot's phone, owner name or plate. */
    reviewPage: (filter: 'examine' | 'passed' | 'reject', keywords: string, offset: number, limit: number): Promise<GoodsListRow[]> => {
      // The queue is worked oldest first; reviewed lots show the latest decision first.
      const order: PageOrder =
        filter === 'examine' ? { column: 'create_time', direction: 'asc' } : { column: 'examine_time', direction: 'desc' };
      if (keywords)
        return page(`review ${filter} searched`, (v) => searched(filtered(idsOf(), filter), v<string>(1)), order, { offset, limit }, [
          likePattern(keywords),
        ]);
      return page(`review ${filter}`, () => filtered(idsOf(), filter), order, { offset, limit });
    },

    /** A search counts its matches; a whole tab reads its kept count. */
    async reviewCount(filter: 'examine' | 'passed' | 'reject', keywords: string): Promise<number> {
      if (!keywords) return counts.of(ALL_MEMBERS, filter);
      const query = reviewed(
        q
          .selectFrom('goods')
          .innerJoin('members as seller', 'seller.member_id', 'goods.member_id')
          .select((eb) => eb.fn.countAll<number>().as('n')),
        filter,
        keywords,
      );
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

    pendingCount: (): Promise<number> => counts.of(ALL_MEMBERS, 'examine'),
  };
}
