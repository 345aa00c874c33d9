// A fingerprint of everything stored, for the server suite's check that a refused request
// changes nothing. Counters a refusal is meant to touch (failed log-ins, wrong code tries) are
// left out, and so is the migrations' own bookkeeping.
import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Dialect } from './dialect.ts';
import type { Schema } from './schema.ts';

const COUNTERS = new Set(['rate_events', 'sms_codes', 'kysely_migration', 'kysely_migration_lock']);

export function inspectRepo(q: Kysely<Schema>, dialect: Dialect) {
  async function tables(): Promise<string[]> {
    const rows =
      dialect === 'postgres'
        ? await sql<{ name: string }>`select table_name as name from information_schema.tables
            where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(q)
        : await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(q);
    return rows.rows.map((r) => r.name).filter((n) => !COUNTERS.has(n)).sort();
  }

  return {
    /** A hash of every row of every table but the counters; equal hashes, equal contents. */
    async fingerprint(): Promise<string> {
      const hash = createHash('sha256');
      const names = await tables();
      if (dialect === 'postgres') {
        // One round trip: each table as its rows' text, in a stable order.
        const columns = names.map(
          (n) => sql`(select coalesce(string_agg(t::text, '\n' order by t::text), '') from ${sql.table(n)} t) as ${sql.ref(n)}`,
        );
        const row = (await sql<Record<string, string>>`select ${sql.join(columns)}`.execute(q)).rows[0] ?? {};
        for (const n of names) hash.update(`${n}\n${row[n] ?? ''}\n`);
      } else {
        for (const n of names) {
          const rows = await sql<Record<string, unknown>>`select * from ${sql.table(n)} order by rowid`.execute(q);
          hash.update(`${n}\n${JSON.stringify(rows.rows)}\n`);
        }
      }
      return hash.digest('hex');
    },
  };
}
