// Device storage on the browser's localStorage. Private modes and full quotas make localStorage
// throw; entries that cannot go there are kept in memory instead, so the session still works
// until the page is closed.
import type { KeyValueStorage } from '@/platform/types';

function browserStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

export function createWebStorage(backing: Storage | undefined = browserStorage()): KeyValueStorage {
  const memory = new Map<string, string>();
  return {
    getItem(key) {
      if (memory.has(key)) return memory.get(key) as string;
      try {
        return backing ? backing.getItem(key) : null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        if (!backing) throw new Error('no localStorage');
        backing.setItem(key, value);
        memory.delete(key);
      } catch {
        memory.set(key, value);
      }
    },
    removeItem(key) {
      memory.delete(key);
      try {
        backing?.removeItem(key);
      } catch {
        // nothing stored there that we could reach
      }
    },
  };
}
