// How the code is cut into files. A phone on HTTP/1.1 fetches six files at a time, each a round
// trip away, so a screen opened from its address should need few of them: the screens of one role
// area travel as one file, what two or more areas share (and every screen's styles) as one more.
// The start stays one file, as the bundler would make it. A part that the start or a screen loads
// later (the update checker, a dialog, a camera) keeps a file of its own; what it shares with the
// screens is in the common file, which it then brings along.
import type { ModuleInfo } from 'rolldown';

/** The role areas, by the folder of their screens; the first that matches names a screen's area. */
const AREAS: ReadonlyArray<readonly [area: string, folder: RegExp]> = [
  ['buyer', /^pages\/(order|transport)\//],
  ['merchant', /^plugins\/shop\//],
  ['supervisor', /^plugins\/supervise\//],
  ['market', /^plugins\/market\//],
  ['account', /^pages\/(login|member)\//],
  ['content', /^pages\/(article|agreement)\//],
];

/** The file of what two or more areas use. */
export const COMMON_CHUNK = 'common';
/** The files of screens and of what they share, by name, as the preload helper sees them (`assets/buyer-C1x2.js`). */
export const SCREEN_CHUNK_FILE = new RegExp(`(^|/)assets/(screen|${[...AREAS.map(([area]) => area), COMMON_CHUNK].join('|')})-`);
/** The start's file keeps the entry's name. */
const START_CHUNK = 'index';
/** The file of what the hall shares with the start's later parts or other screens: the hall's page names it. */
const HALL_SHARED_CHUNK = 'shared';
/** The hall's own file, as the preload helper sees it. */
export const HALL_CHUNK_FILE = /(^|\/)assets\/hall-/;

export interface ChunkGroupsOptions {
  /** The route of the screen the start carries (`pages/index/index`). */
  entryRoute: string;
  /**
   * Screens with a file of their own (the tabs, the screens made for use offline): the service
   * worker keeps them at install with what they import, and an area's file would come along.
   */
  alone: readonly string[];
  /** Modules every screen's loader fetches beside the screen (the server areas): they join the common file. */
  everyScreen: RegExp;
}

/**
 * Who needs a module: the start, an area's screens, or a part loaded later: by the start (a toast,
 * a dialog, the update checker) or by a screen (a camera, a chart).
 */
type Owner = string;
const START = '#start';
/** The hall's screen: a file of its own, out of the start every deep link pays. */
const HALL = '#hall';
const START_LATER = '#start-later';
/** A part an area's screens load later, marked with the area (`#later:buyer`): it comes after that area's file. */
const SCREEN_LATER = '#later:';
/** The mark of a screen kept alone: an area for what it shares, but its own code is the bundler's. */
const ALONE = 'alone:';

const SCREEN_SOURCE = /[\\/]src[\\/]((?:pages|plugins)[\\/].*)\.vue$/;

/** The route of a screen's module (`plugins/shop/order/index`); undefined for any other module. */
export function screenRoute(id: string): string | undefined {
  const route = SCREEN_SOURCE.exec(id)?.[1]?.replace(/\\/g, '/');
  return route === undefined || route.includes('/components/') ? undefined : route;
}

/** A screen's area; a screen outside the role areas is an area of its own, and one kept alone is marked so. */
function areaOf(route: string, alone: ReadonlySet<string>): string {
  if (alone.has(route)) return `${ALONE}${route}`;
  return AREAS.find(([, folder]) => folder.test(route))?.[0] ?? route.replace(/\//g, '-');
}

type ModuleInfoOf = (id: string) => ModuleInfo | null;

/** A stylesheet: Vant's, a shared one, or a component's style block. */
const STYLE = /\.css($|\?)|[?&]type=style(&|$)/;

/** Which chunk a module goes to, from who needs it. */
function chunkOfOwners(id: string, owners: ReadonlySet<Owner>): string | null {
  const areas = [...owners].filter((owner) => !owner.startsWith('#'));
  // the hall never fetches the common file: what it shares with anything else has a file of its own
  if (owners.has(HALL)) return owners.size > 1 ? HALL_SHARED_CHUNK : null;
  // what the start itself runs is taken by the start's group first; this is what only later parts need
  if (areas.length === 0) return null;
  // every screen's styles in one file: a file less to wait for, and styles are small beside code
  if (STYLE.test(id)) return COMMON_CHUNK;
  // an area's later part finds what it shares with the area's screens in the area's file
  const laterAreas = [...owners].flatMap((owner) => (owner.startsWith(SCREEN_LATER) ? [owner.slice(SCREEN_LATER.length)] : []));
  const needing = new Set([...areas, ...laterAreas]);
  // a later part of the start shares it with screens: the common chunk comes when that part does
  if (needing.size > 1 || owners.has(START_LATER)) return COMMON_CHUNK;
  const [area = ''] = needing;
  return area.startsWith(ALONE) ? null : area;
}

/**
 * The chunk of each module, for rolldown's `codeSplitting.groups[].name`: the area of the only
 * area whose screens import it, the common chunk when two or more do or a later part shares it
 * with a screen, null (the bundler decides) for the rest.
 */
export function chunkOfModule(options: ChunkGroupsOptions): (id: string, ctx: { getModuleInfo: ModuleInfoOf }) => string | null {
  const alone = new Set(options.alone);
  const owners = new Map<string, Set<Owner>>();
  // who loads a part later: the start (or one of its later parts), or the screens of some areas
  const laterOf = (importers: ReadonlySet<Owner>): Owner[] =>
    [...importers].map((owner) => (owner === START || owner === START_LATER || owner === HALL ? START_LATER : owner.startsWith('#') ? owner : `${SCREEN_LATER}${owner}`));

  const ownersOf = (id: string, info: ModuleInfoOf): Set<Owner> => {
    const known = owners.get(id);
    if (known) return known;
    const found = new Set<Owner>();
    // in an import cycle a module counts once: what the cycle needs comes in through its other importers
    owners.set(id, found);
    const module = info(id);
    const route = screenRoute(id);
    if (!module || module.isEntry) found.add(START);
    else if (route === options.entryRoute) found.add(HALL);
    else if (route !== undefined) found.add(areaOf(route, alone));
    else if (options.everyScreen.test(id)) found.add(COMMON_CHUNK);
    else {
      for (const importer of module.importers) for (const owner of ownersOf(importer, info)) found.add(owner);
      // imported on demand and by no one at once: a part loaded later, by the start or by a screen
      if (found.size === 0) for (const importer of module.dynamicImporters) for (const owner of laterOf(ownersOf(importer, info))) found.add(owner);
    }
    return found;
  };

  return (id, ctx) => chunkOfOwners(id, ownersOf(id, (moduleId) => ctx.getModuleInfo(moduleId)));
}

/** rolldown's `output.codeSplitting`: the start first, as it is; then the screens' areas. */
export function chunkGroups(options: ChunkGroupsOptions) {
  return {
    // each group takes the modules named and no more: what they import has a chunk of its own choosing
    includeDependenciesRecursively: false,
    groups: [
      { name: START_CHUNK, tags: ['$initial' as const], priority: 2 },
      { name: chunkOfModule(options), debugName: 'screen areas', priority: 1 },
    ],
  };
}
