// The permission explanation pop-up: while the system asks for a permission, a panel tells the
// user why the app needs it. The explanation texts belong here, one pair per permission.
import { reactive } from 'vue';
import type { Clock, Device } from '@/platform/types';

export type PermissionId = 'CALL_PHONE' | 'CAMERA' | 'WRITE_EXTERNAL_STORAGE';

export const PERMISSION_TEXTS: Readonly<Record<PermissionId, { title: string; content: string }>> = {
  CALL_PHONE: {
    title: '拨打电话权限申请说明',
    content: '便于您使用该功能直接拨打电话联系货主、客服等场景中使用',
  },
  CAMERA: {
    title: '相机/摄像头权限申请说明',
    content: '便于您使用该功能拍照上传您的照片用于更换头像、用户认证等场景中使用',
  },
  WRITE_EXTERNAL_STORAGE: {
    title: '存储空间/照片权限申请说明',
    content: '便于您使用该功能拍照上传您的照片用于更换头像、用户认证等场景中使用',
  },
};

/**
 * The panel appears only when the system takes this long to answer: where the permission is
 * already held the answer is immediate, and a panel flashing up and away would only distract.
 */
export const PANEL_DELAY_MS = 200;

export interface PermissionPopupDeps {
  device: Pick<Device, 'requestPermission'>;
  clock: Clock;
}

export function createPermissionPopupModel(deps: PermissionPopupDeps) {
  const state = reactive({
    /** The explanation panel is on screen. */
    visible: false,
    /** A request is running; further opens wait for its answer. */
    asking: false,
    title: '',
    content: '',
  });

  let running: Promise<boolean> | null = null;

  /**
   * Explains and asks for one permission; completes with whether it is available. A second call
   * while one runs gets the same answer instead of asking twice.
   */
  function request(permission: PermissionId): Promise<boolean> {
    if (running) return running;
    const texts = PERMISSION_TEXTS[permission];
    state.title = texts.title;
    state.content = texts.content;
    state.asking = true;
    const timer = deps.clock.setTimeout(() => {
      if (state.asking) state.visible = true;
    }, PANEL_DELAY_MS);
    running = (async () => {
      try {
        return (await deps.device.requestPermission({ permission, ...texts })) === true;
      } catch {
        // a platform that cannot ask counts as a refusal
        return false;
      } finally {
        deps.clock.clearTimeout(timer);
        state.asking = false;
        state.visible = false;
        running = null;
      }
    })();
    return running;
  }

  return { state, request };
}

export type PermissionPopupModel = ReturnType<typeof createPermissionPopupModel>;
