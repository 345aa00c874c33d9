// The request and reply schemas of the routes of area/index.ts.
import { query } from '../../lib/validation.ts';
import { Type } from '@sinclair/typebox';

/** `GET /getGeocoder` */
export const GET_GEOCODER_SCHEMA = {
  querystring: query({ lat: Type.Number({ minimum: -90, maximum: 90 }), long: Type.Number({ minimum: -180, maximum: 180 }) }),
};
