/*
 * Runs routeFiles on a hand-made build and routePage on a one-line start page, with no bundler
 * involved. Chunks refer to each other by file name, while a route finds its chunk by source
 * module id; routeFiles follows the imports from there and takes away what the entry already
 * loads. The lists it returns are what routePage writes into the head.
 */
import { describe, expect, it } from 'vitest';
import { routeFiles, routePage, type Built, type BuiltChunk, type RoutePagesOptions } from './route-pages';

/**
 * Ids are compared as whole strings, so the chunks and the screenModule option must build their
 * paths with this same helper.
 */
const src = (path: string) => `/korvana/app/src/${path}`;

const chunk = (fileName: string, parts: Partial<BuiltChunk> = {}): BuiltChunk => ({
  fileName,
  isEntry: false,
  facadeModuleId: null,
  moduleIds: [],
  imports: [],
  css: [],
  ...parts,
});

/**
 * The start (with the hall inside), a screen of its own, an area's file of several screens, the
 * common file with the server areas and the screens' styles, the bundler's runtime.
 */
const chunks: BuiltChunk[] = [
  chunk('assets/index-1.js', { isEntry: true, facadeModuleId: src('main.ts'), moduleIds: [src('main.ts'), src('pages/index/index.vue')], imports: ['assets/vue-1.js'] }),
  chunk('assets/vue-1.js'),
  chunk('assets/rolldown-runtime-1.js'),
  chunk('assets/common-1.js', { moduleIds: [src('api/areas.ts'), src('components/paged-list.vue')], imports: ['assets/index-1.js', 'assets/rolldown-runtime-1.js'], css: ['assets/common-1.css'] }),
  chunk('assets/screen-detail-1.js', { facadeModuleId: src('pages/goods/detail.vue'), moduleIds: [src('pages/goods/detail.vue')], imports: ['assets/index-1.js', 'assets/common-1.js'] }),
  chunk('assets/merchant-1.js', {
    moduleIds: [src('plugins/shop/order/index.vue'), src('plugins/shop/goods/add.vue')],
    imports: ['assets/common-1.js', 'assets/vue-1.js'],
    css: ['assets/merchant-1.css'],
  }),
  chunk('assets/EmptyPage-1.js', { facadeModuleId: src('components/shell/EmptyPage.vue'), moduleIds: [src('components/shell/EmptyPage.vue')], imports: ['assets/index-1.js'] }),
];

/**
 * The picture has a source that screenStyles does not match, so it must stay out of every list of
 * styles below.
 */
const build: Built = { chunks, assets: [{ fileName: 'assets/icon-1.css', sources: ['../node_modules/vant/es/icon/index.css?late'] }, { fileName: 'assets/x.png', sources: ['src/static/x.png'] }] };
const ICON = 'assets/icon-1.css';

/**
 * The route table can be empty here: routeFiles gets its route as an argument, and only the plugin
 * loops over routes.
 */
const options: RoutePagesOptions = {
  routes: [],
  screenModule: (route) => src(`${route}.vue`),
  placeholder: src('components/shell/EmptyPage.vue'),
  everyScreen: /[\\/]src[\\/]api[\\/]areas\.ts$/,
  screenStyles: /index\.css\?late$/,
  entryRoute: 'pages/index/index',
};

describe('the files a route page names', () => {
  // Order counts, as the arrays are compared whole. For pages/goods/detail the walk goes depth
  // first through screen-detail, index, vue, common and the runtime; index and vue belong to the
  // start and drop out, leaving three scripts. Styles follow the scripts' order, with the icon
  // font last.
  it.each([
    ['a screen of its own, with what it imports', 'pages/goods/detail', ['assets/screen-detail-1.js', 'assets/common-1.js', 'assets/rolldown-runtime-1.js'], ['assets/common-1.css', ICON]],
    ['a screen inside its area\'s file', 'plugins/shop/order/index', ['assets/merchant-1.js', 'assets/common-1.js', 'assets/rolldown-runtime-1.js'], ['assets/merchant-1.css', 'assets/common-1.css', ICON]],
    ['a route without a screen: the placeholder, and the areas every loader fetches', 'pages/none/index', ['assets/EmptyPage-1.js', 'assets/common-1.js', 'assets/rolldown-runtime-1.js'], ['assets/common-1.css', ICON]],
    ['the hall inside the start: nothing more, never the common file, the icon font later', 'pages/index/index', [], []],
  ])('%s', (_case, route, scripts, styles) => {
    const files = routeFiles(build, route, options);
    expect(files.scripts).toEqual(scripts);
    expect(files.styles).toEqual(styles);
  });

  it('names the hall\'s own file once the hall has one, without the common file', () => {
    const hall = chunk('assets/screen-index-1.js', { facadeModuleId: src('pages/index/index.vue'), moduleIds: [src('pages/index/index.vue')], imports: ['assets/index-1.js', 'assets/vue-1.js'], css: ['assets/screen-index-1.css'] });
    // Copies the entry without the hall's module, so that the hall sits in one chunk only and the
    // chunks shared with the other cases stay unchanged.
    const withHall = { ...build, chunks: [...chunks.map((c) => (c.isEntry ? { ...c, moduleIds: [src('main.ts')] } : c)), hall] };
    // The hall's imports, index and vue, are both in the start, so its own file is all that
    // remains; the entry route also skips the icon font.
    expect(routeFiles(withHall, 'pages/index/index', options)).toEqual({ scripts: ['assets/screen-index-1.js'], styles: ['assets/screen-index-1.css'] });
  });
});

describe('a route page', () => {
  const index = '<!doctype html><head><script type="module" crossorigin src="/assets/index-1.js"></script></head><body><div id="app"></div></body>';

  it('is the start page with the route\'s scripts and styles named in the head, as the screen loader fetches them', () => {
    const page = routePage(index, { scripts: ['assets/merchant-1.js'], styles: ['assets/merchant-1.css'] });
    // Scripts come before styles, and each address gets the default base, a slash, in front of the
    // file name.
    expect(page).toBe(
      '<!doctype html><head><script type="module" crossorigin src="/assets/index-1.js"></script>' +
        '<link rel="modulepreload" crossorigin href="/assets/merchant-1.js"><link rel="preload" as="style" crossorigin href="/assets/merchant-1.css">' +
        '</head><body><div id="app"></div></body>',
    );
  });

  it('stops the build when the start page has no head to name them in', () => {
    // Without the throw, replace would find nothing and hand back the page unchanged, with no file
    // named and no sign of it.
    expect(() => routePage('<div id="app"></div>', { scripts: ['assets/a.js'], styles: [] })).toThrow(/<\/head>/);
  });
});
