// The supervision centre: the two review queues with their counts, read again every time the
// centre shows (a review made meanwhile changes them).
import { reactive } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import type { SuperviseCounts } from '@/api/records/centre';

export type { SuperviseCounts };

export const GOODS_REVIEW_ROUTE = 'plugins/supervise/goods/index';
export const TRANSPORT_REVIEW_ROUTE = 'plugins/supervise/transport/index';
export const VERIFY_ROUTE = 'plugins/supervise/verify/index';
export const TRACE_ROUTE = 'plugins/supervise/trace/index';


export function createSuperviseIndexModel(deps: ScreenDeps, _query: Query) {
  const state = reactive({
    isLoading: false,
    index: { goods_count: 0, transport_order_count: 0 } as SuperviseCounts,
    /** The last load brought counts; after a failed one the centre stays empty. */
    loaded: false,
  });

  let request = 0;

  async function getIndex(): Promise<void> {
    const ticket = ++request;
    state.isLoading = true;
    let index: SuperviseCounts;
    try {
      index = (await deps.api.supervise.index()).data.index;
    } catch {
      // the ApiClient has said why; a centre without counts stays empty
      if (ticket !== request) return;
      state.loaded = false;
      state.isLoading = false;
      return;
    }
    if (ticket !== request) return;
    state.index = index;
    state.loaded = true;
    state.isLoading = false;
  }

  return {
    state,
    onShow: getIndex,
    getIndex,
    clickGoods(): void {
      deps.shared.navTo(GOODS_REVIEW_ROUTE);
    },
    clickTransport(): void {
      deps.shared.navTo(TRANSPORT_REVIEW_ROUTE);
    },
    // the checkpoint's tools need no counts, so they stay usable out of coverage
    clickVerify(): void {
      deps.shared.navTo(VERIFY_ROUTE);
    },
    clickTrace(): void {
      deps.shared.navTo(TRACE_ROUTE);
    },
  };
}

export type SuperviseIndexModel = ReturnType<typeof createSuperviseIndexModel>;
