// The merchant's sales: selling animals of a passed lot to a member by ear tag, the sale orders,
// the income and its settlement. Merchants only, and only their own orders.
import { privateReplies } from '../../lib/headers.ts';
import { access } from '../../lib/access.ts';
import { as, audit } from '../../lib/audit.ts';
import type { FastifyInstance } from 'fastify';
import { isUniqueViolation, type Member, type OrderListRow, type Repos } from '../../db/index.ts';
import { Failure, ok } from '../../lib/envelope.ts';
import { MERCHANTS_LOT, MERCHANTS_ORDER, own, self } from '../../lib/ownership.ts';
import { blankOrZero, text, wholeNumber } from '../../lib/forms.ts';
import { formatFen } from '../../lib/money.ts';
import { lotSnapshot, MAX_PRICE_FEN, newOrderNo, orderView, parseHundredths, tradeRules } from '../../lib/orders.ts';
import { PAGE_SIZE, dropEmptyQuery } from '../../lib/validation.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { settlementRange } from './settlement.ts';
import { DETAIL_SCHEMA, LISTS_SCHEMA, SETTLEMENT_LIST_SCHEMA, SUBMIT_SCHEMA } from './schemas.ts';
import { pageOf } from '../../lib/replies.ts';

const TAG_MAX = 32;
const TAGS_MAX = 1000;

/**
 * A sale that has passed readSaleForm: tags are non-empty and distinct, and priceFen is above 0
 * and at most MAX_PRICE_FEN. The price is per kilogram, not for the whole sale.
 */
export interface SaleForm {
  tags: string[];
  goodsId: number;
  buyerId: number;
  priceFen: number;
}

/** The sale form, checked in the order the screen checks it and with its words. */
export function readSaleForm(form: Record<string, unknown>): SaleForm {
  const rawTags = form.ear_tag;
  // A missing list falls through to the next check, which asks for tags; only a value of the wrong
  // type is called malformed.
  if (rawTags !== undefined && rawTags !== null && !Array.isArray(rawTags)) throw new Failure('耳标号格式不正确');
  if (!Array.isArray(rawTags) || rawTags.length === 0) throw new Failure('请添加耳标号');
  // Blank or zero is tested before parsing, so an unfilled field gets its own message and the
  // format message is left for values that are filled in but unreadable. The buyer's id below
  // follows the same pattern.
  if (blankOrZero(form.goods_id)) throw new Failure('商品id不得为空');
  const goodsId = wholeNumber(form.goods_id);
  if (goodsId === null) throw new Failure('商品编号格式不正确');
  if (blankOrZero(form.member_id)) throw new Failure('请选择售卖用户');
  const buyerId = wholeNumber(form.member_id);
  if (buyerId === null) throw new Failure('售卖用户格式不正确');
  if (text(form.goods_price) === '') throw new Failure('请填售卖价格');

  // Caps the list before the per-tag work, because the duplicate search below compares tags
  // pairwise and grows with the square of their number.
  if (rawTags.length > TAGS_MAX) throw new Failure('耳标数量超过商品库存!');
  // Objects, booleans and nulls become empty text here, so the loop refuses them as missing tags
  // instead of storing their string form.
  const tags = rawTags.map((t) => (typeof t === 'string' || typeof t === 'number' ? text(t) : ''));
  for (const tag of tags) {
    if (!tag) throw new Failure('请输入正确耳标号');
    // Spreading counts code points, so a character outside the basic plane counts as one and not
    // two.
    if ([...tag].length > TAG_MAX) throw new Failure(`耳标号不能超过${TAG_MAX}个字符`);
    // eslint-disable-next-line no-control-regex
    if (/[\s\u0000-\u001f\u007f]/.test(tag)) throw new Failure('耳标号格式不正确');
  }
  // indexOf gives a tag's first position, so a later copy differs from its own index: in A, B, A
  // the third entry finds 0, not 2, and A is reported.
  const twice = tags.find((t, i) => tags.indexOf(t) !== i);
  if (twice !== undefined) throw new Failure(`耳标号${twice}重复，请勿重复添加`);

  const priceFen = parseHundredths(form.goods_price);
  if (priceFen === null) throw new Failure('请输入正确的售卖价格，最多两位小数');
  if (priceFen <= 0) throw new Failure('售卖价格须大于0');
  if (priceFen > MAX_PRICE_FEN) throw new Failure(`售卖价格不能超过${formatFen(MAX_PRICE_FEN)}元/kg`);
  return { tags, goodsId, buyerId, priceFen };
}

/** Distinct buyers a merchant may have unpaid orders to at once. */
export const UNPAID_BUYERS_MAX = 20;

/**
 * An order to a member needs no word from him, so without a bound a merchant could raise orders
 * to every member and read their mobiles once paid. Real trade has few buyers waiting to pay at a
 * time; a further buyer waits until one pays or the order ends.
 */
async function limitUnpaidBuyers(r: Repos, merchant: Member, buyer: Member): Promise<void> {
  // Two sales to new buyers at once must not both pass the count.
  await r.lock(`unpaid-buyers:${merchant.member_id}`);
  const waiting = await r.orders.unpaidBuyers(merchant.member_id);
  if (!waiting.includes(buyer.member_id) && waiting.length >= UNPAID_BUYERS_MAX)
    throw new Failure('待付款订单的买家过多，请等买家付款或取消后再下单');
}

/** Makes the order inside the caller's transaction: stock first, so racing sales of the lot queue on its row. */
async function sell(r: Repos, merchant: Member, sale: SaleForm, now: number): Promise<number> {
  const buyer = await r.members.byId(sale.buyerId);
  if (!buyer) throw new Failure('售卖用户不存在');
  if (buyer.member_id === merchant.member_id) throw new Failure('不能向自己售卖');
  await limitUnpaidBuyers(r, merchant, buyer);
  const n = sale.tags.length;
  const reserved = await r.orders.reserveStock(sale.goodsId, merchant.member_id, n, now);
  const lot = own(await r.goods.byId(sale.goodsId), merchant, MERCHANTS_LOT);
  if (!reserved) {
    if (lot.is_examine !== 1 || lot.is_status !== 1) throw new Failure('该商品当前不能售卖');
    throw new Failure('耳标数量超过商品库存!');
  }
  const sold = await r.orders.liveTags(lot.goods_id, sale.tags);
  if (sold.length > 0) throw new Failure(`耳标号${sold[0]}已售出`);
  const rules = tradeRules(await r.settings.get('trade'));
  const orderId = await r.orders.create({
    order_no: newOrderNo(now),
    goods_id: lot.goods_id,
    merchant_id: merchant.member_id,
    member_id: buyer.member_id,
    ...lotSnapshot(lot),
    goods_count: n,
    goods_price: sale.priceFen,
    service_free: rules.serviceFeePerHead * n,
    create_time: now,
    update_time: now,
  });
  await r.orders.addTags(orderId, lot.goods_id, sale.tags);
  await audit(
    r,
    as('merchant', merchant),
    { action: 'order.create', record: 'order', id: orderId, to: 'weighing', detail: `lot ${lot.goods_id}, ${sale.tags.length} tags` },
    now,
  );
  return orderId;
}

export async function merchantOrderRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { data, config, clock } = app.ctx;
  app.addHook('preValidation', app.requireRole('merchant'));
  app.addHook('onSend', privateReplies);
  app.addHook('preValidation', dropEmptyQuery);
  const views = async (rows: OrderListRow[]) => {
    const tags = await data.read.orders.tagsOfOrders(rows.map((o) => o.order_id));
    return rows.map((o) => orderView(o, tags.get(o.order_id) ?? [], config.publicUrl, 'merchant'));
  };

  app.post(
    '/submit',
    {
      // The sale names the lot: only its merchant may sell from it.
      config: access({
        allow: 'merchant',
        owner: 'merchant',
        example: (s) => ({
          body: { form: { goods_id: s.lot, member_id: s.records.buyer, ear_tag: s.freshTags(2), goods_price: '30.00' } },
        }),
      }),
      schema: SUBMIT_SCHEMA,
    },
    async (req) => {
      const merchant = self(req);
      const sale = readSaleForm(req.body.form);
      try {
        await data.write((r) => sell(r, merchant, sale, clock.now()));
      } catch (error) {
        // The unique indexes (live tags of a lot, order numbers) are the last word; nothing was kept.
        if (isUniqueViolation(error)) throw new Failure('提交失败，请重新提交');
        throw error;
      }
      return ok({}, '提交成功，请等待市场称重');
    },
  );

  app.get(
    '/lists',
    {
      config: access({ allow: 'merchant', example: () => ({ query: { dataType: 'audit', page: 1 } }) }),
      schema: LISTS_SCHEMA,
    },
    async (req) => {
      const merchant = self(req);
      const { page, dataType } = req.query;
      const goodsId = req.query.goodsId ?? 0;
      const [rows, total] = await Promise.all([
        data.read.orders.merchantPage(merchant.member_id, dataType, goodsId, (page - 1) * PAGE_SIZE, PAGE_SIZE),
        data.read.orders.merchantCount(merchant.member_id, dataType, goodsId),
      ]);
      return ok({ list: pageOf(await views(rows), total, page, PAGE_SIZE) });
    },
  );

  app.get(
    '/detail',
    {
      config: access({ allow: 'merchant', owner: 'merchant', example: (s) => ({ query: { orderId: s.records.order! } }) }),
      schema: DETAIL_SCHEMA,
    },
    async (req) => {
      const row = own(await data.read.orders.byId(req.query.orderId), self(req), MERCHANTS_ORDER);
      return ok({ detail: (await views([row]))[0] });
    },
  );

  // Expected income: paid and not yet settled; accumulated income: settled.
  app.get(
    '/income',
    {
      config: access({ allow: 'merchant', example: () => ({}) }),
    },
    async (req) => {
      const { expected, settled } = await data.read.orders.income(self(req).member_id);
      return ok({ detail: { projected_revenue: formatFen(expected), cumulative_gain: formatFen(settled) } });
    },
  );

  app.get(
    '/settlementList',
    {
      config: access({ allow: 'merchant', example: () => ({ query: { dataType: 'unsettled', page: 1 } }) }),
      schema: SETTLEMENT_LIST_SCHEMA,
    },
    async (req) => {
      const merchant = self(req);
      const { page, dataType } = req.query;
      const range = settlementRange(req.query.startTime, req.query.endTime);
      const settled = dataType === 'settled';
      const [rows, total, sum] = await Promise.all([
        data.read.orders.settlementPage(merchant.member_id, settled, range, (page - 1) * PAGE_SIZE, PAGE_SIZE),
        data.read.orders.settlementCount(merchant.member_id, settled, range),
        data.read.orders.settlementSum(merchant.member_id, settled, range),
      ]);
      return ok({ list: pageOf(await views(rows), total, page, PAGE_SIZE), income_price: formatFen(sum) });
    },
  );
}
