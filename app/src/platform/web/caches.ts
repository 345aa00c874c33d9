// Names of the service worker's caches, shared by the build (vite.config.ts) and the page.

/** The service worker's cache of the screens' files, kept as each screen is first opened. */
export const SCREEN_FILES_CACHE = 'korvana-screens';
