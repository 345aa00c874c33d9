// The trade records' decoders are many fields long and only the trade screens need them, so they are
// not part of the start-up bundle: their module loads with the first reply that needs it, while the
// request is already out. The request is sent exactly as it would be otherwise.
import { raw } from './decode';
import type { Raw } from './decode';
import type { Envelope } from './types';
import type * as TradeRecords from './trade-records';

/** A reply with its `data` decoded by the trade decoder `pick` chooses; code and message as they came. */
export async function tradeReply<T>(reply: Promise<Envelope>, pick: (decoders: typeof TradeRecords) => (data: Raw) => T): Promise<Envelope<T>> {
  const [{ code, msg, data }, decoders] = await Promise.all([reply, import('./trade-records')]);
  return { code, msg, data: pick(decoders)(raw(data)) };
}
