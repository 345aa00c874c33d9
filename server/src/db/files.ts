/*
 * Keeps the database's record of stored files: whose they are, their stored and original names,
 * type and size. `add` returns the id by which a row is later read or marked private, while the
 * stored name leads back from a file to its row. File contents never pass through here.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from './dialect.ts';
import type { Schema } from './schema.ts';

export function filesRepo(q: Kysely<Schema>, dialect: Dialect) {
  return {
    async add(f: {
      /**
       * Null records a file that belongs to no member.
       */
      memberId: number | null;
      storageName: string;
      originalName: string;
      mime: string;
      size: number;
      now: number;
    }): Promise<number> {
      const values = {
        member_id: f.memberId,
        storage_name: f.storageName,
        original_name: f.originalName,
        mime: f.mime,
        size: f.size,
        create_time: f.now,
      };
      if (dialect === 'postgres') {
        const row = await q.insertInto('files').values(values).returning('file_id').executeTakeFirstOrThrow();
        return row.file_id;
      }
      const res = await q.insertInto('files').values(values).executeTakeFirstOrThrow();
      return Number(res.insertId);
    },

    byId: (fileId: number) => q.selectFrom('files').selectAll().where('file_id', '=', fileId).executeTakeFirst(),

    byStorageName: (storageName: string) => q.selectFrom('files').selectAll().where('storage_name', '=', storageName).executeTakeFirst(),

    // An unknown id changes nothing and raises no error.
    async markPrivate(fileId: number): Promise<void> {
      await q.updateTable('files').set({ private: 1 }).where('file_id', '=', fileId).execute();
    },

    /** Which of these stored names have a row. */
    async known(storageNames: string[]): Promise<Set<string>> {
      // Skips the query, as an empty `in` list is invalid SQL on PostgreSQL.
      if (storageNames.length === 0) return new Set();
      const rows = await q.selectFrom('files').select('storage_name').where('storage_name', 'in', storageNames).execute();
      return new Set(rows.map((r) => r.storage_name));
    },
  };
}
