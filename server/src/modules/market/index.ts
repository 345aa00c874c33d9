// The market: the operators who weigh each sale. The weight fixes the amounts; a rejected
// weighing gives the animals back to the lot. A decision is taken only from a pending order, in
// SQL, so two operators deciding one order change it once. Market operators only.
import { access } from '../../lib/access.ts';
import { as, audit, type Actor } from '../../lib/audit.ts';
import type { FastifyInstance } from 'fastify';
import type { OrderListRow, Repos } from '../../db/index.ts';
import { Failure, ok } from '../../lib/envelope.ts';
import { picture, text } from '../../lib/forms.ts';
import { formatFen } from '../../lib/money.ts';
import { MAX_WEIGHT, orderView, parseHundredths, today, totalFen, wan } from '../../lib/orders.ts';
import { goodsListView, goodsView, memberView } from '../../lib/records.ts';
import { PAGE_SIZE, dropEmptyQuery } from '../../lib/validation.ts';
import { type Static } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { NO_ORDER, self } from '../../lib/ownership.ts';
import type { WEIGHING } from './schemas.ts';
import { GDETAIL_SCHEMA, GLISTS_SCHEMA, ODETAIL_SCHEMA, OEXAMINE_SCHEMA, OLISTS_SCHEMA } from './schemas.ts';
import { pageOf } from '../../lib/replies.ts';

/**
 * Counted by the route in code points after `text()`. The schema admits up to 2000 characters, so
 * a reason of 201 gets the readable refusal and not a schema error.
 */
const REASON_MAX = 200;
/**
 * Thrown when the guarded `reject` or `pass` reports that it changed nothing.
 */
const DECIDED = '该订单已审核，请勿重复操作';

/**
 * Derived from the schema, so the handler's type follows the validation. `goods_weight` is
 * `unknown` here and has to go through `text()` or `parseHundredths()` before use.
 */
type Weighing = Static<typeof WEIGHING>['form'];

/** The operator's decision on a pending order, with its side effects; a refusal is thrown and undoes it all. */
async function decide(r: Repos, w: Weighing, publicUrl: string, now: number, actor: Actor): Promise<void> {
  // Read for its price, fee and lot. Its state is not tested here, since only the `reject` or
  // `pass` update below can tell whether the order is still pending.
  const order = await r.orders.byId(w.order_id);
  if (!order) throw new Failure(NO_ORDER);
  // The schema admits only 1 and 2, so everything after this branch is an approval.
  if (w.is_examine === 2) {
    // This must succeed before `release` runs: without the check, a second rejection of the same
    // order would release its animals again.
    if (!(await r.orders.reject(order.order_id, text(w.refuse_reason), now))) throw new Failure(DECIDED);
    // The amount is 0 because a pending order has added nothing to the lot's sum; `addToLotSum`
    // runs only on approval. A buyer's cancellation passes the order's `total_price` instead.
    await r.orders.release(order, 0, now);
    await audit(
      r,
      actor,
      { action: 'order.reject', record: 'order', id: order.order_id, from: 'weighing', to: 'rejected', detail: text(w.refuse_reason) },
      now,
    );
    return;
  }
  // Weights are integers in hundredths of a kilogram, so 500.00 kg becomes 50000. Null means the
  // text could not be read as such a number.
  const weight = parseHundredths(w.goods_weight);
  if (weight === null) throw new Failure('重量格式不正确，最多两位小数');
  // `formatFen` serves weights as well as money, because both are held as integer hundredths.
  if (weight > MAX_WEIGHT) throw new Failure(`重量不能超过${formatFen(MAX_WEIGHT)}kg`);
  const voucher = picture(publicUrl, w.voucher_pic, '称重凭证');
  const total = totalFen(order.goods_price, weight);
  // The buyer pays the total plus the service fee, while the income leaves the fee out. With a
  // total of 1000000 fen and a fee of 5000, `pay_price` is 1005000 and `income_price` 1000000.
  const passed = await r.orders.pass(
    order.order_id,
    { goods_weight: weight, voucher_pic: voucher, total_price: total, pay_price: total + order.service_free, income_price: total },
    now,
  );
  if (!passed) throw new Failure(DECIDED);
  // Stays behind the `passed` check so that each approval adds its total once. The fee is not
  // included, which matches the `total_price` that a later cancellation hands to `release`.
  await r.orders.addToLotSum(order.goods_id, total);
  // Written through the same `r` as the order, so the entry is kept only if the decision commits.
  await audit(
    r,
    actor,
    {
      action: 'order.weigh',
      record: 'order',
      id: order.order_id,
      from: 'weighing',
      to: 'awaiting_payment',
      detail: `weight ${formatFen(weight)} kg, total ${formatFen(total)}`,
    },
    now,
  );
}

export async function marketRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { data, config, clock } = app.ctx;
  // Hooks of one kind run in the order they are added, so the role is checked before the query is
  // touched. Both run ahead of schema validation, which therefore sees the query as
  // `dropEmptyQuery` leaves it.
  app.addHook('preValidation', app.requireRole('market'));
  app.addHook('preValidation', dropEmptyQuery);
  const lot = (row: Parameters<typeof goodsView>[0]) => goodsView(row, { publicUrl: config.publicUrl, audience: 'trade' });
  // Loads the tags of all rows with one call rather than one per order. An order absent from the
  // map gets an empty list.
  const views = async (rows: OrderListRow[]) => {
    const tags = await data.read.orders.tagsOfOrders(rows.map((o) => o.order_id));
    return rows.map((o) => orderView(o, tags.get(o.order_id) ?? [], config.publicUrl, 'market'));
  };

  // Today's figures per breed, China time: head in the orders made, head and money of the weights passed.
  app.get(
    '/index',
    {
      config: access({ allow: 'market', example: () => ({}) }),
    },
    async () => {
      const [figures, types] = await Promise.all([data.read.orders.marketFigures(today(clock.now())), data.read.animalTypes.all()]);
      const byBreed = new Map(figures.map((f) => [f.breed_id, f]));
      // Built from the stored breeds and not from the figures, so a breed without trade today
      // still appears with zeros. Entries with `pid` 0 are species, the parents of breeds, and are
      // left out.
      const top = types
        .filter((a) => a.pid !== 0)
        .map((a) => {
          const f = byBreed.get(a.animal_id);
          return {
            animal_id: a.animal_id,
            animal_name: a.animal_name,
            registration_count: f?.registered ?? 0,
            order_count: f?.sold ?? 0,
            order_money: wan(f?.money ?? 0),
          };
        });
      return ok({ top });
    },
  );

  app.get(
    '/info',
    {
      config: access({ allow: 'market', example: () => ({}) }),
    },
    async (req) => {
      const member = self(req);
      return ok({ info: memberView(member, await data.read.members.roles(member.member_id), config.publicUrl) });
    },
  );

  app.get(
    '/olists',
    {
      config: access({ allow: 'market', example: () => ({ query: { dataType: 'audit', page: 1 } }) }),
      schema: OLISTS_SCHEMA,
    },
    async (req) => {
      const { page, dataType } = req.query;
      // Without `dateType` the range is null, and both queries below receive that same null.
      const range = req.query.dateType === 'today' ? today(clock.now()) : null;
      const keywords = (req.query.keywords ?? '').trim();
      // Page and count must get the same filters, or the total would not describe the rows. The
      // offset is zero-based: page 1 starts at 0 and page 3 at twice `PAGE_SIZE`.
      const [rows, total] = await Promise.all([
        data.read.orders.marketPage(dataType, range, keywords, (page - 1) * PAGE_SIZE, PAGE_SIZE),
        data.read.orders.marketCount(dataType, range, keywords),
      ]);
      return ok({ list: pageOf(await views(rows), total, page, PAGE_SIZE) });
    },
  );

  // The lots on offer: passed, on sale and in stock, as the trading hall shows them.
  app.get(
    '/glists',
    {
      config: access({ allow: 'market', example: () => ({ query: { page: 1 } }) }),
      schema: GLISTS_SCHEMA,
    },
    async (req) => {
      const { page } = req.query;
      const [rows, total] = await Promise.all([
        data.read.goods.onSalePage((page - 1) * PAGE_SIZE, PAGE_SIZE),
        data.read.goods.onSaleCount(),
      ]);
      return ok({
        list: pageOf(
          rows.map((row) => goodsListView(row, { publicUrl: config.publicUrl })),
          total,
          page,
          PAGE_SIZE,
        ),
      });
    },
  );

  app.get(
    '/odetail',
    {
      config: access({ allow: 'market', example: (s) => ({ query: { orderId: s.records.order! } }) }),
      schema: ODETAIL_SCHEMA,
    },
    async (req) => {
      const row = await data.read.orders.byId(req.query.orderId);
      if (!row) throw new Failure(NO_ORDER);
      // `views` works on lists, so the single row is wrapped and unwrapped to give it the same
      // tags and shape as in `/olists`.
      return ok({ detail: (await views([row]))[0] });
    },
  );

  app.get(
    '/gdetail',
    {
      config: access({ allow: 'market', example: (s) => ({ query: { goodsId: s.lot } }) }),
      schema: GDETAIL_SCHEMA,
    },
    async (req) => {
      const row = await data.read.goods.byId(req.query.goodsId);
      if (!row) throw new Failure('商品不存在');
      return ok({ model: lot(row) });
    },
  );

  app.post(
    '/oexamine',
    {
      config: access({
        allow: 'market',
        example: (s) => ({
          body: { form: { order_id: s.records.order, is_examine: 1, goods_weight: '500.00', voucher_pic: s.picture, refuse_reason: '' } },
        }),
      }),
      schema: OEXAMINE_SCHEMA,
    },
    async (req) => {
      const w = req.body.form;
      // The form's own checks first, in the dialog's order, before anything is read.
      if (w.is_examine === 2) {
        const reason = text(w.refuse_reason);
        if (!reason) throw new Failure('请输入驳回理由');
        // Spreading counts code points, so a character outside the basic plane counts as one,
        // where `length` would count two.
        if ([...reason].length > REASON_MAX) throw new Failure(`驳回理由不能超过${REASON_MAX}个字符`);
      } else {
        const weight = text(w.goods_weight);
        // A weight of 0 is treated like a blank one. Malformed text gives null, not 0, so it
        // passes here and is refused in `decide` with the message about the format.
        if (weight === '' || parseHundredths(weight) === 0) throw new Failure('请输入重量!');
        if (text(w.voucher_pic) === '') throw new Failure('请上传凭证!');
      }
      // The clock is read once and handed down, so the order, the release and the audit entry
      // carry the same time.
      await data.write((r) => decide(r, w, config.publicUrl, clock.now(), as('market', self(req))));
      return ok({}, w.is_examine === 1 ? '审核通过' : '已驳回');
    },
  );
}
