// The log-in screen: reads the settings, then shows the one log-in form that fits the platform.
import { computed, reactive } from 'vue';
import type { ScreenDeps } from '@/core/screen';
import type { Query } from '@/platform/types';
import { isRaw } from '@/api/decode';
import type { Settings } from '@/api/records/settings';
import { flagSet } from './components/common';
import { OAUTH_H5_WEIXIN } from './components/wx-official/model';

export const PLATFORM_APP = 'APP';
export const PLATFORM_MP_WEIXIN = 'MP-WEIXIN';
export const PLATFORM_H5_WEIXIN = 'H5-WEIXIN';

export type LoginForm = 'MpWeixin' | 'AppMain' | 'WxOfficial' | 'Main';

export function createLoginModel(deps: ScreenDeps, _query: Query) {
  const { settings, store } = deps;

  const state = reactive({
    isLoad: false,
    setting: null as Settings | null,
    isMpWeixinAuth: false,
    isAppAuth: false,
    isWxOfficialAuth: false,
    isParty: false,
    partyData: {} as Record<string, unknown>,
  });

  /** The form shown: the first whose flag is set, the bind form when none is. */
  const form = computed<LoginForm>(() => {
    if (state.isMpWeixinAuth) return 'MpWeixin';
    if (state.isAppAuth) return 'AppMain';
    if (state.isWxOfficialAuth) return 'WxOfficial';
    return 'Main';
  });

  async function onLoad(): Promise<void> {
    let setting: Settings;
    try {
      setting = await settings.data();
    } catch {
      return; // without the settings no form can be chosen; the API client has shown why
    }
    const { register } = setting;
    const platform = store.getters.platform;
    state.setting = setting;
    state.isMpWeixinAuth =
      platform === PLATFORM_MP_WEIXIN && deps.platform.wechat.available() && flagSet(register.isOauthMpWeixin);
    state.isAppAuth = platform === PLATFORM_APP;
    state.isWxOfficialAuth = platform === PLATFORM_H5_WEIXIN && flagSet(register.isOauthWxOfficial);
    state.isLoad = true;
  }

  /** "success" from the official-account form: the member finishes with the bind form. */
  function onPartySuccess(record: unknown): void {
    if (!isRaw(record) || record.oauth !== OAUTH_H5_WEIXIN) return;
    state.partyData = record;
    state.isWxOfficialAuth = false;
    state.isParty = true;
  }

  return { state, form, onLoad, onPartySuccess };
}

export type LoginModel = ReturnType<typeof createLoginModel>;
