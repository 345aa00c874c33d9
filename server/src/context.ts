// What every route reaches through app.ctx: the settings, the data layer and the services.
// Its own file, so the plugins that read it need not import the app that registers them.
import type { Config } from './config.ts';
import type { Data } from './db/index.ts';
import type { Clock } from './services/clock.ts';
import type { SmsSender } from './services/sms.ts';
import type { FileStore } from './services/fileStore.ts';
import type { PictureSigner } from './services/privatePictures.ts';
import type { SandboxProvider } from './services/payment.ts';
import type { CertificateKeys } from './services/certificates.ts';

export interface AppContext {
  config: Config;
  data: Data;
  clock: Clock;
  sms: SmsSender;
  files: FileStore;
  /** Signs the addresses of identity pictures. */
  signer: PictureSigner;
  /** The provider behind WeChat Pay and Alipay; null when none is configured. */
  payment: SandboxProvider | null;
  /** The key that signs certificates and the public half the check page verifies with. */
  certificates: CertificateKeys;
}
