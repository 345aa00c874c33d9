/*
 * Drives `createWebPayments` with a fake server and a fake cashier, while the loading, the reading
 * of the record and the handling of the choice run for real. `setup` logs server calls and cashier
 * views in order, and the tests compare those logs with how the payment promise settles. The last
 * test calls `readSandboxPayment` directly.
 */
import { describe, expect, it } from 'vitest';
import { createWebPayments } from './payments';
import { TEXT_PAYMENT_UNAVAILABLE } from './payment-types';
import { readSandboxPayment } from './sandbox-payment';
import type { CashierChoice, CashierView } from './payment-types';

/**
 * `close` makes the cashier reject instead of answering, which `paySandbox` turns into `abandon`.
 */
function setup(choice: CashierChoice | 'close', confirmOk = true) {
  const calls: string[] = [];
  const views: CashierView[] = [];
  const payments = createWebPayments({
    sandbox: () => ({
      confirm: (no) => { calls.push(`confirm ${no}`); return confirmOk ? Promise.resolve({}) : Promise.reject(new Error('支付失败')); },
      // This rejection is swallowed by `paySandbox`, which then fails the payment with its own
      // `cancelled` error.
      abandon: (no) => { calls.push(`abandon ${no}`); return Promise.reject(new Error('ignored')); },
    }),
    openCashier: (view) => {
      views.push(view);
      return choice === 'close' ? Promise.reject(new Error('closed')) : Promise.resolve(choice);
    },
  });
  return { payments, calls, views };
}

const wechat = { provider: 'sandbox', payment_no: 'PAY-1', amount: '13130.00', subject: 'SO202612250001', pay_str: 'payment_no=PAY-1' };
const alipay = { ...wechat, payment_no: 'PAY-2', pay_str: 'payment_no=PAY-2' };

describe('web payments: the sandbox cashier', () => {
  it('WeChat Pay: shows amount and subject, confirms with the payment number, and succeeds', async () => {
    const { payments, calls, views } = setup('confirm');
    await expect(payments.requestPayment('wxpay', wechat)).resolves.toBeUndefined();
    expect(views).toEqual([{ amount: '13130.00', subject: 'SO202612250001' }]);
    expect(calls).toEqual(['confirm PAY-1']);
  });

  it('Alipay: reads the payment number from pay_str', async () => {
    const { payments, calls, views } = setup('confirm');
    // The number is parsed from the string, while amount and subject come from the record passed
    // third.
    await payments.requestPayment('alipay', alipay.pay_str, alipay);
    expect(calls).toEqual(['confirm PAY-2']);
    expect(views[0]).toEqual({ amount: '13130.00', subject: 'SO202612250001' });
  });

  it.each([['abandon' as const], ['close' as const]])('%s: tells the server and fails, whatever it answers', async (choice) => {
    const { payments, calls } = setup(choice);
    await expect(payments.requestPayment('wxpay', wechat)).rejects.toThrow();
    expect(calls).toEqual(['abandon PAY-1']);
  });

  it('fails when the server refuses the confirmation', async () => {
    const { payments } = setup('confirm', false);
    await expect(payments.requestPayment('wxpay', wechat)).rejects.toThrow('支付失败');
  });

  // In order: the record's provider is not `sandbox`; the number reads as empty text; the
  // accompanying record names another provider; the order info is no string, although the record
  // is the sandbox's; and a missing record is read as an empty one.
  it.each([
    ['a real provider\'s record', 'wxpay', { appid: 'wx1', prepayid: 'x' }, undefined],
    ['a sandbox record without its number', 'wxpay', { provider: 'sandbox' }, undefined],
    ['an Alipay order string of a real provider', 'alipay', 'app_id=1&biz_content=x', { provider: 'alipay' }],
    ['no order string', 'alipay', undefined, wechat],
    ['nothing at all', 'wxpay', undefined, undefined],
  ] as const)('%s fails at once without a cashier', async (_name, provider, orderInfo, payment) => {
    // The cashier would confirm if it were opened, so a record let through by mistake would show
    // up in both logs.
    const { payments, calls, views } = setup('confirm');
    await expect(payments.requestPayment(provider, orderInfo, payment)).rejects.toThrow(TEXT_PAYMENT_UNAVAILABLE);
    expect(views).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('takes an Alipay order string alone when no record comes with it', () => {
    // With no record the provider check is skipped, and amount and subject fall back to empty
    // text.
    expect(readSandboxPayment('alipay', 'payment_no=PAY-9')).toEqual({ paymentNo: 'PAY-9', amount: '', subject: '' });
  });
});
