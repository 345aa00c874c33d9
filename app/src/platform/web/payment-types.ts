// What the web build's payments and its sandbox cashier share: the payment loads the sandbox on
// demand, so both sides take these words from here rather than from each other.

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
