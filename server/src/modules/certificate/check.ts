// One verdict for the check page and the administration command: a certificate is genuine only
// when this server's key signed its facts and the record it names still holds that very signature
// unrevoked. Anything else, down to a single changed character, is not genuine. Compact
// certificates also carry a validity, after which they read as expired.
import type { KeyObject } from 'node:crypto';
import type { Repos, TransportRow } from '../../db/index.ts';
import { formatTime } from '../../lib/time.ts';
import { readToken, tokenOfUrl, type CertificateFacts } from '../../services/certificates.ts';
import { COMPACT_PATH, readPayload, validUntil, type CompactFacts } from '../../services/compactCertificate.ts';

/** The signed facts as they were read: the JSON of the first format or the compact record. */
export type Shown =
  | { format: 'v1'; facts: CertificateFacts }
  | { format: 'compact'; facts: CompactFacts; origin: string; destination: string };

export type Verdict = { state: 'genuine' | 'expired' | 'revoked'; shown: Shown; row: TransportRow } | { state: 'forged' };

export const STATE_TEXT: Record<Verdict['state'], string> = {
  genuine: '证明真实有效',
  expired: '证明已过期，不能再作为运输凭证',
  revoked: '证明已撤销，不再有效',
  forged: '证明不真实：内容被改动或并非本平台签发',
};

/** Which kind of address this is, by its path; the compact payload or the first format's token. */
export type Address = { format: 'v1'; token: string } | { format: 'compact'; payload: string };

export function addressOf(url: string): Address | null {
  const at = url.indexOf(COMPACT_PATH);
  if (at >= 0) return { format: 'compact', payload: url.slice(at + COMPACT_PATH.length) };
  const token = tokenOfUrl(url);
  return token ? { format: 'v1', token } : null;
}

/** Province, city and county names of an area code, from the stored areas ("" when unknown). */
async function areaText(read: Repos, code: number): Promise<string> {
  const names: string[] = [];
  let id = code;
  for (let level = 0; id > 0 && level < 3; level++) {
    const [area] = await read.areas.byIds([id]);
    if (!area) break;
    names.unshift(area.name);
    id = area.pid;
  }
  return names.join('');
}

async function opened(
  read: Repos,
  publicKey: KeyObject,
  address: Address,
): Promise<{ shown: Shown; bytes: string; signature: string } | null> {
  if (address.format === 'v1') {
    const v1 = readToken(address.token, publicKey);
    return v1 && { shown: { format: 'v1', facts: v1.facts }, bytes: v1.signed.facts, signature: v1.signed.signature };
  }
  const compact = readPayload(address.payload, publicKey);
  if (!compact) return null;
  const [origin, destination] = await Promise.all([
    areaText(read, compact.facts.origin.area),
    areaText(read, compact.facts.destination.area),
  ]);
  return {
    shown: { format: 'compact', facts: compact.facts, origin, destination },
    bytes: compact.signed.record.toString('base64url'),
    signature: compact.signed.signature.toString('base64url'),
  };
}

export async function checkAddress(read: Repos, publicKey: KeyObject, address: Address | null, now: number): Promise<Verdict> {
  const found = address ? await opened(read, publicKey, address) : null;
  if (!found) return { state: 'forged' };
  const certificate = found.shown.facts.certificate;
  const row = await read.transport.byId(certificate);
  if (!row || row.is_examine !== 1 || row.cert_facts !== found.bytes || row.cert_signature !== found.signature) return { state: 'forged' };
  if (row.revoke_time !== null) return { state: 'revoked', shown: found.shown, row };
  const expired = found.shown.format === 'compact' && now >= validUntil(found.shown.facts);
  return { state: expired ? 'expired' : 'genuine', shown: found.shown, row };
}

/** A full address or the token alone, as the administration command is given it. */
export const checkCertificate = (read: Repos, publicKey: KeyObject, urlOrToken: string, now: number) =>
  checkAddress(read, publicKey, addressOf(urlOrToken), now);

/** The facts as the administration command prints them. */
export function factLines(v: Extract<Verdict, { shown: unknown }>): string[] {
  const { shown, row } = v;
  const lines =
    shown.format === 'v1'
      ? [
          `certificate ${shown.facts.certificate}, bill ${shown.facts.bill}, order ${shown.facts.order}`,
          `ear tags: ${shown.facts.tags.join(' ')}`,
          `plate: ${shown.facts.plate}; owner: ${shown.facts.owner} (${shown.facts.id_card})`,
          `issued ${formatTime(shown.facts.issued)} by ${shown.facts.issuer} (member ${shown.facts.issuer_id})`,
        ]
      : [
          `certificate ${shown.facts.certificate}, bill ${row.voucher_no}, order ${row.order_no}`,
          `ear tags (${shown.facts.tags.length}): ${shown.facts.tags.join(' ')}`,
          `${shown.facts.species} ${shown.facts.breed}; plate: ${shown.facts.plate}`,
          `from ${shown.origin}${shown.facts.origin.address} to ${shown.destination}${shown.facts.destination.address}`,
          `issued ${formatTime(shown.facts.issued)} by ${shown.facts.office}, valid until ${formatTime(validUntil(shown.facts))}`,
        ];
  if (v.state === 'revoked') lines.push(`revoked ${formatTime(row.revoke_time)}${row.revoke_reason ? `: ${row.revoke_reason}` : ''}`);
  return lines;
}
