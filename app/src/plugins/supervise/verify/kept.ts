// The keys and the revocation list the phone keeps for checking certificates out of coverage. They
// are public, so local storage suits them; what was kept is read back defensively, since another
// version of the app (or a full storage) may have left anything under the keys.
import type { AreaNode } from '@/api/area';
import type { CertificateKey, RevokedList } from '@/api/certificate';
import type { KeyValueStorage, Clock } from '@/platform/types';
import { createLocalStore } from '@/store/local';
import { decodeBase64Url } from './certificate';
import type { VerifyKey } from './certificate';

export const KEYS_ENTRY = 'certKeys';
export const REVOKED_ENTRY = 'certRevoked';
export const AREAS_ENTRY = 'certAreas';

/** Area code to its full name, province to county ("四川省甘孜藏族自治州理塘县"), as the check page writes it. */
export type AreaNames = Record<string, string>;

export function areaNames(tree: readonly AreaNode[], above = ''): AreaNames {
  const names: AreaNames = {};
  for (const node of tree) {
    const name = above + node.name;
    if (node.id > 0) names[node.id] = name;
    Object.assign(names, areaNames(node.children, name));
  }
  return names;
}

export interface KeptData {
  keys: VerifyKey[];
  revoked: Set<string>;
  /**
   * How fresh the kept revocation list is (Unix ms); 0 never fetched. The server's own reading time
   * when it sent one: caches in front of it may serve a list some minutes old.
   */
  listTime: number;
  areas: AreaNames;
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

function readAreas(value: unknown): AreaNames {
  if (!isRecord(value)) return {};
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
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
    return {
      keys: usableKeys(readKeys(local.get(KEYS_ENTRY))),
      revoked: new Set(revoked.list),
      listTime: revoked.listTime,
      areas: readAreas(local.get(AREAS_ENTRY)),
    };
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

  /** The names only help the reading: a storage too full for them keeps the names it had. */
  function keepAreas(tree: readonly AreaNode[]): void {
    try {
      local.set(AREAS_ENTRY, areaNames(tree));
    } catch {
      // the verdict does not depend on them
    }
  }

  return { read, keep, keepAreas };
}

export type KeptStore = ReturnType<typeof createKeptStore>;
