// Payments in the web build. There is no WeChat Pay or Alipay app in a browser; what the web build
// can finish is the development sandbox's payment: an in-app cashier where the payer confirms or
// gives up, answered to the server, which then notifies itself the way a real provider would. Any
// other payment record fails at once, plainly, instead of pretending a payment started. The
// working part is loaded with the first payment: most sessions never pay.
import type { Payments } from '@/platform/types';
import type { WebPaymentsDeps } from './payment-types';

export function createWebPayments(deps: WebPaymentsDeps): Payments {
  return {
    available: () => true,
    requestPayment: (provider, orderInfo, payment) =>
      import('./sandbox-payment').then(({ paySandbox }) => paySandbox(deps, provider, orderInfo, payment)),
  };
}
