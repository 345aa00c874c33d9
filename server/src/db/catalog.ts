// The animal-type tree (species, and their breeds), the five price regions, banks and the
// administrative areas.
import type { Kysely, Selectable } from 'kysely';
import type { Dialect } from './dialect.ts';
import type { AnimalTypesTable, AreasTable, BanksTable, RegionsTable, Schema } from './schema.ts';

export type AnimalType = Selectable<AnimalTypesTable>;
export type Region = Selectable<RegionsTable>;

export function animalTypesRepo(q: Kysely<Schema>, dialect: Dialect) {
  return {
    // Returns the new row's id as a plain number on both engines. `sort` falls back to 100 only
    // when it is left out or null, so an explicit 0 is kept and puts the entry ahead of the
    // defaults.
    async add(a: { pid: number; name: string; sort?: number; now: number }): Promise<number> {
      const values = { pid: a.pid, animal_name: a.name, sort: a.sort ?? 100, create_time: a.now };
      // PostgreSQL reports a new key only through `returning`. The SQLite driver gives it as
      // `insertId`, a bigint that has to be converted to match the declared number.
      if (dialect === 'postgres') {
        return (await q.insertInto('animal_types').values(values).returning('animal_id').executeTakeFirstOrThrow()).animal_id;
      }
      return Number((await q.insertInto('animal_types').values(values).executeTakeFirstOrThrow()).insertId);
    },

    /** Species (pid 0) or the breeds of one species, in display order. */
    children: (pid: number): Promise<AnimalType[]> =>
      q.selectFrom('animal_types').selectAll().where('pid', '=', pid).orderBy('sort').orderBy('animal_id').execute(),

    // Species come first because their pid is 0, then the breeds grouped by parent; the id settles
    // equal `sort` values, so the order is stable.
    all: (): Promise<AnimalType[]> =>
      q.selectFrom('animal_types').selectAll().orderBy('pid').orderBy('sort').orderBy('animal_id').execute(),

    // A name may stand for both a species and a breed. The descending pid lets the breed win: with
    // rows at pid 0 and pid 3, the one at pid 3 is returned.
    byName: (name: string): Promise<AnimalType | undefined> =>
      q.selectFrom('animal_types').selectAll().where('animal_name', '=', name).orderBy('pid', 'desc').executeTakeFirst(),

    byId: (animalId: number): Promise<AnimalType | undefined> =>
      q.selectFrom('animal_types').selectAll().where('animal_id', '=', animalId).executeTakeFirst(),
  };
}

export function regionsRepo(q: Kysely<Schema>) {
  return {
    all: (): Promise<Region[]> => q.selectFrom('regions').selectAll().orderBy('sort').orderBy('region_key').execute(),

    // An existing region_key keeps its row untouched, so repeating the call never overwrites
    // changed values.
    async putIfAbsent(r: Region): Promise<void> {
      await q.insertInto('regions').values(r).onConflict((oc) => oc.column('region_key').doNothing()).execute();
    },
  };
}

export type Bank = Selectable<BanksTable>;
export type Area = Selectable<AreasTable>;

export function banksRepo(q: Kysely<Schema>) {
  return {
    all: (): Promise<Bank[]> => q.selectFrom('banks').selectAll().orderBy('sort').orderBy('bank_id').execute(),
    byId: (bankId: number): Promise<Bank | undefined> => q.selectFrom('banks').selectAll().where('bank_id', '=', bankId).executeTakeFirst(),
    // Matches on the bank's name, since the database assigns the id; a known bank keeps its
    // present `sort`.
    async putIfAbsent(name: string, sort: number): Promise<void> {
      await q.insertInto('banks').values({ bank_name: name, sort }).onConflict((oc) => oc.column('bank_name').doNothing()).execute();
    },
  };
}

export function areasRepo(q: Kysely<Schema>) {
  return {
    all: (): Promise<Area[]> => q.selectFrom('areas').selectAll().orderBy('level').orderBy('sort').orderBy('area_id').execute(),
    // An empty list is answered without a query, because PostgreSQL rejects `in ()`. Rows come in
    // no set order, unknown ids are simply missing and a repeated id yields one row, so match
    // results by area_id, not by position.
    byIds: (ids: number[]): Promise<Area[]> =>
      ids.length ? q.selectFrom('areas').selectAll().where('area_id', 'in', ids).execute() : Promise.resolve([]),
    /** Counties with their positions, the candidates of the geocoder. */
    counties: (): Promise<Area[]> => q.selectFrom('areas').selectAll().where('level', '=', 3).execute(),
    async putIfAbsent(a: Area): Promise<void> {
      await q.insertInto('areas').values(a).onConflict((oc) => oc.column('area_id').doNothing()).execute();
    },
  };
}
