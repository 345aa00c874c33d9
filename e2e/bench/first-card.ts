// A first visit to each list screen on a slow phone: Chromium's own network and CPU throttling
// (Lighthouse's mobile figures: 562.5 ms a round trip, 1.47 Mbit/s, 4× CPU), a fresh profile, the
// role's session stored. Times the first record drawn on the screen, and sums the layout shifts
// until the screen has settled.
//   node --import tsx bench/first-card.ts [runs] [screen ...]
// BENCH_SHIFTS=1 prints what moved; BENCH_REQUESTS=1 prints every request of each visit: when it
// left and when its last byte came (ms after the page's own request), its size and who asked.
import type { CDPSession } from 'playwright-core';
import { launchPhone } from '../lib/browser.ts';
import { serveClient, type Served } from '../lib/serve.ts';
import { apiData, DEMO, passwordSession, storeSession } from '../lib/session.ts';
import { goal, median, printGoals, type Goal } from './goals.ts';

type Role = keyof typeof DEMO | 'visitor';

export interface ListScreen {
  name: string;
  path: string;
  role: Role;
  /** The six screens whose first record is held to the hall's time. */
  timed?: boolean;
}

export const LIST_SCREENS: ListScreen[] = [
  { name: 'trading hall', path: '/', role: 'visitor' },
  { name: 'buyer orders', path: '/pages/order/index', role: 'member', timed: true },
  { name: 'merchant orders', path: '/plugins/shop/order/index', role: 'merchant', timed: true },
  { name: 'market centre', path: '/plugins/market/index/index', role: 'market', timed: true },
  { name: 'certificate records', path: '/pages/transport/index', role: 'member', timed: true },
  { name: 'income', path: '/plugins/shop/income/index', role: 'merchant', timed: true },
  { name: 'lot review', path: '/plugins/supervise/goods/index', role: 'supervisor', timed: true },
  { name: 'article list', path: '/pages/article/index', role: 'visitor' },
  { name: 'merchant lots', path: '/plugins/shop/goods/index', role: 'merchant' },
  { name: 'lot sale records', path: '/plugins/shop/goods/order?goodsId=', role: 'merchant' },
  { name: 'shop centre', path: '/plugins/shop/index/index', role: 'merchant' },
  { name: 'certificate review', path: '/plugins/supervise/transport/index', role: 'supervisor' },
];

/** Lighthouse's mobile throttling, applied by the browser itself. */
const RTT_MS = 562.5;
const BYTES_PER_SECOND = (1.47 * 1024 * 1024) / 8;
const UPLOAD_BYTES_PER_SECOND = (675 * 1024) / 8;
const CPU_SLOWDOWN = 4;
/** The hall's time to its first card, times this, is the others' goal. */
const HALL_FACTOR = 1.2;

export interface FirstCard {
  screen: ListScreen;
  firstMs: number;
  cls: number;
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: BYTES_PER_SECOND,
    uploadThroughput: UPLOAD_BYTES_PER_SECOND,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/**
 * Watches the page from its first script: the moment the first record of a list (or the hall's
 * first offer card) is laid out on the screen, after the frame that paints it, and every layout
 * shift a user did not cause.
 */
const WATCH = `(() => {
  const w = window;
  w.__bench = { first: 0, cls: 0, shifts: [] };
  const describe = (node) => node ? (node.nodeName + '.' + (node.className && node.className.baseVal === undefined ? String(node.className).split(' ')[0] : '')) : '?';
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      w.__bench.cls += e.value;
      w.__bench.shifts.push(e.value.toFixed(4) + ' at ' + Math.round(e.startTime) + ' ms: ' + e.sources.map((s) =>
        describe(s.node) + ' ' + Math.round(s.previousRect.y) + '+' + Math.round(s.previousRect.height) + '→' + Math.round(s.currentRect.y) + '+' + Math.round(s.currentRect.height)).join(', '));
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const drawn = () => {
    const item = document.querySelector('.paged-list [role=listitem] > *, .offer-card');
    if (!item) return false;
    const box = item.getBoundingClientRect();
    return box.height > 0 && box.top < window.innerHeight && box.bottom > 0 && !item.closest('[aria-hidden=true]');
  };
  const check = () => {
    if (w.__bench.first || !drawn()) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { w.__bench.first = performance.now(); }, 0));
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

async function firstLotPath(served: Served): Promise<string> {
  const session = await passwordSession(served.url, DEMO.merchant);
  const data = await apiData(served.url, session, 'member.merchant.goods/lists', { page: 1, dataType: 'sale' });
  const list = (data.list as { data?: { goods_id?: number }[] } | undefined)?.data ?? [];
  return String(list[0]?.goods_id ?? 1);
}

/** The demo buyer has paid orders but no certificate application: one, so its records list has a record. */
async function applyForCertificate(served: Served): Promise<void> {
  const session = await passwordSession(served.url, DEMO.member);
  const paid = await apiData(served.url, session, 'member.order/lists', { page: 1, dataType: 'paid' });
  const order = ((paid.list as { data?: { order_id?: number; ear_tag?: unknown }[] } | undefined)?.data ?? [])[0];
  if (!order?.order_id) throw new Error('the demo buyer has no paid order to apply for');
  const detail = await apiData(served.url, session, 'member.order/detail', { orderId: order.order_id });
  const tags = JSON.stringify(detail).match(/\b51320\d{5}\b/g) ?? [];
  const form = {
    order_id: order.order_id, transport_order_id: 0, ear_tag: [...new Set(tags)].slice(0, 1), goods_count: 1, cargo_owner: '次仁',
    mobile: '13900000000', id_card_no: '11010519491231002X', license_plate_number: '川U12345', driver_name: '多吉',
    quarantine_certificate: '/static/api/goods/certificate.png', remarks: '', start_location_type: 0, end_location_type: 0,
  };
  const response = await fetch(`${served.url}/api/member.transportOrder/submit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Platform': 'APP', Authorization: `Bearer ${session.token}` },
    body: JSON.stringify({ form }),
  });
  const reply = (await response.json()) as { code: number; msg: string };
  if (reply.code !== 1) throw new Error(`the certificate application failed: ${reply.msg}`);
}

interface Fetched {
  url: string;
  startS: number;
  endS?: number;
  bytes?: number;
  initiator: string;
}

/**
 * Every request of the visit as the browser saw it, for finding what waits on what: when it left,
 * when its last byte came, its size on the wire and what asked for it.
 */
function watchRequests(cdp: CDPSession): Map<string, Fetched> {
  const fetched = new Map<string, Fetched>();
  cdp.on('Network.requestWillBeSent', (e) => {
    const by = e.initiator.url ?? e.initiator.stack?.callFrames[0]?.url ?? '';
    fetched.set(e.requestId, { url: e.request.url, startS: e.timestamp, initiator: `${e.initiator.type}${by ? ` ${by.split('/').pop()}` : ''}` });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const request = fetched.get(e.requestId);
    if (request) Object.assign(request, { endS: e.timestamp, bytes: e.encodedDataLength });
  });
  return fetched;
}

function printRequests(screen: ListScreen, fetched: Map<string, Fetched>, firstMs: number): void {
  const requests = [...fetched.values()].sort((a, b) => a.startS - b.startS);
  const zero = requests[0]?.startS ?? 0;
  const ms = (s: number | undefined) => (s === undefined ? '   …' : String(Math.round((s - zero) * 1000)).padStart(5));
  console.log(`    ${screen.name}: ${requests.length} requests, first record at ${Math.round(firstMs)} ms after navigation`);
  for (const r of requests) {
    const name = r.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 70);
    console.log(`      ${ms(r.startS)} → ${ms(r.endS)}  ${String(r.bytes ?? '').padStart(7)} B  ${name.padEnd(70)}  ${r.initiator}`);
  }
}

async function visit(served: Served, screen: ListScreen, path: string): Promise<FirstCard> {
  const phone = await launchPhone();
  try {
    if (screen.role !== 'visitor') await storeSession(phone, await passwordSession(served.url, DEMO[screen.role]));
    await phone.context.addInitScript(WATCH);
    const cdp = await phone.context.newCDPSession(phone.page);
    await throttle(cdp);
    const fetched = watchRequests(cdp);
    await phone.page.goto(`${served.url}${path}`, { waitUntil: 'load', timeout: 120_000 });
    await phone.page.waitForFunction(() => (window as unknown as { __bench: { first: number } }).__bench.first > 0, null, { timeout: 120_000 });
    // what still arrives after the first record (its pictures, the footer) may move it
    await phone.page.waitForLoadState('networkidle', { timeout: 120_000 });
    await phone.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 500))));
    const figures = await phone.page.evaluate(() => (window as unknown as { __bench: { first: number; cls: number; shifts: string[] } }).__bench);
    // what moved, for finding a shift
    if (process.env.BENCH_SHIFTS) for (const shift of figures.shifts) console.log(`    ${screen.name}: ${shift}`);
    // what left when, for finding a chain of requests
    if (process.env.BENCH_REQUESTS) printRequests(screen, fetched, figures.first);
    return { screen, firstMs: figures.first, cls: figures.cls };
  } finally {
    await phone.close();
  }
}

export async function measureFirstCards(runs: number, only: string[] = []): Promise<FirstCard[]> {
  const served = await serveClient();
  try {
    const lot = await firstLotPath(served);
    await applyForCertificate(served);
    const screens = LIST_SCREENS.filter((s) => only.length === 0 || only.includes(s.name) || s.name === 'trading hall');
    const results: FirstCard[] = [];
    for (const screen of screens) {
      const path = screen.path.endsWith('=') ? `${screen.path}${lot}` : screen.path;
      const samples: FirstCard[] = [];
      for (let i = 0; i < runs; i++) samples.push(await visit(served, screen, path));
      const result = { screen, firstMs: median(samples.map((s) => s.firstMs)), cls: Math.max(...samples.map((s) => s.cls)) };
      results.push(result);
      console.log(`  ${screen.name.padEnd(20)} first record ${(result.firstMs / 1000).toFixed(2)} s  CLS ${result.cls.toFixed(3)}  (${runs} run${runs > 1 ? 's' : ''})`);
    }
    return results;
  } finally {
    await served.stop();
  }
}

export function firstCardGoals(results: FirstCard[]): Goal[] {
  const hall = results.find((r) => r.screen.name === 'trading hall');
  const hallMs = hall?.firstMs ?? NaN;
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const goals: Goal[] = [goal('first card, first visit, throttled: trading hall', 'the base', s(hallMs), Number.isFinite(hallMs))];
  for (const r of results.filter((x) => x.screen.timed)) {
    const ratio = r.firstMs / hallMs;
    goals.push(goal(`first record, first visit, throttled: ${r.screen.name}`, `≤ ${HALL_FACTOR}× hall`, `${s(r.firstMs)}, ${ratio.toFixed(2)}× hall`, ratio <= HALL_FACTOR));
  }
  for (const r of results) goals.push(goal(`layout shift (CLS), throttled: ${r.screen.name}`, '0', r.cls.toFixed(3), r.cls < 0.0005));
  return goals;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const runs = Number(process.argv[2] ?? 1);
  printGoals('First records and layout shifts', firstCardGoals(await measureFirstCards(runs, process.argv.slice(3))));
}
