// The animal-type tree (species, and their breeds) and the five price regions.
import type { Kysely, Selectable } from 'kysely';
import type { Dialect } from './connection.ts';
import type { AnimalTypesTable, RegionsTable, Schema } from './schema.ts';

export type AnimalType = Selectable<AnimalTypesTable>;
export type Region = Selectable<RegionsTable>;

export function animalTypesRepo(q: Kysely<Schema>, dialect: Dialect) {
  return {
    async add(a: { pid: number; name: string; sort?: number; now: number }): Promise<number> {
      const values = { pid: a.pid, animal_name: a.name, sort: a.sort ?? 100, create_time: a.now };
      if (dialect === 'postgres') {
        return (await q.insertInto('animal_types').values(values).returning('animal_id').executeTakeFirstOrThrow()).animal_id;
      }
      return Number((await q.insertInto('animal_types').values(values).executeTakeFirstOrThrow()).insertId);
    },

    /** Species (pid 0) or the breeds of one species, in display order. */
    children: (pid: number): Promise<AnimalType[]> =>
      q.selectFrom('animal_types').selectAll().where('pid', '=', pid).orderBy('sort').orderBy('animal_id').execute(),

    all: (): Promise<AnimalType[]> => q.selectFrom('animal_types').selectAll().orderBy('pid').orderBy('sort').orderBy('animal_id').execute(),

    byName: (name: string): Promise<AnimalType | undefined> =>
      q.selectFrom('animal_types').selectAll().where('animal_name', '=', name).orderBy('pid', 'desc').executeTakeFirst(),

    byId: (animalId: number): Promise<AnimalType | undefined> => q.selectFrom('animal_types').selectAll().where('animal_id', '=', animalId).executeTakeFirst(),
  };
}

export function regionsRepo(q: Kysely<Schema>) {
  return {
    all: (): Promise<Region[]> => q.selectFrom('regions').selectAll().orderBy('sort').orderBy('region_key').execute(),

    async putIfAbsent(r: Region): Promise<void> {
      await q.insertInto('regions').values(r).onConflict((oc) => oc.column('region_key').doNothing()).execute();
    },
  };
}
