// Opens the database: a SQLite file by default, PostgreSQL for a postgres:// address.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { createRequire } from 'node:module';
import type pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { Schema } from './schema.ts';
import { READ_VERSIONS, versionsOf, type TopicVersions } from './replyTopics.ts';
import type { Dialect } from './dialect.ts';
import { reusingStatements } from './sqliteStatements.ts';
import { readAtOnceOn } from './compiled.ts';


export interface Connection {
  kysely: Kysely<Schema>;
  dialect: Dialect;
  /**
   * Runs `fn` in one transaction. On SQLite it begins IMMEDIATE, so a read-then-write never
   * meets another writer between its read and its write (another process such as the admin
   * command waits on busy_timeout instead of failing at commit).
   */
  transaction<T>(fn: (q: Kysely<Schema>) => Promise<T>): Promise<T>;
  /**
   * The versions of what the public replies show, as committed, by this process or another;
   * null while this connection is inside a transaction, whose own uncommitted writes it would
   * read. Replies read between two equal readings of a topic show one state of it.
   */
  topicVersions(): Promise<TopicVersions | null>;
  close(): Promise<void>;
}

// Loaded for a postgres:// database only: the driver would cost every SQLite server's start.
const loadPg = () => createRequire(import.meta.url)('pg') as typeof pg;

// PostgreSQL sends bigint as text; every bigint here (ids, fen, epoch ms) fits a double.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20) return (value: string) => Number(value);
    return loadPg().types.getTypeParser(oid, format ?? 'text');
  },
};

/**
 * The reply topics' versions as committed, read on a connection of their own, which sees only
 * what is committed: the server's connection may be inside a transaction between two of its
 * statements. The table is read again only once some connection has committed since the last
 * reading (`data_version` tells, for half the cost of the reading). An in-memory database has no
 * second connection: its versions cannot be told while a transaction is under way.
 */
function committedVersions(database: BetterSqlite3.Database, file: string) {
  const watcher = file === ':memory:' ? null : new BetterSqlite3(file, { readonly: true });
  watcher?.pragma('busy_timeout = 5000');
  // Prepared on first use, once the migrations have made the table.
  type Statements = {
    versions: BetterSqlite3.Statement<[], { topic: string; version: number }>;
    commits: BetterSqlite3.Statement<[], number> | null;
  };
  let statements: Statements | undefined;
  let last: { commits: number; versions: TopicVersions } | undefined;
  return {
    read(): TopicVersions | null {
      if (!watcher && database.inTransaction) return null;
      statements ??= {
        versions: (watcher ?? database).prepare(READ_VERSIONS),
        commits: watcher?.prepare<[], number>('pragma data_version').pluck() ?? null,
      };
      const commits = statements.commits?.get();
      if (commits !== undefined && last?.commits === commits) return last.versions;
      const versions = versionsOf(statements.versions.all());
      if (commits !== undefined) last = { commits, versions };
      return versions;
    },
    close: () => watcher?.close(),
  };
}

export function openSqlite(file: string): Connection {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new BetterSqlite3(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('busy_timeout = 5000');
  database.pragma('foreign_keys = ON');
  const statements = reusingStatements(database);
  const kysely = new Kysely<Schema>({ dialect: new SqliteDialect({ database: statements }) });
  // A read outside a transaction holds the connection only for its one synchronous call.
  readAtOnceOn(kysely, statements.readNow);
  const versions = committedVersions(database, file);
  return {
    kysely,
    dialect: 'sqlite',
    topicVersions: async () => versions.read(),
    transaction: (fn) =>
      kysely.connection().execute(async (q) => {
        await sql`begin immediate`.execute(q);
        try {
          const result = await fn(q);
          await sql`commit`.execute(q);
          return result;
        } catch (error) {
          if (database.inTransaction) await sql`rollback`.execute(q);
          throw error;
        }
      }),
    close: async () => {
      versions.close();
      await kysely.destroy();
    },
  };
}

/**
 * Each pooled connection prepares a parameterised statement once, under a name drawn from its
 * text, and reuses it; statements without parameters (transactions, migrations) go as they are.
 */
function reuseStatements(client: pg.PoolClient): void {
  const send = client.query.bind(client) as (...args: unknown[]) => unknown;
  const names = new Map<string, string>();
  client.query = ((text: unknown, values?: unknown, ...rest: unknown[]) => {
    if (typeof text !== 'string' || !Array.isArray(values) || values.length === 0 || rest.length > 0) return send(text, values, ...rest);
    let name = names.get(text);
    if (!name) names.set(text, (name = `k${createHash('sha1').update(text).digest('hex').slice(0, 24)}`));
    return send({ name, text, values });
  }) as typeof client.query;
}

/**
 * Callers share reads of a value: one read runs at a time, and whoever asks while it runs gets
 * the next one, which begins after they asked, so no caller gets a value older than its call.
 */
export function oneAtATime<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  let queued: Promise<T> | undefined;
  const start = (): Promise<T> => {
    const p = read();
    running = p;
    const clear = () => void (running === p && (running = undefined));
    p.then(clear, clear);
    return p;
  };
  return () => {
    if (!running) return start();
    queued ??= running.then(
      () => undefined,
      () => undefined,
    ).then(() => {
      queued = undefined;
      return start();
    });
    return queued;
  };
}

export function openPostgres(url: string, max = 10): Connection {
  const pool = new (loadPg().Pool)({ connectionString: url, max, types: pgTypes });
  pool.on('connect', reuseStatements);
  const watcher = new (loadPg().Pool)({ connectionString: url, max: 1, types: pgTypes });
  const kysely = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return {
    kysely,
    dialect: 'postgres',
    // One reading for every request waiting for it, never older than their asking, on a connection
    // of its own: a reply kept in memory never waits behind the pool's transactions.
    topicVersions: oneAtATime(async () =>
      versionsOf((await watcher.query<{ topic: string; version: string }>({ name: 'korvana_reply_topics', text: READ_VERSIONS })).rows),
    ),
    transaction: (fn) => kysely.transaction().execute(fn),
    close: async () => {
      await watcher.end();
      await kysely.destroy();
    },
  };
}

export function openConnection(opts: { databaseUrl?: string | undefined; sqliteFile: string }): Connection {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openSqlite(opts.sqliteFile);
}
