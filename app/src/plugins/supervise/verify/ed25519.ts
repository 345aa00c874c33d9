// The signature check of a certificate: the browser's own Ed25519 where it has one, else a small
// audited library that loads only when the browser lacks it (it is not needed on current phones).
import type { SignatureCheck } from './certificate';

type Subtle = Pick<SubtleCrypto, 'importKey' | 'verify'>;

/** Whether the engine has no Ed25519 at all, as opposed to refusing this one key. */
function unsupported(error: unknown): boolean {
  return error instanceof Error && (error.name === 'NotSupportedError' || error.name === 'TypeError');
}

async function withLibrary(publicKey: Uint8Array, signature: Uint8Array, message: Uint8Array): Promise<boolean> {
  const { verifyAsync } = await import('@noble/ed25519');
  // RFC 8032's strict rules, as the browsers' own check applies them
  return verifyAsync(signature, message, publicKey, { zip215: false });
}

/** The check for this device: `subtle` is the browser's WebCrypto, absent on engines without it. */
export function createSignatureCheck(subtle: Subtle | undefined = globalThis.crypto?.subtle): SignatureCheck {
  let native = subtle !== undefined;
  return async (publicKey, signature, message) => {
    if (native && subtle) {
      try {
        const key = await subtle.importKey('raw', publicKey as BufferSource, { name: 'Ed25519' }, false, ['verify']);
        return await subtle.verify({ name: 'Ed25519' }, key, signature as BufferSource, message as BufferSource);
      } catch (error) {
        if (!unsupported(error)) throw error;
        native = false;
      }
    }
    return withLibrary(publicKey, signature, message);
  };
}
