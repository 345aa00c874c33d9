// The functions every screen shares: navigation, toasts, the log-in check, share parameters,
// paged-list helpers and the app payments.
import type { Navigator, Payments, Ui, WeChat } from '@/platform/types';
import type { SessionStore } from '@/store/types';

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
