// The endpoint catalogue: one module per server area, all over the one ApiClient. The areas the
// trading hall calls are in the start-up script; the others (areas.ts) come in the common chunk,
// with the code of any other screen (pages/registry.ts), so a screen finds them in place.
import type { ApiClient, CallOptions } from './types';
import { createIndexApi } from './general';
import { createUploadApi } from './upload';
import { onDemand } from '@/platform/on-demand';
import type * as AreaModules from './areas';

type AreaFactories = typeof AreaModules;
/** The areas of areas.ts, each built over the client. */
export type LaterAreas = { -readonly [K in keyof AreaFactories]: ReturnType<AreaFactories[K]> };

/** Fetches the areas now (a screen's loader, the tests); once in, every catalogue builds them at first use. */
export const loadAreas = onDemand(() => import('./areas'));

type Call = (...args: unknown[]) => Promise<unknown>;
const OPTION_KEYS = new Set<string>(['isPrompt', 'load', 'handles']);

/** The call options among a call's arguments: its last one, when that holds nothing else. */
function callOptionsIn(args: unknown[]): CallOptions | undefined {
  const last = args[args.length - 1];
  if (typeof last !== 'object' || last === null || Array.isArray(last)) return undefined;
  const keys = Object.keys(last);
  return keys.length > 0 && keys.every((key) => OPTION_KEYS.has(key)) ? (last as CallOptions) : undefined;
}

export function createApi(client: ApiClient) {
  const hall = { index: createIndexApi(client), upload: createUploadApi(client) };
  const built: Partial<Record<string, Record<string, Call>>> = {};
  const area = (modules: AreaFactories, name: string): Record<string, Call> | undefined => {
    const create = (modules as unknown as Record<string, ((c: ApiClient) => Record<string, Call>) | undefined>)[name];
    return create ? (built[name] ??= create(client)) : undefined;
  };
  /**
   * An area asked for before its chunk is in (code outside the screens, a screen opened while it
   * travels): each call waits for the chunk and then goes out unchanged, in the order made. A chunk
   * that cannot come fails the call as one that got no reply, told unless its options say otherwise.
   */
  const waiting = (name: string) =>
    new Proxy({} as Record<string, Call>, {
      get: (_target, fn) =>
        typeof fn !== 'string'
          ? undefined
          : (...args: unknown[]) => {
              const loaded = loadAreas.loaded();
              if (loaded) return area(loaded, name)?.[fn]?.(...args);
              return loadAreas().then(
                (modules) => area(modules, name)?.[fn]?.(...args),
                () => Promise.reject(client.noReply(callOptionsIn(args))),
              );
            },
    });
  return new Proxy(hall, {
    get(target, name, receiver) {
      if (typeof name !== 'string' || name in target || name === 'then') return Reflect.get(target, name, receiver) as unknown;
      const loaded = loadAreas.loaded();
      return loaded ? area(loaded, name) : waiting(name);
    },
  }) as typeof hall & LaterAreas;
}

/**
 * Taken from createApi itself, so a new area or endpoint appears here without a second
 * declaration.
 */
export type Api = ReturnType<typeof createApi>;
