// Password hashes run on threads of their own: the same keys as crypto.scrypt, failures reported
// to their caller, and libuv's pool left to file reads while log-ins hash.
import { scryptSync } from 'node:crypto';
import fs from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { scryptOnThread } from '../src/services/hashThreads.ts';
import { hashPassword, verifyPassword } from '../src/services/passwords.ts';

/**
 * At these settings scrypt needs about 128 × N × r bytes, here 1 MiB, so each hash is quick and
 * fits the default memory limit.
 */
const SMALL = { N: 2 ** 10, r: 8, p: 1 };

describe('password hash threads', () => {
  it('derive the key crypto.scrypt derives, for hashes running at once', async () => {
    // Three different 16-byte salts: if hashes running together swapped their results, the keys
    // would no longer match by position.
    const salts = ['a', 'b', 'c'].map((s) => Buffer.from(s.repeat(16)));
    const keys = await Promise.all(salts.map((salt) => scryptOnThread('牦牛-pass', salt, 32, SMALL)));
    expect(keys).toEqual(salts.map((salt) => scryptSync('牦牛-pass', salt, 32, SMALL)));
  });

  it('report a hash that cannot run to its caller, and go on hashing', async () => {
    // The cap of 1024 bytes is far below the 1 MiB this hash needs, so scrypt must refuse it.
    await expect(scryptOnThread('x', Buffer.alloc(16), 32, { ...SMALL, maxmem: 1024 })).rejects.toThrow(/memory/i);
    expect(await scryptOnThread('x', Buffer.alloc(16), 32, SMALL)).toEqual(scryptSync('x', Buffer.alloc(16), 32, SMALL));
  });

  it('leave libuv pool free: a file read finishes while more hashes than its threads run', async () => {
    const stored = await hashPassword('yak-pass-1');
    const finished: string[] = [];
    // Six checks outnumber libuv's default four threads. Were they run on its pool, the file read
    // below would have to wait for a hash to finish.
    const checks = Array.from({ length: 6 }, () => verifyPassword('yak-pass-1', stored).then((right) => finished.push(`hash ${right}`)));
    await fs.readFile(import.meta.filename);
    finished.push('file');
    await Promise.all(checks);
    expect(finished[0]).toBe('file');
    expect(finished.slice(1)).toEqual(Array(6).fill('hash true'));
  });
});
