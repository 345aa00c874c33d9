// Articles (news and notices) by category. Public; reading a detail counts one view.
import type { FastifyInstance } from 'fastify';
import type { ArticleRow } from '../../db/index.ts';
import { access } from '../../lib/access.ts';
import { Failure, ok } from '../../lib/envelope.ts';
import { formatTime } from '../../lib/time.ts';
import { pictureUrl } from '../../lib/urls.ts';
import { ID, PAGE, PAGE_SIZE, defaulted, dropEmptyQuery, query } from '../../lib/validation.ts';
import { Type } from '@sinclair/typebox';
import { ARTICLE, ARTICLE_SUMMARY, CATEGORIES, paged, replyOf } from '../../lib/replies.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

export async function articleRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { data, config } = app.ctx;
  // This must run before validation: `categoryId=` is then absent and takes its default 0, where
  // an empty value would reach the integer check.
  app.addHook('preValidation', dropEmptyQuery);

  // Both the list and the detail build their article from this, and its fields must match
  // ARTICLE_SUMMARY, since the serialiser drops unnamed ones. The two dates are cut from the
  // formatted time: "2026-01-05 16:00:00" gives "2026-01-05" and "01-05".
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
    { config: access({ allow: 'anyone', example: (s) => ({ query: { categoryId: s.category, page: 1 } }) }), schema: { querystring: query({ categoryId: defaulted(Type.Integer({ minimum: 0, maximum: 999999999999, default: 0 })), page: PAGE }), response: replyOf(Type.Object({ list: paged(ARTICLE_SUMMARY) })) } },
    async (req) => {
      const { categoryId, page } = req.query;
      // Pages count from 1 and offsets from 0, so page 3 skips (3 - 1) * 15 = 30 rows. The count
      // takes the same category as the page, so that `total` belongs to the list being shown.
      const [rows, total] = await Promise.all([data.read.articles.page(categoryId, (page - 1) * PAGE_SIZE, PAGE_SIZE), data.read.articles.count(categoryId)]);
      return ok({ list: { data: rows.map(summary), total, per_page: PAGE_SIZE, current_page: page } });
    },
  );

  app.get('/detail', { config: access({ allow: 'anyone', example: (s) => ({ query: { articleId: s.article } }) }), schema: { querystring: query({ articleId: ID }), response: replyOf(Type.Object({ detail: ARTICLE })) } }, async (req) => {
    const id = req.query.articleId;
    // The view is counted first and the article read afterwards through the same `r`, so the reply
    // is built from the row as it stands after the count. When `countView` returns a falsy result
    // the article is not read, and the undefined row becomes the failure below.
    const row = await data.write(async (r) => ((await r.articles.countView(id)) ? r.articles.byId(id) : undefined));
    if (!row) throw new Failure('文章不存在或已删除');
    return ok({ detail: { ...summary(row), content: row.content } });
  });
}

export async function articleCategoryRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { data } = app.ctx;
  app.get('/list', { config: access({ allow: 'anyone', example: () => ({}) }), schema: { response: replyOf(Type.Object({ categoryList: CATEGORIES })) } }, async () => {
    const rows = await data.read.articles.categories();
    // Picks the two fields that CATEGORIES names, so a column added to the category rows does not
    // reach the reply by itself.
    return ok({ categoryList: rows.map((c) => ({ category_id: c.category_id, name: c.name })) });
  });
}
