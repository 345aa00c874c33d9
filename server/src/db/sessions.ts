/*
 * Stores sign-in sessions under a token hash, with an expiry fixed at creation that nothing here
 * extends. Lookups ignore expired rows, which stay in the table until the purge deletes them.
 */
import type { Kysely } from 'kysely';
import type { Schema } from './schema.ts';
import { compiledQueries, type Value } from './compiled.ts';
import type { Member } from './members.ts';

export function sessionsRepo(q: Kysely<Schema>) {
  const compiled = compiledQueries(q);
  return {
    // With now 1000 and lifetimeMs 500 the row expires at 1500: find still returns it at 1499, but
    // from 1500 on it is ignored and purgeExpired may delete it.
    async create(s: { tokenHash: string; memberId: number; platform: string; now: number; lifetimeMs: number }): Promise<void> {
      await q
        .insertInto('sessions')
        .values({
          token_hash: s.tokenHash,
          member_id: s.memberId,
          platform: s.platform,
          create_time: s.now,
          expire_time: s.now + s.lifetimeMs,
        })
        .execute();
    },

    /** The member of a live session, or undefined; read with the session, as every signed-in request needs it. */
    find: async (tokenHash: string, now: number): Promise<Member | undefined> => {
      // The numbers given to v are positions in the array passed to compiled.rows, so the two must
      // change together. A member whose is_delete is not 0 gets undefined even while the session
      // is unexpired.
      const found = (v: Value) =>
        q
          .selectFrom('sessions')
          .innerJoin('members', 'members.member_id', 'sessions.member_id')
          .selectAll('members')
          .where('sessions.token_hash', '=', v<string>(0))
          .where('sessions.expire_time', '>', v<number>(1))
          .where('members.is_delete', '=', 0);
      return (await compiled.rows('live', found, [tokenHash, now]))[0];
    },

    async endAll(memberId: number): Promise<void> {
      await q.deleteFrom('sessions').where('member_id', '=', memberId).execute();
    },

    async purgeExpired(now: number): Promise<void> {
      await q.deleteFrom('sessions').where('expire_time', '<=', now).execute();
    },
  };
}
