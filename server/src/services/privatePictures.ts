// Signed addresses for private pictures. An <img> cannot send the session header, so a reply to
// someone allowed to see a picture carries an address that proves it: the picture's name and an
// expiry, signed with the server's key. Anyone holding the address can load it until it expires;
// nobody can make one for another picture or a later time.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const PRIVATE_PREFIX = '/uploads/private/';

export interface PictureSigner {
  /** The absolute signed address of a stored picture (its name under uploads/). */
  address(storageName: string, now: number): string;
  /** Seconds the signature is still good for, or null when it is forged or expired. */
  check(storageName: string, expires: unknown, signature: unknown, now: number): number | null;
}

export function pictureSigner(opts: { key: string | undefined; publicUrl: string; lifetimeSeconds: number }): PictureSigner {
  // Without a configured key, addresses last only as long as the process: they are short-lived anyway.
  const key = opts.key ? Buffer.from(opts.key, 'utf8') : randomBytes(32);
  const sign = (name: string, expires: number) => createHmac('sha256', key).update(`${name}\n${expires}`).digest('base64url');
  return {
    address(storageName, now) {
      // Rounded up to the minute, so one picture keeps one address for a while and caches can hold it.
      const expires = Math.ceil((now / 1000 + opts.lifetimeSeconds) / 60) * 60;
      return `${opts.publicUrl}${PRIVATE_PREFIX}${storageName}?expires=${expires}&signature=${sign(storageName, expires)}`;
    },
    check(storageName, expires, signature, now) {
      if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires) || typeof signature !== 'string') return null;
      const left = Number(expires) - Math.floor(now / 1000);
      if (left <= 0) return null;
      const expected = Buffer.from(sign(storageName, Number(expires)));
      const given = Buffer.from(signature);
      return expected.length === given.length && timingSafeEqual(expected, given) ? left : null;
    },
  };
}

/**
 * The address of an identity picture for a reply to someone allowed to see it: signed for a
 * stored upload, as it is for anything else (a drawn picture of the demo).
 */
export function identityPictureUrl(signer: PictureSigner, publicUrl: string, stored: string, now: number): string {
  const m = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/.exec(stored);
  if (m?.[1]) return signer.address(m[1], now);
  return stored === '' ? '' : `${publicUrl}/${stored.replace(/^\/+/, '')}`;
}
