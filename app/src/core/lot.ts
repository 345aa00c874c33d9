// What the lot-detail screens have in common: their rows of facts, the lot's pictures and the way
// one lot is read into a screen.
import { asList, asRecord, asText } from './records';
import type { Goods } from './records';
import type { Device } from '@/platform/types';

/** One row of facts: a label and its value, both as shown. */
export interface InfoRow {
  label: string;
  value: string;
}

/** "四川省 成都市武侯区某街道某地址": the province apart, the rest run together. */
export function placeText(region: unknown, address: unknown): string {
  const r = asRecord(region);
  return `${asText(r.province)} ${asText(r.city)}${asText(r.region)}${asText(r.street)}${asText(address)}`;
}

/** The lot's pictures, blanks and non-texts left out. */
export function lotPictures(goods: Goods): string[] {
  return asList(goods.goods_pic_list).filter((url): url is string => typeof url === 'string' && url !== '');
}

/**
 * Reads one lot into `state.goods`. The screen is blank (`isLoading`) while a request is out; only
 * the newest request may fill it, a late reply of an older one is stale. A failed request leaves the
 * screen blank until the next read: the ApiClient has said why.
 */
export function lotReader<A extends unknown[]>(
  state: { isLoading: boolean; goods: Goods },
  fetch: (...args: A) => Promise<{ data: { model?: unknown } }>,
): (...args: A) => Promise<void> {
  let request = 0;
  return async (...args: A): Promise<void> => {
    const ticket = ++request;
    state.isLoading = true;
    let model: Record<string, unknown>;
    try {
      model = asRecord((await fetch(...args)).data.model);
    } catch {
      return;
    }
    if (ticket !== request) return;
    state.goods = model as Goods;
    state.isLoading = false;
  };
}

/** The taps of a lot-detail screen that open the picture viewer. */
export function lotViewer(device: Pick<Device, 'previewImage'>, state: { certificate: string; pictures: string[] }) {
  return {
    /** The certificate opens alone in the viewer. */
    clickCertificate(): void {
      if (state.certificate === '') return;
      device.previewImage([state.certificate], 0);
    },
    /** The viewer swipes through all the lot's pictures, opened at the tapped one. */
    clickPicture(index: number): void {
      if (index < 0 || index >= state.pictures.length) return;
      device.previewImage(state.pictures, index);
    },
  };
}
