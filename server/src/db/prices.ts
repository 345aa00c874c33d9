// Daily average prices: one row per day, breed and region, in fen per kg.
import { sql, type Kysely } from 'kysely';
import type { Schema } from './schema.ts';
import { fixedLimit } from './pageLimit.ts';

export interface PriceRow {
  day: string;
  animal_id: number;
  animal_name: string;
  region_key: string;
  price: number;
}

export interface AveragePoint {
  /** A day (YYYY-MM-DD) or a month (YYYY-MM). */
  period: string;
  region_key: string;
  /** Mean price in fen, rounded. */
  price: number;
}

export function pricesRepo(q: Kysely<Schema>) {
  return {
    /** Records prices, replacing any recorded for the same day, breed and region. */
    async put(rows: { animal_id: number; region_key: string; day: string; price: number }[], now: number): Promise<void> {
      for (let i = 0; i < rows.length; i += 400) {
        const values = rows.slice(i, i + 400).map((r) => ({ ...r, update_time: now }));
        await q
          .insertInto('daily_prices')
          .values(values)
          .onConflict((oc) =>
            oc
              .columns(['day', 'animal_id', 'region_key'])
              .doUpdateSet((eb) => ({ price: eb.ref('excluded.price'), update_time: eb.ref('excluded.update_time') })),
          )
          .execute();
      }
    },

    async count(): Promise<number> {
      const row = await q.selectFrom('daily_prices').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** The latest days that have prices, newest first. */
    async latestDays(n: number): Promise<string[]> {
      const rows = await q.selectFrom('daily_prices').select('day').distinct().orderBy('day', 'desc').limit(fixedLimit(n)).execute();
      return rows.map((r) => r.day);
    },

    onDays: (days: string[]): Promise<PriceRow[]> =>
      days.length === 0
        ? Promise.resolve([])
        : q
            .selectFrom('daily_prices')
            .innerJoin('animal_types', 'animal_types.animal_id', 'daily_prices.animal_id')
            .select([
              'daily_prices.day',
              'daily_prices.animal_id',
              'animal_types.animal_name',
              'daily_prices.region_key',
              'daily_prices.price',
            ])
            .where('daily_prices.day', 'in', days)
            .orderBy('animal_types.sort')
            .orderBy('daily_prices.animal_id')
            .execute(),

    /**
     * One breed's price per region, per day (`byMonth` false) or as the mean of its recorded days per
     * month, for days in [from, to].
     */
    async breedSeries(animalId: number, from: string, to: string, byMonth: boolean): Promise<AveragePoint[]> {
      const period = byMonth ? sql<string>`substr(day, 1, 7)` : sql<string>`day`;
      const rows = await q
        .selectFrom('daily_prices')
        .select([period.as('period'), 'region_key', (eb) => eb.fn.avg<number | string>('price').as('price')])
        .where('animal_id', '=', animalId)
        .where('day', '>=', from)
        .where('day', '<=', to)
        .groupBy([period, 'region_key'])
        .execute();
      return rows.map((r) => ({ period: String(r.period), region_key: r.region_key, price: Math.round(Number(r.price)) }));
    },
  };
}
