// Certificates for the tests, signed the way the server signs them: a compact record and an older
// JSON address, over keys made for the test.
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { digitBytes, encodeBase32, encodeBase64Url } from '@/plugins/supervise/verify/certificate';

export const ORIGIN = 'http://127.0.0.1:8080';

/**
 * A freshly generated Ed25519 pair. `publicKey` holds the bare 32 bytes rather than a key object,
 * and `kid` fits in the single byte a record gives it.
 */
export interface TestKey {
  kid: number;
  publicKey: Uint8Array;
  privateKey: KeyObject;
}

export function makeKey(): TestKey {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  // The SPKI encoding of an Ed25519 key ends with the raw key, so the last 32 bytes drop the
  // header.
  const raw = new Uint8Array(publicKey.export({ format: 'der', type: 'spki' }).subarray(-32));
  return { kid: createHash('sha256').update(raw).digest()[0]!, publicKey: raw, privateKey };
}

export interface RecordFields {
  id: number;
  issuedMinutes: number;
  validHours: number;
  origin: number;
  destination: number;
  /**
   * Written in this order with no count, so position alone tells the texts apart.
   */
  texts: [species: string, breed: string, origin: string, destination: string, plate: string, office: string];
  tags: string[];
}

export const RECORD: RecordFields = {
  id: 42,
  issuedMinutes: Math.floor(Date.UTC(2027, 0, 3, 4, 0) / 60_000),
  validHours: 72,
  origin: 513334,
  destination: 510104,
  texts: ['牦牛', '麦洼牦牛', '理塘县甲洼镇', '成都市锦江区', '川A54321', '理塘县动物卫生监督所'],
  tags: ['5132020002', 'A-17'],
};

/**
 * Big-endian, by division because bit shifts would cut values to 32 signed bits: 513334 in 3 bytes
 * gives 7, 213, 54. Higher bytes that don't fit are dropped.
 */
const uint = (value: number, bytes: number): number[] => Array.from({ length: bytes }, (_, i) => Math.floor(value / 256 ** (bytes - 1 - i)) % 256);

function text(value: string): number[] {
  const utf8 = [...Buffer.from(value, 'utf8')];
  const utf16 = [...Buffer.from(value, 'utf16le').swap16()];
  // The shorter encoding wins, UTF-8 on a tie, and the length's top bit marks UTF-16: '牦牛' takes 4
  // bytes against 6, so it starts with 0x84. Lengths must stay below 128.
  return utf16.length < utf8.length ? [0x80 | utf16.length, ...utf16] : [utf8.length, ...utf8];
}

function tag(value: string): number[] {
  if (!/^\d+$/.test(value)) return [Buffer.byteLength(value), ...Buffer.from(value, 'utf8')];
  // The digit count is stored, not the byte count, so leading zeros can be restored; '5132020002'
  // starts with 0x8A.
  const width = digitBytes(value.length);
  let number = BigInt(value);
  const bytes: number[] = [];
  for (let i = 0; i < width; i++) {
    bytes.unshift(Number(number & 0xffn));
    number >>= 8n;
  }
  return [0x80 + value.length, ...bytes];
}

export function recordBytes(fields: RecordFields, kid: number): Uint8Array {
  return Uint8Array.from([
    2, kid, ...uint(fields.id, 4), ...uint(fields.issuedMinutes, 4), ...uint(fields.validHours, 2),
    ...uint(fields.origin, 3), ...uint(fields.destination, 3), ...fields.texts.flatMap(text), ...fields.tags.flatMap(tag),
  ]);
}

export function signed(bytes: Uint8Array, key: TestKey): Uint8Array {
  // Ed25519 does its own hashing, hence the null algorithm; the result is 64 bytes.
  return new Uint8Array(sign(null, bytes, key.privateKey));
}

/** The compact address of `bytes` signed by `key` (the record's own key id unless given). */
export function compactAddress(bytes: Uint8Array, key: TestKey): string {
  return `${ORIGIN}/C/${encodeBase32(Uint8Array.from([...bytes, ...signed(bytes, key)]))}`;
}

export function certificateAddress(key: TestKey, fields: Partial<RecordFields> = {}): string {
  // The key id comes from the signing key, so the two agree whatever `fields` overrides.
  return compactAddress(recordBytes({ ...RECORD, ...fields }, key.kid), key);
}

export function oldAddress(key: TestKey, facts: Record<string, unknown>): string {
  const bytes = new Uint8Array(Buffer.from(JSON.stringify(facts), 'utf8'));
  // The signature covers the JSON bytes, not their base64url text.
  return `${ORIGIN}/cert/${encodeBase64Url(bytes)}.${encodeBase64Url(signed(bytes, key))}`;
}

export const OLD_FACTS = {
  v: 1, certificate: 7, bill: 'PJ1', order: '2026122500001', tags: ['5132020002'], plate: '川A54321',
  owner: '扎西', id_card: '5132****1234', issuer: '监管员', issuer_id: 3, issued: Date.UTC(2026, 11, 25),
};
