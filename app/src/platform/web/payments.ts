// Payments in the web build. There is no WeChat Pay or Alipay app in a browser; what the web build
// can finish is the development sandbox's payment: an in-app cashier where the payer confirms or
// gives up, answered to the server, which then notifies itself the way a real provider would. Any
// other payment record fails at once, plainly, instead of pretending a payment started.
import type { PaymentProvider, Payments } from '@/platform/types';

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

export interface SandboxPayment extends CashierView {
  paymentNo: string;
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * The sandbox payment in what a provider was handed, or undefined when it is none. WeChat Pay gets
 * the payment record itself; Alipay gets the record's `pay_str`, which carries the payment number.
 */
export function readSandboxPayment(provider: PaymentProvider, orderInfo: unknown, payment?: unknown): SandboxPayment | undefined {
  const source = record(provider === 'alipay' ? payment : orderInfo);
  if (provider === 'alipay' && payment !== undefined && source.provider !== SANDBOX_PROVIDER) return undefined;
  if (provider === 'wxpay' && source.provider !== SANDBOX_PROVIDER) return undefined;
  if (provider === 'alipay' && typeof orderInfo !== 'string') return undefined;
  const paymentNo =
    provider === 'alipay' ? (new URLSearchParams(orderInfo as string).get('payment_no') ?? '') : text(source.payment_no);
  if (paymentNo.trim() === '') return undefined;
  return { paymentNo, amount: text(source.amount), subject: text(source.subject) };
}

/** The cashier itself is loaded with the first payment: most sessions never pay. */
const openLazyCashier: OpenCashier = (view) => import('./sandbox-cashier').then(({ openSandboxCashier }) => openSandboxCashier(view));

export interface WebPaymentsDeps {
  /** The server's sandbox endpoints; read at payment time, as the catalogue is made after the platform. */
  sandbox: () => SandboxService;
  openCashier?: OpenCashier;
}

export function createWebPayments(deps: WebPaymentsDeps): Payments {
  const openCashier = deps.openCashier ?? openLazyCashier;
  return {
    available: () => true,
    async requestPayment(provider, orderInfo, payment) {
      const sandboxPayment = readSandboxPayment(provider, orderInfo, payment);
      if (!sandboxPayment) throw new Error(TEXT_PAYMENT_UNAVAILABLE);
      let choice: CashierChoice;
      try {
        choice = await openCashier({ amount: sandboxPayment.amount, subject: sandboxPayment.subject });
      } catch {
        choice = 'abandon';
      }
      const sandbox = deps.sandbox();
      if (choice === 'confirm') {
        // a refusal fails the payment; the ApiClient has shown the server's reason
        await sandbox.confirm(sandboxPayment.paymentNo);
        return;
      }
      // the server only records that the payer gave up; its answer changes nothing here
      await sandbox.abandon(sandboxPayment.paymentNo).catch(() => undefined);
      throw new Error('cancelled');
    },
  };
}
