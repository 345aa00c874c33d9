// Regions: the administrative area tree, and an offline geocoder that names the nearest stored
// county. Nothing here needs a log-in and nothing calls an outside map service.
import type { FastifyInstance } from 'fastify';
import type { Area } from '../../db/index.ts';
import { access } from '../../lib/access.ts';
import { Failure, ok } from '../../lib/envelope.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { GET_GEOCODER_SCHEMA } from './schemas.ts';

interface AreaNode {
  id: number;
  pid: number;
  level: number;
  name: string;
  children: AreaNode[];
}

/**
 * Builds the tree in two passes: the map first holds a childless node for each row, then the loop
 * links those same objects by reference. Rows 1 (pid 0) and 2 (pid 1) give one root, 1, with 2
 * among its children. Siblings and roots keep the order of the rows.
 */
export function areaTree(rows: Area[]): AreaNode[] {
  const nodes = new Map<number, AreaNode>(
    rows.map((a) => [a.area_id, { id: a.area_id, pid: a.pid, level: a.level, name: a.name, children: [] }]),
  );
  const roots: AreaNode[] = [];
  // Rows come level by level, so a parent is always known before its children.
  for (const a of rows) {
    const node = nodes.get(a.area_id);
    if (!node) continue;
    const parent = a.pid ? nodes.get(a.pid) : undefined;
    // A row whose nonzero pid matches no row is left out, and its descendants go with it; only pid
    // 0 makes a root.
    if (parent) parent.children.push(node);
    else if (a.pid === 0) roots.push(node);
  }
  return roots;
}

const EARTH_KM = 6371;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in km. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // Haversine formula. The cosines shrink a longitude step away from the equator: one degree is
  // about 111.2 km at latitude 0 but about 55.6 km at latitude 60.
  const h = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  // Rounding can lift the root just above 1 for opposite points, where asin would return NaN; the
  // cap prevents that.
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export const NO_PLACE = '未能识别该位置，请手动填写地址';

export async function areaRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { data, config } = app.ctx;

  app.get(
    '/lists',
    {
      config: access({ allow: 'anyone', example: () => ({}) }),
    },
    async () => ok({ list: areaTree(await data.read.areas.all()) }),
  );

  app.get(
    '/getGeocoder',
    {
      config: access({ allow: 'anyone', example: () => ({ query: { lat: 32.79, long: 102.54 } }) }),
      schema: GET_GEOCODER_SCHEMA,
    },
    async (req) => {
      const { lat, long } = req.query;
      const counties = await data.read.areas.counties();
      let best: { area: Area; km: number } | undefined;
      for (const c of counties) {
        const km = distanceKm(lat, long, c.latitude, c.longitude);
        // The strict comparison keeps the earlier county when two are equally far.
        if (!best || km < best.km) best = { area: c, km };
      }
      // Far from every stored county the nearest one would name the wrong place.
      if (!best || best.km > config.geocoderMaxKm) throw new Failure(NO_PLACE);
      // Climbs from county to city to province through pid. Without a city the province is not
      // looked up either, so both names become empty and both ids 0.
      const city = (await data.read.areas.byIds([best.area.pid]))[0];
      const province = city ? (await data.read.areas.byIds([city.pid]))[0] : undefined;
      const names = { province: province?.name ?? '', city: city?.name ?? '', region: best.area.name };
      return ok({
        address: {
          address: `${names.province}${names.city}${names.region}`,
          ...names,
          province_id: province?.area_id ?? 0,
          city_id: city?.area_id ?? 0,
          region_id: best.area.area_id,
          distance_km: Math.round(best.km * 10) / 10,
        },
      });
    },
  );
}
