// Deregistration: the account is closed on the server with a stated reason. A closed account has
// no session left, so the device logs out too before the screen returns.
import { reactive } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { emptyMember } from '@/api/records/member';
import { runBusy } from '@/core/busy';
import { createLeave } from '@/core/leave';
import { confirm } from '@/core/confirm';

export const BACK_DELAY_MS = 1500;
export const TEXT_CONFIRM_DEREGISTER = '您确认要注销该账号吗?';
export const TEXT_NO_REASON = '请输入注销理由';

export function createDeregisterModel(deps: ScreenDeps, _query: Query) {
  const { api, store, ui, nav } = deps;

  const state = reactive({
    memberInfo: emptyMember(),
    form: { reason: '' },
    isLoading: false,
  });

  const leave = createLeave(deps, () => nav.back(), { delayMs: BACK_DELAY_MS });

  async function onLoad(): Promise<void> {
    try {
      const reply = await api.member.info();
      state.memberInfo = reply.data.memberInfo;
    } catch {
      // the API client has shown why; the rows stay empty
    }
  }

  /** "确认注销": the question first, then the reason. */
  async function handleSubmit(): Promise<void> {
    // once closed, the screen is on its way back: a second tap must not send (or go back) again
    if (state.isLoading || leave.pending) return;
    if (!(await confirm(ui, TEXT_CONFIRM_DEREGISTER))) return;
    const reason = state.form.reason.trim();
    if (reason === '') {
      ui.toast(TEXT_NO_REASON);
      return;
    }
    // closing an account is not something to send twice
    await runBusy(state, 'isLoading', async () => {
      try {
        const reply = await api.member.logout({ reason });
        ui.toast(reply.msg);
        await store.dispatch('Logout');
        leave.schedule();
      } catch {
        // the API client has shown why; the reason stays
      }
    });
  }

  function onUnload(): void {
    leave.cancel();
  }

  return { state, onLoad, onUnload, handleSubmit };
}
