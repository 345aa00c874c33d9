// One certificate application of the buyer: the animals, owner, seller, transport and pictures,
// and the issued certificate or the reason of a rejection. Read again every time it shows.
import { reactive } from 'vue';
import type { Query } from '@/platform/types';
import type { ScreenDeps } from '@/core/screen';
import { toTransportView } from '@/core/trade';
import { decodeTransportOrder } from '@/api/records/transport';
import { transportReader, transportViewer } from '@/components/transport-detail/reader';

export function createTransportDetailModel(deps: ScreenDeps, query: Query) {
  const state = reactive({
    transportOrderId: query.transportOrderId ?? '',
    order: toTransportView(decodeTransportOrder({})),
    isLoading: true,
    loadFailed: false,
  });

  const getDetail = transportReader(state, () => deps.api.transport.detail({ transportOrderId: state.transportOrderId }));

  return {
    state,
    onShow: getDetail,
    getDetail,
    onRetry: () => getDetail(),
    ...transportViewer(deps.device, state),
  };
}

export type TransportDetailModel = ReturnType<typeof createTransportDetailModel>;
