// The audit trail: one row per decision or movement, written by the same transaction as the
// change it tells of, so no change exists without its event. Rows are only ever added; triggers
// refuse updates and deletes on both engines.
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Dialect } from './dialect.ts';
import type { EventsTable, Schema } from './schema.ts';

export type RecordType = 'merchant_apply' | 'lot' | 'order' | 'certificate' | 'member';
export const RECORD_TYPES: readonly RecordType[] = ['merchant_apply', 'lot', 'order', 'certificate', 'member'];
export type AuditEvent = Selectable<EventsTable>;
export type NewEvent = Omit<Insertable<EventsTable>, 'event_id' | 'detail' | 'from_state' | 'actor_id'> & {
  actor_id: number | null;
  from_state?: string;
  detail?: string;
};

export function eventsRepo(q: Kysely<Schema>, _dialect: Dialect) {
  return {
    async record(e: NewEvent): Promise<void> {
      await q.insertInto('events').values({ ...e, from_state: e.from_state ?? '', detail: e.detail ?? '' }).execute();
    },

    /** The events written after the given one, oldest first. */
    after: (eventId: number): Promise<AuditEvent[]> =>
      q.selectFrom('events').selectAll().where('event_id', '>', eventId).orderBy('event_id').execute(),

    async lastId(): Promise<number> {
      const row = await q.selectFrom('events').select((eb) => eb.fn.max('event_id').as('n')).executeTakeFirst();
      return Number(row?.n ?? 0);
    },

    /** Everything that happened to one record, oldest first. */
    timeline: (recordType: RecordType, recordId: number): Promise<AuditEvent[]> =>
      q
        .selectFrom('events')
        .selectAll()
        .where('record_type', '=', recordType)
        .where('record_id', '=', recordId)
        .orderBy('event_id')
        .execute(),
  };
}
