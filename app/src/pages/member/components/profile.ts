// The profile completion pop-up (nickname and avatar), shared by the member centre and the
// personal data screen. It edits the screen's own member record in place, so the header or the
// rows show the new avatar and nickname without a reload.
import { reactive } from 'vue';
import type { ScreenDeps } from '@/core/screen';
import { runBusy } from '@/core/busy';
import { pickSinglePicture } from '@/core/pictures';
import type { MemberProfile } from '@/api/records/member';
import { isEmpty } from '@/core/validate';

export const TEXT_NO_AVATAR = '请上传头像';
export const TEXT_NO_NICKNAME = '请输入昵称';
export const NICKNAME_MAX = 16;

/** The part of a screen's state the pop-up works on. */
export interface ProfileHost {
  memberInfo: MemberProfile;
  showMemberInfo: boolean;
}

export interface ProfileEditorOptions {
  /** Ask for the camera and storage permissions before the chooser (the member centre does). */
  askPermissions: boolean;
}

export interface ProfileEditor {
  /** The pop-up's own fields: the nickname being typed and the busy flag of "保存". */
  state: { nickName: string; isSaving: boolean };
  open(): void;
  close(): void;
  /** A tap on the avatar or the names: opens the pop-up, or closes it when open. */
  toggle(): void;
  /** The "头像" row: choose one picture and upload it at once. */
  chooseAvatar(): Promise<void>;
  /** "保存". */
  handleSave(): Promise<void>;
  /**
   * Call after the screen replaced its member record: an avatar uploaded in the open pop-up but
   * not saved yet stays, so a reload that crosses the upload does not take it away.
   */
  keepPending(): void;
}

export function createProfileEditor(deps: ScreenDeps, host: ProfileHost, options: ProfileEditorOptions): ProfileEditor {
  const { api, device, ui } = deps;
  const state = reactive({ nickName: '', isSaving: false });
  let pendingAvatar: string | null = null;

  function open(): void {
    // the field starts from what the member record says each time the pop-up opens
    state.nickName = host.memberInfo.nick_name;
    host.showMemberInfo = true;
  }

  function close(): void {
    host.showMemberInfo = false;
    pendingAvatar = null;
  }

  async function chooseAvatar(): Promise<void> {
    const url = await pickSinglePicture({ device, ui, api, askPermissions: options.askPermissions });
    // a refused permission, a cancelled chooser or a failed upload leave the avatar as it was
    if (url === undefined) return;
    host.memberInfo.avatar_url = url;
    pendingAvatar = url;
  }

  async function handleSave(): Promise<void> {
    const avatarUrl = host.memberInfo.avatar_url;
    if (isEmpty(avatarUrl)) {
      ui.toast(TEXT_NO_AVATAR);
      return;
    }
    const nickName = state.nickName.trim();
    if (isEmpty(nickName)) {
      ui.toast(TEXT_NO_NICKNAME);
      return;
    }
    await runBusy(state, 'isSaving', async () => {
      try {
        const reply = await api.member.updateMember({ nick_name: nickName, avatar_url: avatarUrl });
        ui.toast(reply.msg);
        host.memberInfo.nick_name = nickName;
        close();
      } catch {
        // the API client has shown why; the pop-up stays open with its values
      }
    });
  }

  return {
    state,
    open,
    close,
    toggle: () => (host.showMemberInfo ? close() : open()),
    chooseAvatar,
    handleSave,
    keepPending() {
      if (host.showMemberInfo && pendingAvatar !== null) host.memberInfo.avatar_url = pendingAvatar;
    },
  };
}
