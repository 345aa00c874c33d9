// Opens the database: a SQLite file by default, PostgreSQL for a postgres:// address.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { Schema } from './schema.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface Connection {
  kysely: Kysely<Schema>;
  dialect: Dialect;
  /**
   * Runs `fn` in one transaction. On SQLite it begins IMMEDIATE, so a read-then-write never
   * meets another writer between its read and its write (another process such as the admin
   * command waits on busy_timeout instead of failing at commit).
   */
  transaction<T>(fn: (q: Kysely<Schema>) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

// PostgreSQL sends bigint as text; every bigint here (ids, fen, epoch ms) fits a double.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format ?? 'text');
  },
};

export function openSqlite(file: string): Connection {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new BetterSqlite3(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('busy_timeout = 5000');
  database.pragma('foreign_keys = ON');
  const kysely = new Kysely<Schema>({ dialect: new SqliteDialect({ database }) });
  return {
    kysely,
    dialect: 'sqlite',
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
    close: () => kysely.destroy(),
  };
}

export function openPostgres(url: string, max = 10): Connection {
  const pool = new pg.Pool({ connectionString: url, max, types: pgTypes });
  const kysely = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return {
    kysely,
    dialect: 'postgres',
    transaction: (fn) => kysely.transaction().execute(fn),
    close: () => kysely.destroy(),
  };
}

export function openConnection(opts: { databaseUrl?: string | undefined; sqliteFile: string }): Connection {
  return opts.databaseUrl ? openPostgres(opts.databaseUrl) : openSqlite(opts.sqliteFile);
}
