// Regions: the street address the geocoder gives for a position.
import { raw, text } from '../decode';

export interface Geocoded {
  /** "" when the geocoder could not name the place. */
  address: string;
}

export function decodeGeocoded(value: unknown): Geocoded {
  return { address: text(raw(raw(value).address).address) };
}
