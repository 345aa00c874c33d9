// Supervision: the review queues and the review of sale lots, for members with the supervisor
// role. A decision is taken only while the lot awaits review, so two supervisors deciding the
// same lot at once change it once.
import type { FastifyInstance } from 'fastify';
import { access } from '../../lib/access.ts';
import { as, audit } from '../../lib/audit.ts';
import { NO_LOT, OWN_TRADE, self } from '../../lib/ownership.ts';
import { Failure, ok } from '../../lib/envelope.ts';
import { goodsListView, goodsView } from '../../lib/records.ts';
import { PAGE_SIZE, dropEmptyQuery } from '../../lib/validation.ts';
import { traceStep } from '../../lib/eventText.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { GDETAIL_SCHEMA, GEXAMINE_SCHEMA, GLISTS_SCHEMA, REVIEW_TYPES, TRACE_SCHEMA } from './schemas.ts';
import { pageOf } from '../../lib/replies.ts';

/**
 * Applies to the trimmed reason. The schema lets up to 2000 characters through, so a reason of 201
 * reaches the handler and gets its worded message instead of a schema error.
 */
const REASON_MAX = 200;

export async function superviseRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { data, config, clock } = app.ctx;
  app.addHook('preValidation', app.requireRole('supervisor'));
  // Both hooks run in the order they are added and before schema validation: first the role check,
  // then the clean-up of the query that the schemas will see.
  app.addHook('preValidation', dropEmptyQuery);
  const lot = (row: Parameters<typeof goodsView>[0]) => goodsView(row, { publicUrl: config.publicUrl, audience: 'trade' });

  app.get(
    '/index',
    {
      config: access({ allow: 'supervisor', example: () => ({}) }),
    },
    async () => {
      const [goods, transport] = await Promise.all([data.read.goods.pendingCount(), data.read.transport.pendingCount()]);
      return ok({ index: { goods_count: goods, transport_order_count: transport } });
    },
  );

  app.get(
    '/glists',
    {
      config: access({ allow: 'supervisor', example: () => ({ query: { dataType: 'examine', page: 1, keywords: '' } }) }),
      schema: GLISTS_SCHEMA,
    },
    async (req) => {
      const { page, dataType } = req.query;
      const keywords = (req.query.keywords ?? '').trim();
      // The tab's name is not the stored filter: the 'sold' tab selects lots under 'passed', while
      // 'examine' and 'reject' map to themselves.
      const filter = REVIEW_TYPES[dataType];
      // The page and its total must use the same filter and keywords, or the page count would not
      // fit the list. Pages start at 1, so page 3 skips 2 * PAGE_SIZE rows.
      const [rows, total] = await Promise.all([
        data.read.goods.reviewPage(filter, keywords, (page - 1) * PAGE_SIZE, PAGE_SIZE),
        data.read.goods.reviewCount(filter, keywords),
      ]);
      return ok({ list: pageOf(rows.map((row) => goodsListView(row, { publicUrl: config.publicUrl })), total, page, PAGE_SIZE) });
    },
  );

  app.get(
    '/gdetail',
    {
      config: access({ allow: 'supervisor', example: (s) => ({ query: { goodsId: s.pendingLot } }) }),
      schema: GDETAIL_SCHEMA,
    },
    async (req) => {
      const row = await data.read.goods.byId(req.query.goodsId);
      if (!row) throw new Failure(NO_LOT);
      return ok({ model: { ...lot(row), traded_tags: await data.read.trace.lotTagsTradedElsewhere(row.goods_id) } });
    },
  );

  app.get(
    '/trace',
    {
      config: access({ allow: 'supervisor', example: () => ({ query: { ear_tag: 'T000001' } }) }),
      schema: TRACE_SCHEMA,
    },
    async (req) => {
      const earTag = (req.query.ear_tag ?? '').trim();
      if (!earTag) throw new Failure('请输入耳标号');
      // The 32-character limit matches the one readApplication puts on tags. Blanks around a tag
      // were trimmed above, so ' T000001 ' passes, but 'T000 001' is refused for the space inside
      // it.
      if (earTag.length > 32 || /\s/.test(earTag)) throw new Failure('耳标号格式不正确');
      const events = await data.read.trace.ofTag(earTag);
      return ok({ ear_tag: earTag, list: events.map(traceStep) });
    },
  );

  app.post(
    '/gexamine',
    {
      config: access({
        allow: 'supervisor',
        example: (s) => ({ body: { form: { goods_id: s.pendingLot, is_examine: 1, refuse_reason: '' } } }),
      }),
      schema: GEXAMINE_SCHEMA,
    },
    async (req) => {
      // The schema admits two decisions: 1 passes the lot and 2 rejects it.
      const { goods_id: goodsId, is_examine: decision } = req.body.form;
      const reason = (req.body.form.refuse_reason ?? '').trim();
      if (decision === 2 && !reason) throw new Failure('请输入驳回理由');
      // Spreading the string counts code points, not UTF-16 units, so an emoji stored as two units
      // counts as one character.
      if ([...reason].length > REASON_MAX) throw new Failure(`驳回理由不能超过${REASON_MAX}个字符`);
      // The callback returns the refusal text, or null on success, and the text is thrown once the
      // write has ended. Each refusal is returned without an audit entry.
      const refusal = await data.write(async (r) => {
        const now = clock.now();
        const target = await r.goods.byId(goodsId);
        if (!target) return NO_LOT;
        // A supervisor may not decide a lot of their own. The seller is taken from the row read
        // inside this write, not from the request.
        if (target.member_id === self(req).member_id) return OWN_TRADE;
        // The audit entry depends on examine reporting a change; the later of two decisions falls
        // through to the message below. The reason is passed on and logged for a pass too, if one
        // was sent.
        if (await r.goods.examine(goodsId, decision, reason, now)) {
          const to = decision === 1 ? 'passed' : 'rejected';
          await audit(
            r,
            as('supervisor', self(req)),
            { action: `lot.${decision === 1 ? 'pass' : 'reject'}`, record: 'lot', id: goodsId, from: 'pending', to, detail: reason },
            now,
          );
          return null;
        }
        return '该商品已审核，请勿重复操作';
      });
      if (refusal) throw new Failure(refusal);
      return ok({}, decision === 1 ? '审核通过' : '已驳回');
    },
  );
}
