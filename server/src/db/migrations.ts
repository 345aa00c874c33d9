// One list of migrations for both engines; the few differences (identity columns, big integers)
// go through the helpers below. Append new migrations; never edit one that has shipped.
import { Migrator, sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import type { Dialect } from './dialect.ts';
import { lotListsMigration } from './lotCounts.ts';
import { replyTopicsMigration } from './replyTopics.ts';

/**
 * The column parameter is never, so helpers that take and return this type do not track which
 * column names were added. That lets one helper accept a builder at whatever stage it has reached.
 */
type Table = CreateTableBuilder<string, never>;

/**
 * Adds the self-numbering primary key and hands the builder back, so further columns can be
 * chained. Nothing reaches the database until the caller runs execute on the finished chain.
 */
function withId(table: Table, name: string, dialect: Dialect): Table {
  // The other branch uses 'integer' rather than 'bigint' because SQLite numbers rows by itself
  // only for a column declared exactly integer primary key. With autoincrement it also does not
  // give the number of a deleted row to a new one.
  return dialect === 'postgres'
    ? table.addColumn(name, 'bigserial', (c) => c.primaryKey())
    : table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * For columns with no default: an insert that omits one fails. It suits new tables only, because a
 * column added to a table that already holds rows also needs a default to fill them.
 */
const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

/**
 * Creates members first, because member_roles, sessions and files refer to it. On SQLite such
 * references are enforced only on connections that have foreign keys switched on.
 */
function accounts(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // mobile is unique but may be null, and both engines let several nulls stand in a unique
      // column, so members without a number do not collide. deleted_mobile has no unique
      // constraint, so the same number may appear there on several rows.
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

      // The compound key lets a member hold several roles but the same role only once. The cascade
      // removes the roles together with the member row.
      await db.schema
        .createTable('member_roles')
        .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
        .addColumn('role', 'varchar(20)', notNull)
        .addColumn('create_time', 'bigint', notNull)
        .addPrimaryKeyConstraint('member_roles_pk', ['member_id', 'role'])
        .execute();

      // The token's hash is itself the key, so a session is found by hash without a further index,
      // and two sessions cannot share one.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.member_id').onDelete('cascade'))
        .addColumn('platform', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('create_time', 'bigint', notNull)
        .addColumn('expire_time', 'bigint', notNull)
        .execute();
      // The primary key cannot find sessions by member. This index does, and it also spares the
      // cascade from members a scan of the whole table.
      await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

      // The mobile is the key, so a number has at most one code at a time, and a new code has to
      // replace the row or remove it first. There is no reference to members, so a number without
      // an account can hold a code too.
      await db.schema
        .createTable('sms_codes')
        .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
        .addColumn('code_hash', 'varchar(64)', notNull)
        .addColumn('salt', 'varchar(32)', notNull)
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('expire_time', 'bigint', notNull)
        .addColumn('create_time', 'bigint', notNull)
        .execute();

      // The row has its own id because the same bucket, subject and time may legitimately occur
      // twice; a key over those three would refuse the second event.
      await withId(db.schema.createTable('rate_events'), 'id', dialect)
        .addColumn('bucket', 'varchar(32)', notNull)
        .addColumn('subject', 'varchar(64)', notNull)
        .addColumn('at', 'bigint', notNull)
        .execute();
      // bucket and subject come first because they are matched exactly. at comes last, so the
      // events of one subject since a given moment form one continuous stretch of the index.
      await db.schema.createIndex('rate_events_lookup').on('rate_events').columns(['bucket', 'subject', 'at']).execute();

      await db.schema
        .createTable('settings')
        .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('value', 'text', notNull)
        .addColumn('update_time', 'bigint', notNull)
        .execute();

      // Deleting a member sets member_id to null instead of removing the row, so the record of the
      // stored file survives its owner. That is why member_id must stay nullable. storage_name is
      // unique, so two rows cannot point at the same stored name.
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
      // Tables that refer to members go before it; dropping members first would fail on Postgres
      // while those references exist.
      for (const t of ['files', 'settings', 'rate_events', 'sms_codes', 'sessions', 'member_roles', 'members']) {
        // Dropping a table drops its indexes too, so sessions_member and rate_events_lookup need
        // no step of their own.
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
      // pid has no foreign key because its default 0 matches no generated id, and a reference
      // would refuse it. Lots point at this table twice, through animal_id and breed_id, so both
      // kinds of entry live here.
      await withId(db.schema.createTable('animal_types'), 'animal_id', dialect)
        .addColumn('pid', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('animal_name', 'varchar(40)', notNull)
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
        .addColumn('create_time', 'bigint', notNull)
        .execute();
      // Finds the entries under one pid without reading the whole table.
      await db.schema.createIndex('animal_types_pid').on('animal_types').column('pid').execute();

      await db.schema
        .createTable('regions')
        .addColumn('region_key', 'varchar(20)', (c) => c.primaryKey())
        .addColumn('name', 'varchar(20)', notNull)
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
        .execute();

      // The builder is kept in a variable because the loop below adds more columns before the
      // table is created. animal_id and breed_id may be null, but a value given must exist in
      // animal_types, which is therefore created earlier.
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
      // Both ends of the journey get the same seven columns, so the loop adds fourteen: 'start'
      // gives start_province_id through start_location_type, and 'end' gives the matching end_
      // names.
      for (const end of ['start', 'end']) {
        // A Kysely builder is immutable: addColumn returns a new one. Without this assignment the
        // columns of the loop would be lost.
        goods = goods
          .addColumn(`${end}_province_id`, 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn(`${end}_city_id`, 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn(`${end}_region_id`, 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn(`${end}_street_id`, 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn(`${end}_region`, 'text', (c) => c.notNull().defaultTo('{}'))
          .addColumn(`${end}_address`, 'varchar(255)', (c) => c.notNull().defaultTo(''))
          .addColumn(`${end}_location_type`, 'integer', (c) => c.notNull().defaultTo(10));
      }
      // The create statement runs only at the execute that ends this chain. examine_time is
      // nullable and has no default, so a new lot carries null there until a time is written.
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
      // Serves one member's lots in order of creation: the member is matched exactly and the rows
      // then lie sorted by create_time.
      await db.schema.createIndex('goods_member').on('goods').columns(['member_id', 'create_time']).execute();
      // The two states are matched exactly, so lots in a given pair of states can be read by
      // examine_time without a separate sort.
      await db.schema.createIndex('goods_hall').on('goods').columns(['is_examine', 'is_status', 'examine_time']).execute();

      // The key allows one price per day, animal and region, so a second figure for the same three
      // has to update the row. Since day leads the key, one day's prices are read straight from
      // it. Removing an animal type or a region takes its prices along, unlike goods, whose
      // reference blocks the removal of a type still in use.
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

      // Must exist before articles, which refers to it.
      await withId(db.schema.createTable('article_categories'), 'category_id', dialect)
        .addColumn('name', 'varchar(40)', notNull)
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
        .addColumn('create_time', 'bigint', notNull)
        .execute();

      // The reference to the category has no delete action, so a category that still has articles
      // cannot be removed.
      await withId(db.schema.createTable('articles'), 'article_id', dialect)
        .addColumn('category_id', 'bigint', (c) => c.notNull().references('article_categories.category_id'))
        .addColumn('title', 'varchar(120)', notNull)
        .addColumn('image_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('views', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('publish_time', 'bigint', notNull)
        .addColumn('create_time', 'bigint', notNull)
        .execute();
      // Lists one category by publish time.
      await db.schema.createIndex('articles_category').on('articles').columns(['category_id', 'publish_time']).execute();
      // The index above is sorted by time only within a category, so a list across all categories
      // needs this one.
      await db.schema.createIndex('articles_publish').on('articles').column('publish_time').execute();

      // The platform is the key, so the table holds one current version per platform and keeps no
      // earlier ones: publishing again means overwriting the row.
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

      // One row per doc_key, found directly by the key, so new text for a document replaces the
      // old.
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

      // member_id is both the key and the reference, so a member has at most one such record.
      // Without a cascade, the member row cannot be deleted while the record exists.
      await db.schema
        .createTable('deregistrations')
        .addColumn('member_id', 'bigint', (c) => c.primaryKey().references('members.member_id'))
        .addColumn('reason', 'text', notNull)
        .addColumn('create_time', 'bigint', notNull)
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // Referring tables come before the ones they refer to: articles before article_categories,
      // and daily_prices and goods before regions and animal_types.
      for (const t of [
        'deregistrations',
        'member_menus',
        'documents',
        'app_versions',
        'articles',
        'article_categories',
        'hall_links',
        'daily_prices',
        'goods',
        'regions',
        'animal_types',
      ]) {
        await db.schema.dropTable(t).execute();
      }
    },
  };
}

// Merchant applications and records, the banks they name, and the administrative areas that
// lots and the geocoder use.
function merchants(dialect: Dialect): Migration {
  // Both merchant_applies and merchants take their profile columns from here, so they have the
  // same names and types. putFromApply in the merchants repository relies on that when it copies
  // the profile across. Columns without a default, such as address and breeding_size, must be
  // supplied by the insert; emptyProfile gives '' and 0 for them when there is no application.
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
      // Created first because bank_id in both merchant tables refers to it. An application or
      // record can therefore only name a bank that already has a row here.
      await withId(db.schema.createTable('banks'), 'bank_id', dialect)
        .addColumn('bank_name', 'varchar(40)', (c) => c.notNull().unique())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
        .execute();

      // area_id is not generated: whoever loads the areas supplies the ids. The coordinates are
      // numbers here, while a merchant's latitude and longitude are text that may be empty.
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
      // Finds the areas directly under a given one.
      await db.schema.createIndex('areas_pid').on('areas').column('pid').execute();

      // member_id is added before the shared columns are chained on, and the state of the decision
      // after them. is_examine starts at 0; certifyApply moves it to 1 and rejectApply to 2, both
      // only from 0. The defaults agree with what addApply writes explicitly.
      await merchantColumns(
        withId(db.schema.createTable('merchant_applies'), 'apply_id', dialect).addColumn('member_id', 'bigint', (c) =>
          c.notNull().references('members.member_id'),
        ),
      )
        .addColumn('is_examine', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('examine_time', 'bigint')
        .addColumn('create_time', 'bigint', notNull)
        .addColumn('update_time', 'bigint', notNull)
        .execute();
      // Serves latestApply: within one member the entries are sorted by apply_id, so the newest
      // application is the last entry and no sort is needed.
      await db.schema.createIndex('merchant_applies_member').on('merchant_applies').columns(['member_id', 'apply_id']).execute();
      // One application awaiting certification per member, also against concurrent requests.
      await db.schema
        .createIndex('merchant_applies_one_pending')
        .on('merchant_applies')
        .column('member_id')
        .unique()
        .where(sql<boolean>`is_examine = 0`)
        .execute();

      // The unique member_id is more than a rule of one record per member: putFromApply and
      // putWithBank name it as their conflict target, and both engines reject an upsert whose
      // target has no unique index. apply_id is nullable because putWithBank creates a record with
      // no application behind it.
      await merchantColumns(
        withId(db.schema.createTable('merchants'), 'member_merchant_id', dialect)
          .addColumn('member_id', 'bigint', (c) => c.notNull().unique().references('members.member_id'))
          .addColumn('apply_id', 'bigint', (c) => c.references('merchant_applies.apply_id')),
      )
        .addColumn('create_time', 'bigint', notNull)
        .addColumn('update_time', 'bigint', notNull)
        .execute();

      // goods comes from the hall migration, so this one can only run after it. The index serves
      // lots in one examination state by creation time, whatever their is_status.
      await db.schema.createIndex('goods_examine').on('goods').columns(['is_examine', 'create_time']).execute();
    },
    async down(db: Kysely<unknown>) {
      // Dropped by name because goods outlives this migration; the other indexes disappear with
      // their tables.
      await db.schema.dropIndex('goods_examine').execute();
      // merchants refers to merchant_applies, and both refer to banks, which fixes this order.
      for (const t of ['merchants', 'merchant_applies', 'areas', 'banks']) await db.schema.dropTable(t).execute();
    },
  };
}

// The trade after a passed lot: sale orders with their ear tags, certificate applications,
// payments and the balance ledger. Amounts are fen, weights hundredths of a kilogram.
function orders(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Each column gets a statement of its own because SQLite adds only one per alter table. The
      // default gives lots that already exist a count of 0.
      await db.schema.alterTable('goods').addColumn('orders_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      // A sum of money grows past what a 32-bit integer holds sooner than a count does, hence
      // bigint.
      await db.schema.alterTable('goods').addColumn('orders_sum', 'bigint', (c) => c.notNull().defaultTo(0)).execute();

      // merchant_id refers to members, not to merchants, so it holds the seller's member_id. Lot
      // details such as breed, unit and certificate number have columns here as well, so an order
      // can keep its own wording when the lot changes. Money and weight are whole numbers to avoid
      // rounding: 12.50 yuan is stored as 1250 and 350.25 kg as 35025. Times of steps not yet
      // taken stay null.
      await withId(db.schema.createTable('orders'), 'order_id', dialect)
        .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('goods_id', 'bigint', (c) => c.notNull().references('goods.goods_id'))
        .addColumn('merchant_id', 'bigint', (c) => c.notNull().references('members.member_id'))
        .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.member_id'))
        .addColumn('state', 'varchar(12)', notNull)
        .addColumn('breed_id', 'bigint')
        .addColumn('animal_species_text', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('goods_breed_text', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('goods_gender_text', 'varchar(8)', (c) => c.notNull().defaultTo(''))
        .addColumn('goods_unit', 'varchar(10)', (c) => c.notNull().defaultTo(''))
        .addColumn('goods_age', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('goods_purpose', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('license_plate_number', 'varchar(16)', (c) => c.notNull().defaultTo(''))
        .addColumn('certificate_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('cargo_owner', 'varchar(40)', (c) => c.notNull().defaultTo(''))
        .addColumn('owner_mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('goods_count', 'integer', notNull)
        .addColumn('goods_price', 'bigint', notNull)
        .addColumn('goods_weight', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('voucher_pic', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('total_price', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('service_free', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('pay_price', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('income_price', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('pay_status', 'integer', (c) => c.notNull().defaultTo(10))
        .addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pay_time', 'bigint')
        .addColumn('is_examine', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('examine_time', 'bigint')
        .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_cancel', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('cancel_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cancel_time', 'bigint')
        .addColumn('is_complete', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('complete_time', 'bigint')
        .addColumn('transport_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_settled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('expected_settled_time', 'bigint')
        .addColumn('settled_time', 'bigint')
        .addColumn('create_time', 'bigint', notNull)
        .addColumn('update_time', 'bigint', notNull)
        .execute();
      // One index per list: the buyer's and the merchant's tabs, a lot's sale records, the market's queues.
      await db.schema.createIndex('orders_buyer').on('orders').columns(['member_id', 'state', 'create_time', 'order_id']).execute();
      // The merchant and state are matched exactly, then the rows lie by time. order_id at the end
      // settles ties between orders created at the same moment, which keeps paging stable.
      await db.schema.createIndex('orders_merchant').on('orders').columns(['merchant_id', 'state', 'create_time', 'order_id']).execute();
      // The same arrangement for the orders of a single lot.
      await db.schema.createIndex('orders_goods').on('orders').columns(['goods_id', 'state', 'create_time', 'order_id']).execute();
      // Has no owner in front, so it serves a state across all members, which the three indexes
      // above cannot do without knowing a buyer, merchant or lot.
      await db.schema.createIndex('orders_state').on('orders').columns(['state', 'create_time', 'order_id']).execute();
      // Sorted by the time of the decision rather than of creation, so recently examined orders
      // can be read first.
      await db.schema.createIndex('orders_examined').on('orders').columns(['is_examine', 'examine_time', 'order_id']).execute();
      // Sorted by payment time within a payment status, with order_id again settling ties.
      await db.schema.createIndex('orders_paid').on('orders').columns(['pay_status', 'pay_time', 'order_id']).execute();
      // Narrows to one merchant's orders by settlement and payment state before ordering them by
      // creation time.
      await db.schema
        .createIndex('orders_settle')
        .on('orders')
        .columns(['merchant_id', 'is_settled', 'pay_status', 'create_time', 'order_id'])
        .execute();
      // Finds unsettled orders whose expected time has come: is_settled is matched exactly and the
      // time as a range. An order with a null expected time never satisfies such a comparison.
      await db.schema.createIndex('orders_due').on('orders').columns(['is_settled', 'expected_settled_time']).execute();

      // Created before order_ear_tags and transport_tags because both refer to it. An order may
      // have several applications, since order_id is not unique. old_transport_order_id carries no
      // reference, so the engine does not check that the number exists.
      await withId(db.schema.createTable('transport_orders'), 'transport_order_id', dialect)
        .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.order_id'))
        .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.member_id'))
        .addColumn('old_transport_order_id', 'bigint')
        .addColumn('goods_count', 'integer', notNull)
        .addColumn('cargo_owner', 'varchar(40)', notNull)
        .addColumn('mobile', 'varchar(20)', notNull)
        .addColumn('id_card_no', 'varchar(32)', notNull)
        .addColumn('driver_name', 'varchar(40)', notNull)
        .addColumn('license_plate_number', 'varchar(16)', notNull)
        .addColumn('quarantine_certificate', 'text', notNull)
        .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_examine', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('examine_time', 'bigint')
        .addColumn('voucher_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('voucher_pic', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_submit', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_cancel', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('cancel_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('create_time', 'bigint', notNull)
        .addColumn('update_time', 'bigint', notNull)
        .execute();
      // One member's applications in a given state by creation time, with the id settling ties.
      await db.schema
        .createIndex('transport_buyer')
        .on('transport_orders')
        .columns(['member_id', 'is_examine', 'create_time', 'transport_order_id'])
        .execute();
      // The applications of one order, narrowed by their state.
      await db.schema.createIndex('transport_order').on('transport_orders').columns(['order_id', 'is_examine', 'create_time']).execute();
      // Covers all members, sorted by when the application was made, which suits a queue worked
      // from the oldest.
      await db.schema
        .createIndex('transport_review')
        .on('transport_orders')
        .columns(['is_examine', 'create_time', 'transport_order_id'])
        .execute();
      // Covers all members like the previous index but sorted by the time of the decision, which
      // suits a list of applications already examined.
      await db.schema
        .createIndex('transport_decided')
        .on('transport_orders')
        .columns(['is_examine', 'examine_time', 'transport_order_id'])
        .execute();

      // Totals of the market's unbounded lists (all orders ever weighed, ever paid), kept exact by
      // the transitions that change them, so those lists never count the table.
      await db.schema
        .createTable('order_tallies')
        .addColumn('tally', 'varchar(20)', (c) => c.primaryKey())
        .addColumn('n', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();

      // goods_id repeats what the order already knows because the unique index below can only use
      // columns of this table. Example: order 7 holds tag A of lot 3 with live 1, so order 9
      // cannot insert A for lot 3. Once order 7's row is set to 0 it leaves that index and the
      // insert succeeds, while the old row remains. The primary key separately stops a tag from
      // appearing twice in one order.
      await db.schema
        .createTable('order_ear_tags')
        .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.order_id'))
        .addColumn('goods_id', 'bigint', (c) => c.notNull().references('goods.goods_id'))
        .addColumn('ear_tag', 'varchar(32)', notNull)
        .addColumn('position', 'integer', notNull)
        /** 1 while the order holds the animal; 0 once the order is rejected or cancelled. */
        .addColumn('live', 'integer', (c) => c.notNull().defaultTo(1))
        /** The application that covers the tag (pending or issued); null while the tag is free. */
        .addColumn('transport_order_id', 'bigint', (c) => c.references('transport_orders.transport_order_id'))
        .addPrimaryKeyConstraint('order_ear_tags_pk', ['order_id', 'ear_tag'])
        .execute();
      // A tag held by a live order of a lot cannot be sold again from that lot.
      await db.schema
        .createIndex('order_ear_tags_live')
        .on('order_ear_tags')
        .columns(['goods_id', 'ear_tag'])
        .unique()
        .where(sql<boolean>`live = 1`)
        .execute();
      // Finds the tags an application covers, for instance to free them again by setting the
      // column back to null.
      await db.schema.createIndex('order_ear_tags_transport').on('order_ear_tags').column('transport_order_id').execute();

      // The tags an application covered, as submitted; they stay readable after a rejection frees them.
      await db.schema
        .createTable('transport_tags')
        .addColumn('transport_order_id', 'bigint', (c) => c.notNull().references('transport_orders.transport_order_id'))
        .addColumn('ear_tag', 'varchar(32)', notNull)
        .addColumn('position', 'integer', notNull)
        .addPrimaryKeyConstraint('transport_tags_pk', ['transport_order_id', 'ear_tag'])
        .execute();

      // payment_no is supplied by the caller and, as the key, cannot be used twice. order_id is
      // not unique, so an order can have an abandoned attempt followed by a paid one. paid_time
      // may be null, as it is for an attempt that has not been paid.
      await db.schema
        .createTable('payments')
        .addColumn('payment_no', 'varchar(40)', (c) => c.primaryKey())
        .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.order_id'))
        .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.member_id'))
        .addColumn('provider', 'varchar(20)', notNull)
        .addColumn('pay_type', 'integer', notNull)
        .addColumn('amount', 'bigint', notNull)
        /** pending, paid, abandoned, or refunded (paid for an order that could no longer take it). */
        .addColumn('status', 'varchar(12)', notNull)
        .addColumn('paid_time', 'bigint')
        .addColumn('create_time', 'bigint', notNull)
        .addColumn('update_time', 'bigint', notNull)
        .execute();
      // Neither engine indexes a referring column by itself, so finding an order's payments would
      // otherwise scan the table.
      await db.schema.createIndex('payments_order').on('payments').column('order_id').execute();

      // Each row stores both the movement and the resulting balance: a change of 500 on a balance
      // of 1200 is written with balance_after 1700. Both must be given on insert, as the engine
      // does not calculate or compare them. order_id is optional, so an entry need not belong to
      // an order.
      await withId(db.schema.createTable('balance_ledger'), 'ledger_id', dialect)
        .addColumn('member_id', 'bigint', (c) => c.notNull().references('members.member_id'))
        .addColumn('change', 'bigint', notNull)
        .addColumn('balance_after', 'bigint', notNull)
        .addColumn('kind', 'varchar(16)', notNull)
        .addColumn('order_id', 'bigint')
        .addColumn('remark', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('create_time', 'bigint', notNull)
        .execute();
      // Sorted by ledger_id rather than create_time, so entries written at the same moment still
      // have a definite order.
      await db.schema.createIndex('balance_ledger_member').on('balance_ledger').columns(['member_id', 'ledger_id']).execute();
    },
    async down(db: Kysely<unknown>) {
      // Both tag tables go before transport_orders, and that goes before orders, because of their
      // references. The columns on goods are removed last and need separate statements, as the
      // table itself stays.
      for (const t of ['order_tallies', 'balance_ledger', 'payments', 'transport_tags', 'order_ear_tags', 'transport_orders', 'orders'])
        await db.schema.dropTable(t).execute();
      await db.schema.alterTable('goods').dropColumn('orders_sum').execute();
      await db.schema.alterTable('goods').dropColumn('orders_count').execute();
    },
  };
}

// Identity pictures (the photos of a merchant application) are kept apart and served only
// through signed addresses.
function privateFiles(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // An integer serves as the flag because SQLite has no boolean type of its own. The default 0
      // leaves files stored before this migration unmarked.
      await db.schema.alterTable('files').addColumn('private', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('files').dropColumn('private').execute();
    },
  };
}

// Issued certificates keep the exact bytes that were signed, so the check page and the
// administration commands verify what the QR code carries, not a re-encoding of it.
function certificates(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Rows that exist already, and applications that have no certificate, hold '' here. The
      // columns are added one statement at a time, as SQLite requires.
      await db.schema
        .alterTable('transport_orders')
        .addColumn('cert_facts', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // Postgres refuses a value longer than the declared length, while SQLite does not check it,
      // so a longer signature format would fail on one engine only.
      await db.schema
        .alterTable('transport_orders')
        .addColumn('cert_signature', 'varchar(128)', (c) => c.notNull().defaultTo(''))
        .execute();
      // Nullable, because existing rows have no value to give. It has no reference to members, so
      // the engine does not check the number.
      await db.schema.alterTable('transport_orders').addColumn('issuer_id', 'bigint').execute();
      // Null until a time is written, so an untouched certificate can be told apart without a
      // separate flag.
      await db.schema.alterTable('transport_orders').addColumn('revoke_time', 'bigint').execute();
      await db.schema.alterTable('transport_orders').addColumn('revoke_reason', 'varchar(200)', (c) => c.notNull().defaultTo('')).execute();
    },
    async down(db: Kysely<unknown>) {
      // Removes the columns in the reverse order of their creation. None of them is indexed or
      // part of a reference; SQLite would refuse to drop one that was.
      for (const c of ['revoke_reason', 'revoke_time', 'issuer_id', 'cert_signature', 'cert_facts'])
        await db.schema.alterTable('transport_orders').dropColumn(c).execute();
    },
  };
}

// The audit trail. Its rows are evidence: the engine itself refuses to change or remove one.
function events(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // record_type and record_id together name the subject. Since that may be a row of different
      // tables, no foreign key can check it. actor_id may be null, but actor_role is required, so
      // an event without a member still says in what capacity it happened.
      await withId(db.schema.createTable('events'), 'event_id', dialect)
        .addColumn('actor_id', 'bigint')
        .addColumn('actor_role', 'varchar(20)', notNull)
        .addColumn('action', 'varchar(40)', notNull)
        .addColumn('record_type', 'varchar(20)', notNull)
        .addColumn('record_id', 'bigint', notNull)
        .addColumn('from_state', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('to_state', 'varchar(20)', notNull)
        .addColumn('detail', 'varchar(500)', (c) => c.notNull().defaultTo(''))
        .addColumn('create_time', 'bigint', notNull)
        .execute();
      // Gives the history of one record in the order the events were written, because event_id
      // rises with each insert.
      await db.schema.createIndex('events_record').on('events').columns(['record_type', 'record_id', 'event_id']).execute();
      // The two engines write triggers differently, so the rule is stated once for each of them.
      if (dialect === 'postgres') {
        // A Postgres trigger can only call a function, so this has to exist before the two
        // triggers below. It never returns a row; it raises an exception, which fails the
        // statement that fired it.
        await sql`create function events_append_only() returns trigger language plpgsql
          as $$ begin raise exception 'events are never updated or deleted'; end $$`.execute(db);
        // Fires before the row is touched, so the exception stops the statement before any change
        // is made.
        await sql`create trigger events_no_change before update or delete on events
          for each row execute function events_append_only()`.execute(db);
        // truncate does not fire row triggers, so without this one the whole table could be
        // emptied in spite of the trigger above.
        await sql`create trigger events_no_truncate before truncate on events
          for each statement execute function events_append_only()`.execute(db);
      } else {
        // A SQLite trigger handles a single kind of statement, so update and delete each need
        // their own. raise(abort) undoes the failing statement and returns the message as its
        // error.
        await sql`create trigger events_no_update before update on events
          begin select raise(abort, 'events are never updated or deleted'); end`.execute(db);
        // SQLite has no truncate statement. A delete without a condition still visits the rows one
        // by one when such a trigger exists, so it is refused as well.
        await sql`create trigger events_no_delete before delete on events
          begin select raise(abort, 'events are never updated or deleted'); end`.execute(db);
      }
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('events').execute();
      // The triggers depend on the function, so it can go only after the table has taken them with
      // it. Dropping the table is not a delete of rows and does not fire them. SQLite has no such
      // function to remove.
      if (dialect === 'postgres') await sql`drop function events_append_only()`.execute(db);
    },
  };
}

// An event names the person who acted as the records showed him then, so a later change of
// nickname does not rewrite who did what. Adding a column changes no row: the append-only
// triggers stay as they are.
function eventNames(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Events written earlier read as '' here and stay so, because the triggers refuse the update
      // that would fill the name in.
      await db.schema.alterTable('events').addColumn('actor_name', 'varchar(60)', (c) => c.notNull().defaultTo('')).execute();
      // The trace of an animal starts from its ear tag.
      await db.schema.createIndex('order_ear_tags_tag').on('order_ear_tags').column('ear_tag').execute();
      // The primary keys of both tag tables begin with the order or the application, so neither
      // helps when only the tag is known. These two indexes make that search direct.
      await db.schema.createIndex('transport_tags_tag').on('transport_tags').column('ear_tag').execute();
    },
    async down(db: Kysely<unknown>) {
      // Both tag tables stay when this migration is undone, so their indexes must be dropped by
      // name.
      await db.schema.dropIndex('transport_tags_tag').execute();
      await db.schema.dropIndex('order_ear_tags_tag').execute();
      await db.schema.alterTable('events').dropColumn('actor_name').execute();
    },
  };
}

/**
 * Kysely sorts the keys as text and records the ones it has run under these names. The leading
 * zeros keep text order equal to number order, so '0010' follows '0004'. A key that has been run
 * must not be renamed or removed, because Kysely refuses to continue when a recorded migration is
 * absent. Those that take no dialect issue the same statements on both engines.
 */
export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_accounts': accounts(dialect),
    '0002_hall': hall(dialect),
    '0003_merchants': merchants(dialect),
    '0004_orders': orders(dialect),
    '0010_lot_lists': lotListsMigration(dialect),
    '0020_private_files': privateFiles(),
    '0040_certificates': certificates(),
    '0041_events': events(dialect),
    '0042_event_names': eventNames(),
    '0071_reply_topics': replyTopicsMigration(dialect),
  };
}

/**
 * Shared by pendingMigrations and migrate, so the check and the run work from the same list and
 * the same ordering rule.
 */
function migratorFor(db: Kysely<unknown>, dialect: Dialect): Migrator {
  // Without allowUnorderedMigrations, Kysely stops with an error when a new name sorts before one
  // already run, for example a new '0043' on a database that has '0071'.
  return new Migrator({ db, allowUnorderedMigrations: true, provider: { getMigrations: async () => migrations(dialect) } });
}

/** The migrations this code has that the database has not run: none on a database ready to serve. */
export async function pendingMigrations(db: Kysely<unknown>, dialect: Dialect): Promise<string[]> {
  // Only reads the state; it runs no migration.
  const migrator = migratorFor(db, dialect);
  // executedAt is set only for migrations the database has recorded. A fresh database therefore
  // yields all the names, and an up-to-date one an empty list.
  return (await migrator.getMigrations()).filter((m) => m.executedAt === undefined).map((m) => m.name);
}

/**
 * Brings the database up to date and throws if that fails, so a caller that gets past it can rely
 * on the schema. Calling it again is harmless: with nothing left to run the results are empty and
 * the analyze step is skipped too.
 */
export async function migrate(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // Migrations are numbered by the area that adds them, so a database may have run a later
  // number before an earlier one lands.
  const migrator = migratorFor(db, dialect);
  // migrateToLatest does not throw when a migration fails; it reports the failure in what it
  // returns. Without the check below a failed run would look like a successful one.
  const { error, results } = await migrator.migrateToLatest();
  // results is undefined when Kysely failed before it could start on the list, hence the optional
  // access. Migrations after the failed one are reported as not executed, so there is one failure
  // to find.
  const failed = results?.find((r) => r.status === 'Error');
  // Both are tested because an error can come without a failed migration, for instance when the
  // recorded state cannot be read. The name in the message is then empty.
  if (error || failed) {
    // The message carries the original text, and cause keeps the original error with its stack. A
    // thrown value that is not an Error is turned into text instead.
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  // New tables and indexes start without statistics; the planner needs them to choose the
  // indexes the lists were built for.
  if (results?.length) await sql`analyze`.execute(db);
}
