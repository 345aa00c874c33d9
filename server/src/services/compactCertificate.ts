// The compact certificate: a small binary record and its Ed25519 signature, written as base32 so
// the whole address after the origin fits a QR code's alphanumeric mode. A phone camera opens it
// as a link; the verifier app checks it offline with the public key. Byte layout: docs/api.md,
// "Compact certificate address". Nothing here reads the database.
import { createHash, sign, verify, type KeyObject } from 'node:crypto';

export const COMPACT_VERSION = 2;
export const COMPACT_PATH = '/C/';
const SIGNATURE_BYTES = 64;
const FIXED_BYTES = 18;
const HOUR = 3_600_000;
const MAX_VALID_HOURS = 0xffff;
const MINUTE = 60_000;

/** Cut lengths (in characters) of the texts: the record must stay small enough for a low QR version. */
export const TEXT_LIMITS = { species: 4, breed: 8, originAddress: 10, destinationAddress: 10, plate: 10, office: 12 } as const;

export interface Place {
  /** National area code of the county (or of the city or province when no county was given); 0 unknown. */
  area: number;
  /** The address text below the area, cut to its limit. */
  address: string;
}

export interface CompactFacts {
  v: typeof COMPACT_VERSION;
  kid: number;
  certificate: number;
  /** Unix milliseconds, whole minutes. */
  issued: number;
  /** Hours after the issue the certificate is valid for travel. */
  validHours: number;
  origin: Place;
  destination: Place;
  species: string;
  breed: string;
  plate: string;
  office: string;
  tags: string[];
}

/** The key id carried in a record: the first byte of SHA-256 of the raw public key. */
export function keyId(publicKey: KeyObject): number {
  return createHash('sha256').update(rawPublicKey(publicKey)).digest()[0]!;
}

export function rawPublicKey(publicKey: KeyObject): Buffer {
  // The SPKI of an Ed25519 key is a fixed 12-byte header followed by the 32 raw bytes.
  return publicKey.export({ type: 'spki', format: 'der' }).subarray(-32);
}

// ---- base32 (RFC 4648, uppercase, no padding) ----

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export function base32(bytes: Uint8Array): string {
  let out = '';
  let bits = 0;
  let value = 0;
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
    value &= (1 << bits) - 1;
  }
  if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31];
  return out;
}

/** Only the canonical spelling decodes: uppercase, no padding, no spare bits set, no impossible length. */
export function fromBase32(text: string): Buffer | null {
  if (!/^[A-Z2-7]+$/.test(text) || [1, 3, 6].includes(text.length % 8)) return null;
  const out: number[] = [];
  let bits = 0;
  let value = 0;
  for (const c of text) {
    value = (value << 5) | ALPHABET.indexOf(c);
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
    value &= (1 << bits) - 1;
  }
  return value === 0 ? Buffer.from(out) : null;
}

// ---- texts and tags ----

const cut = (text: string, limit: number) => [...text].slice(0, limit).join('');

/** One length byte (bit 7 set: UTF-16BE, else UTF-8; low bits the byte count), then the bytes; whichever encoding is shorter. */
function textBytes(text: string): Buffer {
  const utf8 = Buffer.from(text, 'utf8');
  const utf16 = Buffer.from(text, 'utf16le').swap16();
  const [flag, body] = utf16.length < utf8.length ? [0x80, utf16] : [0, utf8];
  if (body.length > 0x7f) throw new RangeError('text too long for a compact certificate');
  return Buffer.concat([Buffer.from([flag | body.length]), body]);
}

/** Bytes that hold every number of n decimal digits. */
export const digitBytes = (n: number) => Math.ceil((10n ** BigInt(n) - 1n).toString(16).length / 2);

const DIGITS = /^[0-9]{1,32}$/;

/** A tag of digits only is packed as one number (0x80 + digit count, then the value); any other as UTF-8 (byte count, then the bytes). */
function tagBytes(tag: string): Buffer {
  if (DIGITS.test(tag)) {
    const size = digitBytes(tag.length);
    const hex = BigInt(tag).toString(16).padStart(size * 2, '0');
    return Buffer.concat([Buffer.from([0x80 + tag.length]), Buffer.from(hex, 'hex')]);
  }
  const utf8 = Buffer.from(tag, 'utf8');
  if (utf8.length === 0 || utf8.length > 0x7f) throw new RangeError('ear tag too long for a compact certificate');
  return Buffer.concat([Buffer.from([utf8.length]), utf8]);
}

export function encodeRecord(f: Omit<CompactFacts, 'v'>): Buffer {
  const fixed = Buffer.alloc(FIXED_BYTES);
  fixed.writeUInt8(COMPACT_VERSION, 0);
  fixed.writeUInt8(f.kid, 1);
  fixed.writeUInt32BE(f.certificate, 2);
  fixed.writeUInt32BE(Math.floor(f.issued / MINUTE), 6);
  fixed.writeUInt16BE(Math.min(MAX_VALID_HOURS, f.validHours), 10);
  fixed.writeUIntBE(f.origin.area, 12, 3);
  fixed.writeUIntBE(f.destination.area, 15, 3);
  const texts = [
    cut(f.species, TEXT_LIMITS.species),
    cut(f.breed, TEXT_LIMITS.breed),
    cut(f.origin.address, TEXT_LIMITS.originAddress),
    cut(f.destination.address, TEXT_LIMITS.destinationAddress),
    cut(f.plate, TEXT_LIMITS.plate),
    cut(f.office, TEXT_LIMITS.office),
  ].map(textBytes);
  return Buffer.concat([fixed, ...texts, ...f.tags.map(tagBytes)]);
}

/** Reads a record; null unless it is exactly one well-formed record of this version. */
export function decodeRecord(bytes: Buffer): CompactFacts | null {
  if (bytes.length < FIXED_BYTES + 6 || bytes[0] !== COMPACT_VERSION) return null;
  let at = FIXED_BYTES;
  const text = (): string | null => {
    const head = bytes[at];
    if (head === undefined) return null;
    const size = head & 0x7f;
    const body = bytes.subarray(at + 1, at + 1 + size);
    if (body.length !== size || (head & 0x80 && size % 2 !== 0)) return null;
    at += 1 + size;
    return head & 0x80 ? Buffer.from(body).swap16().toString('utf16le') : body.toString('utf8');
  };
  const tag = (): string | null => {
    const head = bytes[at];
    if (head === undefined || head === 0 || head === 0x80 || head > 0x80 + 32) return null;
    if (head < 0x80) {
      const body = bytes.subarray(at + 1, at + 1 + head);
      at += 1 + head;
      return body.length === head ? body.toString('utf8') : null;
    }
    const digits = head - 0x80;
    const body = bytes.subarray(at + 1, at + 1 + digitBytes(digits));
    if (body.length !== digitBytes(digits)) return null;
    at += 1 + body.length;
    const value = BigInt(`0x${body.toString('hex')}`).toString();
    return value.length <= digits ? value.padStart(digits, '0') : null;
  };
  const [species, breed, originAddress, destinationAddress, plate, office] = [text(), text(), text(), text(), text(), text()];
  if (species === null || breed === null || originAddress === null || destinationAddress === null || plate === null || office === null)
    return null;
  // The tags run to the end of the record: their number is the head count.
  const tags: string[] = [];
  while (at < bytes.length) {
    const t = tag();
    if (t === null) return null;
    tags.push(t);
  }
  if (tags.length === 0) return null;
  return {
    v: COMPACT_VERSION,
    kid: bytes[1]!,
    certificate: bytes.readUInt32BE(2),
    issued: bytes.readUInt32BE(6) * MINUTE,
    validHours: bytes.readUInt16BE(10),
    origin: { area: bytes.readUIntBE(12, 3), address: originAddress },
    destination: { area: bytes.readUIntBE(15, 3), address: destinationAddress },
    species,
    breed,
    plate,
    office,
    tags,
  };
}

/** The end of the validity, Unix milliseconds. */
export const validUntil = (f: Pick<CompactFacts, 'issued' | 'validHours'>) => f.issued + f.validHours * HOUR;

export interface SignedRecord {
  record: Buffer;
  signature: Buffer;
}

export function signRecord(privateKey: KeyObject, record: Buffer): SignedRecord {
  return { record, signature: sign(null, record, privateKey) };
}

/** The payload of the address: base32 of the record followed by its signature. */
export const compactPayload = (s: SignedRecord) => base32(Buffer.concat([s.record, s.signature]));

export const compactUrl = (publicUrl: string, s: SignedRecord) => `${publicUrl}${COMPACT_PATH}${compactPayload(s)}`;

/** The payload opened and checked against the public key: the facts and their bytes when the signature holds. */
export function readPayload(payload: string, publicKey: KeyObject): { facts: CompactFacts; signed: SignedRecord } | null {
  if (payload.length > 4096) return null;
  const bytes = fromBase32(payload);
  if (!bytes || bytes.length <= SIGNATURE_BYTES) return null;
  const record = bytes.subarray(0, bytes.length - SIGNATURE_BYTES);
  const signature = bytes.subarray(bytes.length - SIGNATURE_BYTES);
  if (!verify(null, record, publicKey, signature)) return null;
  const facts = decodeRecord(record);
  return facts && facts.kid === keyId(publicKey) ? { facts, signed: { record, signature } } : null;
}
