// Merchant applications and merchant records. Certification and rejection are guarded in SQL on
// the application's state, so a second decision on the same application changes nothing.
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Dialect } from './dialect.ts';
import type { MerchantAppliesTable, MerchantProfileColumns, MerchantsTable, Schema } from './schema.ts';

export type MerchantApply = Selectable<MerchantAppliesTable>;
export type Merchant = Selectable<MerchantsTable>;
export type NewMerchantApply = Omit<Insertable<MerchantAppliesTable>, 'apply_id' | 'is_examine' | 'refuse_reason' | 'examine_time'>;

/** The fields the shop settings change; the bank account and the mobile are not among them. */
export const SETTINGS_FIELDS = [
  'true_name',
  'id_card',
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
] as const satisfies readonly (keyof MerchantProfile)[];

export type MerchantSettings = Pick<Merchant, (typeof SETTINGS_FIELDS)[number]>;
export type BankAccount = Pick<Merchant, 'bank_id' | 'bank_number'>;

export type MerchantProfile = MerchantProfileColumns;

/** Every field of the profile: the merchant record takes them all over from the certified application. */
export const MERCHANT_PROFILE_FIELDS = [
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
] as const satisfies readonly (keyof MerchantProfile)[];

// A column added to the profile and left out of the list above fails to compile here.
type Uncopied = Exclude<keyof MerchantProfile, (typeof MERCHANT_PROFILE_FIELDS)[number]>;
const everyFieldCopied: [Uncopied] extends [never] ? true : Uncopied = true;
void everyFieldCopied;

/** The profile fields of an application or a merchant record. */
export function profileOf(row: MerchantProfile): MerchantProfile {
  return Object.fromEntries(MERCHANT_PROFILE_FIELDS.map((k) => [k, row[k]])) as unknown as MerchantProfile;
}

/** The profile of a merchant made without an application: nothing stated yet but who they are. */
export function emptyProfile(
  given: Pick<MerchantProfile, 'true_name' | 'id_card' | 'mobile' | 'bank_id' | 'bank_number'>,
): MerchantProfile {
  return {
    ...given,
    id_card_pic: '[]',
    address: '',
    latitude: '',
    longitude: '',
    breeding_size: 0,
    breeding_number: 0,
    breeding_certificate: '',
    breeding_filings: '',
    breeding_production: '',
    animal_prevention: '',
    land_aquaculture: '',
  };
}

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
      q
        .selectFrom('merchant_applies')
        .selectAll()
        .where('member_id', '=', memberId)
        .orderBy('apply_id', 'desc')
        .limit(1)
        .executeTakeFirst(),

    pendingApply: (memberId: number): Promise<MerchantApply | undefined> =>
      q.selectFrom('merchant_applies').selectAll().where('member_id', '=', memberId).where('is_examine', '=', 0).executeTakeFirst(),

    applyById: (applyId: number): Promise<MerchantApply | undefined> =>
      q.selectFrom('merchant_applies').selectAll().where('apply_id', '=', applyId).executeTakeFirst(),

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

    /** Changes the settings of the member's own record; false when the member has none. */
    async updateSettings(memberId: number, settings: MerchantSettings, now: number): Promise<boolean> {
      const values = Object.fromEntries(SETTINGS_FIELDS.map((k) => [k, settings[k]])) as MerchantSettings;
      const res = await q
        .updateTable('merchants')
        .set({ ...values, update_time: now })
        .where('member_id', '=', memberId)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) > 0;
    },

    /** Sets the bank account of the member's own record; false when the member has none. */
    async setBank(memberId: number, account: BankAccount, now: number): Promise<boolean> {
      const res = await q
        .updateTable('merchants')
        .set({ bank_id: account.bank_id, bank_number: account.bank_number, update_time: now })
        .where('member_id', '=', memberId)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) > 0;
    },

    /**
     * The first record of a merchant made by the role command alone, which has none: the bank
     * account with the name and ID card number given with it. A record made meanwhile only takes
     * the account.
     */
    async putWithBank(a: { memberId: number; trueName: string; idCard: string; mobile: string } & BankAccount, now: number): Promise<void> {
      await q
        .insertInto('merchants')
        .values({
          member_id: a.memberId,
          apply_id: null,
          ...emptyProfile({ true_name: a.trueName, id_card: a.idCard, mobile: a.mobile, bank_id: a.bank_id, bank_number: a.bank_number }),
          create_time: now,
          update_time: now,
        })
        .onConflict((oc) => oc.column('member_id').doUpdateSet({ bank_id: a.bank_id, bank_number: a.bank_number, update_time: now }))
        .execute();
    },

    byMember: (memberId: number): Promise<Merchant | undefined> =>
      q.selectFrom('merchants').selectAll().where('member_id', '=', memberId).executeTakeFirst(),

    /** The merchant record from a certified application; a member certified before gets it replaced. */
    async putFromApply(a: MerchantApply, now: number): Promise<void> {
      const carried = profileOf(a);
      await q
        .insertInto('merchants')
        .values({ member_id: a.member_id, apply_id: a.apply_id, ...carried, create_time: now, update_time: now })
        .onConflict((oc) => oc.column('member_id').doUpdateSet({ apply_id: a.apply_id, ...carried, update_time: now }))
        .execute();
    },
  };
}
