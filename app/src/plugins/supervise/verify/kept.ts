// The keys and the revocation list the phone keeps for checking certificates out of coverage. They
// are public, so local storage suits them; what was kept is read back defensively, since another
// version of the app (or a full storage) may have left anything under the keys.
import type { CertificateKey, RevokedList } from '@/api/certificate';
import type { KeyValueStorage, Clock } from '@/platform/types';
import { createLocalStore } from '@/store/local';
import { decodeBase64Url } from './certificate';
import type { VerifyKey } from './certificate';

export const KEYS_ENTRY = 'certKeys';
export const REVOKED_ENTRY = 'certRevoked';

export interface KeptData {
  keys: VerifyKey[];
  revoked: Set<string>;
  /**
   * How fresh the kept revocation list is (Unix ms); 0 never fetched. The server's own reading time
   * when it sent one: caches in front of it may serve a list some minutes old.
   */
  listTime: number;
}

/** `YYYY-MM-DD HH:mm:ss` in China time, as the server writes times, to Unix ms; NaN otherwise. */
export function chinaTimeMs(text: string): number {
  const match = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(text);
  if (!match) return NaN;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [number, number, number, number, number, number];
  return Date.UTC(year, month - 1, day, hour - 8, minute, second);
}

function usableKeys(list: readonly CertificateKey[]): VerifyKey[] {
  return list.flatMap(({ kid, public_key }) => {
    const publicKey = decodeBase64Url(public_key);
    return kid >= 0 && kid <= 255 && publicKey?.length === 32 ? [{ kid, publicKey }] : [];
  });
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

function readKeys(value: unknown): CertificateKey[] {
  const list = isRecord(value) && Array.isArray(value.list) ? value.list : [];
  return list.filter(isRecord).map((key) => ({ kid: Number(key.kid), public_key: String(key.public_key ?? '') }));
}

function readRevoked(value: unknown): { list: string[]; listTime: number } {
  if (!isRecord(value) || !Array.isArray(value.list)) return { list: [], listTime: 0 };
  const fetched = Number(value.refreshedAt);
  const served = chinaTimeMs(String(value.updated_at ?? ''));
  const listTime = Number.isFinite(served) ? served : Number.isFinite(fetched) ? fetched : 0;
  return { list: value.list.map(String), listTime };
}

export function createKeptStore(storage: KeyValueStorage, clock: Clock) {
  const local = createLocalStore(storage, clock);

  function read(): KeptData {
    const revoked = readRevoked(local.get(REVOKED_ENTRY));
    return { keys: usableKeys(readKeys(local.get(KEYS_ENTRY))), revoked: new Set(revoked.list), listTime: revoked.listTime };
  }

  /** Keeps what arrived; a storage that cannot be written leaves the phone with what it had. */
  function keep(keys: readonly CertificateKey[], revoked: RevokedList): boolean {
    try {
      local.set(KEYS_ENTRY, { list: keys.filter((key) => usableKeys([key]).length > 0) });
      local.set(REVOKED_ENTRY, { list: revoked.list, updated_at: revoked.updated_at, refreshedAt: clock.now() });
      return true;
    } catch {
      return false;
    }
  }

  return { read, keep };
}

export type KeptStore = ReturnType<typeof createKeptStore>;
