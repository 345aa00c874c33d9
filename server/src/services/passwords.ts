// scrypt at N=2^17, r=8, p=1. The parameters are stored with each hash, so they can be raised
// later without breaking stored passwords.
import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { scryptOnThread } from './hashThreads.ts';

const LOG_N = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const options: ScryptOptions = { N: 2 ** logN, r, p, maxmem: 256 * 2 ** logN * r + 16 * 1024 * 1024 };
  return scryptOnThread(password.normalize('NFC'), salt, KEY_LENGTH, options);
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, LOG_N, R, P);
  return `scrypt$${LOG_N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, logN, r, p, salt, key] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), Number(logN), Number(r), Number(p));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let dummy: Promise<string> | undefined;

/** Spends the time of one verification, so an unknown mobile answers as slowly as a wrong password. */
export async function verifyNothing(password: string): Promise<false> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummy);
  return false;
}

/**
 * Bounds the password hashes running at once, shared fairly between callers. Each takes about
 * 128 MiB and a hash thread for a noticeable time. When every slot is busy a request waits
 * in its caller's queue, and each slot that frees goes to the next caller in turn, so a caller
 * sending many at once waits behind its own requests, not the others behind it. A caller may
 * have as many waiting as there are slots, and all callers together eight times that; past
 * either a request is refused at once, so a flood never piles up unbounded.
 */
export interface HashGate {
  /** A slot for one hash of this caller, once its turn comes; null when it may not wait. */
  take(caller: string): Promise<HashSlot | null>;
}

export interface HashSlot {
  release(): void;
}

const WAITING_PER_SLOT = 8;

export function hashGate(slots: number): HashGate {
  let busy = 0;
  let waiting = 0;
  /** The callers with requests waiting, in the order their turns come, each with its queue. */
  const queues = new Map<string, (() => void)[]>();

  const slot = (): HashSlot => {
    let released = false;
    return {
      release() {
        if (released) return;
        released = true;
        busy--;
        next();
      },
    };
  };

  function next(): void {
    const turn = queues.entries().next();
    if (turn.done || busy >= slots) return;
    const [caller, queue] = turn.value;
    const grant = queue.shift();
    // The caller goes to the back of the line, with whatever it still has waiting.
    queues.delete(caller);
    if (queue.length > 0) queues.set(caller, queue);
    waiting--;
    busy++;
    grant?.();
  }

  return {
    async take(caller) {
      if (busy < slots && waiting === 0) {
        busy++;
        return slot();
      }
      const queue = queues.get(caller) ?? [];
      if (queue.length >= slots || waiting >= slots * WAITING_PER_SLOT) return null;
      waiting++;
      const granted = new Promise<HashSlot>((resolve) => queue.push(() => resolve(slot())));
      if (!queues.has(caller)) queues.set(caller, queue);
      return granted;
    },
  };
}
