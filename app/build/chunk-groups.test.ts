/*
 * Checks which chunk name chunkOfModule gives the modules of a small made-up graph, and which
 * built file names SCREEN_CHUNK_FILE matches. The graph is written as who imports whom but stored
 * the other way round, because the chunk function climbs from a module through its importers until
 * it meets a screen, the entry or a module every screen fetches. chunkOf remembers the owners it
 * finds by module id, so it serves one graph only, and the cycle case makes its own.
 */
import { describe, expect, it } from 'vitest';
import type { ModuleInfo } from 'rolldown';
import { chunkOfModule, SCREEN_CHUNK_FILE } from './chunk-groups';

/** A module graph as rolldown describes it, from who imports whom (at once, or later). */
function graph(edges: Record<string, { entry?: boolean; imports?: string[]; later?: string[] }>) {
  const info = new Map<string, ModuleInfo>();
  // Makes the record at the first mention of an id, as a row or as an import, so rows may come in
  // any order and src/swipe.vue needs none.
  const module = (id: string) => {
    let found = info.get(id);
    if (!found) {
      // The chunk function reads only isEntry and the two importer lists; the forward lists stay
      // empty.
      found = { id, importers: [], dynamicImporters: [], importedIds: [], dynamicallyImportedIds: [], isEntry: false } as unknown as ModuleInfo;
      info.set(id, found);
    }
    return found;
  };
  for (const [id, { entry = false, imports = [], later = [] }] of Object.entries(edges)) {
    // Writes into the existing record, since an earlier row may already have given it importers
    // that a fresh object would lose.
    Object.assign(module(id), { isEntry: entry });
    for (const imported of imports) module(imported).importers.push(id);
    for (const imported of later) module(imported).dynamicImporters.push(id);
  }
  return { getModuleInfo: (id: string) => info.get(id) ?? null };
}

const src = (path: string) => `/korvana/app/src/${path}`;
const MAIN = src('main.ts');
const REGISTRY = src('pages/registry.ts');
const screen = (route: string) => src(`${route}.vue`);

const chunkOf = chunkOfModule({
  entryRoute: 'pages/index/index',
  alone: ['pages/member/index'],
  everyScreen: /[\\/]src[\\/](api[\\/]areas|platform[\\/]web[\\/]toast)\.ts$/,
});

/**
 * The start (main.ts), the hall it loads at once, the registry that loads every other screen later,
 * two buyer screens, a merchant screen, the member centre kept alone, and what they import.
 */
const app = graph({
  [MAIN]: {
    entry: true,
    imports: [REGISTRY, src('core/trade.ts'), src('core/config.ts'), src('core/links.ts')],
    later: [screen('pages/index/index'), src('platform/web/toast.ts'), src('update.vue')],
  },
  [screen('pages/index/index')]: { imports: [src('swipe.vue'), src('paged-list.vue'), src('core/links.ts')], later: [src('hall-sheet.vue')] },
  [src('hall-sheet.vue')]: { imports: [src('popup.vue'), src('hall-sheet-model.ts')] },
  [REGISTRY]: {
    later: ['pages/order/index', 'pages/order/detail', 'plugins/shop/order/index', 'pages/member/index'].map(screen).concat(src('api/areas.ts')),
  },
  [screen('pages/order/index')]: { imports: [src('core/order.ts'), src('tabs.vue'), src('paged-list.vue'), src('pages/order/index.vue?vue&type=style&index=0&lang.css')] },
  [screen('pages/order/detail')]: { imports: [src('core/order.ts'), src('popup.vue')], later: [src('sheet.vue')] },
  [screen('plugins/shop/order/index')]: { imports: [src('tabs.vue'), src('core/trade.ts'), src('big.ts')], later: [src('chart.ts')] },
  [screen('pages/member/index')]: { imports: [src('profile.vue'), src('big.ts')] },
  [src('platform/web/toast.ts')]: { imports: [src('popup.vue')] },
  [src('update.vue')]: { imports: [src('update-model.ts')] },
  [src('sheet.vue')]: { imports: [src('core/order.ts'), src('sheet-model.ts')] },
  [src('chart.ts')]: { imports: [src('chart-lib.ts')] },
  [src('api/areas.ts')]: { imports: [src('api/member.ts')] },
});

describe('the chunk of each module', () => {
  // src/big.ts is reached from merchant and from alone:pages/member/index: two areas, so common.
  // src/core/order.ts has the owners buyer and, through sheet.vue, #later:buyer, which fold into
  // the one area buyer.
  it.each([
    ['a screen goes to its role area', screen('pages/order/index'), 'buyer'],
    ['what one area alone imports goes to that area', src('core/order.ts'), 'buyer'],
    ['a style one area imports goes with every screen style', src('pages/order/index.vue?vue&type=style&index=0&lang.css'), 'common'],
    ['what two areas import is common', src('tabs.vue'), 'common'],
    ['what a screen kept alone shares with an area is common', src('big.ts'), 'common'],
    ['what every screen fetches beside its code is common', src('api/member.ts'), 'common'],
    ['what a part the start loads later shares with a screen is common', src('popup.vue'), 'common'],
    ["what an area's later part shares with the area stays in the area", src('core/order.ts'), 'buyer'],
    // the start's group goes first and takes it when the start runs it; if it was shaken out of the start, the area has it
    ['what the start and one area import goes to the area', src('core/trade.ts'), 'merchant'],
    // the hall never fetches the common file
    ['what the hall shares with a screen has a file of its own', src('paged-list.vue'), 'shared'],
    // the start's group goes first and takes it when the start runs it
    ['what the hall shares with the start, when the start leaves it, has that file too', src('core/links.ts'), 'shared'],
    ["what the hall's later part shares with a screen is common, as a later part of the start", src('popup.vue'), 'common'],
  ])('%s', (_case, id, chunk) => {
    expect(chunkOf(id, app)).toBe(chunk);
  });

  // Null comes about in three ways: no owner is an area (config.ts has only #start, chart-lib.ts
  // only #later:merchant), the hall is the sole owner (swipe.vue), or the sole area is kept alone
  // (profile.vue). The member screen also lies in the account folder, but the alone list is asked
  // first.
  it.each([
    ["the start's own code (the start's group takes it)", src('core/config.ts')],
    ['the hall', screen('pages/index/index')],
    ['what only the hall imports', src('swipe.vue')],
    ["the hall's later part, and what only it imports", src('hall-sheet-model.ts')],
    ['a screen kept alone', screen('pages/member/index')],
    ['what only a screen kept alone imports', src('profile.vue')],
    ['a part the start loads later', src('update.vue')],
    ['what only that part imports', src('update-model.ts')],
    ["a part an area's screens load later", src('sheet.vue')],
    ['what only such a part imports', src('chart-lib.ts')],
  ])('leaves to the bundler %s', (_case, id) => {
    expect(chunkOf(id, app)).toBeNull();
  });

  it('follows an import cycle without looping, counting what reaches it from outside', () => {
    // The rows give a.ts the importers screen, then b.ts. Asked for a.ts, the function adds market
    // from the screen, then climbs to b.ts, whose importer a.ts is already under way: b.ts copies
    // the half-filled set, which holds market by then.
    const cycle = graph({
      [screen('plugins/market/index/index')]: { imports: [src('a.ts')] },
      [src('a.ts')]: { imports: [src('b.ts')] },
      [src('b.ts')]: { imports: [src('a.ts')] },
    });
    const cycleChunkOf = chunkOfModule({ entryRoute: 'pages/index/index', alone: [], everyScreen: /^$/ });
    expect([cycleChunkOf(src('a.ts'), cycle), cycleChunkOf(src('b.ts'), cycle)]).toEqual(['market', 'market']);
  });
});

describe('the files the preload helper treats as screen code', () => {
  // The name must follow assets/ and end at a dash, which is why buyers- fails although it begins
  // with buyer. The hall's file and the shared one are outside the pattern as well.
  it.each([
    ['assets/buyer-C1x2.js', true],
    ['assets/common-D9.js', true],
    ['assets/screen-detail-Ab.js', true],
    ['assets/toast-Ab.js', false],
    ['assets/index-Ab.js', false],
    ['assets/buyers-Ab.js', false],
    ['assets/hall-Ab.js', false],
    ['assets/shared-Ab.js', false],
  ])('%s: %s', (file, screenCode) => {
    expect(SCREEN_CHUNK_FILE.test(file)).toBe(screenCode);
  });
});
