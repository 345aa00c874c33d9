// What a checkpoint keeps to verify certificates without the network: the signing keys and the
// list of revoked certificates. No log-in: anyone holding a certificate may check it.
import type { ApiClient, CallOptions } from './types';
import { decoded, list, num, raw, text, texts } from './decode';

/** A key that may verify current certificates. */
export interface CertificateKey {
  /** The key id a compact certificate names (0–255). */
  kid: number;
  /** base64url of the raw 32-byte Ed25519 public key. */
  public_key: string;
}

export interface RevokedList {
  /** Ids of revoked certificates. */
  list: string[];
  /** When the server read the list, `YYYY-MM-DD HH:mm:ss`. */
  updated_at: string;
}

const decodeKey = (value: unknown): CertificateKey => {
  const r = raw(value);
  return { kid: num(r.kid, -1), public_key: text(r.public_key) };
};

export function createCertificateApi(client: ApiClient) {
  return {
    keys(options?: CallOptions) {
      return decoded(client.get('certificate/keys', {}, options), (data) => ({ list: list(data.list, decodeKey) }));
    },
    revoked(options?: CallOptions) {
      return decoded(client.get('certificate/revoked', {}, options), (data): RevokedList => ({ list: texts(data.list), updated_at: text(data.updated_at) }));
    },
  };
}
