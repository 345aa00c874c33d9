// The static configuration compiled into the client. Host addresses are deployment settings read
// at build time (VITE_API_URL, VITE_WEB_URL, VITE_CALLBACK_URL, VITE_PLATFORM) with same-origin defaults.

const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = (env as Record<string, unknown>)[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** Keys in this order, as the configuration defines them. */
export const AppConfig = {
  name: '系统名称',
  apiUrl: setting('VITE_API_URL', '/api/'),
  webURL: setting('VITE_WEB_URL', '/static/api/'),
  appId: '123',
  callbackUrl: setting('VITE_CALLBACK_URL', typeof location === 'undefined' ? '' : location.origin),
  appletId: 10001,
  enabledSettingCache: false,
  enabledH5Multi: true,
} as const;

export type AppConfigKey = keyof typeof AppConfig;

export interface AppConfigReader {
  get<K extends AppConfigKey>(key: K): (typeof AppConfig)[K];
  getAppletId(): number;
}

export const config: AppConfigReader = {
  get: (key) => AppConfig[key],
  getAppletId: () => AppConfig.appletId,
};

/** The platform string: "APP" for the phone build; "MP-WEIXIN" and "H5-WEIXIN" for the WeChat builds. */
export const PLATFORM: string = setting('VITE_PLATFORM', 'APP');

/** Facts of the application manifest; the update checker compares against the version code. */
export const manifest = {
  name: 'Korvana',
  description: 'Korvana',
  versionName: '1.0.28',
  versionCode: 128,
} as const;
