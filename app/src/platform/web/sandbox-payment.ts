// The sandbox payment itself: which payment records are the sandbox's, the cashier, and the
// server's answer to the payer's choice.
import type { PaymentProvider } from '@/platform/types';
import { openSandboxCashier } from './sandbox-cashier';
import { SANDBOX_PROVIDER, TEXT_PAYMENT_UNAVAILABLE } from './payment-types';
import type { CashierChoice, CashierView, WebPaymentsDeps } from './payment-types';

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

/** Runs one payment through the sandbox cashier; completes when it is paid, fails otherwise. */
export async function paySandbox(deps: WebPaymentsDeps, provider: PaymentProvider, orderInfo: unknown, payment?: unknown): Promise<void> {
  const sandboxPayment = readSandboxPayment(provider, orderInfo, payment);
  if (!sandboxPayment) throw new Error(TEXT_PAYMENT_UNAVAILABLE);
  const openCashier = deps.openCashier ?? openSandboxCashier;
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
}
