// Following one animal: every record its ear tag passed through (the lots it was sold from, the
// orders that held it, the certificate applications that covered it) and their events. Also the
// tags a lot or an application shares with another live order, which the supervisor must see.
import type { Kysely } from 'kysely';
import type { AuditEvent } from './events.ts';
import type { Schema } from './schema.ts';

export function traceRepo(q: Kysely<Schema>) {
  return {
    /** The events of every record the tag passed through, in time order. */
    async ofTag(earTag: string): Promise<AuditEvent[]> {
      const held = await q.selectFrom('order_ear_tags').select(['order_id', 'goods_id']).where('ear_tag', '=', earTag).execute();
      const covered = await q.selectFrom('transport_tags').select('transport_order_id').where('ear_tag', '=', earTag).execute();
      const lots = [...new Set(held.map((h) => h.goods_id))];
      const orders = [...new Set(held.map((h) => h.order_id))];
      const certificates = [...new Set(covered.map((c) => c.transport_order_id))];
      if (orders.length === 0 && certificates.length === 0) return [];
      return q
        .selectFrom('events')
        .selectAll()
        .where((eb) =>
          eb.or([
            ...(lots.length ? [eb.and([eb('record_type', '=', 'lot'), eb('record_id', 'in', lots)])] : []),
            ...(orders.length ? [eb.and([eb('record_type', '=', 'order'), eb('record_id', 'in', orders)])] : []),
            ...(certificates.length ? [eb.and([eb('record_type', '=', 'certificate'), eb('record_id', 'in', certificates)])] : []),
          ]),
        )
        .orderBy('create_time')
        .orderBy('event_id')
        .execute();
    },

    /** The tags of the lot's live orders that a live order of another lot also holds. */
    async lotTagsTradedElsewhere(goodsId: number): Promise<string[]> {
      const rows = await q
        .selectFrom('order_ear_tags as a')
        .innerJoin('order_ear_tags as b', (j) => j.onRef('b.ear_tag', '=', 'a.ear_tag').onRef('b.goods_id', '<>', 'a.goods_id'))
        .select('a.ear_tag')
        .distinct()
        .where('a.goods_id', '=', goodsId)
        .where('a.live', '=', 1)
        .where('b.live', '=', 1)
        .orderBy('a.ear_tag')
        .execute();
      return rows.map((r) => r.ear_tag);
    },

    /** The tags of the application that a live order other than its own also holds. */
    async applicationTagsTradedElsewhere(transportOrderId: number, orderId: number): Promise<string[]> {
      const rows = await q
        .selectFrom('transport_tags as t')
        .innerJoin('order_ear_tags as b', 'b.ear_tag', 't.ear_tag')
        .select('t.ear_tag')
        .distinct()
        .where('t.transport_order_id', '=', transportOrderId)
        .where('b.order_id', '<>', orderId)
        .where('b.live', '=', 1)
        .orderBy('t.ear_tag')
        .execute();
      return rows.map((r) => r.ear_tag);
    },
  };
}

