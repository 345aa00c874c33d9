/*
 * Exercises the model behind a supervisor's view of one lot: loading it, deriving its rows and
 * status, passing or rejecting it, and listing tags traded in another order. setup registers a
 * lasting detail reply before it creates the model, and the tests load through onShow before they
 * act. Where a reload should find a changed lot, the test replaces that reply between the first
 * load and the review. Checks read the state and the requests, dialogs, toasts, previews and
 * navigation the harness recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import { createSuperviseGoodsDetailModel } from './detail';

/**
 * The defaults describe a lot awaiting review (is_examine 0), so both review actions are open. The
 * extra fields are spread last, and an undefined value there replaces the default, which is how
 * the case of a missing flag is made.
 */
function lot(extra: Record<string, unknown> = {}) {
  return {
    goods_id: 12,
    certificate_no: 'ZJ-2026-001',
    cargo_owner: '次仁',
    mobile: '13800000000',
    animal: { animal_name: '牦牛' },
    breed: { animal_name: '麦洼牦牛' },
    goods_gender: { value: 2, name: '母' },
    goods_age: 3,
    goods_stock: 8,
    goods_unit: '头',
    goods_introduce: '体格健壮',
    goods_pic_list: ['https://img.example/1.png', 'https://img.example/2.png'],
    quarantine_certificate: 'https://img.example/cert.png',
    license_plate_number: '川U12345',
    remarks: '无',
    is_examine: 0,
    ...extra,
  };
}

/**
 * A successful reply: code 1 with the lot under data.model.
 */
function detail(extra: Record<string, unknown> = {}) {
  return { code: 1, msg: '', data: { model: lot(extra) } };
}

/**
 * Takes the whole reply, not lot fields, so a test can pass in a refusal. The reply answers
 * repeated loads until a test replaces it. The route's goodsId is the text '12' and appears as
 * text in the request bodies.
 */
function setup(first: Record<string, unknown> = detail()) {
  const h = createHarness({ member: { memberId: 8, token: 't' } });
  h.http.reply('GET', 'member.supervise.supervise/gdetail', first);
  const m = createSuperviseGoodsDetailModel(h.deps, { goodsId: '12' });
  return { h, m };
}

/**
 * The bodies of the reviews sent, in order; an empty list means that nothing was posted.
 */
function examineBodies(h: ReturnType<typeof createHarness>) {
  return h.http.calls('POST', 'member.supervise.supervise/gexamine').map((r) => r.body);
}

describe('lot detail (supervisor): loading', () => {
  it('is blank until the lot arrives, then reads it by goodsId', async () => {
    const { h, m } = setup();
    expect(m.state).toMatchObject({ isLoading: true, modal: false, refuse_reason: '' });
    await m.onShow();
    // A single request after onShow shows that creating the model asks for nothing by itself.
    expect(h.http.calls('GET', 'member.supervise.supervise/gdetail').map((r) => r.query)).toEqual([{ goodsId: '12' }]);
    expect(m.state.isLoading).toBe(false);
    expect(m.state.certificateRows).toEqual([
      { label: '证书编号', value: 'ZJ-2026-001' },
      { label: '货主', value: '次仁' },
      { label: '联系电话', value: '13800000000' },
      { label: '动物种类', value: '麦洼牦牛' },
      { label: '数量', value: '8 头' },
      { label: '车牌号', value: '川U12345' },
    ]);
    // The number 12 is shown as text, and the age 3 becomes '3岁' without a space, unlike the
    // stock, which is joined to its unit as '8 头'.
    expect(m.state.goodsRows).toEqual([
      { label: '商品编号', value: '12' },
      { label: '动物品种', value: '牦牛' },
      { label: '动物年龄', value: '3岁' },
      { label: '动物性别', value: '母' },
      { label: '动物介绍', value: '体格健壮' },
    ]);
  });

  it('stays blank after a failed load', async () => {
    const { h, m } = setup({ code: 0, msg: '商品不存在', data: [] });
    await m.onShow();
    // isLoading stays true after a refusal, so the page remains blank and does not show an empty
    // lot.
    expect(m.state.isLoading).toBe(true);
    expect(h.ui.toasts).toEqual(['商品不存在']);
  });

  // The flag may come as a number or as text, and both must give the same status. A missing flag
  // does not count as 0: the status is empty and the lot is neither pending nor rejected.
  it.each([
    ['0', 0, '待审核', true, false],
    ['1', 1, '已通过', false, false],
    ['2', 2, '未通过', false, true],
    ['"2" as text', '2', '未通过', false, true],
    ['"0" as text', '0', '待审核', true, false],
    ['missing', undefined, '', false, false],
  ])('is_examine %s shows "%s"', async (_name, flag, status, pending, rejected) => {
    const { m } = setup(detail({ is_examine: flag, refuse_reason: '证明模糊' }));
    await m.onShow();
    expect(m.state).toMatchObject({ statusText: status, pending, rejected });
  });

  it('opens the certificate alone and the gallery at the tapped picture', async () => {
    const { h, m } = setup();
    await m.onShow();
    m.clickCertificate();
    m.clickPicture(1);
    // The second argument is the position the viewer opens at: 0 for the single certificate, 1 for
    // the second picture of the gallery.
    expect(h.device.calls).toEqual([
      { kind: 'previewImage', args: [['https://img.example/cert.png'], 0] },
      { kind: 'previewImage', args: [['https://img.example/1.png', 'https://img.example/2.png'], 1] },
    ]);
  });
});

describe('lot detail (supervisor): review', () => {
  it('passes after "确认要审核该商品售卖嘛？", shows the reply and reloads the lot', async () => {
    const { h, m } = setup();
    h.http.reply('POST', 'member.supervise.supervise/gexamine', { code: 1, msg: '审核成功', data: [] });
    await m.onShow();
    // Replaced after the first load and before the pass. Any earlier and the lot would load as
    // already passed, which blocks the review.
    h.http.reply('GET', 'member.supervise.supervise/gdetail', detail({ is_examine: 1 }));
    await m.clickPass();
    expect(h.ui.shown.filter((s) => s.kind === 'modal').map((s) => s.text)).toEqual(['确认要审核该商品售卖嘛？']);
    // A pass carries refuse_reason as well, empty when no remark was typed.
    expect(examineBodies(h)).toEqual([{ form: { goods_id: '12', is_examine: 1, refuse_reason: '' } }]);
    expect(h.ui.toasts).toEqual(['审核成功']);
    // clickPass resolves while the reload is still running, so the test has to wait for isLoading
    // to fall before it reads the new status.
    expect(m.state.isLoading).toBe(true);
    await vi.waitFor(() => expect(m.state.isLoading).toBe(false));
    expect(h.http.calls('GET', 'member.supervise.supervise/gdetail')).toHaveLength(2);
    // the reload puts up no loading cover, which would take the message's place
    const shown = h.ui.shown.map((s) => s.kind);
    // Slicing from the last toast to the end gives just that toast when nothing was shown after
    // it.
    expect(shown.slice(shown.lastIndexOf('toast'))).toEqual(['toast']);
    expect(m.state).toMatchObject({ isLoading: false, pending: false, statusText: '已通过', disabled: false });
  });

  it('rejects with the typed remark and closes the dialog on success', async () => {
    const { h, m } = setup();
    h.http.reply('POST', 'member.supervise.supervise/gexamine', { code: 1, msg: '已驳回', data: [] });
    await m.onShow();
    m.clickReject();
    expect(m.state.modal).toBe(true);
    // The remark is written straight to the state, as the dialog's input would do.
    m.state.refuse_reason = '证明照片模糊';
    await m.clickConfirmReject();
    expect(examineBodies(h)).toEqual([{ form: { goods_id: '12', is_examine: 2, refuse_reason: '证明照片模糊' } }]);
    expect(m.state.modal).toBe(false);
  });

  it('sends an empty remark as it is: the server decides', async () => {
    const { h, m } = setup();
    h.http.reply('POST', 'member.supervise.supervise/gexamine', { code: 0, msg: '请输入驳回理由', data: [] });
    await m.onShow();
    m.clickReject();
    await m.clickConfirmReject();
    expect(examineBodies(h)).toEqual([{ form: { goods_id: '12', is_examine: 2, refuse_reason: '' } }]);
    expect(h.ui.toasts).toEqual(['请输入驳回理由']);
    // The refusal leaves the dialog open with the lot still pending, so the supervisor can add a
    // remark and send again.
    expect(m.state).toMatchObject({ modal: true, isLoading: false, disabled: false });
  });

  it('keeps the dialog open with its text when the confirmation is cancelled', async () => {
    const { h, m } = setup();
    await m.onShow();
    m.clickReject();
    m.state.refuse_reason = '数量不符';
    // Queues a cancel for the next confirmation; without a queued answer the harness confirms.
    h.ui.modalAnswers.push(false);
    await m.clickConfirmReject();
    expect(examineBodies(h)).toEqual([]);
    expect(m.state).toMatchObject({ modal: true, refuse_reason: '数量不符', disabled: false });
  });

  it('keeps the remark when the dialog is closed and opened again, and sends it with a pass', async () => {
    const { h, m } = setup();
    h.http.reply('POST', 'member.supervise.supervise/gexamine', { code: 1, msg: '审核成功', data: [] });
    await m.onShow();
    m.clickReject();
    m.state.refuse_reason = '草稿';
    // Closing hides the dialog but leaves refuse_reason alone, so the text is there on reopening
    // and goes out with a later pass.
    m.onCloseModal();
    m.clickReject();
    expect(m.state.refuse_reason).toBe('草稿');
    m.onCloseModal();
    await m.clickPass();
    expect(examineBodies(h)).toEqual([{ form: { goods_id: '12', is_examine: 1, refuse_reason: '草稿' } }]);
  });

  it('leaves the screen as it was after a failed review', async () => {
    const { h, m } = setup();
    // A failed request differs from a refusal with code 0: the lot is not read again, so the
    // detail count stays at 1.
    h.http.fail('POST', 'member.supervise.supervise/gexamine');
    await m.onShow();
    m.clickReject();
    await m.clickConfirmReject();
    expect(m.state).toMatchObject({ modal: true, isLoading: false, pending: true, disabled: false });
    expect(h.http.calls('GET', 'member.supervise.supervise/gdetail')).toHaveLength(1);
  });

  it('a refusal because another supervisor decided meanwhile reads the lot again and closes the dialog', async () => {
    const { h, m } = setup();
    h.http.reply('POST', 'member.supervise.supervise/gexamine', { code: 0, msg: '该申请已审核，请勿重复操作', data: [] });
    await m.onShow();
    m.clickReject();
    // The first load saw a pending lot, and the reload after the refusal finds is_examine 1. With
    // nothing left to review, the dialog closes although the review itself was refused.
    h.http.reply('GET', 'member.supervise.supervise/gdetail', detail({ is_examine: 1 }));
    await m.clickConfirmReject();
    expect(h.ui.toasts).toEqual(['该申请已审核，请勿重复操作']);
    expect(h.http.calls('GET', 'member.supervise.supervise/gdetail')).toHaveLength(2);
    expect(m.state).toMatchObject({ modal: false, isLoading: false, pending: false, statusText: '已通过', disabled: false });
  });

  it('a refusal of a lot still awaiting review keeps the dialog with its remark', async () => {
    const { h, m } = setup();
    h.http.reply('POST', 'member.supervise.supervise/gexamine', { code: 0, msg: '请填写驳回理由', data: [] });
    await m.onShow();
    m.clickReject();
    await m.clickConfirmReject();
    // The second request is the reload that follows the refusal. It still finds is_examine 0, so
    // the dialog stays open.
    expect(h.http.calls('GET', 'member.supervise.supervise/gdetail')).toHaveLength(2);
    expect(m.state).toMatchObject({ modal: true, pending: true });
  });

  it.each([
    ['passed', 1],
    ['rejected', 2],
  ])('cannot review a lot already %s', async (_name, flag) => {
    const { h, m } = setup(detail({ is_examine: flag }));
    await m.onShow();
    await m.clickPass();
    // Called without opening the dialog first, which shows that the handler itself checks the
    // lot's state. No confirmation appears either, so that check comes before the question.
    await m.clickConfirmReject();
    expect(h.ui.shown.filter((s) => s.kind === 'modal')).toEqual([]);
    expect(examineBodies(h)).toEqual([]);
  });

  it('sends one review however often the button is tapped while the first is running', async () => {
    const { h, m } = setup();
    h.http.reply('POST', 'member.supervise.supervise/gexamine', { code: 1, msg: '审核成功', data: [] });
    await m.onShow();
    // Both taps start in the same tick, before the first confirmation is answered. The lasting
    // reply would accept a second review, so the count of 1 comes from the model's own guard.
    await Promise.all([m.clickPass(), m.clickPass()]);
    expect(examineBodies(h)).toHaveLength(1);
  });
});

describe('lot detail (supervisor): tags traded in another order', () => {
  // The text 'A-17' is not a list, so it gives no tags instead of being shown as one or split into
  // characters.
  it.each([
    ['none', undefined, []],
    ['two', ['5132020002', 'A-17'], ['5132020002', 'A-17']],
    ['rubbish', 'A-17', []],
  ])('shows %s from the lot\'s traded_tags', async (_name, traded, shown) => {
    const { m } = setup(detail({ traded_tags: traded }));
    await m.onShow();
    expect(m.state.traded_tags).toEqual(shown);
  });

  it('keeps the tags of the newest reply only, and opens the trace of a tapped tag', async () => {
    const { h, m } = setup();
    let late!: () => void;
    // The one-time reply goes ahead of the lasting one from setup, and its promise stays open
    // until late is called.
    h.http.replyOnce('GET', 'member.supervise.supervise/gdetail', () => new Promise((resolve) => {
      late = () => resolve(detail({ traded_tags: ['OLD'] }));
    }));
    const first = m.onShow();
    h.http.reply('GET', 'member.supervise.supervise/gdetail', detail({ traded_tags: ['NEW'] }));
    await m.onShow();
    // The older reply arrives after the newer one has been applied, so 'OLD' has to be dropped and
    // must not overwrite 'NEW'.
    late();
    await first;
    expect(m.state.traded_tags).toEqual(['NEW']);
    m.clickTrace('NEW');
    expect(h.nav.calls.at(-1)).toEqual({ kind: 'open', path: 'plugins/supervise/trace/index', query: { ear_tag: 'NEW' } });
  });
});
