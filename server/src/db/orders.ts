// Sale orders and their ear tags. Every transition is one guarded UPDATE on the order's flags,
// and moves the `state` column the lists select on in the same statement; the caller runs it
// inside the transaction that carries its side effects (stock, tags, counters on the lot).
import { sql, type Insertable, type Kysely, type Selectable, type SelectQueryBuilder } from 'kysely';
import type { Dialect } from './dialect.ts';
import { compiledQueries, type Value } from './compiled.ts';
import { fixedLimit } from './pageLimit.ts';
import type { OrderState, OrdersTable, Schema } from './schema.ts';

export type OrderRecord = Selectable<OrdersTable>;
type Given = 'order_no' | 'goods_id' | 'merchant_id' | 'member_id' | 'goods_count' | 'goods_price' | 'create_time' | 'update_time';
/** A new order: the sale itself; the flags and amounts of later steps start at their defaults. */
export type NewOrder = Pick<Insertable<OrdersTable>, Given> & Partial<Omit<Insertable<OrdersTable>, 'order_id' | 'state' | Given>>;

/** An order with its buyer's profile. */
export interface OrderRow extends OrderRecord {
  buyer_nick: string | null;
  buyer_avatar: string | null;
  buyer_mobile: string | null;
}

/** The columns of an order its view shows (`orderView`): what the lists read of each order. */
export const ORDER_VIEW_COLUMNS = [
  'order_id',
  'order_no',
  'goods_id',
  'member_id',
  'state',
  'animal_species_text',
  'goods_breed_text',
  'goods_gender_text',
  'goods_unit',
  'goods_age',
  'goods_purpose',
  'license_plate_number',
  'certificate_no',
  'cargo_owner',
  'owner_mobile',
  'goods_count',
  'goods_price',
  'goods_weight',
  'voucher_pic',
  'total_price',
  'service_free',
  'pay_price',
  'income_price',
  'pay_status',
  'pay_type',
  'pay_time',
  'is_examine',
  'examine_time',
  'refuse_reason',
  'is_cancel',
  'cancel_reason',
  'is_complete',
  'transport_count',
  'is_settled',
  'expected_settled_time',
  'create_time',
] as const satisfies readonly (keyof OrderRecord)[];

/** An order as the lists read it, with its buyer's profile. */
export type OrderListRow = Pick<OrderRow, (typeof ORDER_VIEW_COLUMNS)[number] | 'buyer_nick' | 'buyer_avatar' | 'buyer_mobile'>;

export interface EarTag {
  ear_tag: string;
  transport_order_id: number | null;
}

/** The market's queues: awaiting weighing, weighed (passed or rejected), paid. */
export type MarketFilter = 'audit' | 'checked' | 'sold';

/** A time range [from, to) in epoch ms. */
export interface Range {
  from: number;
  to: number;
}

const changed = (res: { numUpdatedRows: bigint }) => Number(res.numUpdatedRows) > 0;

type OverOrders<O> = SelectQueryBuilder<Schema & { buyer: Schema['members'] }, 'orders' | 'buyer', O>;

function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`).toUpperCase()}%`;
}

// Each list's rows are chosen by one function, used by its page and by its total alike, so the
// two cannot come to disagree.

/** The buyer's orders in one state. */
function buyerOrders<O>(query: OverOrders<O>, memberId: number, state: OrderState): OverOrders<O> {
  return query.where('orders.member_id', '=', memberId).where('orders.state', '=', state);
}

/** The merchant's orders in one state, of one lot when `goodsId` is above 0. */
function merchantOrders<O>(query: OverOrders<O>, merchantId: number, state: OrderState, goodsId: number): OverOrders<O> {
  const q = query.where('orders.merchant_id', '=', merchantId).where('orders.state', '=', state);
  return goodsId > 0 ? q.where('orders.goods_id', '=', goodsId) : q;
}

/** The market's queue, within the day of `range` when one is given, matching the keywords when there are any. */
function marketOrders<O>(query: OverOrders<O>, filter: MarketFilter, range: Range | null, keywords: string): OverOrders<O> {
  const chosen = marketQueue(query, filter, range);
  return keywords ? searched(chosen, keywords) : chosen;
}

function marketQueue<O>(query: OverOrders<O>, filter: MarketFilter, range: Range | null): OverOrders<O> {
  switch (filter) {
    case 'audit': {
      const q = query.where('orders.state', '=', 'audit');
      return range ? q.where('orders.create_time', '>=', range.from).where('orders.create_time', '<', range.to) : q;
    }
    case 'checked': {
      const q = query.where('orders.is_examine', 'in', [1, 2]);
      return range ? q.where('orders.examine_time', '>=', range.from).where('orders.examine_time', '<', range.to) : q;
    }
    case 'sold': {
      const q = query.where('orders.pay_status', '=', 20);
      return range ? q.where('orders.pay_time', '>=', range.from).where('orders.pay_time', '<', range.to) : q;
    }
  }
}

export function ordersRepo(q: Kysely<Schema>, dialect: Dialect) {
  const withBuyer = () =>
    q
      .selectFrom('orders')
      .innerJoin('members as buyer', 'buyer.member_id', 'orders.member_id')
      .selectAll('orders')
      .select(['buyer.nick_name as buyer_nick', 'buyer.avatar_url as buyer_avatar', 'buyer.mobile as buyer_mobile']);
  const listed = () =>
    q
      .selectFrom('orders')
      .innerJoin('members as buyer', 'buyer.member_id', 'orders.member_id')
      .select(ORDER_VIEW_COLUMNS.map((column) => `orders.${column}` as const))
      .select(['buyer.nick_name as buyer_nick', 'buyer.avatar_url as buyer_avatar', 'buyer.mobile as buyer_mobile']);
  const counted = () =>
    q
      .selectFrom('orders')
      .innerJoin('members as buyer', 'buyer.member_id', 'orders.member_id')
      .select((eb) => eb.fn.countAll<number>().as('n'));
  const compiled = compiledQueries(q);
  const newestFirst = <O>(query: OverOrders<O>) => query.orderBy('orders.create_time', 'desc').orderBy('orders.order_id', 'desc');
  const count = async <O>(query: OverOrders<O>) => Number(((await query.executeTakeFirstOrThrow()) as unknown as { n: number | string }).n);
  const tally = async (name: 'checked' | 'sold') => {
    await q
      .insertInto('order_tallies')
      .values({ tally: name, n: 1 })
      .onConflict((oc) => oc.column('tally').doUpdateSet((eb) => ({ n: eb('order_tallies.n', '+', 1) })))
      .execute();
  };
  const sumOf = async (query: SelectQueryBuilder<Schema, 'orders', { n: string | number | null }>) =>
    Number((await query.executeTakeFirstOrThrow()).n ?? 0);

  return {
    async create(order: NewOrder): Promise<number> {
      const values = { ...order, state: 'audit' as const } as Insertable<OrdersTable>;
      if (dialect === 'postgres')
        return (await q.insertInto('orders').values(values).returning('order_id').executeTakeFirstOrThrow()).order_id;
      return Number((await q.insertInto('orders').values(values).executeTakeFirstOrThrow()).insertId);
    },

    async addTags(orderId: number, goodsId: number, tags: string[]): Promise<void> {
      await q
        .insertInto('order_ear_tags')
        .values(
          tags.map((ear_tag, position) => ({ order_id: orderId, goods_id: goodsId, ear_tag, position, live: 1, transport_order_id: null })),
        )
        .execute();
    },

    /** Of these tags, the ones a live order of the lot already holds. */
    async liveTags(goodsId: number, tags: string[]): Promise<string[]> {
      if (tags.length === 0) return [];
      const rows = await q
        .selectFrom('order_ear_tags')
        .select('ear_tag')
        .where('goods_id', '=', goodsId)
        .where('live', '=', 1)
        .where('ear_tag', 'in', tags)
        .execute();
      return rows.map((r) => r.ear_tag);
    },

    tags: (orderId: number): Promise<EarTag[]> =>
      q
        .selectFrom('order_ear_tags')
        .select(['ear_tag', 'transport_order_id'])
        .where('order_id', '=', orderId)
        .orderBy('position')
        .execute(),

    /** Tags of the orders, by order, in the order entered. */
    async tagsOfOrders(orderIds: number[]): Promise<Map<number, EarTag[]>> {
      const byOrder = new Map<number, EarTag[]>();
      if (orderIds.length === 0) return byOrder;
      // Compiled once per number of orders: a page has at most fifteen.
      const ofOrders = (v: Value) =>
        q
          .selectFrom('order_ear_tags')
          .select(['order_id', 'ear_tag', 'transport_order_id'])
          .where('order_id', 'in', orderIds.map((_, i) => v<number>(i)))
          .orderBy('order_id')
          .orderBy('position');
      const rows = await compiled.rows(`tags of ${orderIds.length}`, ofOrders, orderIds);
      for (const r of rows) {
        const list = byOrder.get(r.order_id) ?? [];
        list.push({ ear_tag: r.ear_tag, transport_order_id: r.transport_order_id });
        byOrder.set(r.order_id, list);
      }
      return byOrder;
    },

    /**
     * Takes `n` animals of the merchant's passed, active lot, and counts the order on it; false
     * when the lot is not on sale or has fewer than `n` left. The lot's row is locked from here
     * to the end of the transaction, so racing sales of one lot run one after the other.
     */
    async reserveStock(goodsId: number, merchantId: number, n: number, now: number): Promise<boolean> {
      const res = await q
        .updateTable('goods')
        .set((eb) => ({
          goods_stock: eb('goods_stock', '-', n),
          goods_sales: eb('goods_sales', '+', n),
          orders_count: eb('orders_count', '+', 1),
          update_time: now,
        }))
        .where('goods_id', '=', goodsId)
        .where('member_id', '=', merchantId)
        .where('is_examine', '=', 1)
        .where('is_status', '=', 1)
        .where('goods_stock', '>=', n)
        .executeTakeFirst();
      return changed(res);
    },

    /** Gives a rejected or cancelled order's animals back to its lot, and frees their tags. */
    async release(order: Pick<OrderRecord, 'order_id' | 'goods_id' | 'goods_count'>, moneyFen: number, now: number): Promise<void> {
      await q
        .updateTable('goods')
        .set((eb) => ({
          goods_stock: eb('goods_stock', '+', order.goods_count),
          goods_sales: eb('goods_sales', '-', order.goods_count),
          orders_sum: eb('orders_sum', '-', moneyFen),
          update_time: now,
        }))
        .where('goods_id', '=', order.goods_id)
        .execute();
      await q.updateTable('order_ear_tags').set({ live: 0 }).where('order_id', '=', order.order_id).execute();
    },

    async addToLotSum(goodsId: number, fen: number): Promise<void> {
      await q.updateTable('goods').set((eb) => ({ orders_sum: eb('orders_sum', '+', fen) })).where('goods_id', '=', goodsId).execute();
    },

    byId: (orderId: number): Promise<OrderRow | undefined> => withBuyer().where('orders.order_id', '=', orderId).executeTakeFirst(),

    buyerPage: (memberId: number, state: OrderState, offset: number, limit: number): Promise<OrderListRow[]> =>
      compiled.rows(
        `buyer page, ${limit} a page`,
        (v) =>
          newestFirst(buyerOrders(listed(), v<number>(0), v<OrderState>(1)))
            .offset(v<number>(2))
            .limit(fixedLimit(limit)),
        [memberId, state, offset],
      ),

    async buyerCount(memberId: number, state: OrderState): Promise<number> {
      const [row] = await compiled.rows('buyer count', (v) => buyerOrders(counted(), v<number>(0), v<OrderState>(1)), [memberId, state]);
      return Number(row?.n ?? 0);
    },

    /** The buyer's orders by state, for the member centre's badges. */
    async buyerStates(memberId: number): Promise<Map<string, number>> {
      const rows = await q
        .selectFrom('orders')
        .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
        .where('member_id', '=', memberId)
        .groupBy('state')
        .execute();
      return new Map(rows.map((r) => [r.state, Number(r.n)]));
    },

    merchantPage: (merchantId: number, state: OrderState, goodsId: number, offset: number, limit: number): Promise<OrderListRow[]> =>
      newestFirst(merchantOrders(listed(), merchantId, state, goodsId)).offset(offset).limit(fixedLimit(limit)).execute(),

    merchantCount: (merchantId: number, state: OrderState, goodsId: number) => count(merchantOrders(counted(), merchantId, state, goodsId)),

    marketPage: (filter: MarketFilter, range: Range | null, keywords: string, offset: number, limit: number): Promise<OrderListRow[]> => {
      const query = marketOrders(listed(), filter, range, keywords);
      // The weighing queue is worked oldest first; decisions and sales show the latest first.
      const column = filter === 'audit' ? 'orders.create_time' : filter === 'checked' ? 'orders.examine_time' : 'orders.pay_time';
      const direction = filter === 'audit' ? 'asc' : 'desc';
      return query.orderBy(column, direction).orderBy('orders.order_id', direction).offset(offset).limit(fixedLimit(limit)).execute();
    },

    async marketCount(filter: MarketFilter, range: Range | null, keywords: string): Promise<number> {
      if (filter !== 'audit' && !range && !keywords) {
        const row = await q.selectFrom('order_tallies').select('n').where('tally', '=', filter).executeTakeFirst();
        return Number(row?.n ?? 0);
      }
      return count(marketOrders(counted(), filter, range, keywords));
    },

    /** The market's figures of a day, per breed: head in orders made, head and money of weights passed. */
    async marketFigures(range: Range): Promise<{ breed_id: number | null; registered: number; sold: number; money: number }[]> {
      const made = await q
        .selectFrom('orders')
        .select(['breed_id', (eb) => eb.fn.sum<number | string>('goods_count').as('n')])
        .where('create_time', '>=', range.from)
        .where('create_time', '<', range.to)
        .groupBy('breed_id')
        .execute();
      const weighed = await q
        .selectFrom('orders')
        .select([
          'breed_id',
          (eb) => eb.fn.sum<number | string>('goods_count').as('n'),
          (eb) => eb.fn.sum<number | string>('total_price').as('money'),
        ])
        .where('is_examine', '=', 1)
        .where('is_cancel', '=', 0)
        .where('examine_time', '>=', range.from)
        .where('examine_time', '<', range.to)
        .groupBy('breed_id')
        .execute();
      const byBreed = new Map<number | null, { breed_id: number | null; registered: number; sold: number; money: number }>();
      const entry = (id: number | null) => byBreed.get(id) ?? byBreed.set(id, { breed_id: id, registered: 0, sold: 0, money: 0 }).get(id)!;
      for (const r of made) entry(r.breed_id).registered = Number(r.n);
      for (const r of weighed) Object.assign(entry(r.breed_id), { sold: Number(r.n), money: Number(r.money) });
      return [...byBreed.values()];
    },

    /** The market's weight passed: sets the weight and the amounts, from a pending order only. */
    async pass(
      orderId: number,
      fields: Pick<OrderRecord, 'goods_weight' | 'voucher_pic' | 'total_price' | 'pay_price' | 'income_price'>,
      now: number,
    ): Promise<boolean> {
      const res = await q
        .updateTable('orders')
        .set({ ...fields, is_examine: 1, examine_time: now, refuse_reason: '', state: 'obligation', update_time: now })
        .where('order_id', '=', orderId)
        .where('is_examine', '=', 0)
        .where('is_cancel', '=', 0)
        .executeTakeFirst();
      if (!changed(res)) return false;
      await tally('checked');
      return true;
    },

    async reject(orderId: number, reason: string, now: number): Promise<boolean> {
      const res = await q
        .updateTable('orders')
        .set({ is_examine: 2, examine_time: now, refuse_reason: reason, state: 'rejected', update_time: now })
        .where('order_id', '=', orderId)
        .where('is_examine', '=', 0)
        .where('is_cancel', '=', 0)
        .executeTakeFirst();
      if (!changed(res)) return false;
      await tally('checked');
      return true;
    },

    /** The buyer's cancel: only a weighed, unpaid order of the buyer. */
    async cancel(orderId: number, memberId: number, reason: string, now: number): Promise<boolean> {
      const res = await q
        .updateTable('orders')
        .set({ is_cancel: 1, cancel_reason: reason, cancel_time: now, state: 'canceled', update_time: now })
        .where('order_id', '=', orderId)
        .where('member_id', '=', memberId)
        .where('is_examine', '=', 1)
        .where('pay_status', '=', 10)
        .where('is_cancel', '=', 0)
        .executeTakeFirst();
      return changed(res);
    },

    /** Marks a weighed, unpaid, live order paid, once; `settleAt` is when its income becomes settled. */
    async markPaid(orderId: number, memberId: number, payType: number, now: number, settleAt: number): Promise<boolean> {
      const res = await q
        .updateTable('orders')
        .set({ pay_status: 20, pay_type: payType, pay_time: now, expected_settled_time: settleAt, state: 'paid', update_time: now })
        .where('order_id', '=', orderId)
        .where('member_id', '=', memberId)
        .where('is_examine', '=', 1)
        .where('pay_status', '=', 10)
        .where('is_cancel', '=', 0)
        .executeTakeFirst();
      if (!changed(res)) return false;
      await tally('sold');
      return true;
    },

    async countTransport(orderId: number, now: number): Promise<void> {
      await q
        .updateTable('orders')
        .set((eb) => ({ transport_count: eb('transport_count', '+', 1), update_time: now }))
        .where('order_id', '=', orderId)
        .execute();
    },

    /** Completes a paid order once every one of its tags has an issued certificate. */
    async completeIfCovered(orderId: number, now: number): Promise<boolean> {
      const open = await q
        .selectFrom('order_ear_tags as t')
        .leftJoin('transport_orders as a', 'a.transport_order_id', 't.transport_order_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('t.order_id', '=', orderId)
        .where((eb) => eb.or([eb('a.transport_order_id', 'is', null), eb('a.is_examine', '!=', 1)]))
        .executeTakeFirstOrThrow();
      if (Number(open.n) > 0) return false;
      const res = await q
        .updateTable('orders')
        .set({ is_complete: 1, complete_time: now, state: 'complete', update_time: now })
        .where('order_id', '=', orderId)
        .where('pay_status', '=', 20)
        .where('is_complete', '=', 0)
        .executeTakeFirst();
      return changed(res);
    },

    /** Settles every paid order whose settlement time has come; running it again settles nothing twice. */
    /** The buyers of the merchant's orders awaiting weighing or payment. */
    async unpaidBuyers(merchantId: number): Promise<number[]> {
      const rows = await q
        .selectFrom('orders')
        .select('member_id')
        .distinct()
        .where('merchant_id', '=', merchantId)
        .where('state', 'in', ['audit', 'obligation'])
        .execute();
      return rows.map((r) => r.member_id);
    },

    /** The ids settled, so each gets its event in the same transaction. */
    async settleDue(dueBy: number, now: number): Promise<number[]> {
      const rows = await q
        .updateTable('orders')
        .set({ is_settled: 1, settled_time: now, update_time: now })
        .where('is_settled', '=', 0)
        .where('pay_status', '=', 20)
        .where('expected_settled_time', '<=', dueBy)
        .returning('order_id')
        .execute();
      return rows.map((r) => r.order_id);
    },

    /** Expected (paid, unsettled) and accumulated (settled) income of a merchant, in fen. */
    async income(merchantId: number): Promise<{ expected: number; settled: number }> {
      const base = () =>
        q
          .selectFrom('orders')
          .select((eb) => eb.fn.sum<number | string | null>('income_price').as('n'))
          .where('merchant_id', '=', merchantId);
      const [expected, settled] = await Promise.all([
        sumOf(base().where('is_settled', '=', 0).where('pay_status', '=', 20)),
        sumOf(base().where('is_settled', '=', 1).where('pay_status', '=', 20)),
      ]);
      return { expected, settled };
    },

    settlementPage: (merchantId: number, settled: boolean, range: Range | null, offset: number, limit: number): Promise<OrderListRow[]> =>
      settlement(listed(), merchantId, settled, range)
        .orderBy('orders.create_time', 'desc')
        .orderBy('orders.order_id', 'desc')
        .offset(offset)
        .limit(fixedLimit(limit))
        .execute(),

    settlementCount: (merchantId: number, settled: boolean, range: Range | null) =>
      count(settlement(counted(), merchantId, settled, range)),

    async settlementSum(merchantId: number, settled: boolean, range: Range | null): Promise<number> {
      const query = settlement(
        q
          .selectFrom('orders')
          .innerJoin('members as buyer', 'buyer.member_id', 'orders.member_id')
          .select((eb) => eb.fn.sum<number | string | null>('orders.income_price').as('n')),
        merchantId,
        settled,
        range,
      );
      return Number((await query.executeTakeFirstOrThrow()).n ?? 0);
    },
  };
}

function searched<O>(query: OverOrders<O>, keywords: string): OverOrders<O> {
  const pattern = likePattern(keywords);
  return query.where((eb) =>
    eb.or(
      (['orders.order_no', 'orders.license_plate_number', 'orders.cargo_owner', 'buyer.nick_name'] as const).map(
        (c) => sql<boolean>`upper(${sql.ref(c)}) like ${pattern} escape '\\'`,
      ),
    ),
  );
}

/** The merchant's paid orders, settled or not, made within `range` when one is given. */
function settlement<O>(query: OverOrders<O>, merchantId: number, settled: boolean, range: Range | null): OverOrders<O> {
  let q = query
    .where('orders.merchant_id', '=', merchantId)
    .where('orders.is_settled', '=', settled ? 1 : 0)
    .where('orders.pay_status', '=', 20);
  if (range) q = q.where('orders.create_time', '>=', range.from).where('orders.create_time', '<', range.to);
  return q;
}
