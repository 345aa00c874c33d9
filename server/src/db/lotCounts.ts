// How many lots each list holds, kept by the database itself: triggers on goods and members move
// the counts in the same transaction as the change, whoever makes it (a handler, the admin
// command, an order that sells the last animal). A list's total is then one keyed read instead of
// a count over every lot.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from './dialect.ts';
import type { Schema } from './schema.ts';
import { compiledQueries } from './compiled.ts';

/** The merchant's lot tabs and the supervisor's review tabs, as the lists name them. */
export type LotFilter = 'sale' | 'examine' | 'sold' | 'reject' | 'shelf' | 'passed';

/** Every lot of every member together: the supervisor's queues and the hall. */
export const ALL_MEMBERS = 0;

/** The hall's tab: lots on sale from merchants whose account is live; kept for ALL_MEMBERS only. */
export type CountedTab = LotFilter | 'hall';

/**
 * Which lots each tab holds, over a row named `r` (NEW or OLD in a trigger). Must say what the
 * list queries of goods.ts say; the suite compares the counts with a count over the rows.
 */
export const TAB_CONDITIONS: Record<LotFilter, (r: string) => string> = {
  sale: (r) => `${r}.is_status = 1 AND ${r}.is_examine = 1 AND ${r}.goods_stock > 0`,
  sold: (r) => `${r}.is_status = 1 AND ${r}.is_examine = 1 AND ${r}.goods_stock = 0`,
  examine: (r) => `${r}.is_status = 1 AND ${r}.is_examine = 0`,
  reject: (r) => `${r}.is_status = 1 AND ${r}.is_examine = 2`,
  shelf: (r) => `${r}.is_status = 0`,
  passed: (r) => `${r}.is_examine = 1`,
};
const TABS = Object.keys(TAB_CONDITIONS) as LotFilter[];

/**
 * Adds `sign` to every count the lot `r` is in: its member's tabs and the same tabs over all
 * members, and the hall while its seller is live. On PostgreSQL the seller's row is share-locked,
 * so a deregistration running at the same time waits for this change (or this one sees it).
 */
function moveCounts(r: string, sign: 1 | -1, dialect: Dialect): string {
  const lock = dialect === 'postgres' ? ' FOR SHARE' : '';
  const tabs = TABS.map((tab) => `SELECT '${tab}' AS tab WHERE ${TAB_CONDITIONS[tab](r)}`).join(' UNION ALL ');
  return `INSERT INTO lot_counts (member_id, tab, n)
    SELECT scope.member_id, tabs.tab, ${sign} FROM (SELECT ${r}.member_id AS member_id UNION ALL SELECT ${ALL_MEMBERS}) AS scope
      CROSS JOIN (${tabs}) AS tabs
    UNION ALL
    SELECT ${ALL_MEMBERS}, 'hall', ${sign} WHERE ${TAB_CONDITIONS.sale(r)}
      AND (SELECT is_delete FROM members WHERE member_id = ${r}.member_id${lock}) = 0
    ON CONFLICT (member_id, tab) DO UPDATE SET n = lot_counts.n + excluded.n;`;
}

/** A seller leaving or coming back takes their lots on sale out of the hall's count, or back in. */
const MOVE_HALL = `UPDATE lot_counts
    SET n = n + (CASE WHEN NEW.is_delete = 0 THEN 1 ELSE -1 END)
      * COALESCE((SELECT c.n FROM lot_counts c WHERE c.member_id = NEW.member_id AND c.tab = 'sale'), 0)
    WHERE member_id = ${ALL_MEMBERS} AND tab = 'hall';`;

const GOODS_COLUMNS = 'member_id, is_status, is_examine, goods_stock';

function sqliteTriggers(): string[] {
  return [
    `CREATE TRIGGER lot_counts_insert AFTER INSERT ON goods BEGIN ${moveCounts('NEW', 1, 'sqlite')} END`,
    `CREATE TRIGGER lot_counts_delete AFTER DELETE ON goods BEGIN ${moveCounts('OLD', -1, 'sqlite')} END`,
    `CREATE TRIGGER lot_counts_update AFTER UPDATE OF ${GOODS_COLUMNS} ON goods BEGIN ` +
      `${moveCounts('OLD', -1, 'sqlite')} ${moveCounts('NEW', 1, 'sqlite')} END`,
    `CREATE TRIGGER lot_counts_seller AFTER UPDATE OF is_delete ON members
       WHEN (OLD.is_delete = 0) <> (NEW.is_delete = 0) BEGIN ${MOVE_HALL} END`,
  ];
}

function postgresTriggers(): string[] {
  return [
    `CREATE FUNCTION lot_counts_goods() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP <> 'INSERT' THEN ${moveCounts('OLD', -1, 'postgres')} END IF;
       IF TG_OP <> 'DELETE' THEN ${moveCounts('NEW', 1, 'postgres')} END IF;
       RETURN NULL;
     END $$`,
    `CREATE TRIGGER lot_counts_goods AFTER INSERT OR DELETE OR UPDATE OF ${GOODS_COLUMNS} ON goods
       FOR EACH ROW EXECUTE FUNCTION lot_counts_goods()`,
    `CREATE FUNCTION lot_counts_seller() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN ${MOVE_HALL} RETURN NULL; END $$`,
    `CREATE TRIGGER lot_counts_seller AFTER UPDATE OF is_delete ON members
       FOR EACH ROW WHEN ((OLD.is_delete = 0) <> (NEW.is_delete = 0)) EXECUTE FUNCTION lot_counts_seller()`,
  ];
}

/** The counts of the lots already there, per member and over all members (zero rows included). */
function fillCounts(): string[] {
  return [
    ...TABS.flatMap((tab) => [
      `INSERT INTO lot_counts (member_id, tab, n) SELECT g.member_id, '${tab}', count(*) FROM goods g ` +
        `WHERE ${TAB_CONDITIONS[tab]('g')} GROUP BY g.member_id`,
      `INSERT INTO lot_counts (member_id, tab, n) SELECT ${ALL_MEMBERS}, '${tab}', count(*) FROM goods g WHERE ${TAB_CONDITIONS[tab]('g')}`,
    ]),
    `INSERT INTO lot_counts (member_id, tab, n) SELECT ${ALL_MEMBERS}, 'hall', count(*) FROM goods g
       JOIN members s ON s.member_id = g.member_id WHERE ${TAB_CONDITIONS.sale('g')} AND s.is_delete = 0`,
  ];
}

/**
 * Statements that count every list afresh from the lots: for a bulk load that ran with the count
 * triggers switched off.
 */
export function recountLots(): string[] {
  return ['DELETE FROM lot_counts', ...fillCounts()];
}

/**
 * The lot counts, and indexes that hold each list's filter and order with the columns its page
 * query reads, so a page is read from the index alone and then joined to its 15 rows.
 */
export function lotListsMigration(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('lot_counts')
        .addColumn('member_id', 'bigint', (c) => c.notNull())
        .addColumn('tab', 'varchar(10)', (c) => c.notNull())
        .addColumn('n', 'bigint', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('lot_counts_pk', ['member_id', 'tab'])
        .execute();
      for (const statement of fillCounts()) await sql.raw(statement).execute(db);
      for (const statement of dialect === 'postgres' ? postgresTriggers() : sqliteTriggers()) await sql.raw(statement).execute(db);

      // The hall: only lots on sale, newest review first. The query names the same literals, so
      // both engines may use this partial index; the filter's columns make it covering.
      await db.schema
        .createIndex('goods_hall_page')
        .on('goods')
        .columns(['examine_time', 'goods_id', 'member_id', 'is_status', 'is_examine', 'goods_stock'])
        .where(sql.raw<boolean>('is_status = 1 AND is_examine = 1 AND goods_stock > 0'))
        .execute();
      // Reviewed lots (passed, rejected) by the time of the decision.
      await db.schema.createIndex('goods_reviewed').on('goods').columns(['is_examine', 'examine_time', 'goods_id', 'is_status']).execute();
      // The review queue, oldest first.
      await db.schema.createIndex('goods_queue').on('goods').columns(['is_examine', 'create_time', 'goods_id', 'is_status']).execute();
      // A merchant's lots, newest first, with every column their tabs filter on.
      await db.schema
        .createIndex('goods_merchant')
        .on('goods')
        .columns(['member_id', 'create_time', 'goods_id', 'is_status', 'is_examine', 'goods_stock'])
        .execute();
      for (const old of ['goods_hall', 'goods_examine', 'goods_member']) await db.schema.dropIndex(old).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.createIndex('goods_member').on('goods').columns(['member_id', 'create_time']).execute();
      await db.schema.createIndex('goods_hall').on('goods').columns(['is_examine', 'is_status', 'examine_time']).execute();
      await db.schema.createIndex('goods_examine').on('goods').columns(['is_examine', 'create_time']).execute();
      for (const index of ['goods_hall_page', 'goods_reviewed', 'goods_queue', 'goods_merchant'])
        await db.schema.dropIndex(index).execute();
      if (dialect === 'postgres') {
        await sql.raw('DROP TRIGGER lot_counts_goods ON goods; DROP TRIGGER lot_counts_seller ON members').execute(db);
        await sql.raw('DROP FUNCTION lot_counts_goods(); DROP FUNCTION lot_counts_seller()').execute(db);
      } else {
        for (const trigger of ['lot_counts_insert', 'lot_counts_delete', 'lot_counts_update', 'lot_counts_seller'])
          await sql.raw(`DROP TRIGGER ${trigger}`).execute(db);
      }
      await db.schema.dropTable('lot_counts').execute();
    },
  };
}

/** Reads the kept counts. */
export function lotCountsRepo(q: Kysely<Schema>) {
  const compiled = compiledQueries(q);
  return {
    async of(memberId: number, tab: CountedTab): Promise<number> {
      const [row] = await compiled.rows(
        'count',
        (v) => q.selectFrom('lot_counts').select('n').where('member_id', '=', v<number>(0)).where('tab', '=', v<CountedTab>(1)),
        [memberId, tab],
      );
      return Number(row?.n ?? 0);
    },
  };
}
