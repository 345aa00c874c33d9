// Log-in inside the WeChat mini-program: WeChat's one-time log-in code, optionally with the
// member's consent to share the phone number.
import { computed, reactive } from 'vue';
import type { ScreenDeps } from '@/core/screen';
import { raw, text } from '@/api/decode';
import type { Settings } from '@/api/records/settings';
import { createLeave } from '@/core/leave';
import { failureData, failureText, refereeOrZero, wantsBack } from '../common';

export const TEXT_TITLE_TAIL = '申请获取以下权限';
export const TEXT_SUBTITLE = '获得你的公开信息（昵称、头像等）';
export const TEXT_LOGIN = '授权登录';
export const TEXT_PHONE_LOGIN = '手机号授权登录';
/** The consent result's `errMsg` when the member agreed. */
export const PHONE_CONSENT_OK = 'getPhoneNumber:ok';

export interface PhoneNumberResult {
  errMsg?: unknown;
  code?: unknown;
}

export interface MpWeixinProps {
  /** The log-in screen passes none, so this is true. */
  readonly isParty?: boolean;
}

export function createMpWeixinModel(deps: ScreenDeps, props: MpWeixinProps = {}) {
  const { store, settings, shared, ui } = deps;
  const wechat = deps.platform.wechat;

  const state = reactive({
    setting: null as Settings | null,
    code: '',
  });

  /** The merchant's logo; "" when there is none (the view shows the default picture). */
  const logo = computed(() => state.setting?.merchant.logo ?? '');
  const title = computed(() => (state.setting?.merchant.name ?? '') + TEXT_TITLE_TAIL);
  const isForceBind = computed(() => state.setting?.register.isForceBindMpWeixin === 1);

  const leave = createLeave(deps, () => shared.backOrHome());
  // one log-in at a time; nothing more once the screen is leaving
  let busy = false;
  let pendingCode: Promise<string | null> | null = null;

  async function onLoad(): Promise<void> {
    try {
      state.setting = await settings.data();
    } catch {
      // the API client has shown why; the form shows its defaults
    }
  }

  /** Asks WeChat for a log-in code; null when WeChat gives none. */
  async function loginCode(): Promise<string | null> {
    try {
      const code = text(await wechat.login());
      if (!code) return null;
      state.code = code;
      return code;
    } catch {
      return null;
    }
  }

  function common() {
    return { isParty: props.isParty ?? true, partyData: {}, shareId: refereeOrZero(store) };
  }

  async function signIn(run: () => Promise<{ msg: string }>): Promise<void> {
    busy = true;
    try {
      const reply = await run();
      if (reply.msg) ui.toast(reply.msg);
      leave.schedule();
    } catch (error) {
      if (!Object.keys(failureData(error)).length) ui.toast(failureText(error));
      else if (wantsBack(error, 'isBack')) leave.schedule();
    } finally {
      busy = false;
    }
  }

  /** "授权登录". */
  async function handleLogin(): Promise<void> {
    if (busy || leave.pending) return;
    busy = true;
    const code = await loginCode();
    busy = false;
    if (code === null) return;
    await signIn(() => store.dispatch('LoginMpWx', { code, ...common() }));
  }

  /** The tap on "手机号授权登录": the log-in code is asked for while WeChat asks for consent. */
  function handleGetPhoneCode(): void {
    if (busy || leave.pending) return;
    pendingCode = loginCode();
  }

  /** The consent result of "手机号授权登录". */
  async function onGetPhoneNumber(result: PhoneNumberResult): Promise<void> {
    if (busy || leave.pending) return;
    if (raw(result).errMsg !== PHONE_CONSENT_OK) return;
    const codeRequest = pendingCode ?? loginCode();
    pendingCode = null;
    busy = true;
    const code = await codeRequest;
    busy = false;
    if (code === null) return;
    const phoneCode = text(raw(result).code);
    await signIn(() => store.dispatch('LoginMpWxMobile', { code, phone_code: phoneCode, ...common(), platform: 'MP-WEIXIN' }));
  }

  return {
    state,
    logo,
    title,
    isForceBind,
    onLoad,
    onUnload() {
      leave.cancel();
    },
    handleLogin,
    handleGetPhoneCode,
    onGetPhoneNumber,
    /** "暂不登录". */
    clickNotNow() {
      shared.backOrHome();
    },
  };
}

export type MpWeixinModel = ReturnType<typeof createMpWeixinModel>;
