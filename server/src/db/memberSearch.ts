// The merchant's search for a buyer: live members other than the caller, by nickname, id or
// mobile. A mobile matches only whole or by its last four digits or more, so the search does not
// walk the member list by number prefixes.
import { sql, type Kysely, type Selectable } from 'kysely';
import type { MembersTable, Schema } from './schema.ts';
import { fixedLimit } from './pageLimit.ts';

export type FoundMember = Pick<Selectable<MembersTable>, 'member_id' | 'nick_name' | 'avatar_url' | 'mobile'>;

export function memberSearchRepo(q: Kysely<Schema>) {
  const matching = (keywords: string, callerId: number) => {
    const nick = `%${keywords.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const id = /^\d{1,12}$/.test(keywords) ? Number(keywords) : 0;
    const tail = /^\d{4,11}$/.test(keywords) ? `%${keywords}` : null;
    return q
      .selectFrom('members')
      .where('is_delete', '=', 0)
      .where('member_id', '!=', callerId)
      .where((eb) =>
        eb.or([
          sql<boolean>`${sql.ref('nick_name')} like ${nick} escape '\\'`,
          eb('member_id', '=', id),
          ...(tail ? [eb('mobile', 'like', tail)] : []),
        ]),
      );
  };
  return {
    page: (keywords: string, callerId: number, offset: number, limit: number): Promise<FoundMember[]> =>
      matching(keywords, callerId)
        .select(['member_id', 'nick_name', 'avatar_url', 'mobile'])
        .orderBy('member_id')
        .offset(offset)
        .limit(fixedLimit(limit))
        .execute(),
    async count(keywords: string, callerId: number): Promise<number> {
      const row = await matching(keywords, callerId).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}
