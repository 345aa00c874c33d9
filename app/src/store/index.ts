// The session store: what every screen shares (session, referee, platform, tenant, theme), changed
// only by its mutations, and the actions that log in, log out and record a referee.
import { reactive } from 'vue';
import type { Api } from '@/api';
import { ApiError } from '@/api/types';
import type { CallOptions, Envelope } from '@/api/types';
import type { LocalStore } from './local';
import { appMutations, appState } from './modules/app';
import { memberMutations, memberState } from './modules/member';
import { mergeTheme, themeMutations, themeState, themeStyle } from './modules/theme';
import type { Actions, Getters, LoginReply, Mutations, SessionState, SessionStore } from './types';

export type { LocalStore } from './local';

/** Lifetime of a session when the log-in reply names none: 30 days. */
export const DEFAULT_SESSION_SECONDS = 2592000;

/** Shown when a log-in "succeeds" without the token or member id that make a session. */
export const TEXT_BROKEN_LOGIN = '登录失败，请稍后重试';

export interface SessionStoreOptions {
  local: LocalStore;
  api: Api;
}

/** A whole number above 0, from a number or numeric text; 0 for anything else. */
function positiveId(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/** The leading digits of a value as a whole number, the way a referee id arrives in links. */
function leadingInteger(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return NaN;
  return parseInt(String(value), 10);
}

/** The session's lifetime in seconds: the reply's `expTime` when it names one, else 30 days. */
function sessionSeconds(expTime: number): number {
  // 0, a missing value or anything unusable (text, a negative number) means "no lifetime given"
  return expTime > 0 ? expTime : DEFAULT_SESSION_SECONDS;
}

export function createSessionStore(opts: SessionStoreOptions): SessionStore {
  const { local, api } = opts;

  const state = reactive<SessionState>({
    app: appState(),
    member: memberState(),
    theme: themeState(),
  }) as SessionState;

  const mutations: { [K in keyof Mutations]: (payload: Mutations[K]) => void } = {
    SET_APPLET_ID: (v) => appMutations.SET_APPLET_ID(state.app, v),
    SET_PLATFORM: (v) => appMutations.SET_PLATFORM(state.app, v),
    SET_SHARE_ID: (v) => appMutations.SET_SHARE_ID(state.app, v),
    SET_TOKEN: (v) => memberMutations.SET_TOKEN(state.member, v),
    SET_MEMBER_ID: (v) => memberMutations.SET_MEMBER_ID(state.member, v),
    SET_APP_THEME: (v) => themeMutations.SET_APP_THEME(state.theme, v),
  };

  function commit<K extends keyof Mutations>(type: K, payload: Mutations[K]): void {
    const mutation = mutations[type] as ((p: Mutations[K]) => void) | undefined;
    if (!mutation) throw new Error(`unknown mutation ${String(type)}`);
    mutation(payload);
  }

  const getters: Getters = {
    get memberId() { return state.member.memberId; },
    get userId() { return state.member.memberId; },
    get shareId() { return state.app.shareId; },
    get token() { return state.member.token; },
    get platform() { return state.app.platform; },
    get appletId() { return state.app.appletId; },
    get appTheme() { return mergeTheme(state.theme.appTheme); },
    get appThemeStyle() { return themeStyle(mergeTheme(state.theme.appTheme)); },
  };

  // Actions commit through the store object, so whatever wraps `commit` sees their changes too.
  const store: SessionStore = { state, getters, commit, dispatch };

  /**
   * Records the session a completed log-in or registration gives. A reply without a token or a
   * member id would leave a half session behind, so it fails like a refused log-in instead.
   */
  async function login(call: () => Promise<Envelope<LoginReply>>): Promise<Envelope<LoginReply>> {
    const reply = await call();
    const { token, memberId: id } = reply.data;
    if (token === '' || !positiveId(id)) {
      throw new ApiError('broken-login', { code: 0, msg: TEXT_BROKEN_LOGIN, data: {} });
    }
    const lifetime = sessionSeconds(reply.data.expTime);
    local.set('memberId', id, lifetime);
    local.set('AccessToken', token, lifetime);
    store.commit('SET_TOKEN', token);
    store.commit('SET_MEMBER_ID', id);
    return reply;
  }

  const silent: CallOptions = { isPrompt: false };
  const { passport } = api;

  const actions: Actions = {
    LoginAccount: (form) => login(() => passport.loginAccount(form)),
    LoginMobile: (form) => login(() => passport.loginMobile(form)),
    LoginMpWxApp: (form) => login(() => passport.loginMpWxApp(form)),
    RegisterAccount: (form) => login(() => passport.registerAccount(form)),
    // sign-in through an outside account: those screens word the failure themselves
    LoginMpWx: (form) => login(() => passport.loginMpWx(form, silent)),
    LoginWxOfficial: (form) => login(() => passport.loginWxOfficial(form, silent)),
    LoginMpWxMobile: (form) => login(() => passport.loginMpWxMobile(form, silent)),
    // The server is not told: the session simply ends on this device. The referee stays.
    Logout: async () => {
      if (positiveId(state.member.memberId) > 0) {
        local.remove('memberId');
        local.remove('AccessToken');
        store.commit('SET_TOKEN', '');
        store.commit('SET_MEMBER_ID', '');
      }
    },
    SaveRefereeId: async (value) => {
      const id = leadingInteger(value);
      if (!(id > 0) || id === Number(state.member.memberId)) return;
      local.set('shareId', id);
      store.commit('SET_SHARE_ID', id);
    },
  };

  function dispatch<K extends keyof Actions>(type: K, ...args: Parameters<Actions[K]>): ReturnType<Actions[K]> {
    const action = actions[type] as ((...a: Parameters<Actions[K]>) => ReturnType<Actions[K]>) | undefined;
    if (!action) throw new Error(`unknown action ${String(type)}`);
    return action(...args);
  }

  return store;
}
