// The data layer as the rest of the server sees it: repositories, and `write` for one
// transaction. No SQL lives outside this folder.
import { sql, type Kysely } from 'kysely';
import { openConnection, type Connection } from './connection.ts';
import type { Dialect } from './dialect.ts';
import { migrate, pendingMigrations } from './migrations.ts';
import type { Schema } from './schema.ts';
import { membersRepo } from './members.ts';
import { sessionsRepo } from './sessions.ts';
import { smsCodesRepo } from './smsCodes.ts';
import { rateEventsRepo } from './rateEvents.ts';
import { settingsRepo } from './settings.ts';
import { filesRepo } from './files.ts';
import { goodsRepo } from './goods.ts';
import { animalTypesRepo, areasRepo, banksRepo, regionsRepo } from './catalog.ts';
import { traceRepo } from './trace.ts';
import { merchantsRepo } from './merchants.ts';
import { pricesRepo } from './prices.ts';
import { ordersRepo } from './orders.ts';
import { memberSearchRepo } from './memberSearch.ts';
import { transportRepo } from './transport.ts';
import { ledgerRepo, paymentsRepo } from './payments.ts';
import { articlesRepo, documentsRepo, hallLinksRepo, menusRepo, versionsRepo } from './content.ts';
import { inspectRepo } from './inspect.ts';
import { eventsRepo } from './events.ts';
import type { TopicVersions } from './replyTopics.ts';

export type { Dialect } from './dialect.ts';
export type { Member, Role } from './members.ts';
export { ROLES, isRole } from './members.ts';
export type { Section } from './settings.ts';
export type { GoodsListRow, GoodsRecord, GoodsRow, NewGoods } from './goods.ts';
export type { LotFilter } from './lotCounts.ts';
export type { BankAccount, Merchant, MerchantApply, MerchantSettings, NewMerchantApply } from './merchants.ts';
export { SETTINGS_FIELDS } from './merchants.ts';
export type { AppVersion, ArticleRow, HallLink, LinkKind, MemberMenu } from './content.ts';
export type { AnimalType, Area, Bank, Region } from './catalog.ts';
export type { OrderRow, OrderListRow, OrderRecord, NewOrder, EarTag, MarketFilter, Range } from './orders.ts';
export type { TransportRecord, TransportRow, TransportFilter, NewTransport } from './transport.ts';
export type { Payment } from './payments.ts';
export type { AuditEvent, NewEvent, RecordType } from './events.ts';
export { RECORD_TYPES } from './events.ts';
export type { OrderState } from './schema.ts';
export type { Topic, TopicVersions } from './replyTopics.ts';
export { TOPICS } from './replyTopics.ts';

function repos(q: Kysely<Schema>, dialect: Dialect) {
  return {
    members: membersRepo(q, dialect),
    sessions: sessionsRepo(q),
    smsCodes: smsCodesRepo(q, dialect),
    rate: rateEventsRepo(q),
    settings: settingsRepo(q),
    files: filesRepo(q, dialect),
    goods: goodsRepo(q, dialect),
    animalTypes: animalTypesRepo(q, dialect),
    regions: regionsRepo(q),
    banks: banksRepo(q),
    areas: areasRepo(q),
    merchants: merchantsRepo(q, dialect),
    prices: pricesRepo(q),
    hallLinks: hallLinksRepo(q, dialect),
    articles: articlesRepo(q, dialect),
    versions: versionsRepo(q),
    documents: documentsRepo(q),
    menus: menusRepo(q, dialect),
    inspect: inspectRepo(q, dialect),
    orders: ordersRepo(q, dialect),
    memberSearch: memberSearchRepo(q),
    transport: transportRepo(q, dialect),
    payments: paymentsRepo(q),
    ledger: ledgerRepo(q),
    events: eventsRepo(q, dialect),
    trace: traceRepo(q),
    /**
     * Serialises transactions that work on one key (a mobile number) although no row exists
     * yet to lock. SQLite needs nothing: its IMMEDIATE transactions already run one at a time.
     */
    async lock(key: string): Promise<void> {
      if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(q);
    },
  };
}

export type Repos = ReturnType<typeof repos>;

export interface Data {
  dialect: Dialect;
  /** Repositories outside any transaction, for plain reads. */
  read: Repos;
  write<T>(fn: (r: Repos) => Promise<T>): Promise<T>;
  /** The versions of what the public replies show: what the reply cache keys its replies by. */
  topicVersions(): Promise<TopicVersions | null>;
  /** The migrations not yet run; reading them proves the database answers. */
  pendingMigrations(): Promise<string[]>;
  close(): Promise<void>;
}

export function wrap(conn: Connection): Data {
  return {
    dialect: conn.dialect,
    read: repos(conn.kysely, conn.dialect),
    write: (fn) => conn.transaction((q) => fn(repos(q, conn.dialect))),
    topicVersions: () => conn.topicVersions(),
    pendingMigrations: () => pendingMigrations(conn.kysely as unknown as Kysely<unknown>, conn.dialect),
    close: () => conn.close(),
  };
}

/** Opens and migrates the database. */
export async function openData(opts: { databaseUrl?: string | undefined; sqliteFile: string }): Promise<Data> {
  const conn = openConnection(opts);
  try {
    await migrate(conn.kysely as unknown as Kysely<unknown>, conn.dialect);
  } catch (error) {
    await conn.close();
    throw error;
  }
  return wrap(conn);
}

/** A write refused by a unique index (a mobile registered by a concurrent request). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
