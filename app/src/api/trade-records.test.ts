/*
 * Hands the trade decoders small literal replies and checks what a screen would then read: empty
 * values for absent or mistyped fields, ids and amounts in the form sent, and an absent state kept
 * apart from 0. The cases share no state, so their order is free. With toMatchObject, fields left
 * out of the expectation go unchecked; toEqual also fails on an extra one.
 */
import { describe, expect, it } from 'vitest';
import { decodeBuyers, decodeIncome, decodeOrder, decodePayment } from './records/order';
import { decodeTransportOrder, NO_STATE } from './records/transport';
import { decodeMarketIndex } from './records/centre';

describe('a sale order as it arrives', () => {
  it('keeps ids as sent and gives every missing or mistyped field its empty value', () => {
    // 'A1' is no list, so the tags read as []; 'many' is no number, so the count is 0. Conversion
    // runs both ways: '20' becomes 20, while the price 12.5 becomes '12.5'.
    const o = decodeOrder({ order_id: '9', member_id: 31, ear_tag: 'A1', member: 'x', goods_count: 'many', pay_status: '20', goods_price: 12.5 });
    expect(o).toMatchObject({
      order_id: '9',
      member_id: 31,
      ear_tag: [],
      member: { nick_name: '', mobile: '', avatar_url: '' },
      goods_count: 0,
      pay_status: 20,
      goods_price: '12.5',
      goods_info: { certificate_no: '' },
    });
  });

  it('keeps amounts as the server wrote them, trailing zeros included', () => {
    // Passing through a number would turn '1200.50' into 1200.5.
    expect(decodeOrder({ pay_price: '1200.50', total_price: '0.00' })).toMatchObject({ pay_price: '1200.50', total_price: '0.00' });
  });

  it('reads the certificate number of its lot snapshot', () => {
    // goods_id must vanish, because the snapshot's decoder copies only the field it has a reader
    // for.
    expect(decodeOrder({ goods_info: { certificate_no: 'C-7', goods_id: 5 } }).goods_info).toEqual({ certificate_no: 'C-7' });
  });
});

describe('a certificate application as it arrives', () => {
  it('has no review state when the reply names none, so it is never taken as pending', () => {
    expect(decodeTransportOrder({})).toMatchObject({ is_examine: NO_STATE, is_submit: NO_STATE });
    // A zero that was really sent, as text or number, stays 0; only absence gives NO_STATE.
    expect(decodeTransportOrder({ is_examine: '0', is_submit: 0 })).toMatchObject({ is_examine: 0, is_submit: 0 });
  });

  it('takes the seller from its lot snapshot', () => {
    expect(decodeTransportOrder({ goods_info: { cargo_owner: '扎西', mobile: 13800000000 } }).goods_info).toEqual({ cargo_owner: '扎西', mobile: '13800000000' });
  });
});

describe('the smaller replies of the order screens', () => {
  it.each([
    ['a page of members', { data: [{ member_id: '31', nick_name: '卓玛' }, 'x'] }, [{ member_id: 31, nick_name: '卓玛', avatar_url: '', mobile: '' }]],
    ['a bare list of members', [{ member_id: 4 }], [{ member_id: 4, nick_name: '', avatar_url: '', mobile: '' }]],
    ['no list at all', 'x', []],
  ])('the member search reads %s', (_name, value, buyers) => {
    // The rows may be the value itself or its `data`; the entry 'x' is dropped, not turned into an
    // empty buyer.
    expect(decodeBuyers(value)).toEqual(buyers);
  });

  it('shows an income figure the reply leaves out as 0, and one it sends as sent', () => {
    expect(decodeIncome({ projected_revenue: '1200.50', cumulative_gain: null })).toEqual({ projected_revenue: '1200.50', cumulative_gain: '0' });
  });

  it('names no provider for a payment without a usable pay type', () => {
    // The matcher treats NaN as equal to NaN, which === would not.
    expect(decodePayment({ pay_type: 'x', payment: { a: 1 } })).toMatchObject({ pay_type: NaN, payment: { a: 1 } });
    expect(decodePayment({ pay_type: '10' }).pay_type).toBe(10);
  });

  it.each([
    ['a list of rows', { top: [{ animal_name: '牦牛', order_count: 3 }, 7] }, [{ animal_name: '牦牛', registration_count: '', order_count: '3', order_money: '' }]],
    ['a record of rows, in the order sent', { top: { b: { animal_name: 'B' }, a: { animal_name: 'A' } } }, ['B', 'A']],
    ['no figures', {}, null],
    ['figures that are no list', { top: 'x' }, null],
  ])('the market figures from %s', (_name, value, expected) => {
    const top = decodeMarketIndex(value).top;
    // An expectation made of strings lists names only, so the record case checks b before a
    // without spelling out whole rows.
    if (Array.isArray(expected) && typeof expected[0] === 'string') expect(top?.map((r) => r.animal_name)).toEqual(expected);
    else expect(top).toEqual(expected);
  });
});
