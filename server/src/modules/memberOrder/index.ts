// The buyer's orders: lists, detail, cancelling and paying. The amount paid is always the
// order's own `pay_price`; a balance payment moves the order and the balance in one transaction,
// each with a guarded UPDATE, so paying twice or paying while cancelling has exactly one effect.
import { privateReplies } from '../../lib/headers.ts';
import { access } from '../../lib/access.ts';
import { as, audit } from '../../lib/audit.ts';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Member, OrderListRow, OrderRecord, Repos } from '../../db/index.ts';
import { Failure, ok } from '../../lib/envelope.ts';
import { formatFen } from '../../lib/money.ts';
import { orderView } from '../../lib/orders.ts';
import { UNSUPPORTED, settleAt } from '../../lib/payments.ts';
import { memberView } from '../../lib/records.ts';
import { PAGE_SIZE, dropEmptyQuery } from '../../lib/validation.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { BUYERS_ORDER, own, self } from '../../lib/ownership.ts';
import { CANCEL_SCHEMA, DETAIL_SCHEMA, LISTS_SCHEMA, PAY_SCHEMA } from './schemas.ts';
import { pageOf } from '../../lib/replies.ts';

/**
 * The codes a client sends as `payType`. `/pay` handles 10 itself and passes 30 and 40 to the
 * payment provider; 20 is answered as unsupported.
 */
export const PAY_TYPE = { BALANCE: 10, WECHAT: 20, WECHAT_APP: 30, ALIPAY_APP: 40 } as const;

/** Why an order of the buyer cannot be paid or cancelled now; null when it can. */
export function notPayable(order: Pick<OrderRecord, 'is_cancel' | 'is_examine' | 'pay_status'>): string | null {
  // The order of the tests picks the message when several apply: a cancelled order is reported as
  // cancelled whatever its other fields say.
  if (order.is_cancel === 1) return '订单已取消';
  if (order.pay_status === 20) return '订单已支付，请勿重复支付';
  // Any value other than 1 ends here, so a rejected order gets the same message as one still
  // waiting for its weighing.
  if (order.is_examine !== 1) return '订单尚未完成称重审核，暂不能支付';
  return null;
}

/**
 * Must run inside a write transaction, since it marks the order paid before it takes the money and
 * relies on a throw to undo both.
 */
async function payFromBalance(r: Repos, buyer: Member, orderId: number, now: number): Promise<void> {
  const order = own(await r.orders.byId(orderId), buyer, BUYERS_ORDER);
  // `markPaid` decides, not the row read above. When it changes nothing, the order is read again
  // to name the reason; the general message covers the case where that second reading finds no
  // obstacle.
  if (!(await r.orders.markPaid(order.order_id, buyer.member_id, PAY_TYPE.BALANCE, now, await settleAt(r, now)))) {
    throw new Failure(notPayable((await r.orders.byId(orderId))!) ?? '订单当前不能支付');
  }
  // Throwing here undoes the order's change with the rest of the transaction.
  if (
    !(await r.ledger.debit(order.pay_price, {
      memberId: buyer.member_id,
      kind: 'pay',
      orderId: order.order_id,
      remark: `订单${order.order_no}`,
      now,
    }))
  ) {
    throw new Failure('余额不足');
  }
  await audit(
    r,
    as('member', buyer),
    {
      action: 'order.pay',
      record: 'order',
      id: order.order_id,
      from: 'awaiting_payment',
      to: 'paid',
      detail: `balance -${formatFen(order.pay_price)}`,
    },
    now,
  );
}

export async function memberOrderRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { data, config, clock } = app.ctx;
  // The session check is added before `dropEmptyQuery`, so it runs first, and both precede schema
  // validation.
  app.addHook('preValidation', app.requireMember);
  app.addHook('onSend', privateReplies);
  app.addHook('preValidation', dropEmptyQuery);
  // Fetches the tags for the whole page in one call; an order without an entry gets an empty list.
  const views = async (rows: OrderListRow[]) => {
    const tags = await data.read.orders.tagsOfOrders(rows.map((o) => o.order_id));
    return rows.map((o) => orderView(o, tags.get(o.order_id) ?? [], config.publicUrl, 'buyer'));
  };
  const me = async (member: Member) => memberView(member, await data.read.members.roles(member.member_id), config.publicUrl);

  app.get(
    '/lists',
    {
      config: access({ allow: 'member', example: () => ({ query: { dataType: 'audit', page: 1 } }) }),
      schema: LISTS_SCHEMA,
    },
    async (req) => {
      const member = self(req);
      const { page, dataType } = req.query;
      // Both queries are limited to the member's own id, so the rows need no `own()` check as in
      // `/detail`. They share `dataType` too, which keeps the total in step with the page.
      const [rows, total] = await Promise.all([
        data.read.orders.buyerPage(member.member_id, dataType, (page - 1) * PAGE_SIZE, PAGE_SIZE),
        data.read.orders.buyerCount(member.member_id, dataType),
      ]);
      return ok({ list: pageOf(await views(rows), total, page, PAGE_SIZE), memberInfo: await me(member) });
    },
  );

  app.get(
    '/detail',
    {
      config: access({ allow: 'member', owner: 'member', example: (s) => ({ query: { orderId: s.records.order! } }) }),
      schema: DETAIL_SCHEMA,
    },
    async (req) => {
      const member = self(req);
      const row = own(await data.read.orders.byId(req.query.orderId), member, BUYERS_ORDER);
      return ok({ detail: (await views([row]))[0], memberInfo: await me(member) });
    },
  );

  app.post(
    '/cancel',
    {
      config: access({ allow: 'member', owner: 'member', example: (s) => ({ body: { orderId: s.records.weighedOrder } }) }),
      schema: CANCEL_SCHEMA,
    },
    async (req) => {
      const member = self(req);
      const now = clock.now();
      await data.write(async (r) => {
        const order = own(await r.orders.byId(req.body.orderId), member, BUYERS_ORDER);
        // The update itself tests whether the order can still be cancelled. `release` must stay
        // behind it, or a repeated request would give the animals back twice.
        if (!(await r.orders.cancel(order.order_id, member.member_id, '买家取消订单', now))) {
          // Read again because `order` dates from before the attempt and may not show what stopped
          // it. The row was found earlier in this transaction, hence the `!`.
          const current = (await r.orders.byId(order.order_id))!;
          throw new Failure(
            current.is_cancel === 1
              ? '订单已取消'
              : current.pay_status === 20
                ? '订单已支付，不能取消'
                : '订单尚未完成称重审核，暂不能取消',
          );
        }
        // Takes back what the weighing added to the lot's sum, which is `total_price` and not
        // `pay_price`. With a total of 1000000 fen and a fee of 5000 the buyer owed 1005000, but
        // the lot's sum had grown by 1000000.
        await r.orders.release(order, order.total_price, now);
        await audit(
          r,
          as('member', member),
          {
            action: 'order.cancel',
            record: 'order',
            id: order.order_id,
            from: 'awaiting_payment',
            to: 'cancelled',
            detail: '买家取消订单',
          },
          now,
        );
      });
      return ok({}, '订单已取消');
    },
  );

  app.post(
    '/pay',
    {
      config: access({ allow: 'member', owner: 'member', example: (s) => ({ body: { orderId: s.records.weighedOrder, payType: 10 } }) }),
      schema: PAY_SCHEMA,
    },
    async (req) => {
      const member = self(req);
      const { orderId, payType } = req.body;
      const now = clock.now();
      // A balance payment is complete when the transaction commits, so the reply carries an empty
      // `payment` and the client has no further step.
      if (payType === PAY_TYPE.BALANCE) {
        await data.write((r) => payFromBalance(r, member, orderId, now));
        return ok({ pay_type: PAY_TYPE.BALANCE, payment: {} }, '支付成功');
      }
      const provider = app.ctx.payment;
      // The schema lets any integer from 0 to 1000 through, so unknown codes are refused here, as
      // are the app payments when no provider is configured.
      if ((payType !== PAY_TYPE.WECHAT_APP && payType !== PAY_TYPE.ALIPAY_APP) || !provider) throw new Failure(UNSUPPORTED);
      const order = own(await data.read.orders.byId(orderId), member, BUYERS_ORDER);
      // This branch never marks the order paid. The check only keeps a payment from being started
      // for an order that was already cancelled, paid or not yet weighed when it was read.
      const refusal = notPayable(order);
      if (refusal) throw new Failure(refusal);
      // Twelve random bytes give 24 hex digits, so with the prefix the number is always 27
      // characters long.
      const paymentNo = `SBX${randomBytes(12).toString('hex').toUpperCase()}`;
      // The payment and its audit entry are stored together, with the amount copied from the order
      // and nothing taken from the request.
      await data.write(async (r) => {
        await r.payments.create({
          payment_no: paymentNo,
          order_id: order.order_id,
          member_id: member.member_id,
          provider: provider.name,
          pay_type: payType,
          amount: order.pay_price,
          create_time: now,
        });
        // `from` and `to` are equal because starting a payment leaves the order's state as it was.
        await audit(
          r,
          as('member', member),
          {
            action: 'order.payment_begin',
            record: 'order',
            id: order.order_id,
            from: 'awaiting_payment',
            to: 'awaiting_payment',
            detail: `${provider.name} ${paymentNo}`,
          },
          now,
        );
      });
      // `begin` is called after the commit, so the payment number is already on record when the
      // client receives it. Its amount is the same `pay_price` that was stored.
      return ok(
        { pay_type: payType, payment: provider.begin({ paymentNo, amountFen: order.pay_price, subject: order.order_no }) },
        '请完成支付',
      );
    },
  );
}
