// Reading one certificate application into a detail screen: blank while a request is out, and only
// the newest request may fill it. Shared by the buyer's and the supervisor's detail.
import type { Device } from '@/platform/types';
import { toTransportView } from '@/core/trade';
import type { TransportView } from '@/core/trade';
import type { TransportOrder } from '@/api/records/transport';

export interface TransportDetailState {
  isLoading: boolean;
  /** The last read failed: the screen offers to read again in place of the application. */
  loadFailed: boolean;
  order: TransportView;
}

/** A failed request leaves the screen blank but for a retry: the ApiClient has said why. */
export function transportReader<A extends unknown[]>(
  state: TransportDetailState,
  fetch: (...args: A) => Promise<{ data: { detail: TransportOrder } }>,
): (...args: A) => Promise<void> {
  let request = 0;
  return async (...args: A): Promise<void> => {
    const ticket = ++request;
    state.isLoading = true;
    state.loadFailed = false;
    let detail: TransportOrder;
    try {
      detail = (await fetch(...args)).data.detail;
    } catch {
      if (ticket === request) state.loadFailed = true;
      return;
    }
    if (ticket !== request) return;
    state.order = toTransportView(detail);
    state.isLoading = false;
  };
}

/** The two pictures of an application each open alone in the viewer. */
export function transportViewer(device: Pick<Device, 'previewImage'>, state: TransportDetailState) {
  return {
    clickCertificate(): void {
      if (state.order.quarantine_certificate) device.previewImage([state.order.quarantine_certificate], 0);
    },
    clickVoucher(): void {
      if (state.order.voucher_pic) device.previewImage([state.order.voucher_pic], 0);
    },
  };
}
