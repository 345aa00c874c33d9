// Payments in the web build. There is no WeChat Pay or Alipay app in a browser; what the web build
// can finish is the development sandbox's payment: an in-app cashier where the payer confirms or
// gives up, answered to the server, which then notifies itself the way a real provider would. Any
// other payment record fails at once, plainly, instead of pretending a payment started. The
// working part is loaded with the first payment: most sessions never pay.
import type { Payments } from '@/platform/types';

export const TEXT_PAYMENT_UNAVAILABLE = '当前环境不支持该支付方式';
export const SANDBOX_PROVIDER = 'sandbox';

/** The server's two sandbox answers. `confirm` completes only once the order is paid. */
export interface SandboxService {
  confirm(paymentNo: string): Promise<unknown>;
  abandon(paymentNo: string): Promise<unknown>;
}

/** What the cashier shows. */
export interface CashierView {
  amount: string;
  subject: string;
}

export type CashierChoice = 'confirm' | 'abandon';

/** Opens the cashier and completes with the payer's choice; closing it counts as giving up. */
export type OpenCashier = (view: CashierView) => Promise<CashierChoice>;

export interface WebPaymentsDeps {
  /** The server's sandbox endpoints; read at payment time, as the catalogue is made after the platform. */
  sandbox: () => SandboxService;
  openCashier?: OpenCashier;
}

export function createWebPayments(deps: WebPaymentsDeps): Payments {
  return {
    available: () => true,
    requestPayment: (provider, orderInfo, payment) =>
      import('./sandbox-payment').then(({ paySandbox }) => paySandbox(deps, provider, orderInfo, payment)),
  };
}
