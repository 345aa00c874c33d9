// Settlement: a paid order's income becomes settled `settle_delay_hours` (settings, section
// "trade") after payment. The job runs inside the server every minute and the administration
// command runs it at once; both are one guarded UPDATE, so running them twice, at the same time
// or after a crash settles each order once.
import type { FastifyInstance } from 'fastify';
import type { Data, Range } from '../../db/index.ts';
import { Failure } from '../../lib/envelope.ts';
import { SYSTEM, audit, type Actor } from '../../lib/audit.ts';
import { dayRange } from '../../lib/orders.ts';
import { isDay } from '../../lib/time.ts';

export const SETTLE_EVERY_MS = 60_000;

/** Settles every paid order whose settlement time is at most `dueBy`, each with its event; the number settled. */
export function settleDue(data: Data, dueBy: number, now: number, actor: Actor = SYSTEM): Promise<number> {
  return data.write(async (r) => {
    const settled = await r.orders.settleDue(dueBy, now);
    for (const id of settled) await audit(r, actor, { action: 'order.settle', record: 'order', id, from: 'paid', to: 'settled' }, now);
    return settled.length;
  });
}

/** The income list's date range: China-time days, the end day included; none when both are empty. */
export function settlementRange(start: string | undefined, end: string | undefined): Range | null {
  const from = (start ?? '').trim();
  const to = (end ?? '').trim();
  if (!from && !to) return null;
  for (const day of [from, to]) if (day && !isDay(day)) throw new Failure('日期格式不正确，请重新选择');
  if (from && to && from > to) throw new Failure('开始时间不能晚于结束时间');
  return { from: from ? dayRange(from).from : 0, to: to ? dayRange(to).to : Number.MAX_SAFE_INTEGER };
}

export async function settlementJob(app: FastifyInstance): Promise<void> {
  const { data, clock } = app.ctx;
  let timer: NodeJS.Timeout | undefined;
  const run = () =>
    void settleDue(data, clock.now(), clock.now()).then(
      (n) => n > 0 && app.log.info({ settled: n }, 'orders settled'),
      (err: unknown) => app.log.warn({ err }, 'settlement failed'),
    );
  app.addHook('onReady', async () => {
    timer = setInterval(run, SETTLE_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
