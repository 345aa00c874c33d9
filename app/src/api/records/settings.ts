// The server's settings record (index/setting), by the sections the screens read.
import { num, raw, text } from '../decode';

/** A switch of the settings: 1 on, anything else off; `true` counts as on. */
function switchFlag(value: unknown): number {
  return value === true ? 1 : num(value);
}

export interface RegisterSettings {
  isOauthMpWeixin: number;
  isOauthWxOfficial: number;
  isForceBindMpWeixin: number;
}

/** The operator's name and logo, shown above the log-in forms. */
export interface MerchantBrand {
  name: string;
  logo: string;
}

export interface Settings {
  register: RegisterSettings;
  merchant: MerchantBrand;
}

export function decodeRegisterSettings(value: unknown): RegisterSettings {
  const r = raw(value);
  return {
    isOauthMpWeixin: switchFlag(r.isOauthMpWeixin),
    isOauthWxOfficial: switchFlag(r.isOauthWxOfficial),
    isForceBindMpWeixin: num(r.isForceBindMpWeixin),
  };
}

export function decodeMerchantBrand(value: unknown): MerchantBrand {
  const r = raw(value);
  return { name: text(r.name), logo: text(r.logo) };
}

/** Servers send the record either as the payload itself or wrapped as its `setting` field. */
export function decodeSettings(value: unknown): Settings {
  const payload = raw(value);
  const r = raw(payload.setting ?? payload);
  return { register: decodeRegisterSettings(r.register), merchant: decodeMerchantBrand(r.merchant) };
}
