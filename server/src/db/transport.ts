// Certificate applications. An application holds its ear tags through order_ear_tags: claiming
// a tag is a guarded UPDATE on tags still free, so two applications for one tag cannot both win;
// a rejection hands the tags back.
import { sql, type Insertable, type Kysely, type Selectable, type SelectQueryBuilder } from 'kysely';
import type { Dialect } from './dialect.ts';
import type { Schema, TransportOrdersTable } from './schema.ts';
import { fixedLimit } from './pageLimit.ts';

export type TransportRecord = Selectable<TransportOrdersTable>;
export type NewTransport = Omit<Insertable<TransportOrdersTable>, 'transport_order_id'>;

/** An application with the texts of its order. */
export interface TransportRow extends TransportRecord {
  order_no: string;
  goods_breed_text: string;
  goods_gender_text: string;
  goods_unit: string;
  goods_age: number;
  goods_purpose: string;
  goods_id: number;
  certificate_no: string;
  seller_owner: string;
  seller_mobile: string;
}

/** The review tabs: pending, issued, rejected. */
export type TransportFilter = 'audit' | 'passed' | 'fail';
const EXAMINE: Record<TransportFilter, number> = { audit: 0, passed: 1, fail: 2 };

const changed = (res: { numUpdatedRows: bigint }) => Number(res.numUpdatedRows) > 0;

type OverTransport<O> = SelectQueryBuilder<Schema & { a: Schema['transport_orders']; o: Schema['orders'] }, 'a' | 'o', O>;

function searched<O>(query: OverTransport<O>, keywords: string): OverTransport<O> {
  const pattern = `%${keywords.replace(/[\\%_]/g, (c) => `\\${c}`).toUpperCase()}%`;
  return query.where((eb) =>
    eb.or(
      (['a.cargo_owner', 'a.driver_name', 'a.license_plate_number'] as const).map(
        (c) => sql<boolean>`upper(${sql.ref(c)}) like ${pattern} escape '\\'`,
      ),
    ),
  );
}

// The page of a list and its total choose their rows with the same function.

/** The buyer's applications in one state, of one order when `orderId` is above 0. */
function buyerApplications<O>(query: OverTransport<O>, memberId: number, filter: TransportFilter, orderId: number): OverTransport<O> {
  const q = query.where('a.member_id', '=', memberId).where('a.is_examine', '=', EXAMINE[filter]);
  return orderId > 0 ? q.where('a.order_id', '=', orderId) : q;
}

/** The supervisor's queue of one state, matching the keywords when there are any. */
function reviewApplications<O>(query: OverTransport<O>, filter: TransportFilter, keywords: string): OverTransport<O> {
  const q = query.where('a.is_examine', '=', EXAMINE[filter]);
  return keywords ? searched(q, keywords) : q;
}

export function transportRepo(q: Kysely<Schema>, dialect: Dialect) {
  const withOrder = () =>
    q
      .selectFrom('transport_orders as a')
      .innerJoin('orders as o', 'o.order_id', 'a.order_id')
      .selectAll('a')
      .select([
        'o.order_no',
        'o.goods_breed_text',
        'o.goods_gender_text',
        'o.goods_unit',
        'o.goods_age',
        'o.goods_purpose',
        'o.goods_id',
        'o.certificate_no',
        'o.cargo_owner as seller_owner',
        'o.owner_mobile as seller_mobile',
      ]);
  const counted = () =>
    q
      .selectFrom('transport_orders as a')
      .innerJoin('orders as o', 'o.order_id', 'a.order_id')
      .select((eb) => eb.fn.countAll<number>().as('n'));
  const count = async <O>(query: OverTransport<O>) =>
    Number(((await query.executeTakeFirstOrThrow()) as unknown as { n: number | string }).n);

  return {
    async create(values: NewTransport): Promise<number> {
      if (dialect === 'postgres')
        return (await q.insertInto('transport_orders').values(values).returning('transport_order_id').executeTakeFirstOrThrow())
          .transport_order_id;
      return Number((await q.insertInto('transport_orders').values(values).executeTakeFirstOrThrow()).insertId);
    },

    /** Puts the tags under the application where each is still free; the number taken. */
    async claimTags(orderId: number, tags: string[], transportOrderId: number): Promise<number> {
      const res = await q
        .updateTable('order_ear_tags')
        .set({ transport_order_id: transportOrderId })
        .where('order_id', '=', orderId)
        .where('live', '=', 1)
        .where('transport_order_id', 'is', null)
        .where('ear_tag', 'in', tags)
        .executeTakeFirst();
      return Number(res.numUpdatedRows);
    },

    async tags(transportOrderIds: number[]): Promise<Map<number, string[]>> {
      const byId = new Map<number, string[]>();
      if (transportOrderIds.length === 0) return byId;
      const rows = await q
        .selectFrom('transport_tags')
        .select(['transport_order_id', 'ear_tag'])
        .where('transport_order_id', 'in', transportOrderIds)
        .orderBy('transport_order_id')
        .orderBy('position')
        .execute();
      for (const r of rows) byId.set(r.transport_order_id, [...(byId.get(r.transport_order_id) ?? []), r.ear_tag]);
      return byId;
    },

    /** The tags as the application covered them, kept after a rejection hands them back. */
    async recordTags(transportOrderId: number, tags: string[]): Promise<void> {
      await q
        .insertInto('transport_tags')
        .values(tags.map((ear_tag, position) => ({ transport_order_id: transportOrderId, ear_tag, position })))
        .execute();
    },

    byId: (id: number): Promise<TransportRow | undefined> => withOrder().where('a.transport_order_id', '=', id).executeTakeFirst(),

    buyerPage: (memberId: number, filter: TransportFilter, orderId: number, offset: number, limit: number): Promise<TransportRow[]> =>
      buyerApplications(withOrder(), memberId, filter, orderId)
        .orderBy('a.create_time', 'desc')
        .orderBy('a.transport_order_id', 'desc')
        .offset(offset)
        .limit(fixedLimit(limit))
        .execute(),

    buyerCount: (memberId: number, filter: TransportFilter, orderId: number) =>
      count(buyerApplications(counted(), memberId, filter, orderId)),

    /** The buyer's applications for the member centre: pending, issued, and rejected ones not yet submitted again. */
    async buyerCounts(memberId: number): Promise<Record<TransportFilter, number>> {
      const rows = await q
        .selectFrom('transport_orders')
        .select(['is_examine', 'is_submit', (eb) => eb.fn.countAll<number>().as('n')])
        .where('member_id', '=', memberId)
        .groupBy(['is_examine', 'is_submit'])
        .execute();
      const out: Record<TransportFilter, number> = { audit: 0, passed: 0, fail: 0 };
      for (const r of rows) {
        if (r.is_examine === 0) out.audit += Number(r.n);
        else if (r.is_examine === 1) out.passed += Number(r.n);
        else if (r.is_submit === 0) out.fail += Number(r.n);
      }
      return out;
    },

    reviewPage: (filter: TransportFilter, keywords: string, offset: number, limit: number): Promise<TransportRow[]> => {
      const query = reviewApplications(withOrder(), filter, keywords);
      const direction = filter === 'audit' ? 'asc' : 'desc';
      const column = filter === 'audit' ? 'a.create_time' : 'a.examine_time';
      return query.orderBy(column, direction).orderBy('a.transport_order_id', direction).offset(offset).limit(fixedLimit(limit)).execute();
    },

    reviewCount: (filter: TransportFilter, keywords: string) => count(reviewApplications(counted(), filter, keywords)),

    async pendingCount(): Promise<number> {
      const row = await q
        .selectFrom('transport_orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('is_examine', '=', 0)
        .where('is_cancel', '=', 0)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async issue(id: number, voucherNo: string, voucherPic: string, now: number): Promise<boolean> {
      const res = await q
        .updateTable('transport_orders')
        .set({ is_examine: 1, voucher_no: voucherNo, voucher_pic: voucherPic, refuse_reason: '', examine_time: now, update_time: now })
        .where('transport_order_id', '=', id)
        .where('is_examine', '=', 0)
        .where('is_cancel', '=', 0)
        .executeTakeFirst();
      return changed(res);
    },

    /** Keeps the signed facts of a certificate just issued. */
    async keepSignature(id: number, facts: string, signature: string, issuerId: number): Promise<void> {
      await q
        .updateTable('transport_orders')
        .set({ cert_facts: facts, cert_signature: signature, issuer_id: issuerId })
        .where('transport_order_id', '=', id)
        .execute();
    },

    /** Revokes an issued certificate once; false when it is not issued or already revoked. */
    async revoke(id: number, reason: string, now: number): Promise<boolean> {
      const res = await q
        .updateTable('transport_orders')
        .set({ revoke_time: now, revoke_reason: reason, update_time: now })
        .where('transport_order_id', '=', id)
        .where('is_examine', '=', 1)
        .where('revoke_time', 'is', null)
        .executeTakeFirst();
      return changed(res);
    },

    /** The ids of every revoked certificate, ascending: the list an offline verifier keeps. */
    async revokedIds(): Promise<number[]> {
      const rows = await q
        .selectFrom('transport_orders')
        .select('transport_order_id')
        .where('revoke_time', 'is not', null)
        .orderBy('transport_order_id')
        .execute();
      return rows.map((r) => r.transport_order_id);
    },

    /** Rejects a pending application and hands its tags back to the order. */
    async reject(id: number, reason: string, now: number): Promise<boolean> {
      const res = await q
        .updateTable('transport_orders')
        .set({ is_examine: 2, refuse_reason: reason, voucher_no: '', voucher_pic: '', examine_time: now, update_time: now })
        .where('transport_order_id', '=', id)
        .where('is_examine', '=', 0)
        .where('is_cancel', '=', 0)
        .executeTakeFirst();
      if (!changed(res)) return false;
      await q.updateTable('order_ear_tags').set({ transport_order_id: null }).where('transport_order_id', '=', id).execute();
      return true;
    },

    /** Marks the buyer's rejected application of the order as submitted again, once. */
    async markSubmitted(id: number, memberId: number, orderId: number, now: number): Promise<boolean> {
      const res = await q
        .updateTable('transport_orders')
        .set({ is_submit: 1, update_time: now })
        .where('transport_order_id', '=', id)
        .where('member_id', '=', memberId)
        .where('order_id', '=', orderId)
        .where('is_examine', '=', 2)
        .where('is_submit', '=', 0)
        .executeTakeFirst();
      return changed(res);
    },
  };
}
