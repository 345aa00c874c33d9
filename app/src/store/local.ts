// Device storage with an optional lifetime per entry. Each entry is kept as the JSON text
// `{ value, expires }` (expires: ms since the epoch, or null for no lifetime); anything else found
// under a key (a plain string written by other code) reads back as that text.
import type { Clock, KeyValueStorage } from '@/platform/types';
import { isRaw } from '@/api/decode';

export interface LocalStore {
  /** Stores `value`; after `lifetimeSeconds` (when given and above 0) the entry counts as absent. */
  set(key: string, value: unknown, lifetimeSeconds?: number): void;
  /** The stored value, or "" when the key is absent, expired or unreadable. */
  get(key: string): unknown;
  remove(key: string): void;
}

interface Entry {
  value?: unknown;
  expires: number | null;
}

function isEntry(x: unknown): x is Entry {
  return isRaw(x) && 'expires' in x && (x.expires === null || (typeof x.expires === 'number' && Number.isFinite(x.expires)));
}

export function createLocalStore(storage: KeyValueStorage, clock: Clock): LocalStore {
  function read(key: string): string | null {
    try {
      return storage.getItem(key);
    } catch {
      return null;
    }
  }

  function remove(key: string): void {
    try {
      storage.removeItem(key);
    } catch {
      // storage that cannot be written cannot hold the entry either
    }
  }

  return {
    set(key, value, lifetimeSeconds) {
      const seconds = typeof lifetimeSeconds === 'number' && Number.isFinite(lifetimeSeconds) && lifetimeSeconds > 0 ? lifetimeSeconds : 0;
      const entry: Entry = { value, expires: seconds ? clock.now() + seconds * 1000 : null };
      storage.setItem(key, JSON.stringify(entry));
    },
    get(key) {
      const raw = read(key);
      if (raw === null) return '';
      let parsed: unknown;
      try {
        parsed = JSON.parse(raw);
      } catch {
        return raw;
      }
      if (!isEntry(parsed)) return raw;
      if (parsed.expires !== null && parsed.expires <= clock.now()) {
        remove(key);
        return '';
      }
      return parsed.value ?? '';
    },
    remove,
  };
}
