// Reading one certificate application into a detail screen, and the taps on its pictures. Shared by
// the buyer's and the supervisor's detail.
import type { Device } from '@/platform/types';
import { latestRead } from '@/core/latest';
import { toTransportView } from '@/core/trade';
import type { TransportView } from '@/core/trade';
import type { TransportOrder } from '@/api/records/transport';

export interface TransportDetailState {
  isLoading: boolean;
  /** The last read failed: the screen offers to read again in place of the application. */
  loadFailed: boolean;
  order: TransportView;
}

/** Reads one application into `state.order`, the newest reply only (`latestRead`). */
export function transportReader<A extends unknown[]>(
  state: TransportDetailState,
  fetch: (...args: A) => Promise<{ data: { detail: TransportOrder } }>,
): (...args: A) => Promise<void> {
  return latestRead(state, fetch, (reply) => {
    state.order = toTransportView(reply.data.detail);
  });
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
