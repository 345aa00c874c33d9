// member/lists: the merchant's search for the member to sell to. Merchants only; an empty search
// finds nobody; the caller and closed accounts are left out; mobiles go out masked except their
// last four digits; each caller may search a limited number of times per window.
import { privateReplies } from '../../lib/headers.ts';
import { access } from '../../lib/access.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Failure, ok } from '../../lib/envelope.ts';
import { maskMobile } from '../../lib/records.ts';
import { pictureUrl } from '../../lib/urls.ts';
import { PAGE_SIZE, dropEmptyQuery } from '../../lib/validation.ts';
import { self } from '../../lib/ownership.ts';
import { BUYER_SEARCH_SCHEMA } from './schemas.ts';
import { pageOf } from '../../lib/replies.ts';

export const SEARCHES_PER_WINDOW = 60;
/**
 * Five minutes in milliseconds, 300000, the unit of `clock.now()` it is subtracted from.
 */
const WINDOW_MS = 5 * 60 * 1000;

export async function buyerSearchRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { data, config, clock } = app.ctx;
  app.addHook('preValidation', app.requireRole('merchant'));
  app.addHook('onSend', privateReplies);
  // Registered after the role check, and Fastify runs hooks of one kind in that order, so callers
  // without the role are turned away first.
  app.addHook('preValidation', dropEmptyQuery);

  app.get(
    '/lists',
    {
      config: access({ allow: 'merchant', example: () => ({ query: { page: 1, keywords: '139' } }) }),
      schema: BUYER_SEARCH_SCHEMA,
    },
    async (req) => {
      const merchant = self(req);
      const { page } = req.query;
      const keywords = (req.query.keywords ?? '').trim();
      // Returns before the rate check, so an empty or blank search costs the caller nothing.
      if (!keywords) return ok({ list: pageOf([], 0, page, PAGE_SIZE) });
      const now = clock.now();
      const subject = String(merchant.member_id);
      // The window slides with `now`. With 59 searches recorded in it the next is allowed and
      // becomes the 60th; with 60 it is refused and not recorded, so repeated refusals do not
      // prolong the wait. Fetching another page of the same search counts as a search too.
      const allowed = await data.write(async (r) => {
        if ((await r.rate.count('member_search', subject, now - WINDOW_MS)) >= SEARCHES_PER_WINDOW) return false;
        await r.rate.add('member_search', subject, now);
        return true;
      });
      if (!allowed) throw new Failure('搜索过于频繁，请稍后再试');
      // Both queries take the same keywords and caller, so the total fits the rows. Page 1 starts
      // at offset 0, page 3 at twice `PAGE_SIZE`.
      const [rows, total] = await Promise.all([
        data.read.memberSearch.page(keywords, merchant.member_id, (page - 1) * PAGE_SIZE, PAGE_SIZE),
        data.read.memberSearch.count(keywords, merchant.member_id),
      ]);
      // Rows are rebuilt field by field, so other member columns stay on the server; a missing
      // mobile is masked as an empty string.
      const items = rows.map((m) => ({
        member_id: m.member_id,
        nick_name: m.nick_name,
        avatar_url: pictureUrl(config.publicUrl, m.avatar_url),
        mobile: maskMobile(m.mobile ?? ''),
      }));
      return ok({ list: pageOf(items, total, page, PAGE_SIZE) });
    },
  );
}
