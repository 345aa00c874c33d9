// Lighthouse (mobile, its default throttling) on each built screen against the reference server,
// the median of a few runs per screen, with the scores and layout shifts beside their goals.
//   node --import tsx bench/lighthouse.ts [runs] [screen ...]
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../lib/browser.ts';
import { serveClient, type Served } from '../lib/serve.ts';
import { goal, median, printGoals, type Goal } from './goals.ts';

export interface Screen {
  /**
   * Doubles as a key: the command-line filter matches it exactly, and measureScreens looks for
   * 'offer detail' to swap in a live path.
   */
  name: string;
  path: string;
  /** The lowest performance score (0-100) the screen may have. */
  minScore: number;
}

export const SCREENS: Screen[] = [
  { name: 'trading hall', path: '/', minScore: 98 },
  { name: 'article list', path: '/pages/article/index', minScore: 95 },
  { name: 'price trend', path: '/plugins/trend/index', minScore: 95 },
  { name: 'log-in', path: '/pages/login/index', minScore: 95 },
  { name: 'member centre', path: '/pages/member/index', minScore: 95 },
  { name: 'offer detail', path: '/pages/goods/detail?goodsId=1', minScore: 95 },
];

export interface ScreenFigures {
  screen: Screen;
  /**
   * Each run is rounded to 0-100 before the median, so an even number of runs can give a half: 97
   * and 98 give 97.5, which misses a minScore of 98.
   */
  score: number;
  cls: number;
  /**
   * Milliseconds, like tbt; NaN when the audit gave no number.
   */
  lcp: number;
  tbt: number;
}

/**
 * Takes an offer the server really lists, so the detail screen is measured with content. An empty
 * list or a missing id falls back to offer 1; a failed request rejects and ends the measurement.
 */
async function firstOfferPath(served: Served): Promise<string> {
  const reply = (await (await fetch(`${served.url}/api/index/lists?page=1`)).json()) as { data?: { list?: { data?: { goods_id?: number }[] } } };
  const id = reply.data?.list?.data?.[0]?.goods_id;
  return id ? `/pages/goods/detail?goodsId=${id}` : '/pages/goods/detail?goodsId=1';
}

/**
 * An empty `only` measures every screen; a name that matches none is skipped. With zero runs the
 * medians are NaN, and no goal holds.
 */
export async function measureScreens(runs: number, only: string[] = []): Promise<ScreenFigures[]> {
  const served = await serveClient();
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    const offer = await firstOfferPath(served);
    const screens = SCREENS.filter((s) => only.length === 0 || only.includes(s.name)).map((s) => (s.name === 'offer detail' ? { ...s, path: offer } : s));
    const figures: ScreenFigures[] = [];
    for (const screen of screens) {
      const samples: Omit<ScreenFigures, 'screen'>[] = [];
      for (let i = 0; i < runs; i++) {
        const result = await lighthouse(`${served.url}${screen.path}`, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
        if (!result) throw new Error(`lighthouse gave no result for ${screen.path}`);
        const { lhr } = result;
        // A page that failed to load still comes back as a result; without this check its missing
        // score would count as 0 and pull the median down.
        if (lhr.runtimeError) throw new Error(`${screen.name}: ${lhr.runtimeError.message}`);
        samples.push({
          score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
          cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
          lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
          tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
        });
      }
      // Each median is taken on its own, so the four figures of a screen may come from different
      // runs.
      figures.push({
        screen,
        score: median(samples.map((s) => s.score)),
        cls: median(samples.map((s) => s.cls)),
        lcp: median(samples.map((s) => s.lcp)),
        tbt: median(samples.map((s) => s.tbt)),
      });
      const last = figures[figures.length - 1];
      if (last) console.log(`  ${screen.name.padEnd(14)} score ${last.score}  CLS ${last.cls.toFixed(3)}  LCP ${(last.lcp / 1000).toFixed(2)} s  TBT ${last.tbt.toFixed(0)} ms  (median of ${runs})`);
    }
    return figures;
  } finally {
    chrome.kill();
    await served.stop();
  }
}

export function lighthouseGoals(figures: ScreenFigures[]): Goal[] {
  // The shift limit agrees with the three printed decimals: 0.0004 prints as 0.000 and holds,
  // 0.0006 prints as 0.001 and does not. NaN fails both comparisons.
  return figures.flatMap((f) => [
    goal(`Lighthouse mobile: ${f.screen.name}`, `≥ ${f.screen.minScore}`, String(f.score), f.score >= f.screen.minScore),
    goal(`layout shift (CLS): ${f.screen.name}`, '0', f.cls.toFixed(3), f.cls < 0.0005),
  ]);
}

// Runs only when started directly, so the import in index.ts measures nothing by itself. The run
// count must come before any screen names, and a name with a space needs quotes.
if (import.meta.url === `file://${process.argv[1]}`) {
  const runs = Number(process.argv[2] ?? 5);
  const figures = await measureScreens(runs, process.argv.slice(3));
  printGoals('Lighthouse', lighthouseGoals(figures));
}
