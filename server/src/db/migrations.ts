// One list of migrations for both engines; the few differences (identity columns, big integers)
// go through the helpers below. Append new migrations; never edit one that has shipped.
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import type { Dialect } from './connection.ts';

type Table = CreateTableBuilder<string, never>;

function withId(table: Table, name: string, dialect: Dialect): Table {
  return dialect === 'postgres'
    ? table.addColumn(name, 'bigserial', (c) => c.primaryKey())
    : table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement());
}

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

function accounts(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('members'), 'member_id', dialect)
        .addColumn('mobile', 'varchar(20)', (c) => c.unique())
        .addColumn('password_hash', 'text')
        .addColumn('nick_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('referee_id', 'bigint')
        .addColumn('platform', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('is_delete', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('deleted_mobile', 'varchar(20)')
        .addColumn('create_time', 'bigint', notNull)
        .addColumn('update_time', 'bigint', notNull)
        .execute();

      await db.schema
        .createTable('member_roles')
        .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
        .addColumn('role', 'varchar(20)', notNull)
        .addColumn('create_time', 'bigint', notNull)
        .addPrimaryKeyConstraint('member_roles_pk', ['member_id', 'role'])
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
        .addColumn('platform', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('create_time', 'bigint', notNull)
        .addColumn('expire_time', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

      await db.schema
        .createTable('sms_codes')
        .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
        .addColumn('code_hash', 'varchar(64)', notNull)
        .addColumn('salt', 'varchar(32)', notNull)
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('expire_time', 'bigint', notNull)
        .addColumn('create_time', 'bigint', notNull)
        .execute();

      await withId(db.schema.createTable('rate_events'), 'id', dialect)
        .addColumn('bucket', 'varchar(32)', notNull)
        .addColumn('subject', 'varchar(64)', notNull)
        .addColumn('at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('rate_events_lookup').on('rate_events').columns(['bucket', 'subject', 'at']).execute();

      await db.schema
        .createTable('settings')
        .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('value', 'text', notNull)
        .addColumn('update_time', 'bigint', notNull)
        .execute();

      await withId(db.schema.createTable('files'), 'file_id', dialect)
        .addColumn('member_id', 'bigint', (c) => c.references('members.member_id').onDelete('set null'))
        .addColumn('storage_name', 'varchar(80)', (c) => c.notNull().unique())
        .addColumn('original_name', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('mime', 'varchar(40)', notNull)
        .addColumn('size', 'bigint', notNull)
        .addColumn('create_time', 'bigint', notNull)
        .execute();
    },
    async down(db: Kysely<unknown>) {
      for (const t of ['files', 'settings', 'rate_events', 'sms_codes', 'sessions', 'member_roles', 'members']) {
        await db.schema.dropTable(t).execute();
      }
    },
  };
}

export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_accounts': accounts(dialect),
  };
}

export async function migrate(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(dialect) } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}
