/*
 * Keeps one SMS code per mobile, stored as a hash and salt with a count of tries and an expiry. A
 * check reads the row, then writes the new count or removes the row, and should do so in one
 * transaction.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Dialect } from './dialect.ts';
import type { Schema, SmsCodesTable } from './schema.ts';

export type SmsCode = Selectable<SmsCodesTable>;

export function smsCodesRepo(q: Kysely<Schema>, dialect: Dialect) {
  return {
    /** Locks the row on PostgreSQL so two checks of one code count their tries one after the other. */
    find(mobile: string): Promise<SmsCode | undefined> {
      const query = q.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile);
      // The row lock lasts only until the transaction ends, so it covers a following setTries only
      // when q is that same transaction. Expired codes are returned too, leaving the caller to
      // compare expire_time.
      return (dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
    },

    /** A new code replaces any earlier one for the mobile. */
    async put(c: { mobile: string; codeHash: string; salt: string; now: number; lifeMs: number }): Promise<void> {
      const values = { mobile: c.mobile, code_hash: c.codeHash, salt: c.salt, tries: 0, expire_time: c.now + c.lifeMs, create_time: c.now };
      await q
        .insertInto('sms_codes')
        .values(values)
        .onConflict((oc) =>
          oc
            .column('mobile')
            .doUpdateSet({ code_hash: c.codeHash, salt: c.salt, tries: 0, expire_time: values.expire_time, create_time: c.now }),
        )
        .execute();
    },

    // Writes the count it is given rather than adding one: two checks that both read 2 would both
    // store 3.
    async setTries(mobile: string, tries: number): Promise<void> {
      await q.updateTable('sms_codes').set({ tries }).where('mobile', '=', mobile).execute();
    },

    async remove(mobile: string): Promise<void> {
      await q.deleteFrom('sms_codes').where('mobile', '=', mobile).execute();
    },
  };
}
