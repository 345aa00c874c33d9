// What a phone fetches to show the trading hall, as the server sends it, and what appending a
// page to a long offer list costs, both in Chromium against the reference server.
//   node --import tsx bench/start.ts
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchPhone } from '../lib/browser.ts';
import { serveClient, type Served } from '../lib/serve.ts';
import { goal, median, printGoals, type Goal } from './goals.ts';

/**
 * Resolved from this module's own folder, so the working directory doesn't matter. The functions
 * below read the manifest and index.html from here, so a build must already exist; serveClient
 * makes one when index.html is missing, which is why it is called first.
 */
const dist = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist');

/**
 * One script or stylesheet reply. `served` is the body size as transferred, while `gzip` is
 * computed here, so the size goals don't depend on the encoding the server chose. `path` has no
 * leading slash, to match the file names in the manifest.
 */
interface Fetched {
  path: string;
  kind: 'script' | 'css';
  served: number;
  gzip: number;
  encoding: string;
}

/**
 * The scripts index.html loads with every chunk they import statically (the build's manifest): what
 * every route pays. A route's own page (dist/routes/) names its screen's files beside them; what the
 * hall fetches at start is counted from the hall's visit itself (measureStart).
 */
function entryScripts(): Set<string> {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; imports?: string[] }>;
  // The manifest is keyed by chunk and index.html names output files, so this turns a file back
  // into its key. The walk below needs keys because `imports` lists them too.
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // Group 1 holds a script's src, group 2 a modulepreload's href, both without the leading slash.
  // An address the manifest doesn't know becomes an empty key, which the loop skips.
  const stack = [...html.matchAll(/<script\b[^>]*\bsrc="\/?([^"]+)"|<link\b[^>]*rel="modulepreload"[^>]*href="\/?([^"]+)"/g)].map((m) => byFile.get(m[1] ?? m[2] ?? '') ?? '');
  const files = new Set<string>();
  while (stack.length) {
    const chunk = manifest[stack.pop() ?? ''];
    // Skipping files already collected counts a shared chunk once and ends the walk when imports
    // form a circle.
    if (!chunk || files.has(chunk.file)) continue;
    files.add(chunk.file);
    stack.push(...(chunk.imports ?? []));
  }
  return files;
}

export async function measureStart(served: Served): Promise<Fetched[]> {
  const phone = await launchPhone();
  try {
    const fetched: Fetched[] = [];
    const pending: Promise<void>[] = [];
    phone.page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      // The handler can't be awaited by the page, so each read is listed here at once and awaited
      // together later. Entries therefore land in `fetched` in the order their reads finish, not
      // the order of the requests.
      pending.push(
        (async () => {
          // Playwright gives the body already decoded, so gzipping it measures the content itself;
          // the size on the wire has to come from `sizes()`.
          const body = await response.body();
          const sizes = await response.request().sizes();
          fetched.push({
            path: new URL(response.url()).pathname.replace(/^\//, ''),
            kind: type === 'script' ? 'script' : 'css',
            served: sizes.responseBodySize,
            gzip: gzipSync(body).length,
            encoding: (await response.headerValue('content-encoding')) ?? 'none',
          });
        })(),
      );
    });
    await phone.page.goto(`${served.url}/`, { waitUntil: 'networkidle' });
    // Leaves time for files requested just after the network first falls idle. It has to come
    // before Promise.all, which waits only for the reads listed by then.
    await phone.page.waitForTimeout(1000);
    await Promise.all(pending);
    return fetched;
  } finally {
    await phone.close();
  }
}

export function startGoals(fetched: Fetched[]): Goal[] {
  const entry = entryScripts();
  // A kB is 1000 bytes here, and the goals compare raw bytes, not this rounded text: 50,040 bytes
  // prints as 50.0 kB yet misses the 50 kB goal.
  const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;
  const sum = (list: Fetched[], key: 'gzip' | 'served') => list.reduce((total, f) => total + f[key], 0);
  const scripts = fetched.filter((f) => f.kind === 'script');
  const entryJs = scripts.filter((f) => entry.has(f.path));
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // A stylesheet counts as render-blocking when index.html mentions its path; the others were
  // requested later and only enter the total.
  const blockingCss = fetched.filter((f) => f.kind === 'css' && html.includes(f.path));
  const allCss = fetched.filter((f) => f.kind === 'css');
  const encodings = [...new Set(fetched.map((f) => f.encoding))].join(', ');
  console.log(`\nFetched at start (${fetched.length} files, sent as ${encodings}):`);
  for (const f of fetched) console.log(`  ${f.path.padEnd(40)} ${f.kind.padEnd(6)} gzip ${kB(f.gzip).padStart(8)}  as served ${kB(f.served).padStart(8)}${entry.has(f.path) ? '  (entry)' : ''}`);
  return [
    goal('JS the entry loads (gzip)', '≤ 50 kB', `${kB(sum(entryJs, 'gzip'))} (${kB(sum(entryJs, 'served'))} as served)`, sum(entryJs, 'gzip') <= 50_000),
    goal('all JS fetched at start (gzip)', '≤ 60 kB', `${kB(sum(scripts, 'gzip'))} (${kB(sum(scripts, 'served'))} as served)`, sum(scripts, 'gzip') <= 60_000),
    goal('CSS at start, render-blocking (gzip)', '≤ 10 kB', `${kB(sum(blockingCss, 'gzip'))}; ${kB(sum(allCss, 'gzip'))} with the icon font after`, sum(blockingCss, 'gzip') <= 10_000),
    goal('compression of JS and CSS as served', 'brotli', encodings, fetched.every((f) => f.encoding === 'br')),
  ];
}

const PAGE_SIZE = 15;

/** A page of synthetic offers, as "index/lists" answers. */
function offers(page: number, total: number) {
  // The last page is cut short and pages past it are empty. With a total of 1105, page 74 holds
  // 1105 − 1095 = 10 offers, and page 75 would give −5, raised to 0.
  const data = Array.from({ length: Math.max(0, Math.min(PAGE_SIZE, total - (page - 1) * PAGE_SIZE)) }, (_, i) => {
    const id = (page - 1) * PAGE_SIZE + i + 1;
    return {
      goods_id: id, member_id: 1, cargo_owner: `货主${id}`, mobile: '13900000000', license_plate_number: '川U12345', goods_stock: 5, goods_unit: '头',
      goods_gender: { value: 1, name: '公' }, breed: { animal_id: 1, animal_name: '麦洼牦牛' }, examine_time: '2026-12-24 10:00:00',
      mmember: { member_id: 1, nick_name: '卖家', avatar_url: '' },
    };
  });
  return { code: 1, msg: '', data: { list: { data, total, per_page: PAGE_SIZE, current_page: page } } };
}

/**
 * Milliseconds from the reply of the page after `items` offers to the frame that shows its first
 * card on the screen, at 4× CPU. A list that draws only the cards near the screen says how many it
 * holds in aria-setsize and where each card stands in aria-posinset; one that draws every card
 * holds as many as it shows.
 */
export async function measureAppend(served: Served, items = 1000, runs = 5): Promise<number[]> {
  const phone = await launchPhone();
  try {
    const page: Page = phone.page;
    // Two spare pages keep the list from running out during the runs. By default the total is 1000
    // + 15 × 7 = 1105; filling stops at 1005, and five more pages reach 1080.
    const total = items + PAGE_SIZE * (runs + 2);
    await page.route('**/api/index/lists?*', (route) => {
      const n = Number(new URL(route.request().url()).searchParams.get('page') ?? 1);
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify(offers(n, total)) });
    });
    // tsx names the functions it compiles; the page needs the helper it calls for that
    await page.addInitScript('window.__name = (f) => f');
    // Installed before the page's own scripts run, so the client finds `fetch` already wrapped.
    // The function runs in the browser and can't use variables from this module.
    await page.addInitScript(() => {
      interface Appended { ms: number; onScreen: boolean }
      const w = window as unknown as { appends: Appended[]; measureNext: boolean; loadedOffers(): number };
      const cards = () => [...document.querySelectorAll<HTMLElement>('.offer-card')];
      w.loadedOffers = () => {
        const sized = cards()[0]?.closest('[aria-setsize]');
        return sized ? Number(sized.getAttribute('aria-setsize')) : cards().length;
      };
      /** The card at a position of the list (1 is the first), when it is drawn. */
      const cardAt = (position: number): HTMLElement | undefined => {
        const all = cards();
        // Without aria-posinset every card is drawn, so the position is simply the index plus one.
        if (!all[0]?.closest('[aria-posinset]')) return all[position - 1];
        return all.find((card) => card.closest('[aria-posinset]')?.getAttribute('aria-posinset') === String(position));
      };
      const onScreen = (card: HTMLElement) => {
        const frame = card.closest<HTMLElement>('.page-frame__scroll');
        const view = frame ? frame.getBoundingClientRect() : { top: 0, bottom: window.innerHeight };
        const box = card.getBoundingClientRect();
        if (!(box.height > 0 && box.top < view.bottom && box.bottom > view.top)) return false;
        // and the screen below it shows cards, not the room kept for cards not drawn yet
        for (let y = Math.max(box.top, view.top) + 1; y < view.bottom; y += 20) {
          if (document.elementFromPoint(box.left + box.width / 2, y)?.getAttribute('role') === 'list') return false;
        }
        return true;
      };
      w.appends = [];
      w.measureNext = false;
      const original = window.fetch.bind(window);
      window.fetch = async (...args: Parameters<typeof fetch>) => {
        const response = await original(...args);
        // The flag is cleared by the first matching reply, so setting it once yields one sample.
        if (w.measureNext && String(args[0]).includes('index/lists')) {
          w.measureNext = false;
          const arrived = performance.now();
          // Read before the client receives the reply, so the count is still the old one: with
          // 1005 offers held, the first new card is number 1006.
          const first = w.loadedOffers() + 1;
          const observer = new MutationObserver(() => {
            const card = cardAt(first);
            if (!card) return;
            observer.disconnect();
            // after the frame that lays out and paints the new cards
            requestAnimationFrame(() => setTimeout(() => w.appends.push({ ms: performance.now() - arrived, onScreen: onScreen(card) }), 0));
          });
          // Observing starts before the reply is handed over, so the card's insertion can't be
          // missed. Reading and parsing the body fall within the measured time.
          observer.observe(document.body, { childList: true, subtree: true });
        }
        return response;
      };
    });
    await page.goto(`${served.url}/`, { waitUntil: 'networkidle' });
    const loaded = () => page.evaluate(() => (window as unknown as { loadedOffers(): number }).loadedOffers());
    // each screen scrolls in its own frame
    const scrollToEnd = () =>
      page.evaluate(() => {
        // Frames that aren't displayed have no offsetParent and are left alone.
        const frames = [...document.querySelectorAll<HTMLElement>('.page-frame__scroll')].filter((f) => f.offsetParent !== null);
        for (const f of frames) f.scrollTop = f.scrollHeight;
      });
    const moreThan = (n: number) => page.waitForFunction((k) => (window as unknown as { loadedOffers(): number }).loadedOffers() > k, n, { timeout: 10_000 });
    // Fills the list at full CPU speed. The count is taken before scrolling, so a page that
    // arrives quickly still registers as growth.
    while ((await loaded()) < items) {
      const before = await loaded();
      await scrollToEnd();
      await moreThan(before);
    }
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const before = await loaded();
      // Must be set before the scroll, which is what makes the client ask for the next page.
      await page.evaluate(() => { (window as unknown as { measureNext: boolean }).measureNext = true; });
      await scrollToEnd();
      // `appends` is never emptied, so the number of times already collected marks where the new
      // samples begin.
      await page.waitForFunction((n) => (window as unknown as { appends: unknown[] }).appends.length > n, times.length, { timeout: 20_000 });
      const appended = await page.evaluate((n) => (window as unknown as { appends: { ms: number; onScreen: boolean }[] }).appends.slice(n), times.length);
      // a card drawn where nobody sees it would time the list, not what the user waits for
      if (appended.some((a) => !a.onScreen)) throw new Error('the new page was not on the screen in the frame timed');
      times.push(...appended.map((a) => a.ms));
      if ((await loaded()) <= before) throw new Error('no page was appended');
    }
    return times;
  } finally {
    await phone.close();
  }
}

export function appendGoals(times: number[]): Goal[] {
  const ms = median(times);
  // The verdict uses the unrounded median: 50.4 prints as 50 ms but misses the goal.
  return [goal('appending a page to the hall list after 1,000 items, 4× CPU', '≤ 50 ms', `${ms.toFixed(0)} ms (median of ${times.length})`, ms <= 50)];
}

// Measures only when run directly, so importing the functions starts nothing. Both measurements
// share one server but launch their own browser, and the server is stopped even when one of them
// throws.
if (import.meta.url === `file://${process.argv[1]}`) {
  const served = await serveClient();
  try {
    const goals = startGoals(await measureStart(served));
    goals.push(...appendGoals(await measureAppend(served)));
    printGoals('Start-up and lists', goals);
  } finally {
    await served.stop();
  }
}
