/*
 * Exercises the certificate review model from loading through issuing, rejecting and refused
 * reviews, against a faked server, device and dialogs. `setup` starts with a pending application
 * and a review that succeeds; a test swaps either reply to play a later state of the server. The
 * application must be read with `onShow` before a review, because the model ignores a decision
 * while it is loading or when the application is not pending. What was sent is judged by the
 * recorded request bodies, and the dialogs by the two flags `modelone` (pass) and `modeltwo`
 * (reject).
 */
import { describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import type { FakeUploadPart } from '@/testing/fakeHttp';
import type { ChosenFile } from '@/platform/types';
import { createSuperviseTransportDetailModel } from './detail';

/**
 * A picked picture whose stated size matches its 2048-byte blob; the name matters because the
 * faked upload puts it into the returned address.
 */
const photo = (name: string): ChosenFile => ({ path: `blob:${name}`, size: 2048, file: new Blob([new Uint8Array(2048)], { type: 'image/jpeg' }), name });

/**
 * `extra` is spread last, so a test can override the pending `is_examine: 0` or add fields to the
 * record.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  code: 1, msg: '', data: { detail: { transport_order_id: 4, ear_tag: ['A1'], is_examine: 0, state_text: '待审核', ...extra }, memberInfo: {} },
});

function setup() {
  const h = createHarness({ member: { memberId: 9, token: 't' } });
  h.http.reply('GET', 'member.supervise.supervise/odetail', detail());
  h.http.reply('POST', 'member.supervise.supervise/oexamine', { code: 1, msg: '审核成功', data: [] });
  // The address is built from the uploaded file's name, so the review body shows which picture it
  // carries: pass.jpg ends up in `voucher_pic`.
  h.http.reply('POST', 'upload/image', ({ body }) => ({
    code: 1, msg: '', data: { fileInfo: { file_id: 1, preview_url: `https://img.example/${(body as FakeUploadPart).fileName}` } },
  }));
  const m = createSuperviseTransportDetailModel(h.deps, { transportOrderId: '4' });
  return { h, m };
}

/**
 * Bodies of the reviews sent so far; an empty list proves that a decision was stopped before the
 * request.
 */
const examined = (h: ReturnType<typeof setup>['h']) => h.http.calls('POST', 'member.supervise.supervise/oexamine').map((r) => r.body);

describe('certificate review detail: loading', () => {
  it('is blank until the application arrives, and shows the bar only while it is pending', async () => {
    const { h, m } = setup();
    expect(m.state).toMatchObject({ isLoading: true, modelone: false, modeltwo: false, refuse_reason: '', form: { voucher_no: '', voucher_pic: '' } });
    await m.onShow();
    expect(h.http.calls('GET', 'member.supervise.supervise/odetail').map((r) => r.query)).toEqual([{ transportOrderId: '4' }]);
    expect(m.state.order.pending).toBe(true);
    h.http.reply('GET', 'member.supervise.supervise/odetail', detail({ is_examine: 1 }));
    await m.onShow();
    expect(m.state.order.pending).toBe(false);
    // With `is_examine` 1 the guard returns before the question is asked, so confirming the
    // rejection sends nothing.
    await m.clickConfirmReject();
    expect(examined(h)).toEqual([]);
  });
});

describe('certificate review detail: a failed read', () => {
  it('stays blank but for a retry, which reads the application again', async () => {
    const { h, m } = setup();
    h.http.replyOnce('GET', 'member.supervise.supervise/odetail', { code: 0, msg: '网络繁忙', data: [] });
    await m.onShow();
    // `isLoading` stays true after a failed read, which also keeps reviews blocked; `loadFailed`
    // is what tells this from a load still under way.
    expect(m.state).toMatchObject({ isLoading: true, loadFailed: true });
    expect(h.ui.toasts).toEqual(['网络繁忙']);
    await m.onRetry();
    expect(m.state).toMatchObject({ isLoading: false, loadFailed: false });
    expect(m.state.order.pending).toBe(true);
  });
});

describe('certificate review detail: issuing and rejecting', () => {
  it('"确定" without a picture says "请上传凭证!" and sends nothing', async () => {
    const { h, m } = setup();
    await m.onShow();
    // Opens the dialog only. The picture check then comes before the question, hence one toast and
    // no modal.
    m.clickPass();
    await m.clickConfirmPass();
    expect(h.ui.toasts).toEqual(['请上传凭证!']);
    expect(h.ui.modals).toEqual([]);
    expect(examined(h)).toEqual([]);
  });

  it('issues with the uploaded picture and an empty bill number after the question, then reloads and closes', async () => {
    const { h, m } = setup();
    await m.onShow();
    m.clickPass();
    // The device hands out this picture when `chooseVoucher` picks; it is uploaded and its address
    // stored in the form.
    h.device.nextImages = [photo('pass.jpg')];
    await m.chooseVoucher();
    // Must be in place before the confirmation, since the reload starts inside that call.
    h.http.reply('GET', 'member.supervise.supervise/odetail', detail({ is_examine: 1, voucher_pic: 'https://img.example/pass.jpg' }));
    await m.clickConfirmPass();
    expect(h.ui.modals.map((d) => [d.title, d.content])).toEqual([['温馨提示', '确认要审核该订单售卖嘛？']]);
    // The empty bill number goes out as it is: the client insists on the picture alone.
    expect(examined(h)).toEqual([{
      form: { transport_order_id: '4', is_examine: 1, refuse_reason: '', voucher_no: '', voucher_pic: 'https://img.example/pass.jpg' },
    }]);
    expect(h.ui.toasts).toEqual(['审核成功']);
    expect(m.state.modelone).toBe(false);
    // The reload after a successful review is started but not awaited, so `clickConfirmPass` may
    // resolve before the new record is in.
    await vi.waitFor(() => expect(m.state.isLoading).toBe(false));
    expect(m.state.order.issued).toBe(true);
  });

  it('a rejection after a filled and cancelled pass dialog sends that bill number and picture too', async () => {
    const { h, m } = setup();
    await m.onShow();
    m.clickPass();
    m.state.form.voucher_no = 'PJ001';
    m.state.form.voucher_pic = 'https://img.example/v.jpg';
    // Closing clears the flag and leaves the form alone. Both decisions send the same five fields,
    // so the rejection below carries PJ001 and the picture.
    m.onClosePass();
    m.clickReject();
    m.state.refuse_reason = '耳标不符';
    await m.clickConfirmReject();
    expect(examined(h)).toEqual([{
      form: { transport_order_id: '4', is_examine: 2, refuse_reason: '耳标不符', voucher_no: 'PJ001', voucher_pic: 'https://img.example/v.jpg' },
    }]);
    expect(m.state.modeltwo).toBe(false);
  });

  it('cancelling the question changes nothing and leaves the dialog open', async () => {
    const { h, m } = setup();
    await m.onShow();
    m.clickReject();
    // Answers the question with a cancel, which ends the review before any request.
    h.ui.modalAnswers = [false];
    await m.clickConfirmReject();
    expect(examined(h)).toEqual([]);
    expect(m.state.modeltwo).toBe(true);
  });

  it('a failed review keeps the dialog open with its contents; a double tap sends once', async () => {
    const { h, m } = setup();
    // Code 0 counts as a refusal, so the application is read again; it is still pending, and the
    // dialog therefore stays.
    h.http.reply('POST', 'member.supervise.supervise/oexamine', { code: 0, msg: '请输入驳回理由', data: [] });
    await m.onShow();
    m.clickReject();
    // Both calls start before either finishes. The first holds `disabled` through question and
    // request, so the second is dropped.
    await Promise.all([m.clickConfirmReject(), m.clickConfirmReject()]);
    expect(examined(h)).toHaveLength(1);
    expect(h.ui.toasts).toEqual(['请输入驳回理由']);
    expect(m.state.modeltwo).toBe(true);
  });

  it('a refusal because another supervisor decided meanwhile reads the application again and closes both dialogs', async () => {
    const { h, m } = setup();
    h.http.reply('POST', 'member.supervise.supervise/oexamine', { code: 0, msg: '该申请已审核，请勿重复操作', data: [] });
    await m.onShow();
    m.clickReject();
    m.state.refuse_reason = '照片模糊';
    // Swapped after the first read, so the screen still believes the application is pending while
    // the server already has another decision.
    h.http.reply('GET', 'member.supervise.supervise/odetail', detail({ is_examine: 2, refuse_reason: '证明过期' }));
    await m.clickConfirmReject();
    expect(h.ui.toasts).toEqual(['该申请已审核，请勿重复操作']);
    // One read from `onShow` and one after the refusal. That second read is awaited within the
    // review, so the state can be checked at once.
    expect(h.http.calls('GET', 'member.supervise.supervise/odetail')).toHaveLength(2);
    expect(m.state).toMatchObject({ modelone: false, modeltwo: false, isLoading: false, disabled: false });
    expect(m.state.order.pending).toBe(false);
  });

  it('a lost reply keeps the dialog and reads nothing again', async () => {
    const { h, m } = setup();
    // No reply arrives at all, which is not a refusal, so the count of reads below stays at 1.
    h.http.fail('POST', 'member.supervise.supervise/oexamine');
    await m.onShow();
    m.clickReject();
    await m.clickConfirmReject();
    expect(h.http.calls('GET', 'member.supervise.supervise/odetail')).toHaveLength(1);
    expect(m.state.modeltwo).toBe(true);
  });

  it('the delete mark empties the picture', async () => {
    const { m } = setup();
    m.state.form.voucher_pic = 'https://img.example/v.jpg';
    m.deleteVoucher();
    expect(m.state.form.voucher_pic).toBe('');
  });
});

describe('certificate review detail: tags traded in another order', () => {
  it('shows the application\'s traded_tags and opens the trace of a tapped tag', async () => {
    const { h, m } = setup();
    await m.onShow();
    expect(m.state.traded_tags).toEqual([]);
    // The number 7 is there to show that tags reach the state as strings.
    h.http.reply('GET', 'member.supervise.supervise/odetail', detail({ traded_tags: ['A1', 7] }));
    await m.onShow();
    expect(m.state.traded_tags).toEqual(['A1', '7']);
    // The tag travels as `ear_tag`, the query key from which the trace model fills its search.
    m.clickTrace('A1');
    expect(h.nav.calls.at(-1)).toEqual({ kind: 'open', path: 'plugins/supervise/trace/index', query: { ear_tag: 'A1' } });
  });
});
