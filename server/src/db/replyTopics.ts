// What the kept public replies show, by topic, each with a version the database itself moves:
// a trigger on every table a topic reads bumps its row in the writing transaction, when the
// change can alter what the hall shows. So every writer (this process, another instance, the
// admin command, plain SQL) is seen by every reader on its very next request, and writes that
// touch no topic (sessions, log-in counters, payments) leave the kept replies alone.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from './dialect.ts';

export const TOPICS = ['lots', 'prices', 'content', 'settings'] as const;
export type Topic = (typeof TOPICS)[number];
/** Each topic's version as last read; null when they cannot be told (a transaction under way). */
export type TopicVersions = Readonly<Record<Topic, number>>;

/** A lot the public can see: listed in the hall, or readable on its own page once sold out. */
const PUBLIC_LOT = (row: string) => `(${row}.is_examine = 1 AND ${row}.is_status = 1)`;
/** The seller's fields the hall shows beside a lot, and whether the seller is still a member. */
const SELLER_FIELDS = ['nick_name', 'avatar_url', 'is_delete'];

interface Watch {
  table: string;
  topics: Topic[];
  /** The events watched; all three when absent. */
  on?: ('insert' | 'update' | 'delete')[];
  /** Columns whose update matters; any when absent. */
  columns?: string[];
  /** Over NEW (insert, update) and OLD (update, delete): the change matters only when it holds. */
  when?: (row: 'new' | 'old') => string;
}

const WATCHES: Watch[] = [
  { table: 'goods', topics: ['lots'], when: PUBLIC_LOT },
  { table: 'animal_types', topics: ['lots', 'prices'] },
  { table: 'regions', topics: ['prices'] },
  { table: 'daily_prices', topics: ['prices'] },
  { table: 'hall_links', topics: ['content'] },
  { table: 'article_categories', topics: ['content'] },
  // A reading counts a view: not what the hall shows.
  { table: 'articles', topics: ['content'], columns: ['title', 'category_id', 'publish_time'] },
  { table: 'settings', topics: ['settings'] },
];

const triggerName = (table: string, event: string, topic: Topic) => `reply_topic_${table}_${event}_${topic}`;

/** "UPDATE OF a, b" and the WHEN condition of one watch and event, shared by both engines. */
function condition(watch: Watch, event: 'insert' | 'update' | 'delete', distinct: string): string {
  const parts: string[] = [];
  if (event === 'update' && watch.columns) parts.push(`(${watch.columns.map((c) => `old.${c} ${distinct} new.${c}`).join(' OR ')})`);
  if (watch.when)
    parts.push(
      event === 'insert' ? watch.when('new') : event === 'delete' ? watch.when('old') : `(${watch.when('old')} OR ${watch.when('new')})`,
    );
  return parts.join(' AND ');
}

function sqliteTriggers(): string[] {
  const bump = (topic: Topic) => `UPDATE reply_topics SET version = version + 1 WHERE topic = '${topic}';`;
  const statements: string[] = [];
  for (const watch of WATCHES) {
    for (const event of watch.on ?? (['insert', 'update', 'delete'] as const)) {
      const when = condition(watch, event, 'IS NOT');
      for (const topic of watch.topics) {
        statements.push(
          `CREATE TRIGGER ${triggerName(watch.table, event, topic)} AFTER ${event.toUpperCase()} ON ${watch.table}` +
            `${when ? ` WHEN ${when}` : ''} BEGIN ${bump(topic)} END`,
        );
      }
    }
  }
  const seller = SELLER_FIELDS.map((c) => `old.${c} IS NOT new.${c}`).join(' OR ');
  statements.push(
    `CREATE TRIGGER reply_topic_members_update_lots AFTER UPDATE OF ${SELLER_FIELDS.join(', ')} ON members
     WHEN (${seller}) AND EXISTS (SELECT 1 FROM goods WHERE goods.member_id = new.member_id AND ${PUBLIC_LOT('goods')})
     BEGIN ${bump('lots')} END`,
  );
  return statements;
}

function postgresTriggers(): string[] {
  // Once per transaction and topic: the row stays locked to the end of the transaction anyway,
  // and a statement touching many rows would otherwise leave a row version per row.
  const statements = [
    `CREATE FUNCTION reply_topic_bump() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       UPDATE reply_topics SET version = version + 1, tx = txid_current() WHERE topic = TG_ARGV[0] AND tx IS DISTINCT FROM txid_current();
       RETURN NULL;
     END $$`,
    `CREATE FUNCTION reply_topic_seller() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF EXISTS (SELECT 1 FROM goods WHERE goods.member_id = NEW.member_id AND ${PUBLIC_LOT('goods')}) THEN
         UPDATE reply_topics SET version = version + 1, tx = txid_current() WHERE topic = 'lots' AND tx IS DISTINCT FROM txid_current();
       END IF;
       RETURN NULL;
     END $$`,
  ];
  for (const watch of WATCHES) {
    for (const event of watch.on ?? (['insert', 'update', 'delete'] as const)) {
      const when = condition(watch, event, 'IS DISTINCT FROM');
      const of = event === 'update' && watch.columns ? ` OF ${watch.columns.join(', ')}` : '';
      for (const topic of watch.topics) {
        statements.push(
          `CREATE TRIGGER ${triggerName(watch.table, event, topic)} AFTER ${event.toUpperCase()}${of} ON ${watch.table} FOR EACH ROW` +
            `${when ? ` WHEN (${when})` : ''} EXECUTE FUNCTION reply_topic_bump('${topic}')`,
        );
      }
    }
  }
  const seller = SELLER_FIELDS.map((c) => `old.${c} IS DISTINCT FROM new.${c}`).join(' OR ');
  statements.push(
    `CREATE TRIGGER reply_topic_members_update_lots AFTER UPDATE OF ${SELLER_FIELDS.join(', ')} ON members ` +
      `FOR EACH ROW WHEN (${seller}) EXECUTE FUNCTION reply_topic_seller()`,
  );
  return statements;
}

export function replyTopicsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('reply_topics')
        .addColumn('topic', 'varchar(20)', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
        // PostgreSQL: the transaction that last moved the version.
        .addColumn('tx', 'bigint')
        .execute();
      for (const topic of TOPICS) await sql`insert into reply_topics (topic, version) values (${topic}, 0)`.execute(db);
      for (const statement of dialect === 'postgres' ? postgresTriggers() : sqliteTriggers()) await sql.raw(statement).execute(db);
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('reply_topics').execute();
      if (dialect === 'postgres') {
        await sql`drop function reply_topic_bump() cascade`.execute(db);
        await sql`drop function reply_topic_seller() cascade`.execute(db);
      } else {
        for (const statement of sqliteTriggers())
          await sql.raw(`DROP TRIGGER ${/CREATE TRIGGER (\S+)/.exec(statement)?.[1] ?? ''}`).execute(db);
      }
    },
  };
}

/** Each topic's version from the rows the statement read. */
export function versionsOf(rows: readonly { topic: string; version: number | string }[]): TopicVersions {
  const versions: Record<Topic, number> = { lots: 0, prices: 0, content: 0, settings: 0 };
  for (const row of rows) if ((TOPICS as readonly string[]).includes(row.topic)) versions[row.topic as Topic] = Number(row.version);
  return versions;
}

export const READ_VERSIONS = 'select topic, version from reply_topics';
