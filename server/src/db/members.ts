/*
 * Reads and changes member accounts, their roles and their deregistration records through the
 * Kysely handle it is given, so the same methods run inside a transaction or outside one. Most
 * member lookups start from one shared query that hides deregistered rows, while updates address a
 * row by id and mostly don't check whether it is live. Deregistering keeps the row and only marks
 * it, so ids held elsewhere still resolve. Methods that stamp a time take `now` from the caller,
 * which lets one operation write the same time everywhere.
 */
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Dialect } from './dialect.ts';
import type { MembersTable, Schema } from './schema.ts';
import { compiledQueries, type Value } from './compiled.ts';

export type Member = Selectable<MembersTable>;

export const ROLES = ['merchant', 'supervisor', 'market'] as const;
export type Role = (typeof ROLES)[number];

/**
 * Narrows a plain string to `Role`; `roles` uses it to drop stored names that are not in `ROLES`.
 */
export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value);
}

export interface NewMember {
  mobile: string;
  passwordHash?: string | null;
  nickName?: string;
  platform?: string;
  refereeId?: number | null;
  now: number;
}

export function membersRepo(q: Kysely<Schema>, dialect: Dialect) {
  // Builds a fresh query on each call, so callers can add their own conditions without affecting
  // one another.
  const live = () => q.selectFrom('members').selectAll().where('is_delete', '=', 0);
  const compiled = compiledQueries(q);

  return {
    // Every request with a session reads its member and roles.
    byId: async (memberId: number): Promise<Member | undefined> =>
      (await compiled.rows('by id', (v) => live().where('member_id', '=', v<number>(0)), [memberId]))[0],

    byMobile: (mobile: string) => live().where('mobile', '=', mobile).executeTakeFirst(),

    /** A referee must be a live member other than the one being recorded. */
    async validReferee(candidate: number | null, selfId: number | null): Promise<number | null> {
      // Null, zero, negative ids and the member's own id all give null before any query runs.
      if (!candidate || candidate <= 0 || candidate === selfId) return null;
      const row = await live().where('member_id', '=', candidate).executeTakeFirst();
      return row ? row.member_id : null;
    },

    // Without a nickname, the last four characters of the mobile make one: a mobile ending in 5678
    // gives 用户5678. An empty nickname is kept, since `??` replaces only null and undefined.
    async create(m: NewMember): Promise<Member> {
      const values = {
        mobile: m.mobile,
        password_hash: m.passwordHash ?? null,
        nick_name: m.nickName ?? `用户${m.mobile.slice(-4)}`,
        avatar_url: '',
        balance: 0,
        referee_id: m.refereeId ?? null,
        platform: m.platform ?? '',
        is_delete: 0,
        deleted_mobile: null,
        create_time: m.now,
        update_time: m.now,
      };
      if (dialect === 'postgres') {
        return q.insertInto('members').values(values).returningAll().executeTakeFirstOrThrow();
      }
      // Here the new row is read back by its insert id, converted with `Number` because Kysely
      // reports it as a bigint.
      const res = await q.insertInto('members').values(values).executeTakeFirstOrThrow();
      return q.selectFrom('members').selectAll().where('member_id', '=', Number(res.insertId)).executeTakeFirstOrThrow();
    },

    /** Records the referee only if none is recorded yet. */
    async setRefereeOnce(memberId: number, refereeId: number, now: number): Promise<void> {
      // The null check sits in the update itself, so a later call matches no row and the first
      // referee stays.
      await q
        .updateTable('members')
        .set({ referee_id: refereeId, update_time: now })
        .where('member_id', '=', memberId)
        .where('referee_id', 'is', null)
        .execute();
    },

    async setPassword(memberId: number, passwordHash: string, now: number): Promise<void> {
      await q.updateTable('members').set({ password_hash: passwordHash, update_time: now }).where('member_id', '=', memberId).execute();
    },

    // Stores the figure as the new balance instead of adding to it. A caller that works it out
    // from an earlier read must keep other changes out in between, or one of them is overwritten.
    async setBalance(memberId: number, fen: number, now: number): Promise<void> {
      await q.updateTable('members').set({ balance: fen, update_time: now }).where('member_id', '=', memberId).execute();
    },

    async setProfile(memberId: number, nickName: string, avatarUrl: string, now: number): Promise<void> {
      await q
        .updateTable('members')
        .set({ nick_name: nickName, avatar_url: avatarUrl, update_time: now })
        .where('member_id', '=', memberId)
        .execute();
    },

    /** Moves the member to another mobile; a unique index refuses one held by another member. */
    async setMobile(memberId: number, mobile: string, now: number): Promise<void> {
      await q
        .updateTable('members')
        .set({ mobile, update_time: now })
        .where('member_id', '=', memberId)
        .where('is_delete', '=', 0)
        .execute();
    },

    // A repeated call keeps the first reason and time.
    async recordDeregistration(memberId: number, reason: string, now: number): Promise<void> {
      await q
        .insertInto('deregistrations')
        .values({ member_id: memberId, reason, create_time: now })
        .onConflict((oc) => oc.column('member_id').doNothing())
        .execute();
    },

    deregistrationReason: async (memberId: number): Promise<string | undefined> =>
      (await q.selectFrom('deregistrations').select('reason').where('member_id', '=', memberId).executeTakeFirst())?.reason,

    /** Frees the mobile for a new account and ends every session of the member. */
    async deregister(memberId: number, now: number): Promise<boolean> {
      // Read first because the old mobile must be copied to `deleted_mobile`; an unknown or
      // already deregistered member gives false.
      const member = await live().where('member_id', '=', memberId).executeTakeFirst();
      if (!member) return false;
      // Changing `is_delete` also fires the trigger on members that adjusts the hall's lot count:
      // a seller with 3 lots on sale lowers it by 3.
      await q
        .updateTable('members')
        .set({ is_delete: 1, deleted_mobile: member.mobile, mobile: null, update_time: now })
        .where('member_id', '=', memberId)
        .where('is_delete', '=', 0)
        .execute();
      await q.deleteFrom('sessions').where('member_id', '=', memberId).execute();
      return true;
    },

    // Counts deregistered members too, unlike `list`.
    async count(): Promise<number> {
      const row = await q.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return Number(row.n);
    },

    list: (limit: number) => live().orderBy('member_id').limit(limit).execute(),

    async roles(memberId: number): Promise<Role[]> {
      // SQLite plans this lookup for the id bound to it (its statistics sample the index), so it
      // would prepare the statement again on every run; `+?` is the same id, which it plans once.
      const id = (v: Value) => (dialect === 'sqlite' ? sql<number>`+${v<number>(0)}` : v<number>(0));
      const rows = await compiled.rows(
        'roles',
        (v) => q.selectFrom('member_roles').select('role').where('member_id', '=', id(v)).orderBy('role'),
        [memberId],
      );
      return rows.map((r) => r.role).filter(isRole);
    },

    // Granting a role already held changes nothing, including its original `create_time`.
    async grantRole(memberId: number, role: Role, now: number): Promise<void> {
      await q
        .insertInto('member_roles')
        .values({ member_id: memberId, role, create_time: now })
        .onConflict((oc) => oc.columns(['member_id', 'role']).doNothing())
        .execute();
    },

    async revokeRole(memberId: number, role: Role): Promise<void> {
      await q.deleteFrom('member_roles').where('member_id', '=', memberId).where('role', '=', role).execute();
    },
  };
}
