/*
 * Checks how values of uncertain type are read: flags, amounts, plates, lists and tab indexes
 * first, then payment codes. The record cases are rows of a label, a function to run and the
 * expected result, all passed through one shared body, so a new case is one more row. The payment
 * cases pair an input with the name it must give, and a last test fixes the numeric codes
 * themselves. No state is kept between cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { amountAbove0, asList, flagIs, plateChars, tabIndex, withPlateChars, BUYER_ORDER_TABS, CERTIFICATE_RECORD_TABS } from './records';
import { num, raw, text } from '@/api/decode';
import { PayTypeEnum } from './pay';

// The empty-flag row guards the blank check in flagIs: Number('') is 0 in JavaScript, so without
// that check an empty flag would equal 0, the code of a pending review.
describe('record helpers', () => {
  // Each call is wrapped in a function so that it runs inside its own test; a helper that throws
  // then fails one row instead of stopping the whole table from being built.
  it.each<[string, () => unknown, unknown]>([
    ['a flag sent as text equals its number', () => flagIs('2', 2), true],
    ['a numeric flag', () => flagIs(1, 1), true],
    ['a different flag', () => flagIs('1', 2), false],
    ['an empty flag is not 0', () => flagIs('', 0), false],
    ['an absent flag is not 0', () => flagIs(undefined, 0), false],
    ['an amount with trailing zeros above 0', () => amountAbove0('12.50'), true],
    ['"0.00" is not above 0', () => amountAbove0('0.00'), false],
    ['0 is not above 0', () => amountAbove0(0), false],
    ['an absent amount is not above 0', () => amountAbove0(undefined), false],
    ['text that is no amount is not above 0', () => amountAbove0('abc'), false],
    ['a plate of seven characters gives seven boxes', () => plateChars('青A12345'), ['青', 'A', '1', '2', '3', '4', '5']],
    ['an empty plate gives no boxes', () => plateChars(''), []],
    ['a missing plate gives no boxes', () => plateChars(null), []],
    ['a plate that is a record gives no boxes', () => plateChars({ a: 1 }), []],
    ['items get their plate boxes', () => withPlateChars([{ id: 1, license_plate_number: '藏A1' }, { id: 2 }]),
      [{ id: 1, license_plate_number: '藏A1', license_plate_number_arr: ['藏', 'A', '1'] }, { id: 2, license_plate_number_arr: [] }]],
    ['a page that is not a list gives no items', () => withPlateChars('oops'), []],
    ['items that are not records are dropped', () => withPlateChars([null, 3, { id: 1 }]), [{ id: 1, license_plate_number_arr: [] }]],
    ['curTab names a tab by index', () => tabIndex('3', BUYER_ORDER_TABS), 3],
    ['a curTab past the tabs selects the first', () => tabIndex('9', BUYER_ORDER_TABS), 0],
    ['a curTab that is no index selects the first', () => tabIndex('x', BUYER_ORDER_TABS), 0],
    ['the last of the six tabs is "5"', () => tabIndex('5', BUYER_ORDER_TABS), 5],
    ['"6", one past the last of six, selects the first', () => tabIndex('6', BUYER_ORDER_TABS), 0],
    ['one past the last of three certificate tabs selects the first', () => tabIndex('3', CERTIFICATE_RECORD_TABS), 0],
    ['the last of three certificate tabs', () => tabIndex(2, CERTIFICATE_RECORD_TABS), 2],
    ['a negative curTab selects the first', () => tabIndex('-1', BUYER_ORDER_TABS), 0],
    ['a fractional curTab selects the first', () => tabIndex('2.5', BUYER_ORDER_TABS), 0],
    ['no tabs at all: the first', () => tabIndex('0', []), 0],
    ['raw of a list', () => raw([1]), {}],
    ['raw of null', () => raw(null), {}],
    ['asList of a record', () => asList({ data: [] }), []],
    ['text of a number', () => text(12), '12'],
    ['text of null', () => text(null), ''],
    ['num of numeric text', () => num(' 15 '), 15],
    ['num of garbage', () => num('15kg'), 0],
    ['num of NaN', () => num(Number.NaN), 0],
  ])('%s', (_label, run, expected) => {
    // toEqual compares by content, which the rows with lists and records need because the helpers
    // build new ones on each call.
    expect(run()).toEqual(expected);
  });
});

describe('payment types', () => {
  // 20 and 30 share one name, so a name cannot be turned back into its code. An unlisted code such
  // as 50 must give empty text.
  it.each<[unknown, string]>([
    [10, '余额支付'], ['20', '微信支付'], [30, '微信支付'], ['40', '支付宝支付'], [50, ''], ['', ''], [undefined, ''],
  ])('the name of %j is %j', (value, name) => {
    expect(PayTypeEnum.getNameByValue(value)).toBe(name);
  });

  it('keeps the values the server answers as pay_type', () => {
    // toEqual does not convert between types, so a code changed from 10 to '10' would fail here.
    expect([PayTypeEnum.BALANCE, PayTypeEnum.WECHAT, PayTypeEnum.WECHAT_APP, PayTypeEnum.ALIPAY_APP].map((t) => t.value)).toEqual([10, 20, 30, 40]);
  });
});
