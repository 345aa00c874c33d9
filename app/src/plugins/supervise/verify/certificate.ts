// Reading a certificate's check address on the phone, with no network: the address carries the
// certificate's facts and their Ed25519 signature, so the keys and the revocation list kept on the
// phone decide. Two spellings exist: the compact `/C/<base32>` of today's certificates, and the older
// `/cert/<base64url JSON>.<base64url signature>`, which must keep verifying. Only the canonical
// spelling of either counts: a certificate copied with one character changed is not genuine.

export type CertificateFormat = 1 | 2;

/** What a genuine certificate says; texts the format does not carry are empty. */
export interface CertificateFacts {
  format: CertificateFormat;
  /** The application's `transport_order_id`, as the revocation list names it. */
  certificateId: string;
  /** Unix milliseconds. */
  issuedAt: number;
  /** Unix milliseconds; null when the format carries no validity (the older addresses). */
  validUntil: number | null;
  headCount: number;
  species: string;
  breed: string;
  originCode: number;
  destinationCode: number;
  originAddress: string;
  destinationAddress: string;
  plate: string;
  office: string;
  tags: string[];
  /** Only the older addresses carry these. */
  bill: string;
  order: string;
  owner: string;
  issuer: string;
}

export type VerdictKind = 'valid' | 'expired' | 'revoked' | 'forged';

export type Verdict = { kind: 'forged' } | { kind: 'valid' | 'expired' | 'revoked'; facts: CertificateFacts };

/** The words the checkpoint reads, one per verdict. */
export const VERDICT_TEXT: Readonly<Record<VerdictKind, string>> = {
  valid: '真实有效',
  forged: '不是真实证明',
  revoked: '已撤销',
  expired: '已过期',
};

/** A verifying key as the server lists it. */
export interface VerifyKey {
  kid: number;
  /** The raw 32-byte Ed25519 public key. */
  publicKey: Uint8Array;
}

/** Checks an Ed25519 signature (pure Ed25519, RFC 8032) of `message` with a raw public key. */
export type SignatureCheck = (publicKey: Uint8Array, signature: Uint8Array, message: Uint8Array) => Promise<boolean>;

export interface VerifyContext {
  keys: readonly VerifyKey[];
  /** Ids of revoked certificates. */
  revoked: ReadonlySet<string>;
  /** Unix milliseconds. */
  now: number;
  checkSignature: SignatureCheck;
}

const SIGNATURE_BYTES = 64;
const RECORD_VERSION = 2;
const MINUTE = 60_000;
const HOUR = 3_600_000;

// ---- the address ------------------------------------------------------------------------------

type Parsed =
  | { format: 2; signed: Uint8Array; signature: Uint8Array }
  | { format: 1; signed: Uint8Array; signature: Uint8Array };

const COMPACT_ADDRESS = /^https?:\/\/[^/?#\s]+\/C\/([A-Z2-7]+)$/;
const OLD_ADDRESS = /^https?:\/\/[^/?#\s]+\/cert\/([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)$/;

/** The signed bytes and their signature of an address; null for anything else. */
export function parseAddress(text: string): Parsed | null {
  const address = text.trim();
  const compact = COMPACT_ADDRESS.exec(address);
  if (compact) {
    const bytes = decodeBase32(compact[1]!);
    if (!bytes || bytes.length <= SIGNATURE_BYTES + 1) return null;
    const cut = bytes.length - SIGNATURE_BYTES;
    return { format: 2, signed: bytes.subarray(0, cut), signature: bytes.subarray(cut) };
  }
  const old = OLD_ADDRESS.exec(address);
  if (old) {
    const signed = decodeBase64Url(old[1]!);
    const signature = decodeBase64Url(old[2]!);
    if (!signed || !signature || signature.length !== SIGNATURE_BYTES) return null;
    return { format: 1, signed, signature };
  }
  return null;
}

// ---- the verdict ------------------------------------------------------------------------------

/** Reads the address and decides: only a signature by a kept key over well-formed facts is genuine. */
export async function verifyAddress(text: string, context: VerifyContext): Promise<Verdict> {
  const parsed = parseAddress(text);
  if (!parsed) return { kind: 'forged' };
  // the compact record names its key; the older addresses name none, so any kept key may have signed
  const candidates = parsed.format === 2 ? context.keys.filter((key) => key.kid === parsed.signed[1]) : context.keys;
  if (!(await signedByAny(candidates, parsed, context.checkSignature))) return { kind: 'forged' };
  const facts = parsed.format === 2 ? readRecord(parsed.signed) : readOldFacts(parsed.signed);
  if (!facts) return { kind: 'forged' };
  if (context.revoked.has(facts.certificateId)) return { kind: 'revoked', facts };
  if (facts.validUntil !== null && context.now >= facts.validUntil) return { kind: 'expired', facts };
  return { kind: 'valid', facts };
}

async function signedByAny(keys: readonly VerifyKey[], parsed: Parsed, check: SignatureCheck): Promise<boolean> {
  for (const key of keys) {
    try {
      if (await check(key.publicKey, parsed.signature, parsed.signed)) return true;
    } catch {
      // a key the engine refuses verifies nothing; the next one may
    }
  }
  return false;
}

// ---- the compact record -------------------------------------------------------------------------

/** Reads the bytes of a compact record in order; every read past the end makes the record unreadable. */
class RecordReader {
  private at = 0;
  constructor(private readonly bytes: Uint8Array) {}

  get done(): boolean {
    return this.at === this.bytes.length;
  }

  take(count: number): Uint8Array {
    if (this.at + count > this.bytes.length) throw new RangeError('record ends early');
    const part = this.bytes.subarray(this.at, this.at + count);
    this.at += count;
    return part;
  }

  uint(count: number): number {
    return this.take(count).reduce((value, byte) => value * 256 + byte, 0);
  }

  text(): string {
    const head = this.uint(1);
    const bytes = this.take(head & 0x7f);
    return new TextDecoder(head & 0x80 ? 'utf-16be' : 'utf-8', { fatal: true }).decode(bytes);
  }

  tag(): string {
    const head = this.uint(1);
    if (head >= 0x01 && head <= 0x7f) return new TextDecoder('utf-8', { fatal: true }).decode(this.take(head));
    if (head >= 0x81 && head <= 0xa0) return this.digits(head - 0x80);
    throw new RangeError('unknown tag head');
  }

  private digits(count: number): string {
    const value = this.take(digitBytes(count)).reduce((sum, byte) => sum * 256n + BigInt(byte), 0n);
    const text = value.toString();
    if (text.length > count) throw new RangeError('tag longer than its digits');
    return text.padStart(count, '0');
  }
}

/** The fewest bytes that hold every number of `digits` decimal digits. */
export function digitBytes(digits: number): number {
  const largest = 10n ** BigInt(digits) - 1n;
  let bytes = 1;
  while (largest >> BigInt(8 * bytes) > 0n) bytes += 1;
  return bytes;
}

export function readRecord(bytes: Uint8Array): CertificateFacts | null {
  try {
    const reader = new RecordReader(bytes);
    if (reader.uint(1) !== RECORD_VERSION) return null;
    reader.uint(1); // the key id, already used to choose the key
    const certificateId = String(reader.uint(4));
    const issuedAt = reader.uint(4) * MINUTE;
    const validHours = reader.uint(2);
    const originCode = reader.uint(3);
    const destinationCode = reader.uint(3);
    const [species, breed, originAddress, destinationAddress, plate, office] = Array.from({ length: 6 }, () => reader.text());
    const tags: string[] = [];
    while (!reader.done) tags.push(reader.tag());
    if (tags.length === 0) return null;
    return {
      format: 2,
      certificateId,
      issuedAt,
      validUntil: issuedAt + validHours * HOUR,
      headCount: tags.length,
      species: species!,
      breed: breed!,
      originCode,
      destinationCode,
      originAddress: originAddress!,
      destinationAddress: destinationAddress!,
      plate: plate!,
      office: office!,
      tags,
      bill: '',
      order: '',
      owner: '',
      issuer: '',
    };
  } catch {
    return null;
  }
}

// ---- the older JSON facts -----------------------------------------------------------------------

function readOldFacts(bytes: Uint8Array): CertificateFacts | null {
  let facts: unknown;
  try {
    facts = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (typeof facts !== 'object' || facts === null) return null;
  const f = facts as Record<string, unknown>;
  const tags = Array.isArray(f.tags) ? f.tags.filter((tag): tag is string => typeof tag === 'string') : [];
  if (f.v !== 1 || typeof f.issued !== 'number' || tags.length === 0) return null;
  const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
  return {
    format: 1,
    certificateId: text(f.certificate),
    issuedAt: f.issued,
    validUntil: null,
    headCount: tags.length,
    species: '',
    breed: '',
    originCode: 0,
    destinationCode: 0,
    originAddress: '',
    destinationAddress: '',
    plate: text(f.plate),
    office: '',
    tags,
    bill: text(f.bill),
    order: text(f.order),
    owner: text(f.owner),
    issuer: text(f.issuer),
  };
}

// ---- spellings of bytes -------------------------------------------------------------------------

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** RFC 4648 base32 without padding, canonical only: no stray length, no spare bits set. */
export function decodeBase32(text: string): Uint8Array | null {
  if (!/^[A-Z2-7]*$/.test(text) || [1, 3, 6].includes(text.length % 8)) return null;
  return unpackBits(text, BASE32, 5);
}

export function encodeBase32(bytes: Uint8Array): string {
  return packBits(bytes, BASE32, 5);
}

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** RFC 4648 §5 base64url without padding, canonical only. */
export function decodeBase64Url(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  return unpackBits(text, BASE64URL, 6);
}

export function encodeBase64Url(bytes: Uint8Array): string {
  return packBits(bytes, BASE64URL, 6);
}

function unpackBits(text: string, alphabet: string, width: number): Uint8Array | null {
  const out = new Uint8Array(Math.floor((text.length * width) / 8));
  let buffer = 0;
  let bits = 0;
  let at = 0;
  for (const char of text) {
    buffer = ((buffer << width) | alphabet.indexOf(char)) & 0xffff;
    bits += width;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (buffer >> bits) & 0xff;
    }
  }
  // the bits left over must be zero, or two spellings would name the same bytes
  if (buffer & ((1 << bits) - 1)) return null;
  return out;
}

function packBits(bytes: Uint8Array, alphabet: string, width: number): string {
  let out = '';
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = ((buffer << 8) | byte) & 0xffff;
    bits += 8;
    while (bits >= width) {
      bits -= width;
      out += alphabet[(buffer >> bits) & ((1 << width) - 1)];
    }
  }
  if (bits > 0) out += alphabet[(buffer << (width - bits)) & ((1 << width) - 1)];
  return out;
}
