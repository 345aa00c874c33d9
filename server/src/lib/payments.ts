// What the buyer's payment and the providers' notifications share: the refusal of a payment type
// no provider serves, and when the income of a payment made now is settled.
import type { Repos } from '../db/index.ts';
import { tradeRules } from './orders.ts';

export const UNSUPPORTED = '暂不支持该支付方式';
const HOUR = 3600 * 1000;

/** When a payment made now will be settled. */
export async function settleAt(r: Repos, now: number): Promise<number> {
  return now + tradeRules(await r.settings.get('trade')).settleDelayHours * HOUR;
}
