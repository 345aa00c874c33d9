// The most read queries are built and compiled by Kysely once and then run with each call's
// values: building and compiling a list's query anew costs as much as running it. The statement
// text stays the same, so the connection's kept prepared statement is reused too.
import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import type { Schema } from './schema.ts';

/** Stands for the value at `index` of each call while the query is built. */
class Slot {
  constructor(readonly index: number) {}
}

/** A value given at each run; typed as what the query builder expects in its place. */
export type Value = <T>(index: number) => T;
const slot: Value = <T>(index: number) => new Slot(index) as unknown as T;

interface CompiledQueries {
  /**
   * Runs the query `build` makes, compiled once under `shape`: one shape per text the builder
   * can make (a different filter, a search or none), never per value. The values go where `build`
   * put `v(0)`, `v(1)`...; whatever else it writes is fixed in the compiled query.
   */
  rows<R>(shape: string, build: (v: Value) => Compilable<R>, values: readonly unknown[]): Promise<R[]>;
}

/** Runs a reading statement at once and answers its rows; undefined when it must wait its turn. */
export type ReadAtOnce = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined;
const readersAtOnce = new WeakMap<Kysely<Schema>, ReadAtOnce>();

/**
 * Lets the compiled reads made on `kysely` itself (not those of its transactions) run at once when
 * `read` can: Kysely hands its one SQLite connection to one query at a time, through promises
 * that cost a compiled read about half as much again as running it.
 */
export function readAtOnceOn(kysely: Kysely<Schema>, read: ReadAtOnce): void {
  readersAtOnce.set(kysely, read);
}

export function compiledQueries(q: Kysely<Schema>): CompiledQueries {
  const compiled = new Map<string, CompiledQuery>();
  const atOnce = readersAtOnce.get(q);
  return {
    async rows<R>(shape: string, build: (v: Value) => Compilable<R>, values: readonly unknown[]): Promise<R[]> {
      let query = compiled.get(shape);
      if (!query) compiled.set(shape, (query = build(slot).compile()));
      const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.index] : p));
      const rows = atOnce?.(query.sql, parameters);
      if (rows) return rows as R[];
      return (await q.executeQuery<R>(CompiledQuery.raw(query.sql, parameters))).rows;
    },
  };
}
