import { defineConfig } from 'vitest/config';
import type { Plugin, PluginOption } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import type { ManifestOptions } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { manifest } from './src/core/config.ts';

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
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: appNavigations,
      navigateFallbackDenylist: networkOnly,
      runtimeCaching: hallReplies.map(({ pattern, maxEntries }, i) => ({
        urlPattern: pattern,
        handler: 'NetworkFirst' as const,
        method: 'GET' as const,
        options: {
          cacheName: `${HALL_CACHE}-${i}`,
          networkTimeoutSeconds: HALL_NETWORK_SECONDS,
          expiration: { maxEntries, maxAgeSeconds: 7 * 24 * 3600 },
          cacheableResponse: { statuses: [200] },
        },
      })),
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

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;

/**
 * Vant's icon stylesheet is 45 kB, most of it an embedded font, and every component's style pulls
 * it in. The start-up CSS keeps only the icon box (a square of the text size, so nothing moves
 * when the glyphs arrive); main.ts loads the whole stylesheet, under `?late`, once the first
 * screen is up.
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

/** A route's screen: a view under src/pages or src/plugins that is not a part of one (components/). */
const isScreen = (id: string | null) => id !== null && /[\\/]src[\\/](pages|plugins)[\\/](?!.*[\\/]components[\\/]).*\.vue$/.test(id);
/** The chunks of the screens and the server areas they call, as the preload helper names them. */
const SCREEN_CHUNK = /(^|\/)assets\/(screen-|areas-)/;

export default defineConfig({
  plugins: [lateIconFont(), ownOriginFonts(), vue(), Components({ resolvers: [VantResolver()], dts: false }), serviceWorker(), devManifest()],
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
    // code would take the connections the hall's first page needs.
    modulePreload: { polyfill: false, resolveDependencies: (file, deps) => (SCREEN_CHUNK.test(file) ? deps : deps.filter((dep) => dep.endsWith('.css'))) },
    rollupOptions: { output: { chunkFileNames: (chunk) => (isScreen(chunk.facadeModuleId) ? 'assets/screen-[name]-[hash].js' : 'assets/[name]-[hash].js') } },
    // The tab and payment icons are pictures, not code: as files (named after the shipped
    // pictures) they stay out of the scripts, the browser caches them, and the service worker
    // keeps them for offline use.
    assetsInlineLimit: (file) => (/[\\/]static[\\/](tabbar|pay)[\\/]/.test(file) ? false : undefined),
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/testing/setup.ts'],
    server: { deps: { inline: ['vant'] } },
  },
});
