// Articles (news and notices) by category. Public; reading a detail counts one view.
import type { FastifyInstance } from 'fastify';
import type { ArticleRow } from '../../db/index.ts';
import { access } from '../../lib/access.ts';
import { Failure, ok } from '../../lib/envelope.ts';
import { formatTime } from '../../lib/time.ts';
import { pictureUrl } from '../../lib/urls.ts';
import { PAGE_SIZE, dropEmptyQuery } from '../../lib/validation.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { DETAIL_SCHEMA, LISTS_SCHEMA, LIST_SCHEMA } from './schemas.ts';
import { pageOf } from '../../lib/replies.ts';

export async function articleRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { data, config } = app.ctx;
  // Runs before schema validation, so LISTS_SCHEMA and DETAIL_SCHEMA see the query as this hook
  // leaves it.
  app.addHook('preValidation', dropEmptyQuery);

  // Shared by the list and the detail, which adds only the content, so a field changed here
  // changes in both replies. The slices rely on formatTime starting with a date such as
  // 2024-03-05: the first gives 2024-03-05, the second 03-05.
  const summary = (a: ArticleRow) => ({
    article_id: a.article_id,
    title: a.title,
    image_url: pictureUrl(config.publicUrl, a.image_url),
    category_id: a.category_id,
    category: { category_id: a.category_id, name: a.category_name },
    view_time: formatTime(a.publish_time).slice(0, 10),
    short_view_time: formatTime(a.publish_time).slice(5, 10),
    show_views: a.views,
  });

  app.get(
    '/lists',
    {
      config: access({ allow: 'anyone', example: (s) => ({ query: { categoryId: s.category, page: 1 } }) }),
      schema: LISTS_SCHEMA,
    },
    async (req) => {
      const { categoryId, page } = req.query;
      // Both reads take the same categoryId so that the total belongs to the rows listed. Pages
      // count from 1: page 1 skips nothing and page 3 skips two full pages.
      const [rows, total] = await Promise.all([
        data.read.articles.page(categoryId, (page - 1) * PAGE_SIZE, PAGE_SIZE),
        data.read.articles.count(categoryId),
      ]);
      return ok({ list: pageOf(rows.map(summary), total, page, PAGE_SIZE) });
    },
  );

  app.get(
    '/detail',
    {
      config: access({ allow: 'anyone', example: (s) => ({ query: { articleId: s.article } }) }),
      schema: DETAIL_SCHEMA,
    },
    async (req) => {
      const id = req.query.articleId;
      // The view is counted first and the article read afterwards inside the same write, so the
      // reply is built from the row as it stands after counting. When countView reports nothing
      // counted, byId is skipped and the request fails as not found.
      const row = await data.write(async (r) => ((await r.articles.countView(id)) ? r.articles.byId(id) : undefined));
      if (!row) throw new Failure('文章不存在或已删除');
      return ok({ detail: { ...summary(row), content: row.content } });
    },
  );
}

/**
 * A plugin separate from articleRoutes, so it can be registered under its own prefix. Its route
 * reads no query and needs no dropEmptyQuery hook.
 */
export async function articleCategoryRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { data } = app.ctx;
  app.get(
    '/list',
    {
      config: access({ allow: 'anyone', example: () => ({}) }),
      schema: LIST_SCHEMA,
    },
    async () => {
      const rows = await data.read.articles.categories();
      return ok({ categoryList: rows.map((c) => ({ category_id: c.category_id, name: c.name })) });
    },
  );
}
