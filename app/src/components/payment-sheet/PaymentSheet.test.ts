// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import PaymentSheet from './PaymentSheet.vue';

const mounted: Array<ReturnType<typeof mount>> = [];
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
  // sheet() takes the first match in the whole body, so markup left by one test would be found by
  // the next.
  document.body.innerHTML = '';
});

async function open(props: Record<string, unknown> = {}) {
  // The defaults make the balance too small, 100.00 against 120.00; props given by a test are
  // spread last and win.
  const w = mount(PaymentSheet, { props: { show: true, memberInfo: { balance: '100.00' }, payPrice: '120.00', ...props }, attachTo: document.body });
  mounted.push(w);
  await flushPromises();
  return w;
}

/**
 * Looked up in the body anew at each call, so the queries do not depend on where the sheet is
 * rendered relative to the wrapper.
 */
const sheet = () => document.body.querySelector('.payment-sheet') as HTMLElement;
const rows = () => [...sheet().querySelectorAll<HTMLButtonElement>('.payment-sheet__row')];

describe('the payment sheet view', () => {
  it('shows the amount, the three rows with their icons, and the balance row\'s warning without a mark', async () => {
    await open();
    expect(sheet().querySelector('.payment-sheet__amount')?.textContent).toBe('支付金额：￥120.00');
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['余额支付（余额100.00，余额不足）', '微信支付', '支付宝支付']);
    expect(rows().map((r) => (r.querySelector('img') as HTMLImageElement).getAttribute('src'))).toEqual([
      expect.stringContaining('icon_pay_balance'),
      expect.stringContaining('icon_pay_weixin'),
      expect.stringContaining('icon_pay_zhifubao'),
    ]);
    // Only the balance row, which cannot cover the amount, goes without a mark.
    expect(rows().map((r) => r.querySelector('.payment-sheet__mark') !== null)).toEqual([false, true, true]);
  });

  it('"去付款" emits the chosen code, then asks to close; the sheet stays until its host hides it', async () => {
    const w = await open();
    rows()[2]!.click();
    await flushPromises();
    expect(rows()[2]!.getAttribute('aria-checked')).toBe('true');
    (sheet().querySelector('.payment-sheet__submit') as HTMLButtonElement).click();
    // Choosing the third row makes 40 the submitted code, while payClose carries no argument.
    expect(w.emitted()).toMatchObject({ paySubmit: [[40]], payClose: [[]] });
    // toMatchObject ignores the order of keys, so the order is checked apart: the record gains a
    // key when an event is first emitted, which puts paySubmit ahead of payClose.
    expect(Object.keys(w.emitted()).filter((k) => k === 'paySubmit' || k === 'payClose')).toEqual(['paySubmit', 'payClose']);
    await flushPromises();
    // The show prop is still true here, since the test never answers payClose as a host would.
    expect(sheet().style.display).not.toBe('none');
  });

  it('a tap on the overlay only asks to close', async () => {
    const w = await open();
    (document.body.querySelector('.van-overlay') as HTMLElement).click();
    await flushPromises();
    expect(w.emitted('payClose')).toEqual([[]]);
    expect(w.emitted('paySubmit')).toBeUndefined();
    expect(sheet().style.display).not.toBe('none');
  });

  // The ways to close are functions because the table is built before any sheet is mounted; each
  // looks the sheet up when called.
  it.each([
    ['the close cross', () => sheet().querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click()],
    ['Escape', () => sheet().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('asks to be closed by %s, as by a tap beside it, and stays open until the host closes it', async (_way, close) => {
    const w = await open();
    close();
    // Checked without a flush, so the request must be emitted while the event is being handled.
    expect(w.emitted('payClose')).toEqual([[]]);
    expect(w.emitted('paySubmit')).toBeUndefined();
    expect(sheet().style.display).not.toBe('none');
  });
});
