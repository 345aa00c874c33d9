// Regions.
import type { ApiClient } from './types';
import { decoded, done } from './decode';
import { decodeGeocoded } from './records/area';

export function createAreaApi(client: ApiClient) {
  return {
    /** Asked as a form is built; nothing reads what it sends. */
    lists() {
      return done(client.get('area/lists'));
    },
    /** `lat`, `long` as decimal degrees. */
    getGeocoder(params: { lat: string; long: string }) {
      return decoded(client.get('area/getGeocoder', params), decodeGeocoded);
    },
    /** Not called by any screen: its data is passed on undecoded. */
    all() {
      return decoded(client.get('area/all'), (data) => data);
    },
    /** Not called by any screen: its data is passed on undecoded. */
    tree() {
      return decoded(client.get('area/tree'), (data) => data);
    },
  };
}
