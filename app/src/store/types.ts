// The shape of the session store: state groups, getters, mutations and actions.
import type { Envelope } from '@/api/types';
import type { Settings } from '@/api/records/settings';
import type { LoginReply } from '@/api/records/passport';

/** An id as stored: a number, or "" when empty. Values restored from storage may be text. */
export type StoredId = number | string;

export interface AppTheme {
  /** Main colour: selected tab strips, primary buttons. */
  mainBg: string;
  /** Text colour on `mainBg`. */
  mainText: string;
  /** Style applied to a screen's root: CSS custom properties of the theme. */
  [key: string]: string;
}

export interface SessionState {
  app: { appletId: StoredId; platform: string; shareId: StoredId };
  member: { token: string; memberId: StoredId };
  /** The stored theme record, or "" when none is stored. */
  theme: { appTheme: AppTheme | '' };
}

export interface Mutations {
  SET_APPLET_ID: StoredId;
  SET_PLATFORM: string;
  SET_SHARE_ID: StoredId;
  SET_TOKEN: string;
  SET_MEMBER_ID: StoredId;
  SET_APP_THEME: AppTheme | '';
}

/** The form records the log-in actions post wrapped as `form`. */
export type LoginForm = Record<string, unknown>;

/** The payload of a completed log-in or registration. */
export type { LoginReply } from '@/api/records/passport';

export interface Actions {
  LoginAccount: (form: LoginForm) => Promise<Envelope<LoginReply>>;
  LoginMobile: (form: LoginForm) => Promise<Envelope<LoginReply>>;
  LoginMpWxApp: (form: LoginForm) => Promise<Envelope<LoginReply>>;
  RegisterAccount: (form: LoginForm) => Promise<Envelope<LoginReply>>;
  LoginMpWx: (form: LoginForm) => Promise<Envelope<LoginReply>>;
  LoginWxOfficial: (form: LoginForm) => Promise<Envelope<LoginReply>>;
  LoginMpWxMobile: (form: LoginForm) => Promise<Envelope<LoginReply>>;
  Logout: () => Promise<void>;
  SaveRefereeId: (value: unknown) => Promise<void>;
}

export interface Getters {
  readonly memberId: StoredId;
  /** The logged-in member's id: the `shareId` placed in share links. */
  readonly userId: StoredId;
  readonly shareId: StoredId;
  readonly token: string;
  readonly platform: string;
  readonly appletId: StoredId;
  /** The stored theme merged over the default theme. */
  readonly appTheme: AppTheme;
  /** `appTheme` as a style record for a screen's root. */
  readonly appThemeStyle: Record<string, string>;
}

export interface SessionStore {
  /** Reactive state; change it only through `commit`. */
  readonly state: SessionState;
  readonly getters: Getters;
  commit<K extends keyof Mutations>(type: K, payload: Mutations[K]): void;
  dispatch<K extends keyof Actions>(type: K, ...args: Parameters<Actions[K]>): ReturnType<Actions[K]>;
}

/** The server's settings record, by section. */
export interface SettingsModel {
  data(): Promise<Settings>;
  item<K extends keyof Settings>(section: K, isCache?: boolean): Promise<Settings[K]>;
}
