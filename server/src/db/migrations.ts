// One list of migrations for both engines; the few differences (identity columns, big integers)
// go through the helpers below. Append new migrations; never edit one that has shipped.
import { Migrator, sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import type { Dialect } from './connection.ts';
import { lotListsMigration } from './lotCounts.ts';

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

// The trading hall and public information: animal types, regions, sale lots, daily average
// prices, hall links, articles, published versions, documents, member menus.
function hall(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('animal_types'), 'animal_id', dialect)
        .addColumn('pid', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('animal_name', 'varchar(40)', notNull)
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
        .addColumn('create_time', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('animal_types_pid').on('animal_types').column('pid').execute();

      await db.schema
        .createTable('regions')
        .addColumn('region_key', 'varchar(20)', (c) => c.primaryKey())
        .addColumn('name', 'varchar(20)', notNull)
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
        .execute();

      let goods = withId(db.schema.createTable('goods'), 'goods_id', dialect)
        .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.member_id'))
        .addColumn('old_goods_id', 'bigint')
        .addColumn('certificate_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('cargo_owner', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('id_card_no', 'varchar(32)', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('animal_id', 'bigint', (c) => c.references('animal_types.animal_id'))
        .addColumn('breed_id', 'bigint', (c) => c.references('animal_types.animal_id'))
        .addColumn('goods_gender', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('goods_age', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('goods_unit', 'varchar(10)', (c) => c.notNull().defaultTo(''))
        .addColumn('goods_stock', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('goods_sales', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('goods_purpose', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('goods_introduce', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('goods_pic_list', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('quarantine_certificate', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('license_plate_number', 'varchar(16)', (c) => c.notNull().defaultTo(''));
      for (const end of ['start', 'end']) {
        goods = goods
          .addColumn(`${end}_province_id`, 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn(`${end}_city_id`, 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn(`${end}_region_id`, 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn(`${end}_street_id`, 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn(`${end}_region`, 'text', (c) => c.notNull().defaultTo('{}'))
          .addColumn(`${end}_address`, 'varchar(255)', (c) => c.notNull().defaultTo(''))
          .addColumn(`${end}_location_type`, 'integer', (c) => c.notNull().defaultTo(10));
      }
      await goods
        .addColumn('expiration_date', 'varchar(32)', (c) => c.notNull().defaultTo(''))
        .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_examine', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('examine_time', 'bigint')
        .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('is_again', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_time', 'bigint', notNull)
        .addColumn('update_time', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('goods_member').on('goods').columns(['member_id', 'create_time']).execute();
      await db.schema.createIndex('goods_hall').on('goods').columns(['is_examine', 'is_status', 'examine_time']).execute();

      await db.schema
        .createTable('daily_prices')
        .addColumn('animal_id', 'bigint', (c) => c.notNull().references('animal_types.animal_id').onDelete('cascade'))
        .addColumn('region_key', 'varchar(20)', (c) => c.notNull().references('regions.region_key').onDelete('cascade'))
        .addColumn('day', 'varchar(10)', notNull)
        .addColumn('price', 'bigint', notNull)
        .addColumn('update_time', 'bigint', notNull)
        .addPrimaryKeyConstraint('daily_prices_pk', ['day', 'animal_id', 'region_key'])
        .execute();

      await withId(db.schema.createTable('hall_links'), 'link_id', dialect)
        .addColumn('kind', 'varchar(10)', notNull)
        .addColumn('title', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('zw_name', 'varchar(80)', (c) => c.notNull().defaultTo(''))
        .addColumn('pic_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('jump_url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
        .execute();

      await withId(db.schema.createTable('article_categories'), 'category_id', dialect)
        .addColumn('name', 'varchar(40)', notNull)
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
        .addColumn('create_time', 'bigint', notNull)
        .execute();

      await withId(db.schema.createTable('articles'), 'article_id', dialect)
        .addColumn('category_id', 'bigint', (c) => c.notNull().references('article_categories.category_id'))
        .addColumn('title', 'varchar(120)', notNull)
        .addColumn('image_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('views', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('publish_time', 'bigint', notNull)
        .addColumn('create_time', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('articles_category').on('articles').columns(['category_id', 'publish_time']).execute();
      await db.schema.createIndex('articles_publish').on('articles').column('publish_time').execute();

      await db.schema
        .createTable('app_versions')
        .addColumn('platform', 'varchar(10)', (c) => c.primaryKey())
        .addColumn('version', 'varchar(32)', notNull)
        .addColumn('describe', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_forceup_grade', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('up_type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('version_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('wgt_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('apple_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('update_time', 'bigint', notNull)
        .execute();

      await db.schema
        .createTable('documents')
        .addColumn('doc_key', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('content', 'text', notNull)
        .addColumn('update_time', 'bigint', notNull)
        .execute();

      await withId(db.schema.createTable('member_menus'), 'menu_id', dialect)
        .addColumn('audience', 'varchar(30)', notNull)
        .addColumn('name', 'varchar(40)', notNull)
        .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('url', 'varchar(255)', notNull)
        .addColumn('phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
        .execute();

      await db.schema
        .createTable('deregistrations')
        .addColumn('member_id', 'bigint', (c) => c.primaryKey().references('members.member_id'))
        .addColumn('reason', 'text', notNull)
        .addColumn('create_time', 'bigint', notNull)
        .execute();
    },
    async down(db: Kysely<unknown>) {
      for (const t of ['deregistrations', 'member_menus', 'documents', 'app_versions', 'articles', 'article_categories', 'hall_links', 'daily_prices', 'goods', 'regions', 'animal_types']) {
        await db.schema.dropTable(t).execute();
      }
    },
  };
}

// Merchant applications and records, the banks they name, and the administrative areas that
// lots and the geocoder use.
function merchants(dialect: Dialect): Migration {
  const merchantColumns = (table: Table): Table =>
    table
      .addColumn('true_name', 'varchar(40)', notNull)
      .addColumn('id_card', 'varchar(32)', notNull)
      .addColumn('id_card_pic', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('bank_id', 'bigint', (c) => c.notNull().references('banks.bank_id'))
      .addColumn('bank_number', 'varchar(32)', notNull)
      .addColumn('address', 'varchar(255)', notNull)
      .addColumn('latitude', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .addColumn('longitude', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .addColumn('breeding_size', 'bigint', notNull)
      .addColumn('breeding_number', 'bigint', notNull)
      .addColumn('breeding_certificate', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('breeding_filings', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('breeding_production', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('animal_prevention', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('land_aquaculture', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', 'varchar(20)', notNull);
  return {
    async up(db: Kysely<unknown>) {
      await withId(db.schema.createTable('banks'), 'bank_id', dialect)
        .addColumn('bank_name', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
        .execute();

      await db.schema
        .createTable('areas')
        .addColumn('area_id', 'bigint', (c) => c.primaryKey())
        .addColumn('pid', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('level', 'integer', notNull)
        .addColumn('name', 'varchar(40)', notNull)
        .addColumn('latitude', 'double precision', notNull)
        .addColumn('longitude', 'double precision', notNull)
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
        .execute();
      await db.schema.createIndex('areas_pid').on('areas').column('pid').execute();

      await merchantColumns(
        withId(db.schema.createTable('merchant_applies'), 'apply_id', dialect).addColumn('member_id', 'bigint', (c) => c.notNull().references('members.member_id')),
      )
        .addColumn('is_examine', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('examine_time', 'bigint')
        .addColumn('create_time', 'bigint', notNull)
        .addColumn('update_time', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('merchant_applies_member').on('merchant_applies').columns(['member_id', 'apply_id']).execute();
      // One application awaiting certification per member, also against concurrent requests.
      await db.schema.createIndex('merchant_applies_one_pending').on('merchant_applies').column('member_id').unique().where(sql<boolean>`is_examine = 0`).execute();

      await merchantColumns(
        withId(db.schema.createTable('merchants'), 'member_merchant_id', dialect)
          .addColumn('member_id', 'bigint', (c) => c.notNull().unique().references('members.member_id'))
          .addColumn('apply_id', 'bigint', (c) => c.references('merchant_applies.apply_id')),
      )
        .addColumn('create_time', 'bigint', notNull)
        .addColumn('update_time', 'bigint', notNull)
        .execute();

      await db.schema.createIndex('goods_examine').on('goods').columns(['is_examine', 'create_time']).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('goods_examine').execute();
      for (const t of ['merchants', 'merchant_applies', 'areas', 'banks']) await db.schema.dropTable(t).execute();
    },
  };
}

export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_accounts': accounts(dialect),
    '0002_hall': hall(dialect),
    '0003_merchants': merchants(dialect),
    '0010_lot_lists': lotListsMigration(dialect),
  };
}

export async function migrate(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(dialect) } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  // New tables and indexes start without statistics; the planner needs them to choose the
  // indexes the lists were built for.
  if (results?.length) await sql`analyze`.execute(db);
}
