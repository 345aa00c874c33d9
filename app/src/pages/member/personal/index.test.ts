/*
 * Checks the personal data screen: reading the member record, leaving for other screens, logging
 * out and editing the profile. `setup` answers `member/info` before the model is built, and a test
 * replaces that answer when it needs another one. The calls follow the page's order, `onLoad` and
 * then `onShow`: the load reads the record, the first showing only notes that it happened, and
 * later showings read again without prompting. The pop-up works on the same `memberInfo` the rows
 * show, so a successful upload or save appears there without another read.
 */
import { emptyMember } from '@/api/records/member';
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import { createPersonalModel } from './index';

/**
 * With `is_perfect: 0` the member centre would open its pop-up by itself; this screen never looks
 * at the field.
 */
const MEMBER = { avatar_url: 'https://img/a.png', nick_name: '扎西', mobile: '13800138000', is_perfect: 0 };
const PICTURE = { path: 'blob:a', size: 10, file: new Blob(['x']), name: 'a.png' };

function setup() {
  const h = createHarness({ member: { memberId: 7, token: 'tok' }, stackDepth: 3 });
  h.http.reply('GET', 'member/info', { code: 1, msg: '', data: { memberInfo: MEMBER } });
  const m = createPersonalModel(h.deps, {});
  return { ...h, m };
}

describe('personal data screen', () => {
  it('reads the member record on load and never opens the pop-up by itself', async () => {
    const { m, http } = setup();
    await m.onLoad();
    // The first `onShow` sets `shownBefore` and returns without a request, which is why a load
    // followed by a showing makes one call and not two.
    await m.onShow();
    expect(m.state.memberInfo).toMatchObject(MEMBER);
    expect(m.state.showMemberInfo).toBe(false);
    expect(http.calls('GET', 'member/info')).toHaveLength(1);
  });

  it('reads the record again when shown after the mobile change, so the new number shows', async () => {
    const { m, http } = setup();
    await m.onLoad();
    await m.onShow();
    // Changed only after the first showing, so the new number can come from nothing but the second
    // `onShow`.
    http.reply('GET', 'member/info', { code: 1, msg: '', data: { memberInfo: { ...MEMBER, mobile: '13900139000' } } });
    await m.onShow();
    expect(m.state.memberInfo.mobile).toBe('13900139000');
  });

  it('shows nothing when a later reading finds the session ended (back from deregistration)', async () => {
    const { m, http, ui } = setup();
    await m.onLoad();
    await m.onShow();
    // Later readings pass `isPrompt: false` and `readMember` catches the error, so the refusal
    // gives no toast and the rows keep the last record.
    http.reply('GET', 'member/info', { code: -1, msg: '请先登录', data: {} });
    await m.onShow();
    expect(ui.toasts).toEqual([]);
    expect(m.state.memberInfo).toMatchObject(MEMBER);
  });

  it('keeps an empty record when the load fails or the reply has no member', async () => {
    const { m, http } = setup();
    // Two different ways to end up empty: this body is not JSON, so the record is never assigned,
    // whereas the next reply succeeds with a string where the member should be and decodes to an
    // empty record.
    http.replyRaw('GET', 'member/info', { status: 200, text: 'not json' });
    await m.onLoad();
    expect(m.state.memberInfo).toEqual(emptyMember());
    http.reply('GET', 'member/info', { code: 1, msg: '', data: { memberInfo: 'none' } });
    await m.onLoad();
    expect(m.state.memberInfo).toEqual(emptyMember());
  });

  it('opens the mobile change and the deregistration screens', () => {
    const { m, nav } = setup();
    m.clickMobile();
    m.clickDeregister();
    expect(nav.calls).toEqual([
      { kind: 'open', path: 'pages/member/personal/mobile', query: {} },
      { kind: 'open', path: 'pages/member/personal/logout', query: {} },
    ]);
  });

  describe('"退出登录"', () => {
    it('asks first; on confirmation ends the session on the device and opens the trading hall', async () => {
      const { m, ui, nav, store, storage, http } = setup();
      // The referee id is kept under `shareId`. It is saved first to show that `Logout` removes
      // the session keys and leaves this one.
      await store.dispatch('SaveRefereeId', 42);
      await m.handleLogout();
      expect(ui.modals).toEqual([{ title: '温馨提示', content: '您确定要退出登录吗?', showCancel: true }]);
      expect(store.getters.memberId).toBe('');
      expect(store.getters.token).toBe('');
      expect(storage.data.has('AccessToken')).toBe(false);
      expect(storage.data.has('memberId')).toBe(false);
      expect(storage.data.has('shareId')).toBe(true);
      // The handler uses the same `navTo` as the other entries; the trading hall is recorded as
      // `switchTab` and not `open`.
      expect(nav.calls).toEqual([{ kind: 'switchTab', path: 'pages/index/index' }]);
      // the server is not told
      expect(http.requests).toEqual([]);
    });

    it('changes nothing on cancel', async () => {
      const { m, ui, nav, store } = setup();
      // A queued `false` is the answer "cancel". `handleLogout` then returns before dispatching
      // `Logout`, so neither the session nor the screen changes.
      ui.modalAnswers = [false];
      await m.handleLogout();
      expect(store.getters.memberId).toBe(7);
      expect(nav.calls).toEqual([]);
    });
  });

  describe('profile pop-up', () => {
    it('opens and closes from the avatar and nickname rows, prefilled with the nickname', async () => {
      const { m } = setup();
      // The record has to be loaded first, since opening the pop-up copies the nickname from
      // `memberInfo`.
      await m.onLoad();
      m.onToggleMemberInfo();
      expect(m.state.showMemberInfo).toBe(true);
      expect(m.profile.nickName).toBe('扎西');
      m.onToggleMemberInfo();
      expect(m.state.showMemberInfo).toBe(false);
    });

    it('goes straight to the chooser for the avatar, without the permission explanations', async () => {
      const { m, device, http } = setup();
      http.reply('POST', 'upload/image', { code: 1, msg: '', data: { fileInfo: { file_id: 1, preview_url: 'https://img/b.png' } } });
      await m.onLoad();
      m.onToggleMemberInfo();
      device.nextImages = [PICTURE];
      await m.chooseAvatar();
      // The editor is created with `askPermissions: false`, so the chooser is the only device
      // call; the member centre makes two permission requests before it.
      expect(device.calls.map((c) => c.kind)).toEqual(['chooseImage']);
      expect(device.calls[0]?.args[0]).toEqual({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] });
      expect(m.state.memberInfo.avatar_url).toBe('https://img/b.png');
    });

    it('a save without an avatar gives "请上传头像"', async () => {
      const { m, ui, http } = setup();
      // Replaces the answer from `setup` before the load, so that the save finds no avatar and
      // stops before any request.
      http.reply('GET', 'member/info', { code: 1, msg: '', data: { memberInfo: { ...MEMBER, avatar_url: '' } } });
      await m.onLoad();
      m.onToggleMemberInfo();
      await m.handleSave();
      expect(ui.toasts).toEqual(['请上传头像']);
      expect(http.calls('POST', 'member/updateMember')).toEqual([]);
    });

    it('after a save the nickname row shows the new name, and a second tap while saving is ignored', async () => {
      const { m, http, ui } = setup();
      http.reply('POST', 'member/updateMember', { code: 1, msg: '修改成功', data: {} });
      await m.onLoad();
      m.onToggleMemberInfo();
      m.profile.nickName = '  卓玛 ';
      // Not awaited on purpose: the save is under way when the second call comes, and that call
      // must return without sending. Awaiting `first` afterwards lets the one request finish
      // before the checks.
      const first = m.handleSave();
      await m.handleSave();
      await first;
      expect(http.calls('POST', 'member/updateMember')).toHaveLength(1);
      // The surrounding blanks are trimmed before sending, and the row below shows the trimmed
      // name too, not the text as typed.
      expect(http.calls('POST', 'member/updateMember')[0]?.body).toEqual({ form: { nick_name: '卓玛', avatar_url: 'https://img/a.png' } });
      expect(ui.toasts).toEqual(['修改成功']);
      expect(m.state.memberInfo.nick_name).toBe('卓玛');
      expect(m.state.showMemberInfo).toBe(false);
    });
  });
});
