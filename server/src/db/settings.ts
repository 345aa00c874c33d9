// Settings are sections of JSON records, one row per section.
import type { Kysely } from 'kysely';
import type { Schema } from './schema.ts';

export type Section = Record<string, unknown>;

/**
 * Reads any stored text as a record: malformed JSON, arrays, scalars and null all become {}. The
 * truthiness test is needed because `typeof null` is also 'object'.
 */
function parse(value: string): Section {
  try {
    const parsed: unknown = JSON.parse(value);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Section) : {};
  } catch {
    return {};
  }
}

export function settingsRepo(q: Kysely<Schema>) {
  return {
    async all(): Promise<Record<string, Section>> {
      const rows = await q.selectFrom('settings').select(['key', 'value']).execute();
      return Object.fromEntries(rows.map((r) => [r.key, parse(r.value)]));
    },

    // Undefined means the section has no row; a row whose text is not a record gives {} instead.
    async get(key: string): Promise<Section | undefined> {
      const row = await q.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
      return row ? parse(row.value) : undefined;
    },

    // Replaces the whole section without merging, so keys absent from `section` are lost; callers
    // changing one key must pass the others too.
    async put(key: string, section: Section, now: number): Promise<void> {
      const value = JSON.stringify(section);
      await q
        .insertInto('settings')
        .values({ key, value, update_time: now })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value, update_time: now }))
        .execute();
    },

    /** Writes the section only where none exists yet (first start). */
    async putIfAbsent(key: string, section: Section, now: number): Promise<void> {
      // The conflict clause decides within one statement, so a row written meanwhile by another
      // process is kept.
      await q
        .insertInto('settings')
        .values({ key, value: JSON.stringify(section), update_time: now })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
    },
  };
}
