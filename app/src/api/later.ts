// Records the first screen never reads load with the first call that needs them, not with the
// start-up script: they come while that call's request travels. The request is sent exactly as it
// would be otherwise.
import { ApiError } from './types';
import type { ApiClient, CallOptions, Envelope } from './types';
import { decoded } from './decode';
import type { Raw } from './decode';
import type * as Later from './records/later';
import type * as TradeRecords from './trade-records';
import type * as LaterEndpointModules from './later-endpoints';

/** Something loaded once, and what has loaded so far, for callers that must not wait a turn once it has. */
export interface OnDemand<T> {
  (): Promise<T>;
  loaded(): T | undefined;
}

/** Loads once; a load that failed (the connection went) is tried again by the next caller. */
export function onDemand<T>(load: () => Promise<T>): OnDemand<T> {
  let loading: Promise<T> | undefined;
  let value: T | undefined;
  const get = () =>
    (loading ??= load().then(
      (loaded) => (value = loaded),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return Object.assign(get, { loaded: () => value });
}

/** The records of the member, log-in, settings and merchant screens. */
export type LaterRecords = typeof Later;

/** Loads the records now (tests, so a screen's first call is not the one that waits for them). */
export const loadLaterRecords: OnDemand<LaterRecords> = onDemand(() => import('./records/later'));

/**
 * A reply decoded with records loaded on demand, fetched while the request travels. Records that
 * cannot be loaded (the connection went while they came) fail the call as one that got no reply.
 */
async function decodedWith<M, T>(records: OnDemand<M>, reply: Promise<Envelope>, decode: (m: M, data: Raw) => T): Promise<Envelope<T>> {
  const loaded = records();
  loaded.catch(() => undefined); // a failed reply is the call's failure, not this one's
  const envelope = await reply;
  let m: M;
  try {
    m = await loaded;
  } catch {
    throw new ApiError('no-reply');
  }
  return decoded(Promise.resolve(envelope), (data) => decode(m, data));
}

/** A reply decoded with the records of the member, log-in, settings and merchant screens. */
export function decodedLater<T>(reply: Promise<Envelope>, decode: (r: LaterRecords, data: Raw) => T): Promise<Envelope<T>> {
  return decodedWith(loadLaterRecords, reply, decode);
}

/** The trade records' decoders are many fields long and only the trade screens need them. */
export const loadTradeRecords: OnDemand<typeof TradeRecords> = onDemand(() => import('./trade-records'));

/** A reply with its `data` decoded by the trade decoder `pick` chooses; code and message as they came. */
export function tradeReply<T>(reply: Promise<Envelope>, pick: (decoders: typeof TradeRecords) => (data: Raw) => T): Promise<Envelope<T>> {
  return decodedWith(loadTradeRecords, reply, (decoders, data) => pick(decoders)(data));
}

export type LaterEndpoints = typeof LaterEndpointModules;

/** Loads them now: right after the first screen, so later calls go out as soon as they are made. */
export const loadLaterEndpoints: OnDemand<LaterEndpoints> = onDemand(() => import('./later-endpoints'));

type Endpoint = (...args: never[]) => Promise<unknown>;
/** A module's functions by name. */
export type Endpoints = Record<string, Endpoint>;
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** Where a function takes its call options: that argument's index, or -1 when it takes none. */
export type OptionsAt<F extends Endpoint> =
  Required<Parameters<F>> extends [...infer Before, infer Last] ? (Same<Exclude<Last, undefined>, CallOptions> extends true ? Before['length'] : -1) : -1;

/** Every function of a module and where it takes its options (the type checker holds the list to the module). */
export type Signatures<M extends Endpoints> = { readonly [K in keyof M]-?: OptionsAt<M[K]> };

/**
 * A module whose code comes with its first call: the call is forwarded unchanged, so its request,
 * loading cover and failure toast are those of the module itself. Code that cannot be loaded fails
 * the call as one that got no reply, told as such unless the call's options say otherwise.
 */
export function endpointsOnDemand<M extends Endpoints, E>(
  client: ApiClient,
  signatures: Signatures<M>,
  create: (modules: E) => (client: ApiClient) => M,
  load: OnDemand<E>,
): M {
  let ready: M | undefined;
  const module = (modules: E) => (ready ??= create(modules)(client));
  const out: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const [name, optionsAt] of Object.entries(signatures) as Array<[string, number]>) {
    const forward = (m: M, args: unknown[]) => (m[name] as (...a: unknown[]) => Promise<unknown>)(...args);
    out[name] = (...args) => {
      // once loaded, the request goes out at once, in the order the calls were made
      const loaded = load.loaded();
      if (ready || loaded !== undefined) return forward(ready ?? module(loaded as E), args);
      return load().then(
        (modules) => forward(module(modules), args),
        () => Promise.reject(client.noReply(optionsAt < 0 ? undefined : (args[optionsAt] as CallOptions | undefined))),
      );
    };
  }
  return out as unknown as M;
}
