import { defineConfig } from 'vitest/config';
import type { Plugin, PluginOption } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { ManifestOptions } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { resolve as resolvePath } from 'node:path';
import { readFileSync } from 'node:fs';
import subsetFont from 'subset-font';
import { manifest } from './src/core/config.ts';
import { SCREEN_FILES_CACHE } from './src/platform/web/caches.ts';
import { ENTRY_ROUTE, routes, tabBar } from './src/core/routes.ts';
import { chunkGroups, HALL_CHUNK_FILE, SCREEN_CHUNK_FILE, screenRoute } from './build/chunk-groups.ts';
import { vantFolderResolver } from './build/vant-resolver.ts';
import { ROUTE_PAGES_DIR, routePages } from './build/route-pages.ts';

/** The web app manifest, from the app's own manifest facts; the version facts ride along. */
const webManifest = {
  id: '/',
  name: manifest.name,
  short_name: manifest.name,
  description: manifest.description,
  version: manifest.versionName,
  version_code: manifest.versionCode,
  lang: 'zh-CN',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#ffffff',
  theme_color: '#ffffff',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
} satisfies Partial<ManifestOptions> & { version: string; version_code: number };

/**
 * Addresses the service worker must leave to the network: API replies, server pictures, uploaded
 * files and the development helpers are always fetched fresh, and never answered with the shell.
 */
const networkOnly = [/^\/api\//, /^\/static\/api\//, /^\/files\//, /^\/uploads\//, /^\/dev\//];

/** Navigations that open a screen of the app: the root and the route paths, query or not. */
const appNavigations = [/^\/(\?.*)?$/, /^\/pages\//, /^\/plugins\//];

/**
 * The public trading hall kept for when herders and merchants are out of coverage: its header,
 * the first pages of offers and the offers already opened. Network first, and after a short wait
 * the kept copy. Only these public replies: nothing of a member's own is ever kept.
 */
const HALL_CACHE = 'korvana-hall';
const HALL_NETWORK_SECONDS = 4;
const hallReplies = [
  { pattern: /\/api\/index\/index(\?.*)?$/, maxEntries: 1 },
  { pattern: /\/api\/index\/lists\?(.*&)?page=[123](&|$)/, maxEntries: 3 },
  { pattern: /\/api\/index\/gdetail\?/, maxEntries: 50 },
];

function hallRuntimeCaching() {
  return hallReplies.map(({ pattern, maxEntries }, i) => ({
    urlPattern: pattern,
    handler: 'NetworkFirst' as const,
    method: 'GET' as const,
    options: {
      cacheName: `${HALL_CACHE}-${i}`,
      networkTimeoutSeconds: HALL_NETWORK_SECONDS,
      expiration: { maxEntries, maxAgeSeconds: 7 * 24 * 3600 },
      cacheableResponse: { statuses: [200] },
    },
  }));
}

/**
 * Screens made for use out of coverage, kept from the first visit on: an offer opened before, and
 * the checkpoint's certificate check.
 */
const OFFLINE_SCREENS = ['pages/goods/detail', 'plugins/supervise/verify/index'];
/** The screens with a file of their own: the tabs and the screens made for use offline. */
const ALONE_SCREENS = [...tabBar.list.map((tab) => tab.path), ...OFFLINE_SCREENS];

/** Where the build writes, as the config says (the service worker's list reads its manifest). */
let distDir = fileURLToPath(new URL('./dist', import.meta.url));
function buildDir(): Plugin {
  return {
    name: 'korvana-build-dir',
    configResolved(config) {
      distDir = resolvePath(config.root, config.build.outDir);
    },
  };
}
type BuiltChunk = { file: string; isEntry?: boolean; imports?: string[]; dynamicImports?: string[]; css?: string[]; assets?: string[] };

/**
 * The files a phone needs to open the app offline: the start, the hall's own later parts, the tab
 * screens and the screens made for use offline, each with what it imports; the pictures and fonts.
 * Read from the build's manifest.
 */
function startFiles(): Set<string> {
  const chunks = JSON.parse(readFileSync(`${distDir}/.vite/manifest.json`, 'utf8')) as Record<string, BuiltChunk>;
  const files = new Set<string>();
  const offlineScreens = new Set(ALONE_SCREENS.map((route) => `src/${route}.vue`));
  const kept = (key: string) => (!isScreen(`/${key}`) && !SCREEN_CHUNK_FILE.test(chunks[key]?.file ?? '')) || offlineScreens.has(key);
  // a chunk with what it imports, and what it fetches later (the worker's own registration code),
  // screens but the tabs aside
  const add = (key: string) => {
    const chunk = chunks[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const file of [...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(file);
    for (const imported of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? []).filter(kept)]) add(imported);
  };
  for (const [key, chunk] of Object.entries(chunks)) {
    // a stylesheet the start fetches by itself (the icons)
    if (chunk.isEntry || key.endsWith('.css?late')) add(key);
  }
  return files;
}

let startSet: Set<string> | undefined;
function precached(url: string): boolean {
  // offline, every route starts from index.html; a route's own page only names files to fetch early
  if (url.startsWith(`${ROUTE_PAGES_DIR}/`)) return false;
  if (!/\.(js|css)$/.test(url)) return true;
  startSet ??= startFiles();
  return startSet.has(url.replace(/^\//, ''));
}

/**
 * The service worker: the built shell precached, navigations to route paths answered with
 * index.html when offline, the public hall replies kept (above), nothing else intercepted. A new
 * version waits until the user confirms the update dialog (prompt mode); the registration lives
 * in src/platform/web/sw-register.ts.
 */
function serviceWorker(): PluginOption {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: webManifest,
    // The icons are under the glob below already; listing them again would precache them twice.
    includeManifestIcons: false,
    devOptions: { enabled: false },
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,png,svg,ico}'],
      // the shell, the hall and the tabs; every other screen's files as it is first opened (below)
      manifestTransforms: [(entries) => ({ manifest: entries.filter((entry) => precached(entry.url)), warnings: [] })],
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: appNavigations,
      navigateFallbackDenylist: networkOnly,
      runtimeCaching: [
        // a screen's code, kept as it is first opened; the names carry their content's hash
        {
          urlPattern: /\/assets\/.+\.(js|css|woff2|png|svg)$/,
          handler: 'CacheFirst' as const,
          method: 'GET' as const,
          options: { cacheName: SCREEN_FILES_CACHE, expiration: { maxEntries: 400 }, cacheableResponse: { statuses: [200] } },
        },
        ...hallRuntimeCaching(),
      ],
      cleanupOutdatedCaches: true,
      // The first visit is controlled at once, so it works offline without a reload; an update
      // still waits for the user.
      clientsClaim: true,
      skipWaiting: false,
    },
  });
}

/** `vite dev` registers no service worker; the manifest is served all the same. */
function devManifest(): Plugin {
  const body = JSON.stringify(webManifest, null, 2);
  return {
    name: 'korvana-dev-manifest',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/manifest.webmanifest', (_req, res) => {
        res.setHeader('Content-Type', 'application/manifest+json');
        res.end(body);
      });
    },
    transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'manifest', href: '/manifest.webmanifest' }, injectTo: 'head' }],
  };
}

/**
 * Vant's icon font names a copy on a foreign host as its fallback. The embedded font always
 * serves, and nothing may load from outside our own origin, so the fallback goes.
 */
function ownOriginFonts(): Plugin {
  return {
    name: 'korvana-own-origin-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id)) return null;
      const stripped = code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g, '');
      return stripped === code ? null : { code: stripped, map: null };
    },
  };
}

/** The whole icon stylesheet, as main.ts fetches it after the start (lateIconFont below). */
const LATE_ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css\?late$/;
const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;

/**
 * Vant's icon stylesheet is 45 kB, most of it an embedded font, and every component's style pulls
 * it in. The start-up CSS keeps only the icon box (a square of the text size, so nothing moves
 * when the glyphs arrive); main.ts loads the whole stylesheet, under `?late`, once the first
 * screen is up, with its font cut down to the icons in use (iconSubset below).
 */
function lateIconFont(): Plugin {
  return {
    name: 'korvana-late-icon-font',
    enforce: 'pre',
    transform(_code, id) {
      if (!ICON_CSS.test(id)) return null;
      return {
        code: '.van-icon{position:relative;display:inline-block;font:normal normal normal 14px/1 var(--van-icon-font-family,"vant-icon");font-size:inherit}.van-icon:before{display:inline-block;min-width:1em}',
        map: null,
      };
    },
  };
}

const SRC_DIR = fileURLToPath(new URL('./src', import.meta.url));

/** The server areas, and the toasts and picture chooser that main.ts fetches after any screen but the hall. */
const EVERY_SCREEN = /[\\/]src[\\/](api[\\/]areas|platform[\\/]web[\\/](toast|choose-image))\.ts$/;

/** A route's screen: a view under src/pages or src/plugins that is not a part of one (components/). */
const isScreen = (id: string | null) => id !== null && screenRoute(id) !== undefined;

const isHall = (id: string | null) => id !== null && screenRoute(id) === ENTRY_ROUTE;

const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"((?:\\[0-9a-f]+ ?|[^"\\])+)"\}/g;
const EMBEDDED_WOFF2 = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/;

/** An icon's character from its CSS text: the character itself or its escape (`\e6a1`). */
function iconChar(content: string): string {
  const escaped = /^\\([0-9a-f]+) ?$/i.exec(content);
  return escaped?.[1] ? String.fromCodePoint(parseInt(escaped[1], 16)) : content;
}

/**
 * Vant's whole icon stylesheet is 28 kB, most of it a font of some 250 icons, of which the app
 * shows a few dozen. The stylesheet that follows the first screen keeps the rules of the icons
 * any built script names (names are plain texts in the code: `name: "arrow"`), every arrow (Vant
 * turns directions into names), and a font cut down to those glyphs.
 */
function iconSubset(): Plugin {
  return {
    name: 'korvana-icon-subset',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const texts = new Set<string>();
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk') for (const match of file.code.matchAll(/["'`]([a-z][a-z0-9-]*)["'`]/g)) if (match[1]) texts.add(match[1]);
      }
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue;
        const css = file.source;
        const font = EMBEDDED_WOFF2.exec(css)?.[1];
        if (!font || !css.includes('font-family:vant-icon')) continue;
        let glyphs = '';
        const kept = css.replace(ICON_RULE, (rule: string, name: string, content: string) => {
          if (!texts.has(name) && !name.startsWith('arrow')) return '';
          glyphs += iconChar(content);
          return rule;
        });
        const subset = await subsetFont(Buffer.from(font, 'base64'), glyphs, { targetFormat: 'woff2' });
        file.source = kept.replace(font, subset.toString('base64'));
      }
    },
  };
}

export default defineConfig({
  plugins: [buildDir(), lateIconFont(), ownOriginFonts(), iconSubset(), vue(), Components({ resolvers: [vantFolderResolver()], dts: false }), serviceWorker(), devManifest(), routePages({
      routes: routes.map((route) => route.path),
      screenModule: (route) => `${SRC_DIR}/${route}.vue`,
      placeholder: `${SRC_DIR}/components/shell/EmptyPage.vue`,
      everyScreen: /[\\/]src[\\/]api[\\/]areas\.ts$/,
      screenStyles: LATE_ICON_CSS,
      entryRoute: ENTRY_ROUTE,
    })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { host: '127.0.0.1', proxy: { '/api': 'http://127.0.0.1:8080', '/static/api': 'http://127.0.0.1:8080' } },
  preview: { host: '127.0.0.1' },
  // The components use the Composition API only; dropping the Options API makes Vue smaller.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    target: 'es2020',
    sourcemap: false,
    // The manifest tells the bundle budget which chunks each screen loads.
    manifest: true,
    // The chart library's own chunk (about 600 kB raw) loads only on the price trend route.
    chunkSizeWarningLimit: 700,
    // A screen's loader preloads its whole chunk graph (code and CSS) at once: one round trip
    // instead of a chain of imports, each found only when the one before has run. The hall's own
    // later parts (pop-ups, the update checker) preload only their CSS: on a first visit their
    // code would take the connections the hall's first page needs. What a screen fetches later (a
    // sheet when first opened) comes whole, like the screen.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (file, deps, { hostId }) =>
        SCREEN_CHUNK_FILE.test(file) || HALL_CHUNK_FILE.test(file) || SCREEN_CHUNK_FILE.test(hostId) ? deps : deps.filter((dep) => dep.endsWith('.css')),
    },
    rollupOptions: {
      output: {
        // the hall's file is not screen code to the preload helper: its later parts bring only their CSS (above)
        chunkFileNames: (chunk) => (isHall(chunk.facadeModuleId) ? 'assets/hall-[hash].js' : isScreen(chunk.facadeModuleId) ? 'assets/screen-[name]-[hash].js' : 'assets/[name]-[hash].js'),
        // a screen opened from its address needs its area's file and the common one (chunk-groups.ts)
        codeSplitting: chunkGroups({
          entryRoute: ENTRY_ROUTE,
          alone: ALONE_SCREENS,
          everyScreen: EVERY_SCREEN,
        }),
      },
    },
    // The tab and payment icons are pictures, not code: as files (named after the shipped
    // pictures) they stay out of the scripts, the browser caches them, and the service worker
    // keeps them for offline use.
    assetsInlineLimit: (file) => (/[\\/]static[\\/](tabbar|pay)[\\/]/.test(file) ? false : undefined),
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['src/testing/setup.ts'],
    server: { deps: { inline: ['vant'] } },
  },
});
