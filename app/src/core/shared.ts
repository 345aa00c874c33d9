// The functions every screen shares: navigation, toasts, the log-in check, share parameters,
// paged-list helpers and the app payments.
import type { Navigator, Payments, Ui, WeChat } from '@/platform/types';
import type { SessionStore } from '@/store/types';
import { num, raw } from '@/api/decode';
import { ENTRY_ROUTE, tabBar } from './routes';

export interface SharedFunctions {
  /** Opens a route with each argument as a query parameter; the two tab routes switch tab instead. */
  navTo(path: string, args?: Record<string, unknown>): void;
  showToast(text: string): void;
  showSuccess(text: string): void;
  showError(text: string): void;
  /** True when the store's member id is neither empty nor 0. */
  checkLogin(): boolean;
  getTabBarLinks(): string[];
  getShareParams(extra?: Record<string, unknown>): Record<string, unknown>;
  getShareUrlParams(extra?: Record<string, unknown>): string;
  getCartTotalNum(): number;
  setCartTabBadge(): void;
  /** Back after a log-in: one page when there is one below, else the trading hall. */
  backOrHome(): void;
  wxPayment(payment: unknown): Promise<void>;
  wxAppPayment(payment: unknown): Promise<void>;
  alAppPayment(payment: unknown): Promise<void>;
}

export interface SharedDeps {
  nav: Navigator;
  ui: Ui;
  store: SessionStore;
  payments: Payments;
  wechat: WeChat;
  /** Reads a raw stored value (for "cartTotalNum"). */
  readStored(key: string): unknown;
}


const TAB_LINKS: readonly string[] = tabBar.list.map((tab) => tab.path);

/** A server-supplied link may carry a leading slash and its own query ("/pages/goods/detail?goodsId=5"). */
function splitLink(link: string): { path: string; query: Record<string, string> } {
  const at = link.indexOf('?');
  const path = (at < 0 ? link : link.slice(0, at)).replace(/^\/+/, '');
  const query = at < 0 ? {} : Object.fromEntries(new URLSearchParams(link.slice(at + 1)));
  return { path, query };
}

export function createShared(deps: SharedDeps): SharedFunctions {
  const { nav, ui, store, payments, wechat } = deps;

  function checkLogin(): boolean {
    const id = store.getters.memberId;
    return id !== '' && id !== null && id !== undefined && num(id, NaN) !== 0;
  }

  function getShareParams(extra: Record<string, unknown> = {}): Record<string, unknown> {
    return { shareId: store.getters.userId, ...extra };
  }

  return {
    navTo(link, args = {}) {
      const { path, query } = splitLink(link);
      // tab pages take no arguments: they are created once and kept
      if (TAB_LINKS.includes(path)) nav.switchTab(path);
      else nav.open(path, { ...query, ...args });
    },
    showToast: (text) => ui.toast(text),
    showSuccess: (text) => ui.success(text),
    showError: (text) => ui.error(text),
    checkLogin,
    getTabBarLinks: () => [...TAB_LINKS],
    getShareParams,
    getShareUrlParams(extra) {
      const params = new URLSearchParams();
      for (const [key, value] of Object.entries(getShareParams(extra))) {
        if (value !== undefined && value !== null) params.append(key, String(value));
      }
      return params.toString();
    },
    getCartTotalNum() {
      if (!checkLogin()) return 0;
      const n = num(deps.readStored('cartTotalNum'));
      return n > 0 ? n : 0;
    },
    // this client has no cart tab to badge
    setCartTabBadge() {},
    backOrHome() {
      if (nav.depth() > 1) nav.back();
      else nav.reLaunch(ENTRY_ROUTE);
    },
    wxPayment: (payment) => wechat.requestPayment(payment),
    wxAppPayment: (payment) => payments.requestPayment('wxpay', payment),
    alAppPayment: (payment) => payments.requestPayment('alipay', raw(payment).pay_str, payment),
  };
}
export { getEmptyPaginateObj, getMoreListData } from './paging-data';
