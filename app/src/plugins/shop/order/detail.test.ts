/*
 * Checks the merchant's order detail model against a canned server reply. Each test shapes the raw
 * order, lets onShow fetch it, and then reads the lines the state derives from it. Nothing is
 * loaded until onShow is called.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import { createShopOrderDetailModel } from './detail';

const DETAIL_PATH = 'member.merchant.order/detail';

/**
 * The extra fields are spread last, so a test overrides just what it is about, including the type:
 * is_examine comes as a number or as a string.
 */
function order(extra: Record<string, unknown> = {}) {
  return {
    order_id: 9,
    order_no: 'SO202612010001',
    member_id: 31,
    member: { nick_name: '扎西', mobile: '13800000001', avatar_url: '' },
    ear_tag: ['A001', 'A002'],
    goods_breed_text: '西藏牦牛',
    goods_gender_text: '公',
    goods_count: 2,
    goods_unit: '头',
    goods_purpose: '育肥',
    goods_price: '32.50',
    goods_weight: 0,
    total_price: '0.00',
    voucher_pic: '',
    is_examine: 0,
    refuse_reason: '',
    ...extra,
  };
}

function setup(detail: unknown = order()) {
  const h = createHarness({ member: { memberId: 8, token: 't' } });
  // This reply stays in place, so it answers repeated reads as well.
  h.http.reply('GET', DETAIL_PATH, { code: 1, msg: '', data: { detail } });
  const m = createShopOrderDetailModel(h.deps, { orderId: '9' });
  return { h, m };
}

/**
 * Joins label and value only; the note and money fields are dropped, so those need a direct
 * comparison.
 */
const values = (lines: Array<{ label: string; value: string }>) => lines.map((l) => `${l.label}${l.value}`);

describe('merchant order detail', () => {
  it('is blank until the order arrives, and reads it on every show', async () => {
    const { h, m } = setup();
    expect(m.state.isLoading).toBe(true);
    await m.onShow();
    expect(m.state.isLoading).toBe(false);
    await m.onShow();
    expect(h.http.calls('GET', DETAIL_PATH).map((r) => r.query)).toEqual([{ orderId: '9' }, { orderId: '9' }]);
  });

  it('shows the buyer, the tags and the animals; before the weighing the weight is 0kg and only the unit price is priced', async () => {
    const { m } = setup();
    await m.onShow();
    expect(m.state.buyerLines).toEqual([
      { label: '买家昵称:', value: '扎西', note: 'ID:31' },
      { label: '买家电话号码:', value: '13800000001' },
    ]);
    expect(m.state.order.ear_tag).toEqual(['A001', 'A002']);
    expect(values(m.state.infoLines)).toEqual(['动物品种:西藏牦牛', '动物性别:公', '动物数量:2 头', '动物重量:0kg', '用途:育肥']);
    // A total of '0.00' is not above 0, so the goods price line is left out, and so is the weight
    // line.
    expect(values(m.state.priceLines)).toEqual(['单价:￥32.50']);
  });

  it('once weighed shows the price of the goods and the weight, amounts as the server wrote them', async () => {
    // An empty purpose removes its line altogether instead of showing a bare label.
    const { m } = setup(order({ goods_weight: '812.50', total_price: '26406.25', is_examine: '1', goods_purpose: '' }));
    await m.onShow();
    expect(values(m.state.priceLines)).toEqual(['单价:￥32.50', '商品价格:￥26406.25', '动物重量:812.50kg']);
    expect(values(m.state.infoLines)).not.toContain('用途:');
  });

  // The reason depends on the status, not on the text: a passed order that still carries an old
  // reason shows none.
  it.each([
    ['a rejection with a reason', { is_examine: 2, refuse_reason: '重量不符' }, '重量不符'],
    ['a rejection without a reason', { is_examine: '2', refuse_reason: '' }, ''],
    ['a passed order', { is_examine: 1, refuse_reason: '旧理由' }, ''],
  ])('%s shows the reason "%s"', async (_name, extra, reason) => {
    const { m } = setup(order(extra));
    await m.onShow();
    expect(m.state.refuseReason).toBe(reason);
  });

  it('opens the voucher alone in the viewer', async () => {
    const { h, m } = setup(order({ voucher_pic: 'https://img.example/v.jpg' }));
    await m.onShow();
    m.clickVoucher();
    expect(h.device.calls).toEqual([{ kind: 'previewImage', args: [['https://img.example/v.jpg'], 0] }]);
  });

  it('stays blank after a refusal, which the ApiClient reports', async () => {
    // Builds its own harness because setup wraps each detail in a successful reply.
    const h = createHarness({ member: { memberId: 8, token: 't' } });
    h.http.reply('GET', DETAIL_PATH, { code: 0, msg: '订单不存在', data: {} });
    const m = createShopOrderDetailModel(h.deps, { orderId: '9' });
    await m.onShow();
    expect(m.state.isLoading).toBe(true);
    expect(h.ui.toasts).toEqual(['订单不存在']);
  });

  it('reads a reply without an order as an empty order, without crashing', async () => {
    const { m } = setup('not an order');
    await m.onShow();
    expect(m.state.order.ear_tag).toEqual([]);
    // The unit price line is added unconditionally, so with no price only the label and the
    // currency sign remain.
    expect(values(m.state.priceLines)).toEqual(['单价:￥']);
  });
});
