// The installed app as a browser sees it: the version is the one built in, a reload is the
// restart, and app packages cannot be installed.
import type { AppRuntime } from '@/platform/types';
import { isWebAddress } from './address';

/** The version built into this client, as the app's manifest states it. */
export interface BuiltVersion {
  versionName: string;
  versionCode: number;
}

export const TEXT_INSTALL_UNAVAILABLE = '浏览器中无法安装应用包';

/** App Store links may use Apple's own scheme; it is safe and Safari hands it to the App Store. */
function isStoreAddress(url: string): boolean {
  return isWebAddress(url) || /^itms-apps?:\/\//i.test(url);
}

export function createWebRuntime(built: BuiltVersion): AppRuntime {
  return {
    versionName: () => built.versionName,
    versionCode: () => built.versionCode,
    canInstallPackages: () => false,
    install: () => Promise.reject(new Error(TEXT_INSTALL_UNAVAILABLE)),
    restart: () => window.location.reload(),
    openAppStore(url) {
      // Throws so that the caller can tell the user the store did not open.
      if (typeof url !== 'string' || url === '' || !isStoreAddress(url)) throw new Error(`not a store address: ${String(url)}`);
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
