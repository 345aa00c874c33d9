// Records the first screen never reads load with the first call that needs them, not with the
// start-up script: they come while that call's request travels. The request is sent exactly as it
// would be otherwise.
import { ApiError } from './types';
import type { Envelope } from './types';
import { decoded, raw } from './decode';
import type { Raw } from './decode';
import type * as Later from './records/later';
import type * as TradeRecords from './trade-records';

// The trade records' decoders are many fields long and only the trade screens need them.
/** A reply with its `data` decoded by the trade decoder `pick` chooses; code and message as they came. */
export async function tradeReply<T>(reply: Promise<Envelope>, pick: (decoders: typeof TradeRecords) => (data: Raw) => T): Promise<Envelope<T>> {
  const [{ code, msg, data }, decoders] = await Promise.all([reply, import('./trade-records')]);
  return { code, msg, data: pick(decoders)(raw(data)) };
}

/** The records of the member, log-in, settings and merchant screens. */
export type LaterRecords = typeof Later;

let loading: Promise<LaterRecords> | undefined;

/** Loads the records now (tests, so a screen's first call is not the one that waits for them). */
export function loadLaterRecords(): Promise<LaterRecords> {
  loading ??= import('./records/later').catch((error: unknown) => {
    loading = undefined; // a later call tries again
    throw error;
  });
  return loading;
}

/**
 * A reply decoded with records loaded on demand. Records that cannot be loaded (the connection
 * went while they came) fail the call as one that got no reply.
 */
export async function decodedLater<T>(reply: Promise<Envelope>, decode: (r: LaterRecords, data: Raw) => T): Promise<Envelope<T>> {
  const loaded = loadLaterRecords();
  loaded.catch(() => undefined); // a failed reply is the call's failure, not this one's
  const envelope = await reply;
  let r: LaterRecords;
  try {
    r = await loaded;
  } catch {
    throw new ApiError('no-reply');
  }
  return decoded(Promise.resolve(envelope), (data) => decode(r, data));
}
