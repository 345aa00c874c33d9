// A browser has no WeChat Pay or Alipay app to hand an order to: say so plainly instead of
// pretending a payment started.
import type { Payments } from '@/platform/types';

export const TEXT_PAYMENT_UNAVAILABLE = '当前环境不支持该支付方式';

export function createWebPayments(): Payments {
  return {
    available: () => false,
    requestPayment: () => Promise.reject(new Error(TEXT_PAYMENT_UNAVAILABLE)),
  };
}
