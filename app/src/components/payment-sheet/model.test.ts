/*
 * Checks the payment sheet's model without mounting a component. Each case builds a model over
 * reactive props and records both of its events in one list, so their order can be compared as
 * well as their content. The first group reads the derived rows: their order, the balance text,
 * and the mark for various prices and balances. The second drives the tap handlers and checks the
 * choice kept in the state and what reaches the host.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createPaymentSheet } from './model';
import type { PaymentSheetProps } from './model';

function setup(initial: Partial<PaymentSheetProps> = {}) {
  // The model reads its props through a getter function, so changing this reactive object later
  // stands for the host passing new values.
  const props = reactive<PaymentSheetProps>({ show: true, memberInfo: { balance: '100.00' }, payPrice: '120.00', ...initial });
  const events: Array<[string, ...unknown[]]> = [];
  const sheet = createPaymentSheet(() => props, {
    paySubmit: (code) => events.push(['paySubmit', code]),
    payClose: () => events.push(['payClose']),
  });
  // A function, because the rows are built anew at each read; a row object kept from before a prop
  // change would still hold the old text and mark.
  const balanceRow = () => sheet.state.rows[0]!;
  return { props, events, sheet, balanceRow };
}

describe('payment sheet: rows', () => {
  it('offers balance, WeChat Pay and Alipay in this order, the balance chosen', () => {
    const { sheet } = setup();
    // The balance of 100.00 does not cover 120.00 here, yet row 10 is selected: the starting
    // choice does not look at the balance.
    expect(sheet.state.rows.map((r) => [r.value, r.selected])).toEqual([[10, true], [30, false], [40, false]]);
    expect(sheet.state.rows.map((r) => r.text).slice(1)).toEqual(['微信支付', '支付宝支付']);
  });

  // The mark needs a known comparison of price against balance that is 0 or -1; the warning needs
  // 1. With 120.01 against 120.00 the result is 1, so the warning shows. With a missing balance or
  // 'abc' there is no result, so the row has neither mark nor warning.
  it.each([
    ['short of the amount', '120.00', '100.00', '余额支付（余额100.00，余额不足）', false],
    ['exactly the amount', '120.00', '120', '余额支付（余额120）', true],
    ['one fen short', '120.01', '120.00', '余额支付（余额120.00，余额不足）', false],
    ['binary-fraction trap: 0.3 against 0.1 + 0.2', '0.3', 0.1 + 0.2, `余额支付（余额${0.1 + 0.2}）`, true],
    ['balance as a number', 99.5, 100, '余额支付（余额100）', true],
    ['no balance at all', '120.00', undefined, '余额支付（余额）', false],
    ['a balance that is no amount', '120.00', 'abc', '余额支付（余额abc）', false],
  ])('balance %s', (_name, payPrice, balance, text, mark) => {
    const { balanceRow } = setup({ payPrice, memberInfo: balance === undefined ? {} : { balance } });
    expect(balanceRow()).toMatchObject({ text, showMark: mark });
  });

  it('follows the amount and the balance when the host changes them', () => {
    const { props, balanceRow } = setup();
    expect(balanceRow().showMark).toBe(false);
    props.memberInfo = { balance: '500.00' };
    expect(balanceRow().showMark).toBe(true);
  });
});

describe('payment sheet: choosing and submitting', () => {
  it('submits 10 when no row was touched, then asks to close', () => {
    const { sheet, events } = setup();
    sheet.onSubmit();
    expect(events).toEqual([['paySubmit', 10], ['payClose']]);
  });

  it('keeps the choice across closing and opening', () => {
    const { sheet, props, events } = setup();
    sheet.onSelect(40);
    // The choice lives in the model's state and not in the show property, so toggling that
    // property leaves 40 in place.
    props.show = false;
    props.show = true;
    sheet.onSubmit();
    expect(events).toEqual([['paySubmit', 40], ['payClose']]);
  });

  it('lets the balance be chosen when it is too low, and ignores codes it does not offer', () => {
    const { sheet } = setup();
    // Moving to 30 first makes the return to 10 a real change, since 10 is also the starting
    // value. The 20 that follows matches no offered row and must leave 10 standing.
    sheet.onSelect(30);
    sheet.onSelect(10);
    sheet.onSelect(20);
    expect(sheet.state.payType).toBe(10);
  });

  it('a tap outside only asks to close', () => {
    const { sheet, events } = setup();
    sheet.onClickOverlay();
    expect(events).toEqual([['payClose']]);
  });
});
