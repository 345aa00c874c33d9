// Installable and offline: the web app manifest, the service worker, and the shell opening again
// without a network with the trading hall as last fetched, while every other API reply comes from
// the server.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { launchPhone } from '../lib/browser.ts';
import type { Phone } from '../lib/browser.ts';
import { serveClient } from '../lib/serve.ts';
import type { Served } from '../lib/serve.ts';

/**
 * Both are assigned in `before` and shared by every suite below. The suites depend on their order:
 * the worker installed and the replies it keeps while online are what the offline suite opens
 * later in the same browser context.
 */
let served: Served;
let phone: Phone;
const pageErrors: string[] = [];
const foreignRequests: string[] = [];

// The listeners go on before the first navigation, so the two arrays checked at the very end cover
// the whole run.
before(async () => {
  served = await serveClient();
  phone = await launchPhone();
  phone.page.on('pageerror', (error) => pageErrors.push(error.message));
  phone.context.on('request', (request) => {
    if (!request.url().startsWith(served.url) && !request.url().startsWith('data:')) foreignRequests.push(request.url());
  });
});

after(async () => {
  // The optional chaining lets this hook run even when `before` failed halfway and left `phone` or
  // `served` unset.
  await phone?.context.setOffline(false);
  await phone?.close();
  await served?.stop();
});

interface Icon { src: string; sizes: string; type: string; purpose?: string }

const tab = (name: string) => phone.page.getByRole('tab', { name });

/** The public hall replies the worker keeps for offline use. */
const HALL_KEPT = /^\/api\/index\/(index|lists|gdetail)$/;
/**
 * Filled by the online suite from the first offer in the hall and read again offline, where only
 * an offer opened before can be expected to show.
 */
let seenOffer = '';
let seenOfferId = 0;

describe('installing the app', () => {
  it('serves the manifest the page links to, naming icons that exist', async () => {
    await phone.page.goto(served.url);
    await tab('交易大厅').waitFor();
    const href = await phone.page.locator('link[rel="manifest"]').getAttribute('href');
    // Besides checking the path, the strict comparison narrows `href` from `string | null`, which
    // `new URL` below needs.
    assert.equal(href, '/manifest.webmanifest');

    // Fetched from Node and not from the page, so no service worker stands between the test and
    // the server's reply.
    const response = await fetch(new URL(href, served.url));
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^application\/manifest\+json/);
    const manifest = (await response.json()) as Record<string, unknown> & { icons: Icon[] };
    assert.equal(manifest.name, 'Korvana');
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.scope, '/');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.lang, 'zh-CN');
    assert.equal(manifest.version, '1.0.28');
    assert.equal(manifest.version_code, 128);
    // A missing `purpose` counts as `any`, the manifest default, and sorting makes the order of
    // the icons in the manifest irrelevant.
    assert.deepEqual(
      manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort(),
      ['192x192 any', '512x512 any', '512x512 maskable'],
    );
    for (const icon of manifest.icons) {
      const picture = await fetch(new URL(icon.src, served.url));
      assert.equal(picture.status, 200, icon.src);
      assert.equal(picture.headers.get('content-type'), 'image/png', icon.src);
    }
  });

  it('activates a service worker that controls the page', async () => {
    // `ready` resolves only once a worker is active for the page, so the scope read here belongs
    // to a registered worker. The scope ends in a slash, while `served.url` has none.
    const scope = await phone.page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    assert.equal(scope, `${served.url}/`);
    // The worker claims the page it was installed from, so the first visit works offline too.
    await phone.page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
  });

  it('leaves API replies to the server, but for the public hall it keeps', async () => {
    const apiReplies: boolean[] = [];
    const hallReplies: boolean[] = [];
    const onResponse = (response: { url(): string; fromServiceWorker(): boolean }) => {
      // Only the path is compared, so `/api/index/lists?page=1` still matches the anchored pattern
      // of the kept hall replies.
      const { pathname } = new URL(response.url());
      if (HALL_KEPT.test(pathname)) hallReplies.push(response.fromServiceWorker());
      else if (pathname.startsWith('/api/')) apiReplies.push(response.fromServiceWorker());
    };
    phone.page.on('response', onResponse);
    // Started before the reload, because the first API reply may arrive before the tab is visible.
    // A waiter set up afterwards could miss it.
    const settled = phone.page.waitForResponse((response) => new URL(response.url()).pathname.startsWith('/api/'));
    await phone.page.reload();
    await tab('交易大厅').waitFor();
    await settled;
    // `/api/index/setting` is outside the kept hall paths, so this call guarantees at least one
    // entry in `apiReplies` whatever the page itself requests.
    await phone.page.evaluate(() => fetch('/api/index/setting'));
    phone.page.off('response', onResponse);
    assert.ok(apiReplies.length > 0);
    assert.deepEqual(apiReplies.filter((fromWorker) => fromWorker), []);
    // The length check matters because `every` is true for an empty array.
    assert.ok(hallReplies.length > 0 && hallReplies.every((fromWorker) => fromWorker));
  });
});

describe('an offer opened while online', () => {
  it('is read through the worker, which keeps it', async () => {
    // The offer is picked with Node's own fetch, so the worker first meets its detail when the
    // page opens it below.
    const reply = (await (await fetch(`${served.url}/api/index/lists?page=1`)).json()) as { data: { list: { data: Array<{ goods_id: number; cargo_owner: string }> } } };
    const first = reply.data.list.data[0];
    assert.ok(first, 'the demo hall has an offer');
    seenOfferId = first.goods_id;
    seenOffer = first.cargo_owner;
    const detail = phone.page.waitForResponse((response) => new URL(response.url()).pathname === '/api/index/gdetail');
    await phone.page.goto(`${served.url}/pages/goods/detail?goodsId=${seenOfferId}`);
    assert.equal((await detail).fromServiceWorker(), true);
    await phone.page.getByText(seenOffer, { exact: false }).first().waitFor();
    // Going back to the hall leaves the page at the root address, which the first offline test
    // then reloads as it stands.
    await phone.page.goto(`${served.url}/`);
    await tab('交易大厅').waitFor();
  });
});

describe('without a network', () => {
  before(async () => {
    // Runs after the online suites have finished, since a hook inside `describe` belongs to that
    // suite alone.
    await phone.context.setOffline(true);
  });

  it('reopens the trading hall with its tab bar', async () => {
    await phone.page.reload();
    await tab('交易大厅').waitFor();
    assert.equal(await tab('交易大厅').getAttribute('aria-selected'), 'true');
    // The tab icons are files of their own, kept by the worker.
    await phone.page.waitForFunction(() => {
      // `complete` is also true for an image that failed to load, so the natural width tells a
      // drawn icon from a broken one. The fixed length of two keeps `every` from passing on an
      // empty list.
      const icons = [...document.querySelectorAll<HTMLImageElement>('.tab-bar__icon')];
      return icons.length === 2 && icons.every((icon) => icon.complete && icon.naturalWidth > 0);
    });
    await phone.screenshot('pwa-01-offline-trading-hall');
  });

  it('shows the hall and its offers as last fetched, with a note of when, and the offers already seen', async () => {
    await phone.page.goto(`${served.url}/`);
    const note = phone.page.getByRole('status').filter({ hasText: '当前无网络，显示的是' });
    await note.waitFor();
    // The note carries month, day, hour and minute, for example "03-09 14:05 获取的内容".
    assert.match((await note.textContent()) ?? '', /\d{2}-\d{2} \d{2}:\d{2} 获取的内容/);
    const card = phone.page.locator('.offer-card').first();
    await card.waitFor();
    await phone.screenshot('pwa-01b-offline-hall-offers');
    // This address was opened while online, so its detail reply is among those the worker kept.
    await phone.page.goto(`${served.url}/pages/goods/detail?goodsId=${seenOfferId}`);
    await phone.page.getByText(seenOffer, { exact: false }).first().waitFor();
  });

  it('opens a route path from the address bar', async () => {
    await phone.page.goto(`${served.url}/pages/member/index`);
    await phone.page.getByRole('heading', { name: '个人中心', exact: true }).waitFor();
    assert.equal(await tab('个人中心').getAttribute('aria-selected'), 'true');
    await phone.screenshot('pwa-02-offline-member-centre');
  });

  it('answers no API call from the cache', async () => {
    const outcome = await phone.page.evaluate(() =>
      fetch('/api/index/setting').then((response) => `status ${response.status}`, () => 'failed'),
    );
    assert.equal(outcome, 'failed');
  });
});

describe('the origin', () => {
  // Must stay last, as it judges what the listeners gathered during all the suites above.
  it('loaded nothing from outside its own origin and threw no errors', () => {
    assert.deepEqual(foreignRequests, []);
    assert.deepEqual(pageErrors, []);
    assert.deepEqual(phone.policyViolations, [], 'the content security policy refused something');
  });
});
