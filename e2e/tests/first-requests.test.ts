// A list screen opened from an address: its first page leaves with its code, the code is asked for
// at once (nothing in it is found only when other code has come), and the screen draws that reply
// without asking for it again. The hall fetches none of that code.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { launchPhone } from '../lib/browser.ts';
import type { Phone } from '../lib/browser.ts';
import { serveClient } from '../lib/serve.ts';
import type { Served } from '../lib/serve.ts';
import { DEMO, passwordSession, storeSession } from '../lib/session.ts';

let served: Served;

before(async () => {
  served = await serveClient();
});

after(async () => {
  await served?.stop();
});

const screens: Array<{ path: string; role: keyof typeof DEMO; first: string[] }> = [
  { path: '/pages/order/index?curTab=3', role: 'member', first: ['member.order/lists?page=1&dataType=paid'] },
  { path: '/plugins/shop/order/index', role: 'merchant', first: ['member.merchant.order/lists?page=1&dataType=audit'] },
  {
    path: '/plugins/market/index/index',
    role: 'market',
    first: ['member.market.market/index', 'member.market.market/olists?page=1&dataType=audit&dateType=&keywords='],
  },
  {
    path: '/plugins/shop/income/index',
    role: 'merchant',
    first: ['member.merchant.order/income', 'member.merchant.order/settlementList?page=1&dataType=unsettled&startTime=&endTime='],
  },
];

describe('a list screen opened from its address', () => {
  for (const screen of screens) {
    it(`${screen.path} sends its first requests once each and draws the first page`, async () => {
      const phone: Phone = await launchPhone();
      try {
        await storeSession(phone, await passwordSession(served.url, DEMO[screen.role]));
        const sent: string[] = [];
        phone.page.on('request', (request) => {
          const url = new URL(request.url());
          if (url.pathname.startsWith('/api/')) sent.push(url.pathname.slice('/api/'.length) + url.search);
        });
        await phone.page.goto(`${served.url}${screen.path}`);
        await phone.page.locator('.paged-list [role=listitem], .paged-list__empty').first().waitFor();
        await phone.page.waitForLoadState('networkidle');
        assert.deepEqual(sent.slice(0, screen.first.length), screen.first);
        assert.deepEqual(sent.filter((url, i) => sent.indexOf(url) !== i), [], `sent twice: ${sent.join(', ')}`);
      } finally {
        await phone.close();
      }
    });
  }
});

/** The files index.html names itself: the start, which every screen loads first. */
async function startFiles(): Promise<Set<string>> {
  const html = await (await fetch(served.url)).text();
  return new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((match) => match[1] ?? ''));
}

interface CodeFetch { path: string; asked: number; arrived?: number }

/**
 * The scripts and styles a phone fetches opening a path, beyond the start, in the order the
 * browser asked for them and got them (one count for both), until `done` resolves.
 */
async function codeFetched(phone: Phone, path: string, done: () => Promise<unknown>): Promise<CodeFetch[]> {
  const start = await startFiles();
  const fetched = new Map<string, CodeFetch>();
  let events = 0;
  const isCode = (url: string) => url.startsWith(`${served.url}/assets/`) && /\.(js|css)$/.test(url) && !start.has(new URL(url).pathname);
  phone.page.on('request', (request) => {
    if (isCode(request.url()) && !fetched.has(request.url())) fetched.set(request.url(), { path: new URL(request.url()).pathname, asked: ++events });
  });
  phone.page.on('requestfinished', (request) => {
    const code = fetched.get(request.url());
    if (code && code.arrived === undefined) code.arrived = ++events;
  });
  await phone.page.goto(`${served.url}${path}`);
  await done();
  return [...fetched.values()];
}

const firstRecord = (phone: Phone) => () => phone.page.locator('.paged-list [role=listitem], .paged-list__empty').first().waitFor();

describe('the code of a list screen opened from its address', () => {
  for (const screen of screens) {
    it(`${screen.path} is asked for all at once, none of it found only once other code has come`, async () => {
      const phone: Phone = await launchPhone();
      try {
        await storeSession(phone, await passwordSession(served.url, DEMO[screen.role]));
        const code = await codeFetched(phone, screen.path, firstRecord(phone));
        assert.ok(code.length > 0, 'the screen fetched its code');
        const firstArrival = Math.min(...code.map((c) => c.arrived ?? Infinity));
        assert.deepEqual(code.filter((c) => c.asked > firstArrival).map((c) => c.path), [], 'asked for only after other code had come');
      } finally {
        await phone.close();
      }
    });
  }

  it('none of it is fetched by the trading hall, before or after its first page', async () => {
    const orders: Phone = await launchPhone();
    const hall: Phone = await launchPhone();
    try {
      await storeSession(orders, await passwordSession(served.url, DEMO.member));
      const screenCode = new Set((await codeFetched(orders, '/pages/order/index', firstRecord(orders))).map((c) => c.path));
      // the hall's later parts come a moment after its pictures (platform/web/after-load.ts)
      const settled = async () => {
        await hall.page.locator('.offer-card').first().waitFor();
        await hall.page.waitForLoadState('networkidle');
        await hall.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 2000)));
        await hall.page.waitForLoadState('networkidle');
      };
      const hallCode = (await codeFetched(hall, '/', settled)).map((c) => c.path);
      // every first screen fetches the icon font after it (main.ts), and the bundler's few helpers
      // are a file of their own that any chunk may call
      const everyScreens = /\/(icon-[^/]+\.css|rolldown-runtime-[^/]+\.js)$/;
      const shared = hallCode.filter((path) => screenCode.has(path) && !everyScreens.test(path));
      assert.deepEqual(shared, []);
    } finally {
      await orders.close();
      await hall.close();
    }
  });
});
