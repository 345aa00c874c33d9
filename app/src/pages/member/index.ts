// The member centre tab: who is logged in, the order and certificate counts with their entries,
// the server's service menu (the only way into the role areas), and the profile completion pop-up.
import { reactive } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { isApiError } from '@/api/types';
import { openServerLink } from '@/core/links';
import { emptyMember } from '@/api/records/member';
import type { MenuEntry, OrderCount } from '@/api/records/member';
import { createProfileEditor } from './components/profile';

export const LOGIN_ROUTE = 'pages/login/index';
export const PERSONAL_ROUTE = 'pages/member/personal/index';
export const ORDER_ROUTE = 'pages/order/index';
export const TRANSPORT_ROUTE = 'pages/transport/index';
/** The `url` of the menu entry that calls customer service instead of opening a route. */
export const SERVICE_URL = 'service';

export const CALL_PHONE_PERMISSION = {
  title: '拨打电话权限申请说明',
  content: '便于您使用该功能拨打电话联系客服',
  permission: 'CALL_PHONE',
} as const;

export type { MenuEntry, OrderCount } from '@/api/records/member';

/** A logged-out visitor is no news to the member centre: it shows "点击登录", never a toast. */
const LOGGED_OUT_IS_QUIET = { handles: ['needs-login'] } as const;

const noCounts = (): OrderCount => ({ order_count: { obligation: 0, paid: 0 }, transport_order_count: { fail: 0 } });

export function createMemberModel(deps: ScreenDeps, _query: Query) {
  const { api, device, config, shared } = deps;

  const state = reactive({
    webURL: config.get('webURL') as string,
    isFirstload: true,
    isLogin: false,
    memberInfo: emptyMember(),
    menus: [] as MenuEntry[],
    orderCount: noCounts(),
    showMemberInfo: false,
    phoneNumber: '',
  });

  const profile = createProfileEditor(deps, state, { askPermissions: true });

  async function loadMemberInfo(): Promise<void> {
    try {
      // after the first load the screen refreshes in place, without covering it
      const reply = await api.member.info({ load: state.isFirstload, ...LOGGED_OUT_IS_QUIET });
      state.memberInfo = reply.data.memberInfo;
      state.menus = reply.data.menus;
      profile.keepPending();
      if (!state.showMemberInfo && state.memberInfo.is_perfect === 0) profile.open();
    } catch (error) {
      if (!isApiError(error, 'needs-login')) throw error;
      state.isLogin = false;
    }
  }

  async function loadCount(): Promise<void> {
    try {
      const reply = await api.member.getCount(LOGGED_OUT_IS_QUIET);
      state.orderCount = reply.data.data;
    } catch (error) {
      if (!isApiError(error, 'needs-login')) throw error;
      state.isLogin = false;
    }
  }

  /** Both loads at once; the page shows once both have succeeded. Never fails. */
  async function getPageData(): Promise<void> {
    const results = await Promise.allSettled([loadMemberInfo(), loadCount()]);
    if (results.every((r) => r.status === 'fulfilled')) state.isFirstload = false;
  }

  function onShow(): Promise<void> {
    shared.setCartTabBadge();
    state.isLogin = shared.checkLogin();
    return getPageData();
  }

  function onPullDownRefresh(): Promise<void> {
    return getPageData();
  }

  /**
   * A count as a badge: the number when above 0, else nothing. The counts of the last load stay
   * after a log-out, but a logged-out visitor has no orders to be told about.
   */
  function badge(n: number): string {
    return state.isLogin && n > 0 ? String(n) : '';
  }

  function clickLogin(): void {
    if (!state.isLogin) shared.navTo(LOGIN_ROUTE);
  }

  function clickSetting(): void {
    if (state.isLogin) shared.navTo(PERSONAL_ROUTE);
  }

  /** The order box: its header without a tab, an item with its `curTab`. */
  function clickOrder(curTab?: number): void {
    if (!state.isLogin) return;
    shared.navTo(ORDER_ROUTE, curTab === undefined ? {} : { curTab });
  }

  function clickTransport(curTab?: number): void {
    if (!state.isLogin) return;
    shared.navTo(TRANSPORT_ROUTE, curTab === undefined ? {} : { curTab });
  }

  /** A service grid cell; it acts whether or not anyone is logged in. */
  async function clickMenu(entry: MenuEntry): Promise<void> {
    if (entry.url === SERVICE_URL) {
      state.phoneNumber = entry.phone;
      let granted: boolean;
      try {
        granted = (await device.requestPermission({ ...CALL_PHONE_PERMISSION })) === true;
      } catch {
        granted = false;
      }
      if (granted && state.phoneNumber !== '') device.makePhoneCall(state.phoneNumber);
      return;
    }
    openServerLink(shared, entry.url);
  }

  return {
    state,
    profile: profile.state,
    onShow,
    onPullDownRefresh,
    getPageData,
    badge,
    clickLogin,
    clickSetting,
    clickOrder,
    clickTransport,
    clickMenu,
    onToggleMemberInfo: profile.toggle,
    onCloseMemberInfo: profile.close,
    chooseAvatar: profile.chooseAvatar,
    handleSave: profile.handleSave,
  };
}
