// One verdict for the check page and the administration command: a certificate is genuine only
// when this server's key signed its facts and the record it names still holds that very signature
// unrevoked. Anything else, down to a single changed character, is not genuine.
import type { KeyObject } from 'node:crypto';
import type { Repos, TransportRow } from '../../db/index.ts';
import { readToken, tokenOfUrl, type CertificateFacts, type SignedCertificate } from '../../services/certificates.ts';

export type Verdict =
  | { state: 'genuine'; facts: CertificateFacts; row: TransportRow }
  | { state: 'revoked'; facts: CertificateFacts; row: TransportRow }
  | { state: 'forged' };

export const STATE_TEXT: Record<Verdict['state'], string> = {
  genuine: '证明真实有效',
  revoked: '证明已撤销，不再有效',
  forged: '证明不真实：内容被改动或并非本平台签发',
};

const sameSignature = (row: TransportRow, signed: SignedCertificate) => row.cert_facts === signed.facts && row.cert_signature === signed.signature;

export async function checkCertificate(read: Repos, publicKey: KeyObject, urlOrToken: string): Promise<Verdict> {
  const token = tokenOfUrl(urlOrToken);
  const opened = token ? readToken(token, publicKey) : null;
  if (!opened) return { state: 'forged' };
  const row = await read.transport.byId(opened.facts.certificate);
  if (!row || row.is_examine !== 1 || !sameSignature(row, opened.signed)) return { state: 'forged' };
  return { state: row.revoke_time === null ? 'genuine' : 'revoked', facts: opened.facts, row };
}
