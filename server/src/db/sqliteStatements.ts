// The SQLite database as Kysely sees it: every statement prepared once and reused, and the rows of
// reading statements made into records by code written for their columns.
import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import type { ReadAtOnce } from './compiled.ts';

/** Statements kept prepared; past this many distinct texts the oldest is let go. */
const STATEMENT_CACHE = 500;

/**
 * From this many columns on, a statement's rows cross into JavaScript as one JSON text each:
 * better-sqlite3 hands over every value by itself, at some 70 ns each, which for a page of 15
 * rows of 25 columns costs more than SQLite's work on the query; one text per row and the
 * engine's JSON parser cost a third less. Below it, a row has too few values to gain.
 */
const JSON_ROWS_FROM_COLUMNS = 16;

/**
 * Declared types whose values JSON carries exactly as better-sqlite3 would: integers and text
 * (SQLite's integer and text affinities). A real or a blob column, or a computed one (no
 * declared type), keeps the statement on the value-by-value path.
 */
const EXACT_IN_JSON = /int|char|clob|text/i;

type Rows = (parameters: readonly unknown[]) => unknown[][];

/** The statement's rows as arrays, one JSON text each; null where that would not be exact or faster. */
function jsonRows(database: BetterSqlite3.Database, text: string, columns: BetterSqlite3.ColumnDefinition[], names: string[]): Rows | null {
  if (columns.length < JSON_ROWS_FROM_COLUMNS || !/^\s*select\b/i.test(text)) return null;
  if (!columns.every((c) => c.type !== null && EXACT_IN_JSON.test(c.type)) || new Set(names).size !== names.length) return null;
  const quoted = names.map((name) => `"${name.replace(/"/g, '""')}"`).join(', ');
  let wrapped: BetterSqlite3.Statement;
  try {
    // With no order of its own, the outer select keeps the rows in the order the statement gives.
    wrapped = database.prepare(`select json_array(${quoted}) from (${text})`).pluck();
  } catch {
    return null;
  }
  return (parameters) => (wrapped.all(...parameters) as string[]).map((row) => JSON.parse(row) as unknown[]);
}

/**
 * A reading statement whose rows are read as arrays and made into records by a function written
 * for its columns: better-sqlite3 makes each record key by key, which for a list page of 25
 * columns costs more than reading the rows themselves.
 */
function recordsOf(database: BetterSqlite3.Database, text: string, statement: BetterSqlite3.Statement): SqliteStatement {
  const columns = statement.columns();
  const names = columns.map((c) => c.name);
  if (names.includes('__proto__')) return statement as unknown as SqliteStatement;
  // The names are this server's own SQL's, and JSON.stringify quotes each as a property name.
  const record = new Function('row', `return { ${names.map((name, i) => `${JSON.stringify(name)}: row[${i}]`).join(', ')} };`) as (
    row: unknown[],
  ) => unknown;
  const rows = statement.raw(true);
  const values: Rows = (parameters) => rows.all(...parameters) as unknown[][];
  let fast = jsonRows(database, text, columns, names);
  // A value JSON cannot hold (a blob where the column says text) is read value by value instead,
  // and so is every later read of the statement: a column that held one such value may hold more,
  // and each failed try costs a whole read of the rows.
  const read: Rows = (parameters) => {
    if (fast) {
      try {
        return fast(parameters);
      } catch {
        fast = null;
      }
    }
    return values(parameters);
  };
  return {
    reader: true,
    all: (parameters) => read(parameters).map(record),
    run: (parameters) => statement.run(...parameters),
    iterate: function* (parameters) {
      for (const row of rows.iterate(...parameters)) yield record(row as unknown[]);
    },
  };
}

/**
 * The database as Kysely sees it, with every statement prepared once and reused: parsing and
 * planning a list's query costs more than running it. better-sqlite3 runs one statement at a
 * time and Kysely never iterates here, so sharing a prepared statement is safe.
 */
export function reusingStatements(database: BetterSqlite3.Database): SqliteDatabase & { readNow: ReadAtOnce } {
  const prepared = new Map<string, SqliteStatement>();
  const prepare = (text: string): SqliteStatement => {
    let statement = prepared.get(text);
    if (!statement) {
      const made = database.prepare(text);
      statement = made.reader ? recordsOf(database, text, made) : (made as unknown as SqliteStatement);
      if (prepared.size >= STATEMENT_CACHE) prepared.delete(prepared.keys().next().value ?? '');
      prepared.set(text, statement);
    }
    return statement;
  };
  return {
    prepare,
    /**
     * A reading statement's rows, read now, outside any transaction: between two statements of an
     * open transaction a read would see what that transaction has not committed, so it waits.
     */
    readNow(text, parameters) {
      if (database.inTransaction) return undefined;
      const statement = prepare(text);
      return statement.reader ? (statement.all(parameters) as unknown[]) : undefined;
    },
    close: () => database.close(),
  };
}
