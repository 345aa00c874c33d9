// Applications for the quarantine certificate (transport orders).
import type { ApiClient, CallOptions } from './types';
import { decoded, done } from './decode';
import type { Id } from './decode';
import { decodeBuyerTransportList, decodeTransportReply } from './records/transport';

/** An application as the buyer's form sends it. */
export interface TransportForm {
  order_id: Id;
  /** The rejected application submitted again; 0 or null for a new one. */
  transport_order_id: Id | null;
  ear_tag: string[];
  goods_count: number;
  cargo_owner: string;
  mobile: string;
  id_card_no: string;
  license_plate_number: string;
  driver_name: string;
  quarantine_certificate: string;
  remarks: string;
  start_location_type: number;
  end_location_type: number;
  end_province_id: number;
  end_city_id: number;
  end_region_id: number;
  end_street_id: number;
  end_address: string;
  end_area: string;
  start_area_arr: string[];
  goods_purpose: string;
  driver_id_card_no: string;
}

export function createTransportApi(client: ApiClient) {
  return {
    /** Paged applications of one state; an order's detail adds `orderId`. `memberInfo` is null when the reply has none. */
    lists(params: { page: number; dataType: string; orderId?: Id }, options?: CallOptions) {
      return decoded(client.get('member.transportOrder/lists', params, options), decodeBuyerTransportList);
    },
    /** One application; a reply without one decodes as the empty application. */
    detail(params: { transportOrderId: Id }, options?: CallOptions) {
      return decoded(client.get('member.transportOrder/detail', params, options), decodeTransportReply);
    },
    submit(form: TransportForm, options?: CallOptions) {
      return done(client.post('member.transportOrder/submit', { form }, options));
    },
  };
}
