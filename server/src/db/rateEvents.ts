// Counted events for rate limits (codes sent, failed log-ins), kept in the database so that
// every server process shares them.
import type { Kysely } from 'kysely';
import type { Schema } from './schema.ts';

/** `login_*_checking`: a password check under way, which may still turn out a failure. */
export type Bucket =
  | 'sms_mobile'
  | 'sms_address'
  | 'login_mobile'
  | 'login_address'
  | 'login_mobile_checking'
  | 'login_address_checking'
  | 'member_search';

export function rateEventsRepo(q: Kysely<Schema>) {
  return {
    // The bound is exclusive: with `since` 1000, an event at 1000 is left out and one at 1001
    // counts.
    async count(bucket: Bucket, subject: string, since: number): Promise<number> {
      const row = await q
        .selectFrom('rate_events')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('bucket', '=', bucket)
        .where('subject', '=', subject)
        .where('at', '>', since)
        .executeTakeFirstOrThrow();
      // Drivers may hand a count back as a string or bigint, hence the conversion.
      return Number(row.n);
    },

    async latest(bucket: Bucket, subject: string): Promise<number | null> {
      const row = await q
        .selectFrom('rate_events')
        .select((eb) => eb.fn.max('at').as('at'))
        .where('bucket', '=', bucket)
        .where('subject', '=', subject)
        .executeTakeFirst();
      // `max` over no rows still answers one row, holding null, so the loose comparison covers
      // that as well as a missing row. An event at time 0 stays 0.
      return row?.at == null ? null : Number(row.at);
    },

    async add(bucket: Bucket, subject: string, at: number): Promise<void> {
      await q.insertInto('rate_events').values({ bucket, subject, at }).execute();
    },

    /** Records an event and answers its id, so that it can be taken back (see `remove`). */
    async addReturningId(bucket: Bucket, subject: string, at: number): Promise<number> {
      const row = await q.insertInto('rate_events').values({ bucket, subject, at }).returning('id').executeTakeFirstOrThrow();
      return Number(row.id);
    },

    // Takes back the single event whose id `addReturningId` gave; an id already gone deletes
    // nothing and raises no error.
    async remove(id: number): Promise<void> {
      await q.deleteFrom('rate_events').where('id', '=', id).execute();
    },

    async clear(bucket: Bucket, subject: string): Promise<void> {
      await q.deleteFrom('rate_events').where('bucket', '=', bucket).where('subject', '=', subject).execute();
    },

    // Cuts across every bucket, so `at` must not be later than the earliest `since` still passed
    // to `count`, or limits would undercount.
    async purgeBefore(at: number): Promise<void> {
      await q.deleteFrom('rate_events').where('at', '<', at).execute();
    },
  };
}
