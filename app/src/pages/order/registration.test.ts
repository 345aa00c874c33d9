/*
 * Drives the registration model with no component mounted, against a harness that scripts server
 * replies and records requests, toasts, navigation and device calls. Each test builds its own
 * harness and model, then mostly follows one path: load the order, toggle tags, fill the form,
 * submit, and compare what was sent and shown. Loading must come before toggling, because it
 * replaces the tag list with unchecked entries. A reply that a test overrides must be scripted
 * before the call meant to receive it. Timers are faked throughout, since a successful submission
 * schedules a delayed step back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from '@/testing/harness';
import type { FakeUploadPart } from '@/testing/fakeHttp';
import type { ChosenFile } from '@/platform/types';
import { createRegistrationModel } from './registration';

/**
 * The stated size matches the blob's real byte count. The name matters because the scripted upload
 * reply builds its URL from it.
 */
const photo = (name: string): ChosenFile => ({ path: `blob:${name}`, size: 2048, file: new Blob([new Uint8Array(2048)], { type: 'image/jpeg' }), name });

/**
 * The default query is that of a new application. `residue` is `unknown` so that a test can pass
 * any raw server value through the decoder. These replies stand for the whole test: a later
 * `reply` for the same route replaces one, while `replyOnce` answers a single call and then lets
 * the standing reply through again.
 */
function setup(query: Record<string, string> = { orderId: '7' }, residue: unknown = ['A1', 'A2', 'A3']) {
  const h = createHarness({ member: { memberId: 3, token: 't' }, stackDepth: 3 });
  h.http.reply('GET', 'member.order/detail', { code: 1, msg: '', data: { detail: { order_id: 7, animal_species_text: '牦牛', ear_tag_residue: residue } } });
  h.http.reply('GET', 'area/lists', { code: 1, msg: '', data: { list: [] } });
  h.http.reply('POST', 'member.transportOrder/submit', { code: 1, msg: '提交成功，请等待审核', data: [] });
  h.http.reply('POST', 'upload/image', ({ body }) => {
    const name = (body as FakeUploadPart).fileName;
    return { code: 1, msg: '', data: { fileInfo: { file_id: 1, preview_url: `https://img.example/${name}` } } };
  });
  const m = createRegistrationModel(h.deps, query);
  return { h, m };
}

/** Fills every field so that the form passes. */
function fill(m: ReturnType<typeof setup>['m']) {
  // Leaves the tags and `goods_count` alone, so it can run before or after toggling. It does
  // overwrite the plate and the other listed fields, so a test that wants a different value must
  // set it afterwards.
  Object.assign(m.state.form, {
    cargo_owner: '扎西',
    id_card_no: '513231199001011234',
    mobile: '13912345678',
    driver_name: '次仁',
    quarantine_certificate: 'https://img.example/q.jpg',
    license_plate_number: '川A12345',
  });
}

/**
 * The submitted forms in sending order, taken out of their `form` wrapper. An empty array means
 * that no submission reached the server.
 */
const sent = (h: ReturnType<typeof setup>['h']) =>
  h.http.calls('POST', 'member.transportOrder/submit').map((r) => (r.body as { form: Record<string, unknown> }).form);

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('certificate application: loading and tags', () => {
  it('reads the order once and offers its remaining tags unchecked', async () => {
    const { h, m } = setup();
    expect(m.state.isLoading).toBe(true);
    await m.onLoad();
    // The id stays the string from the route; the model does not turn it into a number.
    expect(h.http.calls('GET', 'member.order/detail').map((r) => r.query)).toEqual([{ orderId: '7' }]);
    expect(h.http.calls('GET', 'area/lists')).toHaveLength(1);
    expect(m.state.order.animal_species_text).toBe('牦牛');
    expect(m.state.ear_tag_residue).toEqual([
      { name: 'A1', checked: false },
      { name: 'A2', checked: false },
      { name: 'A3', checked: false },
    ]);
  });

  it('checking two tags and unchecking one counts 1 and sends that one', async () => {
    const { h, m } = setup();
    await m.onLoad();
    // The count goes 1, 2, 1 and leaves only index 2 checked, which is A3.
    m.onToggleTag(0);
    m.onToggleTag(2);
    m.onToggleTag(0);
    expect(m.state.form.goods_count).toBe(1);
    fill(m);
    await m.handleSubmit();
    expect(sent(h)[0]).toMatchObject({ ear_tag: ['A3'], goods_count: 1 });
  });

  it('an order with no remaining tag offers none and cannot be sent', async () => {
    const { h, m } = setup({ orderId: '7' }, []);
    await m.onLoad();
    fill(m);
    await m.handleSubmit();
    // The tag check runs before the field checks, so even a fully filled form gets just this text.
    expect(h.ui.toasts).toEqual(['请选择耳标号！']);
    expect(sent(h)).toEqual([]);
  });

  it('asks for the region list once as it is built; its failure leaves the form usable', async () => {
    const { h, m } = setup();
    h.http.reply('GET', 'area/lists', { code: 0, msg: '地区数据暂不可用', data: [] });
    await m.onLoad();
    // `onLoad` does not wait for the region list, so pending work is run here to let its failure
    // arrive before the assertions.
    await vi.runAllTimersAsync();
    expect(h.http.calls('GET', 'area/lists')).toHaveLength(1);
    expect(m.state.isLoading).toBe(false);
    m.onToggleTag(1);
    fill(m);
    await m.handleSubmit();
    expect(sent(h)).toHaveLength(1);
  });

  it('a failed order request leaves the screen blank and sends nothing', async () => {
    const { h, m } = setup();
    h.http.reply('GET', 'member.order/detail', { code: 0, msg: '订单不存在', data: [] });
    await m.onLoad();
    // Submitting returns at once while `isLoading` is true, and a failed read never clears that
    // flag.
    await m.handleSubmit();
    expect(m.state.isLoading).toBe(true);
    expect(sent(h)).toEqual([]);
  });

  it('offers a retry after a failed order request that reads the order alone again and shows the form', async () => {
    const { h, m } = setup();
    // Only the first read fails; the retry falls through to the standing reply from `setup`.
    h.http.replyOnce('GET', 'member.order/detail', { code: 0, msg: '网络繁忙', data: [] });
    await m.onLoad();
    // `onRetry` acts only when both flags are true, so this pair is what makes the retry possible.
    expect(m.state).toMatchObject({ isLoading: true, loadFailed: true });
    expect(h.ui.toasts).toEqual(['网络繁忙']);
    await m.onRetry();
    expect(m.state).toMatchObject({ isLoading: false, loadFailed: false });
    expect(m.state.ear_tag_residue.map((t) => t.name)).toEqual(['A1', 'A2', 'A3']);
    expect(h.http.calls('GET', 'member.order/detail')).toHaveLength(2);
    expect(h.http.calls('GET', 'area/lists')).toHaveLength(1);
  });
});

describe('certificate application: checks', () => {
  // Each row holds the test name, the fields to spoil after filling, and the full list of toasts.
  // Mobile rows expect two texts: the shared check's own, then the form's.
  const cases: Array<[string, Record<string, string>, string[]]> = [
    ['no owner', { cargo_owner: '' }, ['请先输入货主']],
    ['no identity card number', { id_card_no: '' }, ['请输入货主身份证号']],
    ['no telephone', { mobile: '' }, ['请先输入手机号', '请输入正确联系电话']],
    ['a malformed telephone', { mobile: '1391234' }, ['请输入正确格式的手机号', '请输入正确联系电话']],
    ['no driver', { driver_name: '' }, ['请输入司机姓名']],
    ['no certificate photo', { quarantine_certificate: '' }, ['请上传产地检疫证明']],
    ['no plate', { license_plate_number: '' }, ['请填写车牌号']],
  ];

  it.each(cases)('%s: shows its text and sends nothing', async (_name, change, toasts) => {
    const { h, m } = setup();
    await m.onLoad();
    m.onToggleTag(0);
    fill(m);
    // Has to follow `fill`, which would otherwise put the valid value back.
    Object.assign(m.state.form, change);
    await m.handleSubmit();
    expect(h.ui.toasts).toEqual(toasts);
    expect(sent(h)).toEqual([]);
  });

  it('checks in order: an empty form with no tag says only "请选择耳标号！"; with a tag, the owner first', async () => {
    const { h, m } = setup();
    await m.onLoad();
    // With no tag checked, submission stops before the fields are looked at, so the missing owner
    // is not mentioned until the second attempt.
    await m.handleSubmit();
    m.onToggleTag(1);
    await m.handleSubmit();
    expect(h.ui.toasts).toEqual(['请选择耳标号！', '请先输入货主']);
  });
});

describe('certificate application: sending', () => {
  it('a new application sends the whole form with transport_order_id 0 and the fixed fields', async () => {
    const { h, m } = setup();
    await m.onLoad();
    m.onToggleTag(0);
    m.onToggleTag(1);
    fill(m);
    // Replaces the plate set by `fill`. The empty eighth cell adds nothing, so the joined plate is
    // the seven characters 川A54321.
    m.onCarInput(['川', 'A', '5', '4', '3', '2', '1', '']);
    m.state.form.remarks = '走国道';
    await m.handleSubmit();
    // Compares the whole body, so an unexpected extra field fails too. `order_id` is the route's
    // string, not the numeric 7 in the server's detail, and `transport_order_id` changes from its
    // initial null to 0 on submission.
    expect(sent(h)).toEqual([{
      order_id: '7',
      transport_order_id: 0,
      ear_tag: ['A1', 'A2'],
      goods_count: 2,
      cargo_owner: '扎西',
      mobile: '13912345678',
      id_card_no: '513231199001011234',
      license_plate_number: '川A54321',
      driver_name: '次仁',
      quarantine_certificate: 'https://img.example/q.jpg',
      remarks: '走国道',
      start_location_type: 10,
      end_location_type: 10,
      end_province_id: 0,
      end_city_id: 0,
      end_region_id: 0,
      end_street_id: 0,
      end_address: '',
      end_area: '请选择到达地区',
      start_area_arr: [],
      goods_purpose: '',
      driver_id_card_no: '',
    }]);
  });

  it('a resubmission names the rejected application and the route\'s order', async () => {
    const { h, m } = setup({ orderId: '7', transportOrderId: '12' });
    await m.onLoad();
    m.onToggleTag(0);
    fill(m);
    await m.handleSubmit();
    expect(sent(h)[0]).toMatchObject({ order_id: '7', transport_order_id: '12' });
  });

  it('a failed check and then a passing submission send each checked tag once', async () => {
    const { h, m } = setup();
    await m.onLoad();
    m.onToggleTag(0);
    await m.handleSubmit();
    fill(m);
    await m.handleSubmit();
    // The tag list is rebuilt from the checked boxes on each attempt; appending to it would send
    // A1 twice here.
    expect(sent(h).map((f) => f.ear_tag)).toEqual([['A1']]);
  });

  it('shows the reply, sends once, and goes back once 2000 ms later', async () => {
    const { h, m } = setup();
    await m.onLoad();
    m.onToggleTag(0);
    fill(m);
    // The second call starts while the first still awaits its reply, so only the busy flag can
    // stop it. The later third call is stopped by the model's record that the application is in.
    await Promise.all([m.handleSubmit(), m.handleSubmit()]);
    await m.handleSubmit();
    expect(sent(h)).toHaveLength(1);
    expect(h.ui.toasts).toEqual(['提交成功，请等待审核']);
    // Stops one millisecond short, so the next step pins the delay at exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.nav.calls.filter((c) => c.kind === 'back')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.nav.calls.filter((c) => c.kind === 'back')).toEqual([{ kind: 'back', delta: 1 }]);
  });

  it('does not go back when another screen was opened over the form meanwhile', async () => {
    const { h, m } = setup();
    await m.onLoad();
    m.onToggleTag(0);
    fill(m);
    await m.handleSubmit();
    // Makes the page stack deeper than it was at success; the delayed step compares the two depths
    // and then does nothing.
    h.nav.open('pages/member/index');
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.nav.calls.filter((c) => c.kind === 'back')).toEqual([]);
  });

  it('a failed submission keeps the form and lets the user send again', async () => {
    const { h, m } = setup();
    h.http.replyOnce('POST', 'member.transportOrder/submit', { code: 0, msg: '耳标已申请', data: [] });
    await m.onLoad();
    m.onToggleTag(0);
    fill(m);
    await m.handleSubmit();
    expect(m.state.form.cargo_owner).toBe('扎西');
    // No tag is toggled again: the refusal makes the model read the order anew, A1 is still
    // offered, and its check survives.
    await m.handleSubmit();
    expect(sent(h)).toHaveLength(2);
    expect(h.ui.toasts).toEqual(['耳标已申请', '提交成功，请等待审核']);
  });

  it('a refusal reads the free tags again: a tag taken meanwhile is no longer offered, the other choices stay', async () => {
    const { h, m } = setup();
    await m.onLoad();
    m.onToggleTag(0);
    m.onToggleTag(1);
    fill(m);
    h.http.replyOnce('POST', 'member.transportOrder/submit', { code: 0, msg: '耳标A1已申请开证', data: [] });
    // Set after loading, so only the read that follows the refusal sees A1 gone.
    h.http.reply('GET', 'member.order/detail', { code: 1, msg: '', data: { detail: { order_id: 7, animal_species_text: '牦牛', ear_tag_residue: ['A2', 'A3'] } } });
    await m.handleSubmit();
    // The second read is quiet, leaving the refusal's own text as the only toast.
    expect(h.ui.toasts).toEqual(['耳标A1已申请开证']);
    expect(h.http.calls('GET', 'member.order/detail')).toHaveLength(2);
    // Checks are carried over by name, not position: A2 moves from index 1 to 0 and stays checked.
    // The count is recomputed from the list, going from 2 to 1.
    expect(m.state.ear_tag_residue).toEqual([{ name: 'A2', checked: true }, { name: 'A3', checked: false }]);
    expect(m.state.form.goods_count).toBe(1);
    expect(m.state.form.cargo_owner).toBe('扎西');
    await m.handleSubmit();
    expect(sent(h).at(-1)).toMatchObject({ ear_tag: ['A2'], goods_count: 1 });
  });
});

describe('certificate application: photo and plate', () => {
  it('uploads the chosen photo at once, without asking for permissions; delete empties it', async () => {
    const { h, m } = setup();
    await m.onLoad();
    h.device.nextImages = [photo('q.jpg')];
    await m.chooseCertificate();
    // A permission request would appear in this list as a further device call.
    expect(h.device.calls.map((c) => c.kind)).toEqual(['chooseImage']);
    expect(m.state.form.quarantine_certificate).toBe('https://img.example/q.jpg');
    m.previewCertificate();
    expect(h.device.calls.at(-1)).toEqual({ kind: 'previewImage', args: [['https://img.example/q.jpg'], 0] });
    m.deleteCertificate();
    expect(m.state.form.quarantine_certificate).toBe('');
  });

  it('a failed upload leaves the tile empty', async () => {
    const { h, m } = setup();
    await m.onLoad();
    h.http.reply('POST', 'upload/image', { code: 0, msg: '文件类型不支持', data: [] });
    h.device.nextImages = [photo('q.jpg')];
    await m.chooseCertificate();
    // The field is written only when the picker hands back a URL, so a refused upload leaves it as
    // it was.
    expect(m.state.form.quarantine_certificate).toBe('');
    expect(h.ui.toasts).toEqual(['文件类型不支持']);
  });

  it('opens and closes the plate keyboard', () => {
    const { m } = setup();
    // Works without `onLoad`, because the keyboard flag does not depend on the order.
    m.onShowCar();
    expect(m.state.carShow).toBe(true);
    m.onCarClose();
    expect(m.state.carShow).toBe(false);
  });
});
