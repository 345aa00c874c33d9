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

export interface CompiledQueries {
  /**
   * Runs the query `build` makes, compiled once under `shape`: one shape per text the builder
   * can make (a different filter, a search or none), never per value. The values go where `build`
   * put `v(0)`, `v(1)`...; whatever else it writes is fixed in the compiled query.
   */
  rows<R>(shape: string, build: (v: Value) => Compilable<R>, values: readonly unknown[]): Promise<R[]>;
}

export function compiledQueries(q: Kysely<Schema>): CompiledQueries {
  const compiled = new Map<string, CompiledQuery>();
  return {
    async rows<R>(shape: string, build: (v: Value) => Compilable<R>, values: readonly unknown[]): Promise<R[]> {
      let query = compiled.get(shape);
      if (!query) compiled.set(shape, (query = build(slot).compile()));
      const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.index] : p));
      return (await q.executeQuery<R>(CompiledQuery.raw(query.sql, parameters))).rows;
    },
  };
}
