/*
 * Runs the detail model against canned replies, with no page mounted. Each test builds its own
 * harness and model through `setup`, drives the model by its hooks and handlers, then reads
 * `m.state` or the recorded HTTP and device calls. `onShow` has to be awaited first, since the
 * order in the state stays blank until the reply is decoded.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import { createTransportDetailModel } from './detail';

/**
 * `extra` is spread last, so it overrides single fields. The outer owner and mobile differ from
 * those in `goods_info`, so mixing up the two people fails a test.
 */
function application(extra: Record<string, unknown> = {}) {
  return {
    transport_order_id: 4, state_text: '已完成', ear_tag: ['A1'], goods_breed_text: '麦洼牦牛', goods_gender_text: '公', goods_count: 1,
    goods_unit: '头', create_time: '2026-12-20 10:00:00', cargo_owner: '扎西', mobile: '13912345678', id_card_no: '5132****1234',
    goods_info: { cargo_owner: '次仁', mobile: '13800000002' }, license_plate_number: '川A12345', remarks: '',
    quarantine_certificate: 'https://img.example/q.png', is_examine: 1, voucher_no: 'PJ001', voucher_pic: 'https://img.example/v.png',
    ...extra,
  };
}

function setup(extra: Record<string, unknown> = {}) {
  const h = createHarness({ member: { memberId: 3, token: 't' } });
  h.http.reply('GET', 'member.transportOrder/detail', { code: 1, msg: '', data: { detail: application(extra), memberInfo: {} } });
  const m = createTransportDetailModel(h.deps, { transportOrderId: '4' });
  return { h, m };
}

describe('certificate record detail', () => {
  it('is blank until the application arrives, read by transportOrderId each time it shows', async () => {
    const { h, m } = setup();
    expect(m.state.isLoading).toBe(true);
    await m.onShow();
    await m.onShow();
    // Comparing the whole array also fixes the count: creating the model sends nothing, and a
    // cached second showing would leave one entry.
    expect(h.http.calls('GET', 'member.transportOrder/detail').map((r) => r.query)).toEqual([{ transportOrderId: '4' }, { transportOrderId: '4' }]);
    expect(m.state.order).toMatchObject({ issued: true, voucher_no: 'PJ001', sellerName: '次仁', sellerMobile: '13800000002', countText: '1 头' });
  });

  it('an issued application without a picture keeps its bill number', async () => {
    const { m } = setup({ voucher_pic: '' });
    await m.onShow();
    expect(m.state.order).toMatchObject({ issued: true, voucher_no: 'PJ001', voucher_pic: '' });
  });

  it('a rejected one submitted again still carries its reason', async () => {
    const { m } = setup({ is_examine: 2, is_submit: 1, refuse_reason: '照片模糊' });
    await m.onShow();
    expect(m.state.order).toMatchObject({ rejected: true, refuse_reason: '照片模糊' });
  });

  // The address must come through unchanged, port and path included; the number 12 must give ''
  // and not '12'.
  it.each([
    ['an issued certificate keeps its check address', { verify_url: 'http://127.0.0.1:8080/cert/abc.def' }, 'http://127.0.0.1:8080/cert/abc.def'],
    ['anything but a web address draws no code', { verify_url: 'javascript:alert(1)' }, ''],
    ['a missing address draws no code', {}, ''],
    ['a number draws no code', { verify_url: 12 }, ''],
  ])('%s', async (_name, extra, expected) => {
    const { m } = setup(extra);
    await m.onShow();
    expect(m.state.order.verify_url).toBe(expected);
  });

  it('stays blank after a failed request, but for a retry that reads it again', async () => {
    const { h, m } = setup();
    // Answers the first read only; the retry then gets the standing reply from `setup`.
    h.http.replyOnce('GET', 'member.transportOrder/detail', { code: 0, msg: '记录不存在', data: [] });
    await m.onShow();
    // `isLoading` stays true because there is still no order to show; `loadFailed` tells this from
    // waiting.
    expect(m.state).toMatchObject({ isLoading: true, loadFailed: true });
    await m.onRetry();
    expect(m.state).toMatchObject({ isLoading: false, loadFailed: false });
    expect(m.state.order.voucher_no).toBe('PJ001');
  });

  it('opens each picture alone', async () => {
    const { h, m } = setup();
    await m.onShow();
    m.clickCertificate();
    m.clickVoucher();
    // One address per call, at index 0: the viewer cannot swipe from one picture to the other.
    expect(h.device.calls).toEqual([
      { kind: 'previewImage', args: [['https://img.example/q.png'], 0] },
      { kind: 'previewImage', args: [['https://img.example/v.png'], 0] },
    ]);
  });
});
