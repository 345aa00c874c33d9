// Regions.
import type { ApiClient, CallOptions } from './types';
import { decoded, list, num, raw, text } from './decode';
import { decodedLater } from './later';

/** A region of the area tree: provinces hold cities, cities hold counties. */
export interface AreaNode {
  /** The national area code. */
  id: number;
  name: string;
  children: AreaNode[];
}

/** Deeper than county the tree has nothing a screen names; a broken reply cannot nest without end. */
const AREA_LEVELS = 4;

function decodeAreaNode(value: unknown, level = 1): AreaNode {
  const r = raw(value);
  const children = level < AREA_LEVELS ? list(r.children, (child) => decodeAreaNode(child, level + 1)) : [];
  return { id: num(r.id), name: text(r.name), children };
}

export function createAreaApi(client: ApiClient) {
  return {
    /** The area tree. The registration asks for it as its form is built; the verification names a certificate's places with it. */
    lists(options?: CallOptions) {
      return decoded(client.get('area/lists', {}, options), (data) => ({ list: list(data.list, (node) => decodeAreaNode(node)) }));
    },
    /** `lat`, `long` as decimal degrees. */
    getGeocoder(params: { lat: string; long: string }) {
      return decodedLater(client.get('area/getGeocoder', params), (r, data) => r.decodeGeocoded(data));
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
