// Signed quarantine certificates. The facts are written once as UTF-8 JSON and signed as those
// exact bytes with Ed25519; the address carries both, base64url, so anyone holding the public key
// checks what the QR code says without asking this server, and nobody has to re-encode JSON the
// same way. See docs/api.md for the fields.
import fs from 'node:fs';
import path from 'node:path';
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';
import { ConfigError, type Config } from '../config.ts';
import { COMPACT_VERSION, compactUrl } from './compactCertificate.ts';

export const FACTS_VERSION = 1;
/** The path under the public address where a certificate's check page lives. */
export const CHECK_PATH = '/cert/';
export const PUBLIC_KEY_PATH = '/cert/public-key.pem';

export interface CertificateFacts {
  v: typeof FACTS_VERSION;
  /** The certificate's number: the application it was issued on. */
  certificate: number;
  /** The bill number the supervisor wrote on it. */
  bill: string;
  order: string;
  tags: string[];
  plate: string;
  owner: string;
  /** The owner's ID number masked as every reply masks it (the first and last four characters shown). */
  id_card: string;
  issuer: string;
  issuer_id: number;
  /** Unix time of the issue, milliseconds. */
  issued: number;
}

export interface CertificateKeys {
  privateKey: KeyObject;
  publicKey: KeyObject;
  publicPem: string;
}

function ed25519(pem: string, where: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw new ConfigError(`${where} is not a readable private key`);
  }
  if (key.asymmetricKeyType !== 'ed25519')
    throw new ConfigError(`${where} must be an Ed25519 key, not ${key.asymmetricKeyType ?? 'unknown'}`);
  return key;
}

function keysOf(privateKey: KeyObject): CertificateKeys {
  const publicKey = createPublicKey(privateKey);
  return { privateKey, publicKey, publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
}

export function certificateKeyFile(config: Config): string {
  return path.join(path.dirname(config.sqliteFile), 'certificate-signing.pem');
}

/**
 * The signing key: CERT_SIGNING_KEY, or one made at first start and kept beside the database
 * (readable by the server's user only), so certificates stay valid across restarts.
 */
export function certificateKeys(config: Config): CertificateKeys {
  if (config.certSigningKey) return keysOf(ed25519(config.certSigningKey, 'CERT_SIGNING_KEY'));
  const file = certificateKeyFile(config);
  if (fs.existsSync(file)) return keysOf(ed25519(fs.readFileSync(file, 'utf8'), file));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const { privateKey } = generateKeyPairSync('ed25519');
  // wx: two servers starting at once must not each write a key and sign with different ones.
  try {
    fs.writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return keysOf(ed25519(fs.readFileSync(file, 'utf8'), file));
  }
  return keysOf(privateKey);
}

export interface SignedCertificate {
  facts: string;
  signature: string;
}

export function signFacts(keys: CertificateKeys, facts: CertificateFacts): SignedCertificate {
  const bytes = Buffer.from(JSON.stringify(facts), 'utf8');
  return { facts: bytes.toString('base64url'), signature: sign(null, bytes, keys.privateKey).toString('base64url') };
}

export function verifyUrl(publicUrl: string, signed: SignedCertificate): string {
  return `${publicUrl}${CHECK_PATH}${signed.facts}.${signed.signature}`;
}

/**
 * The check address of a stored signature: the compact one for records of the compact format,
 * the first format's for the JSON facts of certificates issued before it.
 */
export function addressOfStored(publicUrl: string, facts: string, signature: string): string {
  const bytes = Buffer.from(facts, 'base64url');
  if (bytes[0] === COMPACT_VERSION) return compactUrl(publicUrl, { record: bytes, signature: Buffer.from(signature, 'base64url') });
  return verifyUrl(publicUrl, { facts, signature });
}

/** Only the canonical spelling: Node's decoder skips stray characters and spare bits, which would let a changed character pass. */
function strictBase64url(text: string): Buffer | null {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return null;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.toString('base64url') === text ? bytes : null;
}

const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

function asFacts(value: unknown): CertificateFacts | null {
  if (typeof value !== 'object' || value === null) return null;
  const f = value as Record<string, unknown>;
  const fine =
    f.v === FACTS_VERSION &&
    isId(f.certificate) &&
    isId(f.issuer_id) &&
    isId(f.issued) &&
    Array.isArray(f.tags) &&
    f.tags.every((t) => isText(t, 64)) &&
    [f.bill, f.order, f.plate, f.owner, f.id_card, f.issuer].every((t) => isText(t, 200));
  return fine ? (f as unknown as CertificateFacts) : null;
}

/** The token split and checked against the public key: the facts when the signature holds, else null. */
export function readToken(token: string, publicKey: KeyObject): { facts: CertificateFacts; signed: SignedCertificate } | null {
  if (token.length > 4096) return null;
  const parts = token.split('.');
  if (parts.length !== 2) return null;
  const [factsText, signatureText] = parts as [string, string];
  const bytes = strictBase64url(factsText);
  const signature = strictBase64url(signatureText);
  if (!bytes || !signature || signature.length !== 64) return null;
  if (!verify(null, bytes, publicKey, signature)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytes.toString('utf8'));
  } catch {
    return null;
  }
  const facts = asFacts(parsed);
  return facts ? { facts, signed: { facts: factsText, signature: signatureText } } : null;
}

/** The token of a full check address (or of the token alone), or null when it is not one of ours in shape. */
export function tokenOfUrl(url: string): string | null {
  const at = url.indexOf(CHECK_PATH);
  const token = (at >= 0 ? url.slice(at + CHECK_PATH.length) : url).split(/[?#]/)[0] ?? '';
  return token || null;
}
