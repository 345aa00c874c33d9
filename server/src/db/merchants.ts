// Merchant applications and merchant records. Certification and rejection are guarded in SQL on
// the application's state, so a second decision on the same application changes nothing.
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Dialect } from './connection.ts';
import type { MerchantAppliesTable, MerchantsTable, Schema } from './schema.ts';

export type MerchantApply = Selectable<MerchantAppliesTable>;
export type Merchant = Selectable<MerchantsTable>;
export type NewMerchantApply = Omit<Insertable<MerchantAppliesTable>, 'apply_id' | 'is_examine' | 'refuse_reason' | 'examine_time'>;

/** The application fields that the merchant record takes over. */
const CARRIED = [
  'true_name',
  'id_card',
  'id_card_pic',
  'bank_id',
  'bank_number',
  'address',
  'latitude',
  'longitude',
  'breeding_size',
  'breeding_number',
  'breeding_certificate',
  'breeding_filings',
  'breeding_production',
  'animal_prevention',
  'land_aquaculture',
  'mobile',
] as const;

export function merchantsRepo(q: Kysely<Schema>, dialect: Dialect) {
  return {
    async addApply(a: NewMerchantApply): Promise<number> {
      const values = { ...a, is_examine: 0, refuse_reason: '', examine_time: null };
      if (dialect === 'postgres') {
        return (await q.insertInto('merchant_applies').values(values).returning('apply_id').executeTakeFirstOrThrow()).apply_id;
      }
      return Number((await q.insertInto('merchant_applies').values(values).executeTakeFirstOrThrow()).insertId);
    },

    latestApply: (memberId: number): Promise<MerchantApply | undefined> =>
      q.selectFrom('merchant_applies').selectAll().where('member_id', '=', memberId).orderBy('apply_id', 'desc').limit(1).executeTakeFirst(),

    pendingApply: (memberId: number): Promise<MerchantApply | undefined> =>
      q.selectFrom('merchant_applies').selectAll().where('member_id', '=', memberId).where('is_examine', '=', 0).executeTakeFirst(),

    applyById: (applyId: number): Promise<MerchantApply | undefined> => q.selectFrom('merchant_applies').selectAll().where('apply_id', '=', applyId).executeTakeFirst(),

    /** Applications awaiting certification, oldest first. */
    pendingApplies: (limit: number): Promise<MerchantApply[]> =>
      q.selectFrom('merchant_applies').selectAll().where('is_examine', '=', 0).orderBy('apply_id').limit(limit).execute(),

    /** Marks the application certified; false when it was no longer awaiting certification. */
    async certifyApply(applyId: number, now: number): Promise<boolean> {
      const res = await q
        .updateTable('merchant_applies')
        .set({ is_examine: 1, examine_time: now, update_time: now })
        .where('apply_id', '=', applyId)
        .where('is_examine', '=', 0)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) > 0;
    },

    async rejectApply(applyId: number, reason: string, now: number): Promise<boolean> {
      const res = await q
        .updateTable('merchant_applies')
        .set({ is_examine: 2, refuse_reason: reason, examine_time: now, update_time: now })
        .where('apply_id', '=', applyId)
        .where('is_examine', '=', 0)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) > 0;
    },

    byMember: (memberId: number): Promise<Merchant | undefined> => q.selectFrom('merchants').selectAll().where('member_id', '=', memberId).executeTakeFirst(),

    /** The merchant record from a certified application; a member certified before gets it replaced. */
    async putFromApply(a: MerchantApply, now: number): Promise<void> {
      const carried = Object.fromEntries(CARRIED.map((k) => [k, a[k]])) as Pick<MerchantApply, (typeof CARRIED)[number]>;
      await q
        .insertInto('merchants')
        .values({ member_id: a.member_id, apply_id: a.apply_id, ...carried, create_time: now, update_time: now })
        .onConflict((oc) => oc.column('member_id').doUpdateSet({ apply_id: a.apply_id, ...carried, update_time: now }))
        .execute();
    },
  };
}
