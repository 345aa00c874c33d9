// What the operator publishes: hall banners and navigation entries, articles, app versions,
// documents (the privacy agreement) and the member centre's menu entries.
import type { Insertable, Kysely, Selectable, SelectQueryBuilder } from 'kysely';
import type { Dialect } from './dialect.ts';
import type { AppVersionsTable, ArticlesTable, HallLinksTable, MemberMenusTable, Schema } from './schema.ts';
import { fixedLimit } from './pageLimit.ts';

export type HallLink = Selectable<HallLinksTable>;
export type Article = Selectable<ArticlesTable>;
export type AppVersion = Selectable<AppVersionsTable>;
export type MemberMenu = Selectable<MemberMenusTable>;
export type LinkKind = 'slide' | 'nav';

/**
 * Shared by the repositories below for adding a row and learning its key. `id` must name the key
 * column of `table`; only the PostgreSQL branch reads it, so a wrong name would go unnoticed on
 * SQLite.
 */
async function insertId<T extends keyof Schema>(
  q: Kysely<Schema>,
  dialect: Dialect,
  table: T,
  values: Insertable<Schema[T]>,
  id: string,
): Promise<number> {
  // Kysely's types cannot follow a table chosen at run time; the callers below pass matching values.
  const insert = q.insertInto(table).values(values as never);
  // The column is chosen at run time, so the returned row is read as a plain record and its key
  // converted to a number.
  if (dialect === 'postgres') {
    const row = (await insert.returning(id as never).executeTakeFirstOrThrow()) as Record<string, unknown>;
    return Number(row[id]);
  }
  // SQLite needs no `returning`: the driver reports the inserted row's id, as a bigint.
  return Number((await insert.executeTakeFirstOrThrow()).insertId);
}

export function hallLinksRepo(q: Kysely<Schema>, dialect: Dialect) {
  return {
    // Entries with the same `sort` fall back to the order they were numbered in, so the list does
    // not shuffle between calls.
    list: (kind: LinkKind): Promise<HallLink[]> =>
      q.selectFrom('hall_links').selectAll().where('kind', '=', kind).orderBy('sort').orderBy('link_id').execute(),
    add: (l: Omit<Insertable<HallLinksTable>, 'link_id'>) => insertId(q, dialect, 'hall_links', l, 'link_id'),
    async count(): Promise<number> {
      // The type argument of `countAll` informs only the compiler; `Number` makes the result a
      // number whatever the driver hands over.
      return Number((await q.selectFrom('hall_links').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    },
  };
}

export interface ArticleRow extends Article {
  category_name: string;
}

/** The articles of a category (0: every category); a page and its total choose their rows with it. */
function inCategory<O>(query: SelectQueryBuilder<Schema, 'articles' | 'article_categories', O>, categoryId: number) {
  // Any categoryId of 0 or below leaves the query unfiltered. The filter names its table because
  // both joined tables have a category_id.
  return categoryId > 0 ? query.where('articles.category_id', '=', categoryId) : query;
}

export function articlesRepo(q: Kysely<Schema>, dialect: Dialect) {
  // The base of both `page` and `byId`. The inner join drops an article whose category row does
  // not exist, so every row returned has a category_name.
  const withCategory = () =>
    q
      .selectFrom('articles')
      .innerJoin('article_categories', 'article_categories.category_id', 'articles.category_id')
      .selectAll('articles')
      .select('article_categories.name as category_name');

  return {
    categories: () => q.selectFrom('article_categories').selectAll().orderBy('sort').orderBy('category_id').execute(),

    addCategory: (c: { name: string; sort?: number; now: number }) =>
      insertId(q, dialect, 'article_categories', { name: c.name, sort: c.sort ?? 100, create_time: c.now }, 'category_id'),

    add: (a: Omit<Insertable<ArticlesTable>, 'article_id'>) => insertId(q, dialect, 'articles', a, 'article_id'),

    /** Newest first; category 0 is every category. */
    page: (categoryId: number, offset: number, limit: number): Promise<ArticleRow[]> =>
      inCategory(withCategory(), categoryId)
        .orderBy('articles.publish_time', 'desc')
        .orderBy('articles.article_id', 'desc')
        .offset(offset)
        .limit(fixedLimit(limit))
        .execute(),

    // Uses the same join and the same filter as `page`, so the total agrees with the rows that can
    // be paged through. With 23 matching articles and a limit of 10, offset 20 gives the last 3.
    // Change the conditions in both places or in `inCategory`.
    async count(categoryId: number): Promise<number> {
      const query = inCategory(
        q
          .selectFrom('articles')
          .innerJoin('article_categories', 'article_categories.category_id', 'articles.category_id')
          .select((eb) => eb.fn.countAll<number>().as('n')),
        categoryId,
      );
      return Number((await query.executeTakeFirstOrThrow()).n);
    },

    // Gives undefined for an unknown id. Reading an article here does not count as a view;
    // `countView` is a separate call.
    byId: (articleId: number): Promise<ArticleRow | undefined> =>
      withCategory().where('articles.article_id', '=', articleId).executeTakeFirst(),

    /** Counts one reading; false when there is no such article. */
    async countView(articleId: number): Promise<boolean> {
      // The database does the addition within the update itself, so simultaneous readings are not
      // lost: two calls at 7 views leave 9. Reading the number first and writing it back could
      // leave 8.
      const res = await q
        .updateTable('articles')
        .set((eb) => ({ views: eb('views', '+', 1) }))
        .where('article_id', '=', articleId)
        .executeTakeFirst();
      // No row is updated when the id is unknown, which is how the caller learns that the article
      // does not exist.
      return Number(res.numUpdatedRows) > 0;
    },
  };
}

export function versionsRepo(q: Kysely<Schema>) {
  return {
    get: (platform: string): Promise<AppVersion | undefined> =>
      q.selectFrom('app_versions').selectAll().where('platform', '=', platform).executeTakeFirst(),

    // Keeps one row per platform: the first call inserts it, and later ones replace its other
    // columns with the given values.
    async put(v: AppVersion): Promise<void> {
      // The platform is the key the conflict is found by, so it is left out of the columns to
      // update.
      const { platform: _platform, ...rest } = v;
      await q
        .insertInto('app_versions')
        .values(v)
        .onConflict((oc) => oc.column('platform').doUpdateSet(rest))
        .execute();
    },
  };
}

export function documentsRepo(q: Kysely<Schema>) {
  return {
    // A key without a row gives undefined rather than an error.
    async get(key: string): Promise<string | undefined> {
      return (await q.selectFrom('documents').select('content').where('doc_key', '=', key).executeTakeFirst())?.content;
    },

    // By default this replaces the text and its update_time. With `onlyIfAbsent` an existing
    // document keeps both, which suits filling in a starting text without undoing later edits.
    async put(key: string, content: string, now: number, onlyIfAbsent = false): Promise<void> {
      await q
        .insertInto('documents')
        .values({ doc_key: key, content, update_time: now })
        .onConflict((oc) =>
          onlyIfAbsent ? oc.column('doc_key').doNothing() : oc.column('doc_key').doUpdateSet({ content, update_time: now }),
        )
        .execute();
    },
  };
}

export function menusRepo(q: Kysely<Schema>, dialect: Dialect) {
  return {
    all: (): Promise<MemberMenu[]> => q.selectFrom('member_menus').selectAll().orderBy('sort').orderBy('menu_id').execute(),

    add: (m: Omit<Insertable<MemberMenusTable>, 'menu_id'>) => insertId(q, dialect, 'member_menus', m, 'menu_id'),

    // Answers false when no entry has this id, so removing the same entry twice gives true and
    // then false.
    async remove(menuId: number): Promise<boolean> {
      const res = await q.deleteFrom('member_menus').where('menu_id', '=', menuId).executeTakeFirst();
      return Number(res.numDeletedRows) > 0;
    },

    async count(): Promise<number> {
      return Number((await q.selectFrom('member_menus').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    },
  };
}
