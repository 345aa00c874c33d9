// Log-in through a WeChat official account in a web page: the page leaves for WeChat's
// authorisation, comes back with a `code`, and signs in with the record the server makes of it.
import { reactive } from 'vue';
import type { ScreenDeps } from '@/core/screen';
import type { Query } from '@/platform/types';
import { text } from '@/api/decode';
import type { WxOfficialProfile } from '@/api/records/passport';
import { createLeave } from '@/core/leave';
import { failureData, failureText, flagSet, wantsBack } from '../common';
import type { AppEventEmitter } from '../common';

export const OAUTH_H5_WEIXIN = 'H5-WEIXIN';

/** What the form reports when the server needs a mobile number before it signs the member in. */
export interface PartyRecord {
  oauth: typeof OAUTH_H5_WEIXIN;
  memberInfo: unknown;
  encryptedData: unknown;
  iv: unknown;
  [key: string]: unknown;
}

export interface WxOfficialOptions {
  /** The current page address. */
  pageUrl: string;
  /** The route's query; a `code` in it means the authorisation has just come back. */
  query: Query;
  /** The component event "success". */
  onSuccess: (record: PartyRecord) => void;
  emitApp: AppEventEmitter;
}

/**
 * The address with a query that sits before the fragment moved behind it, where the route reads
 * it; null when there is nothing to move.
 */
export function movedAddress(pageUrl: string): string | null {
  const hashAt = pageUrl.indexOf('#');
  if (hashAt < 0) return null;
  const head = pageUrl.slice(0, hashAt);
  const queryAt = head.indexOf('?');
  if (queryAt < 0 || queryAt === head.length - 1) return null;
  const params = new URLSearchParams(head.slice(queryAt + 1)).toString();
  const fragment = pageUrl.slice(hashAt);
  return `${head.slice(0, queryAt)}${fragment}${fragment.includes('?') ? '&' : '?'}${params}`;
}

export function createWxOfficialModel(deps: ScreenDeps, options: WxOfficialOptions) {
  const { api, store, shared, ui } = deps;
  const wechat = deps.platform.wechat;

  const state = reactive({ isCallback: false });
  const leave = createLeave(deps, () => shared.backOrHome());

  async function signIn(profile: WxOfficialProfile): Promise<void> {
    const record: PartyRecord = {
      oauth: OAUTH_H5_WEIXIN,
      memberInfo: profile.memberInfo,
      encryptedData: profile.encryptedData,
      iv: profile.iv,
    };
    try {
      const reply = await store.dispatch('LoginWxOfficial', { partyData: record, shareId: store.getters.shareId });
      if (reply.msg) ui.toast(reply.msg);
      options.emitApp('syncRefresh', true);
      leave.schedule();
    } catch (error) {
      const data = failureData(error);
      if (!Object.keys(data).length) ui.toast(failureText(error));
      else if (flagSet(data.isBindMobile)) options.onSuccess(record);
      else if (wantsBack(error, 'isBack')) leave.schedule();
    }
  }

  async function onLoad(): Promise<void> {
    const moved = movedAddress(options.pageUrl);
    if (moved) {
      // the app starts again at the moved address
      wechat.redirect(moved);
      return;
    }
    const code = text(options.query.code);
    if (code) {
      state.isCallback = true;
      let data: WxOfficialProfile;
      try {
        data = (await api.passport.wxOfficialMemberInfo(code)).data;
      } catch {
        return; // the API client has shown why
      }
      await signIn(data);
      return;
    }
    try {
      const reply = await api.passport.wxOfficialUrl(options.pageUrl);
      const { redirectUrl } = reply.data;
      if (redirectUrl) wechat.redirect(redirectUrl);
    } catch {
      // the API client has shown why
    }
  }

  return {
    state,
    onLoad,
    onUnload() {
      leave.cancel();
    },
  };
}

export type WxOfficialModel = ReturnType<typeof createWxOfficialModel>;
