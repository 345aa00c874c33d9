// Regions.
import type { ApiClient } from './types';
import type { Params, Payload } from './client';

export function createAreaApi(client: ApiClient) {
  return {
    lists<T = Payload>() {
      return client.get<T>('area/lists');
    },
    /** `lat`, `long` as decimal degrees; the reply's `address.address` is the street address. */
    getGeocoder<T = Payload>(params: Params) {
      return client.get<T>('area/getGeocoder', params);
    },
    all<T = Payload>() {
      return client.get<T>('area/all');
    },
    tree<T = Payload>() {
      return client.get<T>('area/tree');
    },
  };
}
