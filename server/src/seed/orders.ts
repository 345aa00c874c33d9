// Demo orders between the demo merchant and the demo member, one in each of the first states of
// the trade (awaiting weighing, weighed and unpaid, paid), made through the same repository
// steps as the API so lots, tags, amounts and the ledger agree.
import type { Data, Repos } from '../db/index.ts';
import { lotSnapshot, newOrderNo, totalFen, tradeRules } from '../lib/orders.ts';
import { formatFen } from '../lib/money.ts';
import { SYSTEM, audit, type Actor } from '../lib/audit.ts';

const HOUR = 3600 * 1000;

interface DemoOrder {
  owner: string;
  tags: string[];
  price: number;
  weight?: number;
  paid?: boolean;
  hoursAgo: number;
}

const ORDERS: DemoOrder[] = [
  { owner: '次仁', tags: ['5132010001'], price: 3000, weight: 21000, paid: true, hoursAgo: 8 },
  { owner: '扎西', tags: ['5132020001'], price: 2000, weight: 18050, hoursAgo: 1.5 },
  { owner: '扎西', tags: ['5132020002', '5132020003'], price: 3250, hoursAgo: 1 },
];

async function demoOrder(r: Repos, cast: DemoCast, o: DemoOrder, now: number): Promise<void> {
  const { merchantId, buyerId } = cast;
  const lots = await r.goods.merchantPage(merchantId, 'sale', 0, 50);
  const listed = lots.find((g) => g.cargo_owner === o.owner);
  // the order keeps a snapshot of the whole lot, more than its list row holds
  const lot = listed && (await r.goods.byId(listed.goods_id));
  if (!lot || !(await r.orders.reserveStock(lot.goods_id, merchantId, o.tags.length, now))) return;
  const at = now - o.hoursAgo * HOUR;
  const rules = tradeRules(await r.settings.get('trade'));
  const orderId = await r.orders.create({
    order_no: newOrderNo(at),
    goods_id: lot.goods_id,
    merchant_id: merchantId,
    member_id: buyerId,
    ...lotSnapshot(lot),
    goods_count: o.tags.length,
    goods_price: o.price,
    service_free: rules.serviceFeePerHead * o.tags.length,
    create_time: at,
    update_time: at,
  });
  await r.orders.addTags(orderId, lot.goods_id, o.tags);
  await audit(
    r,
    { id: merchantId, role: 'merchant' },
    { action: 'order.create', record: 'order', id: orderId, to: 'weighing', detail: `lot ${lot.goods_id}, ${o.tags.length} tags` },
    at,
  );
  if (o.weight === undefined) return;
  const total = totalFen(o.price, o.weight);
  const fee = rules.serviceFeePerHead * o.tags.length;
  await r.orders.pass(
    orderId,
    {
      goods_weight: o.weight,
      voucher_pic: '/static/api/goods/certificate.png',
      total_price: total,
      pay_price: total + fee,
      income_price: total,
    },
    at + HOUR / 2,
  );
  await r.orders.addToLotSum(lot.goods_id, total);
  const market: Actor = cast.marketId ? { id: cast.marketId, role: 'market' } : SYSTEM;
  await audit(
    r,
    market,
    {
      action: 'order.weigh',
      record: 'order',
      id: orderId,
      from: 'weighing',
      to: 'awaiting_payment',
      detail: `weight ${formatFen(o.weight)} kg, total ${formatFen(total)}`,
    },
    at + HOUR / 2,
  );
  if (!o.paid) return;
  const paidAt = at + HOUR;
  if (!(await r.orders.markPaid(orderId, buyerId, 10, paidAt, paidAt + rules.settleDelayHours * HOUR))) return;
  // The demo member keeps its advertised balance: the demo payment is topped up first.
  const buyer = (await r.members.byId(buyerId))!;
  await r.ledger.set(buyer.balance + total + fee, { memberId: buyerId, kind: 'opening', remark: '演示订单预存', now: paidAt });
  if (!(await r.ledger.debit(total + fee, { memberId: buyerId, kind: 'pay', orderId, remark: '演示订单', now: paidAt })))
    throw new Error('demo buyer cannot pay the demo order');
  await audit(
    r,
    { id: buyerId, role: 'member' },
    {
      action: 'order.pay',
      record: 'order',
      id: orderId,
      from: 'awaiting_payment',
      to: 'paid',
      detail: `balance -${formatFen(total + fee)}`,
    },
    paidAt,
  );
}

/** The demo members who take part in the demo orders; without a market operator the weighing is the server's. */
export interface DemoCast {
  merchantId: number;
  buyerId: number;
  marketId?: number | undefined;
}

export async function seedDemoOrders(data: Data, cast: DemoCast, now: number): Promise<void> {
  await data.write(async (r) => {
    if ((await r.orders.buyerStates(cast.buyerId)).size > 0 || (await r.orders.merchantCount(cast.merchantId, 'audit', 0)) > 0) return;
    for (const o of ORDERS) await demoOrder(r, cast, o, now);
  });
}
