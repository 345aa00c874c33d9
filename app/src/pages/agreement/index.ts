// The privacy agreement: the server's HTML text, the same whichever link of the forms opened it.
import { reactive } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';

export function createAgreementModel(deps: ScreenDeps, query: Query) {
  const state = reactive({
    /** 1 from "《用户协议》", 2 from "《隐私保护申明》"; both show the one agreement text. */
    type: query.type ?? '',
    isLoading: true,
    privacy_agreement: '',
  });

  async function getPrivacy(): Promise<void> {
    state.isLoading = true;
    try {
      const reply = await deps.api.index.privacy();
      state.privacy_agreement = reply.data.privacy_agreement;
    } catch {
      // the ApiClient's toast; the screen stays empty
    } finally {
      state.isLoading = false;
    }
  }

  return { state, onLoad: () => getPrivacy(), getPrivacy };
}
