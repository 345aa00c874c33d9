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
  /** When the phone last fetched the revocation list (Unix ms); 0 never. */
  refreshedAt: number;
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

function readRevoked(value: unknown): { list: string[]; refreshedAt: number } {
  if (!isRecord(value) || !Array.isArray(value.list)) return { list: [], refreshedAt: 0 };
  const refreshedAt = Number(value.refreshedAt);
  return { list: value.list.map(String), refreshedAt: Number.isFinite(refreshedAt) ? refreshedAt : 0 };
}

export function createKeptStore(storage: KeyValueStorage, clock: Clock) {
  const local = createLocalStore(storage, clock);

  function read(): KeptData {
    const revoked = readRevoked(local.get(REVOKED_ENTRY));
    return { keys: usableKeys(readKeys(local.get(KEYS_ENTRY))), revoked: new Set(revoked.list), refreshedAt: revoked.refreshedAt };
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
