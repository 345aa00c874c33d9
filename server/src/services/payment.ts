// Payment providers behind WeChat Pay and Alipay. A provider begins a payment (what the phone's
// payment layer needs) and verifies the notifications it sends when the payer has paid. The
// sandbox is the development provider: the client opens its cashier inside the app, and its
// confirmation makes the same signed notification a real provider would send.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.ts';
import { formatFen } from '../lib/money.ts';

/** What a provider posts to payment/notify once a payment is made. */
export interface PaymentNotification {
  payment_no: string;
  order_no: string;
  amount_fen: number;
  /** Epoch ms. */
  paid_at: number;
  nonce: string;
  /** Hex HMAC-SHA256 of the other fields (see `signedText`). */
  signature: string;
}

export interface PaymentProvider {
  readonly name: string;
  /** The payment record handed to the client for a new payment. */
  begin(p: { paymentNo: string; amountFen: number; subject: string }): Record<string, unknown>;
  verify(n: PaymentNotification): boolean;
}

export interface SandboxProvider extends PaymentProvider {
  /** The notification the sandbox sends when the payer confirms in its cashier. */
  notification(p: { paymentNo: string; orderNo: string; amountFen: number; paidAt: number }): PaymentNotification;
}

/** The text a notification's signature covers: its fields in a fixed order, joined by "\n". */
export function signedText(n: Omit<PaymentNotification, 'signature'>): string {
  return [n.payment_no, n.order_no, String(n.amount_fen), String(n.paid_at), n.nonce].join('\n');
}

export function sandboxProvider(secret: string): SandboxProvider {
  const sign = (n: Omit<PaymentNotification, 'signature'>) => createHmac('sha256', secret).update(signedText(n)).digest('hex');
  return {
    name: 'sandbox',
    begin: ({ paymentNo, amountFen, subject }) => ({
      provider: 'sandbox',
      payment_no: paymentNo,
      amount: formatFen(amountFen),
      subject,
      pay_str: `payment_no=${paymentNo}`,
    }),
    notification({ paymentNo, orderNo, amountFen, paidAt }) {
      const body = {
        payment_no: paymentNo,
        order_no: orderNo,
        amount_fen: amountFen,
        paid_at: paidAt,
        nonce: randomBytes(12).toString('hex'),
      };
      return { ...body, signature: sign(body) };
    },
    verify(n) {
      if (!/^[0-9a-f]{64}$/.test(n.signature)) return false;
      const expected = Buffer.from(sign(n), 'hex');
      return timingSafeEqual(expected, Buffer.from(n.signature, 'hex'));
    },
  };
}

/**
 * The sandbox's key: PAYMENT_SANDBOX_SECRET, or a random key made at first start and kept beside
 * the database (readable by the server's user only), so notifications stay valid across restarts.
 */
export function sandboxSecret(config: Config): string {
  if (config.paymentSandboxSecret) return config.paymentSandboxSecret;
  const file = path.join(path.dirname(config.sqliteFile), 'payment-sandbox.secret');
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  } catch {
    // made below
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const secret = randomBytes(32).toString('hex');
  fs.writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

/** The configured provider, or null when WeChat Pay and Alipay are not available. */
export function paymentProviderFor(config: Config): SandboxProvider | null {
  return config.paymentProvider === 'sandbox' ? sandboxProvider(sandboxSecret(config)) : null;
}
