/*
 * Runs createWebStorage over an in-memory Storage that can be told to refuse reads or writes.
 * Callers must see the same set, get and remove results whether an entry lands in the backing
 * store or in the fallback map.
 */
import { describe, expect, it } from 'vitest';
import { createWebStorage } from './storage';

function fakeStorage(fail: { read?: boolean; write?: boolean } = {}): Storage {
  const data = new Map<string, string>();
  return {
    get length() { return data.size; },
    clear: () => data.clear(),
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => { if (fail.read) throw new Error('denied'); return data.get(k) ?? null; },
    setItem: (k: string, v: string) => { if (fail.write) throw new Error('QuotaExceededError'); data.set(k, v); },
    removeItem: (k: string) => { data.delete(k); },
  };
}

describe('web storage', () => {
  it('keeps entries in localStorage when it works', () => {
    const backing = fakeStorage();
    const storage = createWebStorage(backing);
    storage.setItem('memberId', '7');
    // Reading the backing store directly shows that the entry went there and not into the fallback
    // map.
    expect(backing.getItem('memberId')).toBe('7');
    storage.removeItem('memberId');
    expect(storage.getItem('memberId')).toBeNull();
  });

  it.each([
    ['localStorage refuses writes', fakeStorage({ write: true })],
    ['localStorage refuses everything', fakeStorage({ read: true, write: true })],
    ['there is no localStorage', undefined],
  ])('keeps entries in memory when %s', (_label, backing) => {
    // An undefined backing selects the default parameter, so that row goes through
    // browserStorage().
    const storage = createWebStorage(backing);
    storage.setItem('AccessToken', 't1');
    expect(storage.getItem('AccessToken')).toBe('t1');
    storage.removeItem('AccessToken');
    // With only writes refused, this read passes the emptied map and gets null from the backing
    // store.
    expect(storage.getItem('AccessToken')).toBeNull();
  });
});
