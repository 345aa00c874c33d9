// Personal data: avatar, nickname and mobile number, with the way to change them, to close the
// account, and to log out on this device.
import { reactive } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { confirm } from '@/core/confirm';
import { ENTRY_ROUTE } from '@/core/routes';
import { createProfileEditor } from '../components/profile';
import { emptyMember } from '@/api/records/member';

export const MOBILE_ROUTE = 'pages/member/personal/mobile';
export const DEREGISTER_ROUTE = 'pages/member/personal/logout';
export const TEXT_CONFIRM_LOGOUT = '您确定要退出登录吗?';

export function createPersonalModel(deps: ScreenDeps, _query: Query) {
  const { api, store, ui, shared } = deps;

  const state = reactive({
    memberInfo: emptyMember(),
    showMemberInfo: false,
  });

  // this screen opens the picture chooser straight away, without the permission explanations
  const profile = createProfileEditor(deps, state, { askPermissions: false });

  async function readMember(load: boolean): Promise<void> {
    try {
      // later showings read silently: after deregistration the session is gone, and the screen
      // is on its way out rather than news to the user
      const reply = await api.member.info(load ? { load } : { load, isPrompt: false });
      state.memberInfo = reply.data.memberInfo;
      profile.keepPending();
    } catch {
      // the API client has shown why; the rows keep what they showed
    }
  }

  let shownBefore = false;

  function onLoad(): Promise<void> {
    return readMember(true);
  }

  /**
   * Coming back from the mobile change screen, the row must not keep showing the old number, so
   * every later showing reads the record again, quietly.
   */
  function onShow(): Promise<void> | void {
    if (!shownBefore) {
      shownBefore = true;
      return;
    }
    return readMember(false);
  }

  // The route enables the gesture, but nothing reloads on it.
  function onPullDownRefresh(): void {}

  function clickMobile(): void {
    shared.navTo(MOBILE_ROUTE);
  }

  function clickDeregister(): void {
    shared.navTo(DEREGISTER_ROUTE);
  }

  /** "退出登录". */
  async function handleLogout(): Promise<void> {
    if (!(await confirm(ui, TEXT_CONFIRM_LOGOUT))) return;
    await store.dispatch('Logout');
    shared.navTo(ENTRY_ROUTE);
  }

  return {
    state,
    profile: profile.state,
    onLoad,
    onShow,
    onPullDownRefresh,
    onToggleMemberInfo: profile.toggle,
    onCloseMemberInfo: profile.close,
    chooseAvatar: profile.chooseAvatar,
    handleSave: profile.handleSave,
    clickMobile,
    clickDeregister,
    handleLogout,
  };
}
