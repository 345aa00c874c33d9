/*
 * Takes the weight review model through loading an order, previewing the total, passing and
 * rejecting, with a harness in place of server, dialogs and device. An order has to be loaded and
 * pending before a decision can go out, so the tests await onShow first. Both decisions run
 * through the same path: a confirmation, one request, a toast, closed dialogs and a reload. The
 * assertions therefore look at what was sent and shown as much as at the state.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import type { Harness } from '@/testing/harness';
import { createMarketOrderDetailModel } from './detail';

const DETAIL_PATH = 'member.market.market/odetail';
const EXAMINE_PATH = 'member.market.market/oexamine';
const UPLOAD_PATH = 'upload/image';

/**
 * By default the order is pending and unpaid, with zero weight and amounts, as it stands before
 * the weighing. A test overrides only the fields that matter to it.
 */
function order(extra: Record<string, unknown> = {}) {
  return {
    order_id: 9,
    order_no: 'SO202612010001',
    member_id: 31,
    member: { nick_name: '扎西', mobile: '13800000001' },
    goods_info: { certificate_no: 'QC-001' },
    ear_tag: ['A001', 'A002'],
    goods_breed_text: '西藏牦牛',
    goods_gender_text: '公',
    goods_count: 2,
    goods_unit: '头',
    goods_purpose: '',
    goods_price: '12.34',
    goods_weight: 0,
    total_price: '0.00',
    service_free: '20.00',
    pay_price: '0.00',
    pay_status: 10,
    is_examine: 0,
    voucher_pic: '',
    ...extra,
  };
}

function setup(detail: Record<string, unknown> = order()) {
  const h = createHarness({ member: { memberId: 4, token: 't' } });
  h.http.reply('GET', DETAIL_PATH, { code: 1, msg: '', data: { detail } });
  const m = createMarketOrderDetailModel(h.deps, { orderId: '9' });
  return { h, m };
}

/**
 * Three bytes are enough, because the upload reply is scripted and the picture is not decoded
 * here.
 */
function file() {
  return { path: 'blob:voucher', size: 3, file: new Blob([new Uint8Array(3)]), name: 'voucher.png' };
}

/**
 * The preview_url of this reply is what ends up in the form as the voucher.
 */
function serveUpload(h: Harness, url = 'https://img.example/v.jpg') {
  h.http.reply('POST', UPLOAD_PATH, { code: 1, msg: '', data: { fileInfo: { file_id: 1, preview_url: url } } });
}

/**
 * Joins label and value into one string. The money flag and the tail are left out, so a test that
 * cares about them compares the line itself.
 */
const lines = (rows: Array<{ label: string; value: string }>) => rows.map((r) => `${r.label}${r.value}`);
const examineBodies = (h: Harness) => h.http.calls('POST', EXAMINE_PATH).map((r) => r.body);

describe('weight review: the order', () => {
  it('is blank until the order arrives, then shows buyer, tags and animals', async () => {
    const { h, m } = setup();
    expect(m.state.isLoading).toBe(true);
    await m.onShow();
    expect(h.http.calls('GET', DETAIL_PATH)[0]?.query).toEqual({ orderId: '9' });
    expect(m.state.buyerLines[0]).toEqual({ label: '买家昵称:', value: '扎西', tail: 'ID:31' });
    expect(m.state.order.ear_tag).toEqual(['A001', 'A002']);
    // The empty goods_purpose adds no line, which leaves just the three animal lines.
    expect(lines(m.state.infoLines)).toEqual(['动物品种:西藏牦牛', '动物性别:公', '动物数量:2 头']);
    expect(m.state.pending).toBe(true);
  });

  it('before the weighing prices only the unit and the fee, and shows no payment rows', async () => {
    const { m } = setup();
    await m.onShow();
    // Rows whose amount is 0 or '0.00' are skipped, so goods price, weight and total are missing
    // while the fee of 20.00 stays.
    expect(lines(m.state.priceLines)).toEqual(['单价:￥12.34', '手续费:￥20.00']);
  });

  it('a paid order shows every amount and the settlement rows, as the server wrote them', async () => {
    // pay_status comes as the string '20' and must still count as paid. The amounts agree with
    // each other: 12.34 × 56.78 = 700.6652, rounded to 700.67, and the fee of 20.00 makes 720.67.
    // The model only prints them.
    const { m } = setup(order({
      is_examine: 1, pay_status: '20', goods_weight: '56.78', total_price: '700.67', pay_price: '720.67',
      pay_time: '2026-12-02 10:00', is_settled: 0, income_price: '700.67', expected_settled_time: '2026-12-09',
    }));
    await m.onShow();
    expect(lines(m.state.priceLines)).toEqual([
      '单价:￥12.34', '商品价格:￥700.67', '动物重量:56.78kg', '手续费:￥20.00', '总价:￥720.67',
      '成交时间:2026-12-02 10:00', '结算状态:未结算', '预计收益:￥700.67', '预计结算时间:2026-12-09',
    ]);
    expect(m.state.pending).toBe(false);
  });

  it('a settled order without an expected time says "已结算" and leaves the time out', async () => {
    // expected_settled_time is missing from the reply and decodes to an empty string, which is
    // what suppresses its row.
    const { m } = setup(order({ is_examine: 1, pay_status: 20, is_settled: 1, income_price: '1.00' }));
    await m.onShow();
    expect(lines(m.state.priceLines)).toContain('结算状态:已结算');
    expect(m.state.priceLines.map((l) => l.label)).not.toContain('预计结算时间:');
  });

  it('a rejected order shows its reason and no decision', async () => {
    const { h, m } = setup(order({ is_examine: '2', refuse_reason: '重量不符' }));
    await m.onShow();
    expect(m.state).toMatchObject({ rejected: true, pending: false });
    expect(m.state.order.refuse_reason).toBe('重量不符');
    // a decided order cannot be decided again from a dialog left open
    await m.clickConfirmReject();
    // handleExamine returns before the confirmation when the order is not pending, so not even the
    // question appears.
    expect(h.ui.modals).toEqual([]);
    expect(examineBodies(h)).toEqual([]);
  });

  it('stays blank when the order cannot be read', async () => {
    // Builds its own harness because setup can only serve a successful reply.
    const h = createHarness({ member: { memberId: 4, token: 't' } });
    h.http.reply('GET', DETAIL_PATH, { code: 0, msg: '无权访问', data: {} });
    const m = createMarketOrderDetailModel(h.deps, { orderId: '9' });
    await m.onShow();
    expect(m.state.isLoading).toBe(true);
    expect(h.ui.toasts).toEqual(['无权访问']);
  });
});

describe('weight review: the total of the pass dialog', () => {
  // The product is rounded half up to cents: 0.05 × 0.1 = 0.005 shows as 0.01, where
  // floating-point arithmetic could slip below the half. A weight that is empty, negative or has
  // more than two decimals gives 0.00 rather than an error.
  it.each([
    ['12.34', '56.78', '700.67'],
    ['30', '12.5', '375.00'],
    ['0.2', '0.1', '0.02'],
    ['0.05', '0.1', '0.01'],
    ['12.34', '', '0.00'],
    ['12.34', '-3', '0.00'],
    ['12.34', '1.234', '0.00'],
  ])('unit price %s × weight "%s" shows ￥%s', async (price, weight, total) => {
    const { m } = setup(order({ goods_price: price }));
    await m.onShow();
    m.onChangeWeight(weight);
    expect(m.state.form.total_price).toBe(total);
  });
});

describe('weight review: pass', () => {
  async function passDialog(detail = order()) {
    const s = setup(detail);
    await s.m.onShow();
    // Opening the dialog only sets a flag; the checks wait until the pass is confirmed.
    s.m.clickPass();
    return s;
  }

  // The weight is checked before the voucher, so when both are missing only the weight toast
  // appears. The rows that have a voucher show that a bad weight is enough to stop the pass.
  it.each([
    ['no weight and no voucher', '', false, '请输入重量!'],
    ['the weight 0 and no voucher', '0', false, '请输入重量!'],
    ['0.00 kg', '0.00', true, '请输入重量!'],
    ['a negative weight', '-5', true, '请输入重量!'],
    ['three decimals', '12.345', true, '请输入重量!'],
    ['letters', '12kg', true, '请输入重量!'],
    ['a weight but no voucher', '56.78', false, '请上传凭证!'],
  ])('with %s shows only its toast and sends nothing', async (_name, weight, withVoucher, toast) => {
    const { h, m } = await passDialog();
    m.onChangeWeight(weight);
    // Sets the voucher directly, which skips the picker and the upload that have their own tests.
    if (withVoucher) m.state.form.voucher_pic = 'https://img.example/v.jpg';
    await m.clickConfirmPass();
    expect(h.ui.toasts).toEqual([toast]);
    expect(h.ui.modals).toEqual([]);
    expect(examineBodies(h)).toEqual([]);
  });

  it('uploads the voucher compressed, without asking for permissions, and sends the pass after the confirmation', async () => {
    const { h, m } = await passDialog();
    m.onChangeWeight('56.78');
    h.device.nextImages = [file()];
    serveUpload(h);
    await m.chooseVoucher();
    // One chooseImage and nothing else shows that no permission call came before it.
    expect(h.device.calls.map((c) => c.kind)).toEqual(['chooseImage']);
    expect(h.device.compressed).toHaveLength(1);
    expect(m.state.form.voucher_pic).toBe('https://img.example/v.jpg');

    h.http.reply('POST', EXAMINE_PATH, { code: 1, msg: '审核成功', data: {} });
    // The decided order must be in place before the confirmation, because the reload starts as
    // soon as the pass is accepted. With the old reply the order would remain pending.
    h.http.reply('GET', DETAIL_PATH, { code: 1, msg: '', data: { detail: order({ is_examine: 1, goods_weight: '56.78' }) } });
    await m.clickConfirmPass();
    expect(h.ui.modals).toEqual([expect.objectContaining({ title: '温馨提示', content: '确认要审核该售卖嘛？' })]);
    // The weight is sent as the string that was typed. The previewed total is not in the body,
    // since the server sets the amounts.
    expect(examineBodies(h)).toEqual([
      { form: { order_id: '9', is_examine: 1, refuse_reason: '', goods_weight: '56.78', voucher_pic: 'https://img.example/v.jpg' } },
    ]);
    expect(h.ui.toasts).toEqual(['审核成功']);
    expect(m.state.modelone).toBe(false);
    // the order is read again, without the cover that would hide the message
    await vi.waitFor(() => expect(m.state.pending).toBe(false));
    // Looks only at what was shown from the last toast onwards, because the first load did put up
    // a cover.
    const shown = h.ui.shown.map((s) => s.kind);
    expect(shown.slice(shown.lastIndexOf('toast'))).not.toContain('loading');
  });

  it('sends once however often "确定" is tapped', async () => {
    const { h, m } = await passDialog();
    m.onChangeWeight('56.78');
    m.state.form.voucher_pic = 'https://img.example/v.jpg';
    h.http.reply('POST', EXAMINE_PATH, { code: 1, msg: '审核成功', data: {} });
    // The three calls start without waiting for each other. The first sets the disabled flag while
    // it waits for the answer, and the others return on it, so there is one question as well as
    // one request.
    await Promise.all([m.clickConfirmPass(), m.clickConfirmPass(), m.clickConfirmPass()]);
    expect(examineBodies(h)).toHaveLength(1);
    expect(h.ui.modals).toHaveLength(1);
  });

  it('a failed voucher upload keeps the voucher it had', async () => {
    const { h, m } = await passDialog();
    m.state.form.voucher_pic = 'https://img.example/old.jpg';
    h.device.nextImages = [file()];
    // A failed upload gives no address, and chooseVoucher replaces the voucher only when it gets
    // one.
    h.http.reply('POST', UPLOAD_PATH, { code: 0, msg: '文件类型不支持', data: {} });
    await m.chooseVoucher();
    expect(m.state.form.voucher_pic).toBe('https://img.example/old.jpg');
    expect(h.ui.toasts).toEqual(['文件类型不支持']);
  });

  it('the delete mark empties the voucher', async () => {
    const { m } = await passDialog();
    m.state.form.voucher_pic = 'https://img.example/v.jpg';
    m.deleteVoucher();
    expect(m.state.form.voucher_pic).toBe('');
  });

  it('a refused decision keeps the dialog open with its entries and does not reload', async () => {
    const { h, m } = await passDialog();
    m.onChangeWeight('56.78');
    m.state.form.voucher_pic = 'https://img.example/v.jpg';
    h.http.reply('POST', EXAMINE_PATH, { code: 0, msg: '凭证无效', data: {} });
    await m.clickConfirmPass();
    expect(h.ui.toasts).toEqual(['凭证无效']);
    // disabled must be back to false, or the operator could not correct the entries and try again.
    expect(m.state).toMatchObject({ modelone: true, disabled: false, form: { goods_weight: '56.78', voucher_pic: 'https://img.example/v.jpg' } });
    // The single read is the one from onShow; a refused decision returns before the reload.
    expect(h.http.calls('GET', DETAIL_PATH)).toHaveLength(1);
  });
});

describe('weight review: reject', () => {
  it('sends the reason, even an empty one, with the untouched weight and voucher', async () => {
    const { h, m } = setup();
    await m.onShow();
    m.clickReject();
    h.http.reply('POST', EXAMINE_PATH, { code: 1, msg: '已驳回', data: {} });
    await m.clickConfirmReject();
    // The weight is the number 0, the form's initial value, and not a string, because nothing was
    // typed. A rejection skips the weight and voucher checks that a pass has to meet.
    expect(examineBodies(h)).toEqual([{ form: { order_id: '9', is_examine: 2, refuse_reason: '', goods_weight: 0, voucher_pic: '' } }]);
    expect(m.state.model).toBe(false);
  });

  it('cancelling the confirmation sends nothing and keeps the dialog open', async () => {
    const { h, m } = setup();
    await m.onShow();
    m.clickReject();
    m.state.refuse_reason = '耳标不符';
    // Scripts the answer to the next confirmation as a refusal; without an entry here the harness
    // confirms.
    h.ui.modalAnswers = [false];
    await m.clickConfirmReject();
    expect(examineBodies(h)).toEqual([]);
    expect(m.state).toMatchObject({ model: true, refuse_reason: '耳标不符' });
  });

  it('"取消" closes the dialog and keeps what was typed', async () => {
    const { m } = setup();
    await m.onShow();
    m.clickReject();
    m.state.refuse_reason = '耳标不符';
    // Closing only lowers the two dialog flags, so the reason is still there when the dialog opens
    // again.
    m.onCloseModal();
    m.clickReject();
    expect(m.state).toMatchObject({ model: true, refuse_reason: '耳标不符' });
  });
});
