import type { Kysely } from 'kysely';
import type { Dialect } from './connection.ts';
import type { Schema } from './schema.ts';

export function filesRepo(q: Kysely<Schema>, dialect: Dialect) {
  return {
    async add(f: { memberId: number | null; storageName: string; originalName: string; mime: string; size: number; now: number }): Promise<number> {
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
  };
}
