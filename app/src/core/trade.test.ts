/*
 * Checks how raw order and application records end up as the rows, views and amount lines the
 * screens show. The records go through decodeOrder or decodeTransportOrder first and only then
 * through the derivation, so flags sent as text and absent fields are tested together with the
 * rules that read them.
 */
import { describe, expect, it } from 'vitest';
import { amountLines, orderControls, toOrderRow, toOrderView, toTransportRow, toTransportView } from './trade';
import { decodeOrder } from '@/api/records/order';
import { decodeTransportOrder } from '@/api/records/transport';

describe('order controls', () => {
  // Cancellation overrides the other flags: with is_cancel 1 both actions are off and refuseReason
  // is blank, even though the record carries one. Otherwise is_examine 1 opens payment at
  // pay_status 10 and the application at 20, until is_complete is 1. Text flags work because
  // decoding turns them into numbers before the strict comparisons.
  it.each([
    ['awaiting the weight', { is_examine: 0, pay_status: 10 }, { canPay: false, canApply: false, refuseReason: '', cancelReason: '' }],
    ['weighed, unpaid', { is_examine: 1, pay_status: 10 }, { canPay: true, canApply: false }],
    ['weighed, unpaid, flags as text', { is_examine: '1', pay_status: '10' }, { canPay: true, canApply: false }],
    ['paid, not complete', { is_examine: 1, pay_status: 20, is_complete: 0 }, { canPay: false, canApply: true }],
    ['complete', { is_examine: 1, pay_status: 20, is_complete: 1 }, { canPay: false, canApply: false }],
    ['weight rejected', { is_examine: '2', refuse_reason: '称重不符' }, { canPay: false, refuseReason: '称重不符' }],
    [
      'cancelled, whatever else',
      { is_cancel: 1, is_examine: 2, pay_status: 10, refuse_reason: '称重不符', cancel_reason: '买家取消' },
      { canPay: false, canApply: false, refuseReason: '', cancelReason: '买家取消' },
    ],
    ['cancelled after the weight', { is_cancel: '1', is_examine: 1, pay_status: 10 }, { canPay: false, cancelReason: '' }],
  ])('%s', (_name, order, controls) => {
    // toMatchObject compares just the listed keys, so a row may leave out controls it is not
    // about.
    expect(orderControls(decodeOrder(order))).toMatchObject(controls);
  });
});

describe('amount lines', () => {
  it('shows only the unit price before the weight review', () => {
    // '0.00', '0' and 0 all fail the above-0 test, which drops four lines; the unit price has no
    // such condition.
    expect(amountLines(decodeOrder({ goods_price: '32.50', total_price: '0.00', goods_weight: 0, service_free: '0', pay_price: 0 }))).toEqual([
      { label: '单价:', value: '￥32.50' },
    ]);
  });

  it('shows every line after it, amounts exactly as sent', () => {
    // The figures agree (32.50 × 400 = 13000, plus 130 = 13130), but nothing is calculated: each
    // amount is inserted as received, trailing zeros included.
    expect(amountLines(decodeOrder({ goods_price: '32.50', total_price: '13000.00', goods_weight: '400.00', service_free: '130.00', pay_price: '13130.00' }))).toEqual([
      { label: '单价:', value: '￥32.50' },
      { label: '商品价格:', value: '￥13000.00' },
      { label: '动物重量:', value: '400.00kg' },
      { label: '手续费:', value: '￥130.00' },
      { label: '总价:', value: '￥13130.00' },
    ]);
  });

  it('leaves out a fee of 0 and a missing weight', () => {
    expect(amountLines(decodeOrder({ goods_price: 30, total_price: 300, service_free: '0.00', pay_price: '300.00' })).map((l) => l.label)).toEqual([
      '单价:', '商品价格:', '总价:',
    ]);
  });
});

describe('decoding', () => {
  it('reads a list order with its member, plate boxes and breed', () => {
    // The plate is split into one box per character, seven here, and the count 2 becomes the text
    // '2'. canPay comes from the order controls spread into the row.
    expect(
      toOrderRow(decodeOrder({
        order_id: 7, order_no: 'SO1', state_text: '待付款', member_id: 3,
        member: { nick_name: '卓玛', avatar_url: 'a.png' }, license_plate_number: '川A12345',
        goods_breed_text: '麦洼牦牛', goods_gender_text: '公', goods_count: 2, goods_unit: '头', goods_price: '30.00', pay_price: '13130.00',
        is_examine: 1, pay_status: 10,
      })),
    ).toMatchObject({
      order_id: 7, nick_name: '卓玛', avatar_url: 'a.png', member_id: 3, license_plate_number_arr: Array.from('川A12345'),
      breedText: '麦洼牦牛（公）', goods_count: '2', goods_price: '30.00', pay_price: '13130.00', canPay: true,
    });
  });

  it('never fails on a broken record', () => {
    for (const bad of [undefined, null, 'x', 3, [], { member: 'x', ear_tag: 'A1', ear_tag_residue: [1, null, 'A2'], order_count: 'many' }]) {
      const view = toOrderView(decodeOrder(bad));
      expect(view.hasCertificates).toBe(false);
      expect(Array.isArray(view.ear_tag)).toBe(true);
    }
    // The null entry is dropped and the number 1 becomes text, so the list holds strings only.
    expect(toOrderView(decodeOrder({ ear_tag_residue: [1, null, 'A2'] })).ear_tag_residue).toEqual(['1', 'A2']);
    // A missing is_examine must not decode to 0, because 0 means pending.
    expect(toTransportView(decodeTransportOrder(null))).toMatchObject({ pending: false, issued: false, rejected: false, sellerName: '' });
  });

  // canResubmit needs a rejection, is_submit 0 and no cancellation; the second and third rows each
  // break one of these.
  it.each([
    ['rejected, not yet submitted again', { is_examine: 2, is_submit: 0, refuse_reason: '照片模糊' }, { rejected: true, canResubmit: true }],
    ['rejected and submitted again', { is_examine: '2', is_submit: '1' }, { rejected: true, canResubmit: false }],
    ['rejected and cancelled', { is_examine: 2, is_submit: 0, is_cancel: 1, cancel_reason: '撤回' }, { canResubmit: false, cancel_reason: '撤回' }],
    ['issued', { is_examine: 1 }, { issued: true, pending: false, canResubmit: false }],
    ['pending', { is_examine: '0' }, { pending: true }],
  ])('an application %s', (_name, item, expected) => {
    expect(toTransportRow(decodeTransportOrder(item))).toMatchObject(expected);
  });
});
