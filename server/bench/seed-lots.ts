// Fills a database with many lots for the list benchmarks, in one statement per batch. On SQLite
// the database's own triggers keep the list counts as they would in use; PostgreSQL keeps a
// version of a count row per change until the transaction ends, which makes a million trigger
// runs take many minutes, so there the lots go in with the count triggers off, in big batches of
// one transaction, and the counts are made afresh after (the same figures the triggers keep). The
// mix follows a hall that has run for years: most lots sold out, a fifth on sale, some waiting,
// rejected or withdrawn.
//   npx tsx bench/seed-lots.ts <total lots> [sqlite file]      (DATABASE_URL for PostgreSQL)
import { sql, type Kysely } from 'kysely';
import { openConnection, type Connection } from '../src/db/connection.ts';
import { migrate } from '../src/db/migrations.ts';
import { wrap } from '../src/db/index.ts';
import { recountLots } from '../src/db/lotCounts.ts';

export const MERCHANTS = 1000;
const BATCH = { sqlite: 50_000, postgres: 200_000 } as const;
/** The merchant whose own list the benchmark pages: the busiest, with one lot in twenty. */
export const BENCH_MERCHANT_MOBILE = '13700000001';

/** Adds merchants (one in a hundred deregistered) and `lots` lots spread over them. */
export async function seedLots(conn: Connection, lots: number, now = Date.now()): Promise<void> {
  const kysely = conn.kysely as unknown as Kysely<unknown>;
  const data = wrap(conn);
  const members = await sql<{ n: number }>`select count(*) as n from members where mobile like '137%'`.execute(kysely);
  if (Number(members.rows[0]?.n ?? 0) === 0) {
    await data.write(async (r) => {
      for (let i = 1; i <= MERCHANTS; i++) {
        const m = await r.members.create({ mobile: `137${String(i).padStart(8, '0')}`, now, nickName: `商户${i}` });
        await r.members.grantRole(m.member_id, 'merchant', now);
        if (i % 100 === 50) await r.members.deregister(m.member_id, now);
      }
    });
  }
  const ids = await sql<{ member_id: number }>`select member_id from members where mobile like '137%' or deleted_mobile like '137%' order by member_id`.execute(kysely);
  const first = Number(ids.rows[0]?.member_id ?? 1);
  const start = Number((await sql<{ n: number }>`select count(*) as n from goods`.execute(kysely)).rows[0]?.n ?? 0);
  const batch = BATCH[conn.dialect];
  const postgres = conn.dialect === 'postgres';
  // i % 100 picks the state: 0-59 sold out, 60-79 on sale, 80-87 waiting, 88-94 rejected, 95-99 withdrawn.
  const insertBatch = (q: Kysely<unknown>, size: number, offset: number) => {
    const numbers = postgres ? sql`select i from generate_series(1, cast(${size} as integer)) as g(i)` : sql`with recursive s(i) as (select 1 union all select i + 1 from s where i < ${size}) select i from s`;
    return sql`
      insert into goods (member_id, cargo_owner, mobile, goods_gender, goods_age, goods_unit, goods_stock, goods_sales,
        license_plate_number, goods_introduce, is_examine, examine_time, refuse_reason, is_status, create_time, update_time)
      select case when (s.i + ${offset}) % 20 = 0 then ${first} else ${first} + (cast(s.i + ${offset} as bigint) * 7919) % ${MERCHANTS} end, '货主' || (s.i + ${offset}), '139' || (10000000 + (s.i + ${offset}) % 89999999),
        1 + (s.i % 2), 1 + (s.i % 9), '头', case when (s.i + ${offset}) % 100 between 60 and 79 then 1 + (s.i % 20) else 0 end, s.i % 30,
        '川U' || (10000 + (s.i + ${offset}) % 89999), '一批健康的牦牛，膘情良好，已完成免疫。',
        case when (s.i + ${offset}) % 100 < 80 or (s.i + ${offset}) % 100 >= 95 then 1 when (s.i + ${offset}) % 100 < 88 then 0 else 2 end,
        case when (s.i + ${offset}) % 100 between 80 and 87 then null else cast(${now} as bigint) - 1000 * cast(${lots} - s.i - ${offset} as bigint) end,
        case when (s.i + ${offset}) % 100 between 88 and 94 then '证件不清晰' else '' end,
        case when (s.i + ${offset}) % 100 >= 95 then 0 else 1 end,
        cast(${now} as bigint) - 2000 * cast(${lots} - s.i - ${offset} as bigint), cast(${now} as bigint)
      from (${numbers}) as s`.execute(q);
  };
  const batches = Array.from({ length: Math.ceil(lots / batch) }, (_, n) => ({ size: Math.min(batch, lots - n * batch), offset: start + n * batch }));
  if (!postgres) {
    for (const { size, offset } of batches) await conn.transaction((q) => insertBatch(q as unknown as Kysely<unknown>, size, offset));
    return;
  }
  await conn.transaction(async (tx) => {
    const q = tx as unknown as Kysely<unknown>;
    await sql`alter table goods disable trigger lot_counts_goods`.execute(q);
    for (const { size, offset } of batches) await insertBatch(q, size, offset);
    await sql`alter table goods enable trigger lot_counts_goods`.execute(q);
    for (const statement of recountLots()) await sql.raw(statement).execute(q);
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // The database grows to this many lots; what is there already counts.
  const target = Number(process.argv[2] ?? 10_000);
  const conn = openConnection({ databaseUrl: process.env.DATABASE_URL || undefined, sqliteFile: process.argv[3] ?? 'data/bench-lots.db' });
  await migrate(conn.kysely as unknown as Kysely<unknown>, conn.dialect);
  const present = Number((await sql<{ n: number }>`select count(*) as n from goods`.execute(conn.kysely)).rows[0]?.n ?? 0);
  const started = Date.now();
  if (target > present) {
    await seedLots(conn, target - present);
    await sql.raw(conn.dialect === 'postgres' ? 'vacuum analyze' : 'analyze').execute(conn.kysely);
  }
  await conn.close();
  console.log(`seeded to ${Math.max(target, present)} lots in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * Gives the buyer `n` weighed orders awaiting payment, spread over the lots on sale, in one
 * statement; answers the ids made, lowest first.
 */
export async function seedOrders(conn: Connection, buyerId: number, n: number, now = Date.now()): Promise<number[]> {
  const kysely = conn.kysely as unknown as Kysely<unknown>;
  const postgres = conn.dialect === 'postgres';
  const numbers = postgres ? sql`select i from generate_series(1, cast(${n} as integer)) as g(i)` : sql`with recursive s(i) as (select 1 union all select i + 1 from s where i < ${n}) select i from s`;
  const before = Number((await sql<{ n: number }>`select coalesce(max(order_id), 0) as n from orders`.execute(kysely)).rows[0]?.n ?? 0);
  await conn.transaction(async (tx) => {
    await sql`
      insert into orders (order_no, goods_id, merchant_id, member_id, state, goods_count, goods_price, goods_weight, total_price,
        service_free, pay_price, income_price, pay_status, is_examine, examine_time, create_time, update_time)
      select 'B' || ${buyerId} || '-' || s.i, g.goods_id, g.member_id, ${buyerId}, 'obligation', 1, 3000, 30000, 9000, 1000, 10000, 9000, 10, 1,
        cast(${now} as bigint), cast(${now} as bigint) - s.i, cast(${now} as bigint)
      from (${numbers}) as s
      join (select goods_id, member_id, row_number() over (order by goods_id) as k from goods where is_examine = 1 and is_status = 1) as g
        on g.k = 1 + s.i % 1000`.execute(tx as unknown as Kysely<unknown>);
  });
  const rows = await sql<{ order_id: number }>`select order_id from orders where member_id = ${buyerId} and order_id > ${before} order by order_id`.execute(kysely);
  return rows.rows.map((r) => Number(r.order_id));
}
