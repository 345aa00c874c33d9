// Payment notifications and the sandbox cashier. payment/notify is where a provider tells the
// server a payment was made: it needs no session, only a signature the provider's key makes,
// an amount and order that match the payment, and it marks the order paid once. The sandbox's
// confirm makes such a notification and sends it down the same path.
import { access } from '../../lib/access.ts';
import { SYSTEM, as, audit } from '../../lib/audit.ts';
import type { FastifyInstance } from 'fastify';
import type { Member } from '../../db/index.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Failure, ok } from '../../lib/envelope.ts';
import { UNSUPPORTED, settleAt } from '../../lib/payments.ts';
import { NO_PAYMENT, PAYERS_PAYMENT, own, self } from '../../lib/ownership.ts';
import { NOTIFY_SCHEMA, SANDBOX_PAYMENT_SCHEMA } from './schemas.ts';

/**
 * Thrown by confirm when the payment, read again after the notification, is not 'paid'. That
 * covers an order paid another way or cancelled before the money arrived.
 */
const REFUNDED = '订单已支付或已取消，本次付款将原路退回';

/**
 * What the write of notify returns. All three go back in a successful reply, so the provider is
 * told its notification was taken even when the result is a refund.
 */
type Outcome = 'paid' | 'already' | 'refunded';

export async function paymentNotifyRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { data, clock } = app.ctx;

  app.post(
    '/notify',
    {
      // The provider's call: no session, its signature is the proof.
      config: access({ allow: 'anyone' }),
      schema: NOTIFY_SCHEMA,
    },
    async (req) => {
      const provider = app.ctx.payment;
      const n = req.body;
      if (!provider) throw new Failure(UNSUPPORTED);
      // Checked before the database is touched, so a badly signed body gets the same answer
      // whether or not the payment number exists.
      if (!provider.verify(n)) {
        req.log.warn({ payment_no: n.payment_no }, 'payment notification with a bad signature');
        throw new Failure('签名无效');
      }
      // One instant serves the order, the payment and the audit entry, so their times agree.
      const now = clock.now();
      const outcome = await data.write(async (r): Promise<Outcome> => {
        const payment = await r.payments.byNo(n.payment_no);
        if (!payment) throw new Failure(NO_PAYMENT);
        const order = await r.orders.byId(payment.order_id);
        // The notified amount has to equal both the payment's amount and the order's present
        // price. A payment opened at 12000 fen for an order that now costs 11000 fails here, even
        // though the notification and the payment agree.
        if (!order || order.order_no !== n.order_no || n.amount_fen !== payment.amount || n.amount_fen !== order.pay_price)
          throw new Failure('支付金额或订单不符');
        // A notification repeated, or for a payment already decided, changes nothing.
        if (payment.status === 'paid') return 'already';
        // Just 'paid' and 'refunded' end the handling early. A payment with status 'abandoned'
        // goes on to markPaid like a pending one, because the provider says that money did arrive.
        if (payment.status === 'refunded') return 'refunded';
        // The answer of markPaid, not the order row read above, decides between paid and refunded.
        // The arguments are evaluated first, so settleAt has its result from the same repositories
        // before the order changes.
        if (await r.orders.markPaid(order.order_id, payment.member_id, payment.pay_type, now, await settleAt(r, now))) {
          await r.payments.settle(payment.payment_no, 'paid', now);
          // There is no session here, so the entry names the member recorded on the payment as the
          // actor.
          await audit(
            r,
            as('member', { member_id: payment.member_id }),
            {
              action: 'order.pay',
              record: 'order',
              id: order.order_id,
              from: 'awaiting_payment',
              to: 'paid',
              detail: `${payment.provider} ${payment.payment_no}`,
            },
            now,
          );
          return 'paid';
        }
        // The order was paid another way or cancelled meanwhile: the money goes back.
        await r.payments.settle(payment.payment_no, 'refunded', now);
        // A refund leaves the order as it was, hence the equal from and to. With is_cancel 1 both
        // read 'cancelled'; otherwise both read 'paid'.
        await audit(
          r,
          SYSTEM,
          {
            action: 'order.payment_refund',
            record: 'order',
            id: order.order_id,
            from: order.is_cancel === 1 ? 'cancelled' : 'paid',
            to: order.is_cancel === 1 ? 'cancelled' : 'paid',
            detail: `${payment.provider} ${payment.payment_no}`,
          },
          now,
        );
        return 'refunded';
      });
      return ok({ outcome }, 'success');
    },
  );
}

export async function paymentSandboxRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { data, clock } = app.ctx;
  app.addHook('preValidation', app.requireMember);

  // Shared by confirm and abandon: it refuses when no provider is configured, then passes the
  // payment through the ownership check. Both handlers use the result without a null check of
  // their own.
  const ownPayment = async (paymentNo: string, caller: Member) => {
    if (!app.ctx.payment) throw new Failure(UNSUPPORTED);
    return own(await data.read.payments.byNo(paymentNo), caller, PAYERS_PAYMENT);
  };

  app.post(
    '/confirm',
    {
      config: access({ allow: 'member', owner: 'member', example: (s) => ({ body: { payment_no: s.pendingPayment } }) }),
      schema: SANDBOX_PAYMENT_SCHEMA,
    },
    async (req) => {
      const payment = await ownPayment(req.body.payment_no, self(req));
      if (payment.status === 'abandoned') throw new Failure('该支付已放弃，请重新发起支付');
      // Only a pending payment sends a notification. Confirming a paid one again skips to the
      // reread below and succeeds; a refunded one skips there too and gets the REFUNDED message.
      if (payment.status === 'pending') {
        const order = await data.read.orders.byId(payment.order_id);
        const notification = app.ctx.payment!.notification({
          paymentNo: payment.payment_no,
          orderNo: order?.order_no ?? '',
          amountFen: payment.amount,
          paidAt: clock.now(),
        });
        // inject runs the request inside the server without a network connection, so the schema,
        // signature and amount checks of notify apply to the sandbox as well.
        const res = await app.inject({ method: 'POST', url: '/api/payment/notify', payload: { ...notification } });
        const reply = res.json<{ code: number; msg: string }>();
        // A code of 1 is not yet proof of payment, since notify also replies with success for
        // 'refunded'. The status read next settles that.
        if (reply.code !== 1) throw new Failure(reply.msg || '支付失败');
      }
      const after = await data.read.payments.byNo(payment.payment_no);
      if (after?.status !== 'paid') throw new Failure(REFUNDED);
      return ok({}, '支付成功');
    },
  );

  app.post(
    '/abandon',
    {
      config: access({ allow: 'member', owner: 'member', example: (s) => ({ body: { payment_no: s.pendingPayment } }) }),
      schema: SANDBOX_PAYMENT_SCHEMA,
    },
    async (req) => {
      const payment = await ownPayment(req.body.payment_no, self(req));
      const now = clock.now();
      await data.write(async (r) => {
        // If settle reports that nothing changed, no audit entry is written, yet the caller still
        // gets the success reply.
        if (!(await r.payments.settle(payment.payment_no, 'abandoned', now))) return;
        // The order's state is the same before and after: giving up a payment closes that payment
        // alone, and the order still awaits one.
        await audit(
          r,
          as('member', self(req)),
          {
            action: 'order.payment_abandon',
            record: 'order',
            id: payment.order_id,
            from: 'awaiting_payment',
            to: 'awaiting_payment',
            detail: payment.payment_no,
          },
          now,
        );
      });
      return ok({}, '已放弃支付');
    },
  );
}
