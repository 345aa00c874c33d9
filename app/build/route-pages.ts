// One page per route, beside index.html: the same page, naming the files that route's screen needs, so a
// link opened from outside fetches its screen's code in the same round trip as the start instead of
// after it has run. Plain <link> elements: the page's CSP allows no inline script.
import type { Plugin } from 'vite';

/** Where the route pages go in the build: `routes/pages/goods/detail.html`. The server picks them by path. */
export const ROUTE_PAGES_DIR = 'routes';

/** A built chunk, as much of it as the route pages need. */
export interface BuiltChunk {
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  moduleIds: readonly string[];
  imports: readonly string[];
  css: readonly string[];
}

/** A built file that is not code (a stylesheet), with the sources it was made from. */
export interface BuiltAsset {
  fileName: string;
  sources: readonly string[];
}

export interface Built {
  chunks: readonly BuiltChunk[];
  assets: readonly BuiltAsset[];
}

export interface RoutePagesOptions {
  /** Every route of the table (`pages/goods/detail`). */
  routes: readonly string[];
  /** The module of a route's screen (`/app/src/pages/goods/detail.vue`). */
  screenModule: (route: string) => string;
  /** The module a route without a screen of its own shows. */
  placeholder: string;
  /** Modules every screen's loader but the hall's fetches beside the screen (the server areas). */
  everyScreen: RegExp;
  /** Stylesheets the start fetches at once on every screen but the hall (the icon font), by source. */
  screenStyles: RegExp;
  /** The hall's route: its loader fetches its screen alone. */
  entryRoute: string;
}

/** The files a route's screen needs beyond the start: its chunk, what it imports, and what every screen fetches beside it. */
export function routeFiles({ chunks, assets }: Built, route: string, options: RoutePagesOptions): { scripts: string[]; styles: string[] } {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const start = new Set<string>();
  const addClosure = (file: string, into: Set<string>) => {
    const chunk = byFile.get(file);
    if (!chunk || into.has(file)) return;
    into.add(file);
    for (const imported of chunk.imports) addClosure(imported, into);
  };
  for (const chunk of chunks) if (chunk.isEntry) addClosure(chunk.fileName, start);

  const holding = (module: string) => chunks.find((chunk) => chunk.facadeModuleId === module) ?? chunks.find((chunk) => chunk.moduleIds.includes(module));
  const screen = holding(options.screenModule(route)) ?? holding(options.placeholder);
  const beside = route === options.entryRoute ? [] : chunks.filter((chunk) => chunk.moduleIds.some((id) => options.everyScreen.test(id)));
  const needed = new Set<string>();
  for (const chunk of [...(screen ? [screen] : []), ...beside]) addClosure(chunk.fileName, needed);
  const scripts = [...needed].filter((file) => !start.has(file));
  const isHall = route === options.entryRoute;
  // the icon font comes at once on any other screen: arriving after the screen is drawn, it would move its text
  const startStyles = isHall ? [] : assets.filter((asset) => asset.sources.some((source) => options.screenStyles.test(source))).map((asset) => asset.fileName);
  const styles = [...new Set([...scripts.flatMap((file) => byFile.get(file)?.css ?? []), ...startStyles])];
  return { scripts, styles };
}

const escapeAttribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The start page with a route's files named: scripts as module preloads (the screen's loader finds
 * them in place and adds none again), stylesheets as preloads in the mode the loader fetches them in.
 */
export function routePage(indexHtml: string, files: { scripts: readonly string[]; styles: readonly string[] }, base = '/'): string {
  const links = [
    ...files.scripts.map((file) => `<link rel="modulepreload" crossorigin href="${escapeAttribute(base + file)}">`),
    ...files.styles.map((file) => `<link rel="preload" as="style" crossorigin href="${escapeAttribute(base + file)}">`),
  ].join('');
  if (!indexHtml.includes('</head>')) throw new Error('route pages: index.html has no </head> to name the files in');
  return indexHtml.replace('</head>', `${links}</head>`);
}

/** The page file of a route in the build. */
const routePageFile = (route: string) => `${ROUTE_PAGES_DIR}/${route}.html`;

/** Writes the route pages once the bundle, index.html included, is final. */
export function routePages(options: RoutePagesOptions): Plugin {
  let base = '/';
  return {
    name: 'korvana-route-pages',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_output, bundle) {
      const index = bundle['index.html'];
      if (index?.type !== 'asset') throw new Error('route pages: the build has no index.html');
      const html = String(index.source);
      const chunks: BuiltChunk[] = Object.values(bundle).flatMap((file) =>
        file.type === 'chunk'
          ? [{ fileName: file.fileName, isEntry: file.isEntry, facadeModuleId: file.facadeModuleId, moduleIds: file.moduleIds, imports: file.imports, css: [...(file.viteMetadata?.importedCss ?? [])] }]
          : [],
      );
      const assets: BuiltAsset[] = Object.values(bundle).flatMap((file) => (file.type === 'asset' ? [{ fileName: file.fileName, sources: file.originalFileNames }] : []));
      for (const route of options.routes) {
        this.emitFile({ type: 'asset', fileName: routePageFile(route), source: routePage(html, routeFiles({ chunks, assets }, route, options), base) });
      }
    },
  };
}
