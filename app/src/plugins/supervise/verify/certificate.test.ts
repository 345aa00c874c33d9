/*
 * Follows a check address all the way to its verdict, then tests the record reader and the base32
 * and base64url decoders underneath it on their own. Addresses are signed with one of two keys,
 * spoiled in one respect, and handed to `verifyAddress` with a context that carries the kept keys,
 * the revoked ids, the time and the signature check. Because the time travels in the context,
 * expiry is tested without touching the system clock. Where the reader and decoders are called
 * directly, a refusal shows as null, not as a forged verdict.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeBase32, decodeBase64Url, digitBytes, encodeBase32, readRecord, verifyAddress,
} from './certificate';
import type { VerifyContext } from './certificate';
import { createSignatureCheck } from './ed25519';
import {
  certificateAddress, compactAddress, makeKey, OLD_FACTS, oldAddress, ORIGIN, RECORD, recordBytes,
} from '@/testing/certificates';

const key = makeKey();
/**
 * Signs like `key` but is missing from the default context, so its signatures must count for
 * nothing there.
 */
const otherKey = makeKey();
const ISSUED = RECORD.issuedMinutes * 60_000;

/**
 * One hour after issue falls well inside the record's 72 hours, so an unchanged address is valid
 * by default. An override replaces its whole field: passing `keys` drops the default key.
 */
function context(overrides: Partial<VerifyContext> = {}): VerifyContext {
  return { keys: [key], revoked: new Set(), now: ISSUED + 3_600_000, checkSignature: createSignatureCheck(), ...overrides };
}

/** The address with one character of its payload changed to another of the alphabet. */
function changedAt(address: string, fromEnd: number): string {
  // `fromEnd` counts from 1 at the last character. A 64-byte signature fills about 103 base32
  // characters, so 5 lands in the signature and 200 in the record before it.
  const at = address.length - fromEnd;
  return address.slice(0, at) + (address[at] === 'A' ? 'B' : 'A') + address.slice(at + 1);
}

describe('a compact certificate address', () => {
  it('reads genuine with every fact of the record', async () => {
    const verdict = await verifyAddress(certificateAddress(key), context());
    // The head count of 2 is not a stored field: the reader counts the tags.
    expect(verdict).toEqual({
      kind: 'valid',
      facts: expect.objectContaining({
        format: 2, certificateId: '42', issuedAt: ISSUED, validUntil: ISSUED + 72 * 3_600_000, headCount: 2,
        species: '牦牛', breed: '麦洼牦牛', originCode: 513334, destinationCode: 510104, originAddress: '理塘县甲洼镇',
        destinationAddress: '成都市锦江区', plate: '川A54321', office: '理塘县动物卫生监督所', tags: ['5132020002', 'A-17'],
      }),
    });
  });

  // The first two cases still parse and fail at the signature. Most of the others never get past
  // the address pattern, which is anchored at both ends and knows only capitals and 2 to 7.
  // Cutting eight characters removes exactly five bytes, so the length stays an allowed one, but
  // the last 64 bytes are no longer the signature.
  it.each([
    ['a changed byte of the record', (a: string) => changedAt(a, 200)],
    ['a changed byte of the signature', (a: string) => changedAt(a, 5)],
    ['a lowercase payload', (a: string) => a.replace(/\/C\/(.*)$/, (_m, p: string) => `/C/${p.toLowerCase()}`)],
    ['the path /c/', (a: string) => a.replace('/C/', '/c/')],
    ['a query after it', (a: string) => `${a}?x`],
    ['a fragment after it', (a: string) => `${a}#x`],
    ['padding', (a: string) => `${a}====`],
    ['a character outside base32', (a: string) => changedAt(a, 10).slice(0, -1) + '1'],
    ['a payload cut short', (a: string) => a.slice(0, -8)],
    ['no payload', () => `${ORIGIN}/C/`],
    ['text that is no address', () => '5132020002'],
  ])('reads not genuine with %s', async (_name, change) => {
    expect(await verifyAddress(change(certificateAddress(key)), context())).toEqual({ kind: 'forged' });
  });

  it('reads not genuine when signed by a key the phone does not keep, even under a kept key\'s id', async () => {
    expect(await verifyAddress(certificateAddress(otherKey), context())).toEqual({ kind: 'forged' });
    // The record names the kept key's id while the other key signs it, so the id filter lets the
    // kept key through and only the signature check can refuse.
    const posing = compactAddress(recordBytes(RECORD, key.kid), otherKey);
    expect(await verifyAddress(posing, context())).toEqual({ kind: 'forged' });
  });

  it('tries every kept key of the record\'s id, and only those', async () => {
    // Placed first, this key shares the id but not the public key, so the loop has to go on after
    // a failed check.
    const sameId = { ...otherKey, kid: key.kid };
    expect((await verifyAddress(certificateAddress(key), context({ keys: [sameId, key] }))).kind).toBe('valid');
    // The right public key under the wrong id is filtered out before any signature is checked. The
    // modulo keeps the id within the single byte the record has for it.
    const wrongId = { ...key, kid: (key.kid + 1) % 256 };
    expect((await verifyAddress(certificateAddress(key), context({ keys: [wrongId] }))).kind).toBe('forged');
  });

  it('reads revoked when its id is on the kept list, even once expired', async () => {
    expect((await verifyAddress(certificateAddress(key), context({ revoked: new Set(['42']) }))).kind).toBe('revoked');
    // At 1000 hours both conditions hold, which pins the order: revocation is looked up before
    // validity.
    const late = context({ revoked: new Set(['42']), now: ISSUED + 1000 * 3_600_000 });
    expect((await verifyAddress(certificateAddress(key), late)).kind).toBe('revoked');
    // Ids match whole, so neither a prefix of 42 nor a longer id starting with it revokes the
    // certificate.
    expect((await verifyAddress(certificateAddress(key), context({ revoked: new Set(['4', '420']) }))).kind).toBe('valid');
  });

  // 72 hours are 4320 minutes: 4319 is still valid, and 4320 is already expired because the end
  // itself is excluded.
  it.each([
    ['a minute before the end of its validity', 72 * 60 - 1, 'valid'],
    ['at the end of its validity', 72 * 60, 'expired'],
    ['long after it', 72 * 60 * 10, 'expired'],
  ])('reads %s as %s', async (_name, minutes, kind) => {
    const verdict = await verifyAddress(certificateAddress(key), context({ now: ISSUED + minutes * 60_000 }));
    expect(verdict.kind).toBe(kind);
  });

  it('reads genuine with no key check left to the library on an engine without Ed25519', async () => {
    // The error's name is what counts: NotSupportedError sends the check to the library, while
    // most other errors would be rethrown and count as a failed key. `verify` is never called
    // because the import rejects first.
    const refusing = {
      importKey: () => Promise.reject(Object.assign(new Error('Unrecognized name'), { name: 'NotSupportedError' })),
      verify: () => Promise.reject(new Error('not reached')),
    };
    const check = createSignatureCheck(refusing as unknown as SubtleCrypto);
    expect((await verifyAddress(certificateAddress(key), context({ checkSignature: check }))).kind).toBe('valid');
    // This reuses the same check, which by now has given up on the engine and goes straight to the
    // library, where a spoiled signature must still fail.
    expect((await verifyAddress(changedAt(certificateAddress(key), 5), context({ checkSignature: check }))).kind).toBe('forged');
    expect((await verifyAddress(certificateAddress(key), context({ checkSignature: createSignatureCheck(undefined) }))).kind).toBe('valid');
  });

  it('reads not genuine with no key kept at all', async () => {
    expect(await verifyAddress(certificateAddress(key), context({ keys: [] }))).toEqual({ kind: 'forged' });
  });
});

describe('the compact record', () => {
  const read = (bytes: number[]) => readRecord(Uint8Array.from(bytes));
  // Spread into a plain array so the cases below can cut it or append to it. It carries no
  // signature, since `readRecord` doesn't look at one.
  const genuine = [...recordBytes(RECORD, 1)];

  it('reads numeric tags with their leading zeros, and texts of both encodings', () => {
    // 32 digits is the longest numeric tag, head 0xA0. Its value is far beyond what a double holds
    // exactly, so this fails if the reader stops using BigInt.
    const bytes = recordBytes({ ...RECORD, tags: ['0007', '5', '12345678901234567890123456789012'], texts: ['yak', '', 'a', 'b', 'c', '所'] }, 1);
    expect(readRecord(bytes)).toMatchObject({ tags: ['0007', '5', '12345678901234567890123456789012'], species: 'yak', breed: '', office: '所', headCount: 3 });
  });

  it('packs the documented example tag as documented', () => {
    const bytes = recordBytes({ ...RECORD, tags: ['5132020002'] }, 1);
    // 0x8A is 0x80 plus ten digits, and the five bytes after it are 5132020002 in big-endian
    // order.
    expect([...bytes.slice(-6)]).toEqual([0x8a, 0x01, 0x31, 0xe4, 0x69, 0x22]);
    // Ten digits need five bytes because 9999999999 exceeds 2^32; 999 needs two.
    expect([1, 3, 10, 15, 32].map(digitBytes)).toEqual([1, 2, 5, 7, 14]);
  });

  // `genuine` ends exactly on a tag boundary, so an appended byte is read as the next tag's head.
  // The fixed fields take 18 bytes, which puts the first text's head at offset 18. In the digit
  // case 0x81 promises one digit, but 0x0A is 10, which has two.
  it.each([
    ['another version', [3, ...genuine.slice(1)]],
    ['no tag', [...recordBytes({ ...RECORD, tags: [] }, 1)]],
    ['a tag running past the end', genuine.slice(0, -1)],
    ['a text running past the end', genuine.slice(0, 20)],
    ['a tag head of 0x00', [...genuine, 0x00]],
    ['a tag head of 0x80', [...genuine, 0x80]],
    ['a tag head above 0xA0', [...genuine, 0xa1, 0]],
    ['a numeric tag with more digits than it says', [...genuine, 0x81, 0x0a]],
    ['UTF-16 text of an odd byte count', [...genuine.slice(0, 18), 0x83, 0x72, 0x66, 0x72]],
  ])('refuses %s', (_name, bytes) => {
    expect(read(bytes)).toBeNull();
  });
});

describe('an older certificate address', () => {
  it('reads genuine with its facts, and never expires', async () => {
    // Years after issue it still reads valid, because a null `validUntil` skips the expiry check.
    const verdict = await verifyAddress(oldAddress(key, OLD_FACTS), context({ now: Date.UTC(2030, 0, 1) }));
    expect(verdict).toEqual({
      kind: 'valid',
      facts: expect.objectContaining({ format: 1, certificateId: '7', tags: ['5132020002'], plate: '川A54321', bill: 'PJ1', owner: '扎西', validUntil: null }),
    });
  });

  it('reads revoked when its certificate is on the list', async () => {
    expect((await verifyAddress(oldAddress(key, OLD_FACTS), context({ revoked: new Set(['7']) }))).kind).toBe('revoked');
  });

  // The signature takes the last 86 characters and the dot the one before, so position 100 falls
  // in the facts. Format 2 and the empty tag list are properly signed and are refused only
  // afterwards, when the facts are read.
  it.each([
    ['a changed character', (a: string) => changedAt(a, 100)],
    ['another key', () => oldAddress(otherKey, OLD_FACTS)],
    ['facts of another format', () => oldAddress(key, { ...OLD_FACTS, v: 2 })],
    ['no tags', () => oldAddress(key, { ...OLD_FACTS, tags: [] })],
    ['a padded signature', (a: string) => `${a}==`],
  ])('reads not genuine with %s', async (_name, change) => {
    expect(await verifyAddress(change(oldAddress(key, OLD_FACTS)), context())).toEqual({ kind: 'forged' });
  });
});

describe('canonical base32 and base64url', () => {
  it('round-trips bytes of every length', () => {
    // Base32 packs five bytes into eight characters, so lengths 0 to 11 meet every possible
    // remainder at least twice.
    for (let length = 0; length < 12; length++) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) % 256);
      expect(decodeBase32(encodeBase32(bytes))).toEqual(bytes);
    }
    expect(encodeBase32(new TextEncoder().encode('foobar'))).toBe('MZXW6YTBOI');
  });

  it.each([['MZXW6YTBOI', true], ['MZXW6YTBOJ', false], ['MZXW6YTBO', false], ['mzxw6ytboi', false], ['MZXW6YTBOI======', false]])(
    'base32 %s is canonical: %s',
    (text, canonical) => expect(decodeBase32(text) !== null).toBe(canonical),
  );

  // Six characters leave four spare bits: g keeps them zero, h sets one. The plus sign belongs to
  // ordinary base64, not to the URL alphabet.
  it.each([['Zm9vYg', true], ['Zm9vYh', false], ['Zm9vYg==', false], ['Zm9v+g', false], ['Z', false]])(
    'base64url %s is canonical: %s',
    (text, canonical) => expect(decodeBase64Url(text) !== null).toBe(canonical),
  );
});
