// A visitor scrolls far down a long trading hall: pages load at the end as before, the screen
// never shows a gap or a jump, a screen reader hears the whole count, the place is kept across a
// tab switch, and a pull-down starts the list again from page 1.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { launchPhone } from '../lib/browser.ts';
import type { Phone } from '../lib/browser.ts';
import { serveClient } from '../lib/serve.ts';
import type { Served } from '../lib/serve.ts';
import { settledShot, topScreen } from '../lib/screen.ts';

/**
 * One page serves every test below, and the tests run in order: each starts from the scroll
 * position and the loaded list that the one before it left.
 */
let served: Served;
let phone: Phone;
const pageErrors: string[] = [];
/** The pages of the offer list asked for, in order. */
const requestedPages: number[] = [];

const PAGE_SIZE = 15;
/**
 * Six full pages, 90 offers, so the last page is as long as the others.
 */
const TOTAL = 6 * PAGE_SIZE;

/**
 * Builds one page of the list reply. Page 6 gives min(15, 90 - 75) = 15 offers; page 7 would give
 * 90 - 90 = 0, an empty list, and Math.max keeps later pages from a negative length.
 */
function offerPage(page: number) {
  const data = Array.from({ length: Math.max(0, Math.min(PAGE_SIZE, TOTAL - (page - 1) * PAGE_SIZE)) }, (_, i) => {
    // Counts from 1 through the whole list: the first offer of page 2 is 15 + 0 + 1 = 16. The id
    // equals the card's aria-posinset, so owner name and position can be checked against each
    // other.
    const id = (page - 1) * PAGE_SIZE + i + 1;
    return {
      goods_id: 10_000 + id, member_id: 1, cargo_owner: `货主${id}`, mobile: '13900000000', license_plate_number: '川U12345', goods_stock: id, goods_unit: '头',
      goods_gender: { value: 1, name: '公' }, breed: { animal_id: 1, animal_name: '麦洼牦牛' }, examine_time: '2026-12-24 10:00:00',
      mmember: { member_id: 1, nick_name: '卖家', avatar_url: '' },
    };
  });
  return { code: 1, msg: '', data: { list: { data, total: TOTAL, per_page: PAGE_SIZE, current_page: page } } };
}

// The route and the init script must be in place before the first test opens the page, or the
// first list request and the earliest shifts would be missed.
before(async () => {
  served = await serveClient();
  phone = await launchPhone();
  phone.page.on('pageerror', (error) => pageErrors.push(error.message));
  // on the context, so the replies stay these once the service worker fetches them
  await phone.context.route('**/api/index/lists?*', (route) => {
    const page = Number(new URL(route.request().url()).searchParams.get('page'));
    // Noted when the request arrives, so a page asked for twice stands here twice.
    requestedPages.push(page);
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(offerPage(page)) });
  });
  // every layout shift the visitor did not cause, from the start
  await phone.page.addInitScript(() => {
    // The sum lives on the page's own window, since this callback runs in the browser and shares
    // no variables with the test. A new document would start it at 0 again.
    const w = window as unknown as { shifts: number };
    w.shifts = 0;
    new PerformanceObserver((list) => {
      // Shifts shortly after a tap or key press carry hadRecentInput and are left out. Scrolling
      // does not set that flag, so a jump during the scripted scrolling counts.
      for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!entry.hadRecentInput) w.shifts += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
});

after(async () => {
  // The optional calls let the clean-up run when `before` failed half way, without a second error
  // over the first.
  await phone?.close();
  await served?.stop();
});

const screen = () => topScreen(phone.page);
/**
 * Other list items on the screen are left out by asking for an offer card inside.
 */
const offers = () => screen().getByRole('listitem').filter({ has: phone.page.locator('.offer-card') });
const tab = (name: string) => phone.page.getByRole('tab', { name });

/** The hall's scroll position and the list position of the card at the top of the screen. */
function place() {
  return phone.page.evaluate(() => {
    // More than one scroll frame may be in the document; the one with an offsetParent is the one
    // displayed. Without one, the -1 below also ends the loop that scrolls up while scrollTop is
    // above 0.
    const frame = [...document.querySelectorAll<HTMLElement>('.page-frame__scroll')].find((f) => f.offsetParent !== null);
    if (!frame) return { scrollTop: -1, topCard: '' };
    const box = frame.getBoundingClientRect();
    // Probes the middle of the frame, 120 px below its top edge. A point that meets no card gives
    // an empty topCard.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + 120);
    return { scrollTop: frame.scrollTop, topCard: hit?.closest('[aria-posinset]')?.getAttribute('aria-posinset') ?? '' };
  });
}

/** Scrolls the hall by `by` px the way a finger's fling ends: in steps, a frame apart. */
async function scrollBy(by: number) {
  await phone.page.evaluate(async (distance) => {
    const frame = [...document.querySelectorAll<HTMLElement>('.page-frame__scroll')].find((f) => f.offsetParent !== null);
    // Counts the distance asked for, not the distance gained, so the loop also ends at the bottom,
    // where scrollTop no longer grows. A distance of 600 takes six steps; 250 would take three and
    // move 300.
    for (let moved = 0; frame && moved < distance; moved += 100) {
      frame.scrollTop += 100;
      // Lets the page handle the scroll and draw before the next step.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }, by);
}

/**
 * The places on the screen, top to bottom, that show neither a card nor the gap between two but
 * the room kept for cards not drawn. What lies over the screen (a toast) hides nothing of it.
 */
function gapsOnScreen() {
  return phone.page.evaluate(() => {
    const frame = [...document.querySelectorAll<HTMLElement>('.page-frame__scroll')].find((f) => f.offsetParent !== null);
    if (!frame) return ['no screen'];
    const box = frame.getBoundingClientRect();
    const list = frame.querySelector('[role="list"]');
    // Probes six heights down the middle of the frame, the last almost at its lower edge, where a
    // card drawn too late would be missed first.
    return [0.15, 0.3, 0.5, 0.7, 0.85, 0.98].flatMap((at) => {
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height * at);
      // A point over a drawn card hits the card or something within it. Hitting the list element
      // itself, or the van-list around it, means empty room, and the text returned says where.
      return hit === list || hit?.classList.contains('van-list') ? [`${at * 100}% down the screen, at ${frame.scrollTop} px`] : [];
    });
  });
}

describe('a visitor far down a long trading hall', () => {
  it('loads the pages one after another at the end of the list, each once, and reaches the end', async () => {
    await phone.page.goto(served.url);
    await offers().first().waitFor();
    const atEnd = () =>
      phone.page.evaluate(() => {
        const frame = [...document.querySelectorAll<HTMLElement>('.page-frame__scroll')].find((f) => f.offsetParent !== null);
        // The 1 px of slack is for scrollTop, which can be fractional while the two heights are
        // rounded.
        return !!frame && frame.scrollTop + frame.clientHeight >= frame.scrollHeight - 1;
      });
    // Goes on until the end text is there and the frame is at its bottom. The 60 steps, 36,000 px
    // at most, keep a list that never ends from hanging the test; the wait after the loop then
    // fails instead.
    for (let step = 0; step < 60 && !((await screen().getByText('没有更多了').count()) > 0 && (await atEnd())); step += 1) {
      await scrollBy(600);
      assert.deepEqual(await gapsOnScreen(), []);
    }
    await screen().getByText('没有更多了').waitFor();
    // Equality of the whole array catches a page skipped, repeated or out of order, and a seventh
    // page asked for past the end.
    assert.deepEqual(requestedPages, [1, 2, 3, 4, 5, 6]);
    await settledShot(phone, 'long-list-01-end');
  });

  it('holds only the cards near the screen, each telling a screen reader its place among all', async () => {
    const items = await offers().evaluateAll((all) => all.map((item) => [item.getAttribute('aria-posinset'), item.getAttribute('aria-setsize')]));
    // The lower bound matters too: with no cards at all, the `every` check below would pass.
    assert.ok(items.length > 0 && items.length < 30, `${items.length} cards drawn of ${TOTAL}`);
    const positions = items.map(([position]) => Number(position));
    assert.equal(positions.at(-1), TOTAL);
    // With a first position of 80, the drawn cards must read 80, 81, 82 and so on, without a hole
    // or a double.
    assert.deepEqual(positions, positions.map((_, i) => (positions[0] ?? 0) + i), 'the drawn cards follow each other');
    assert.ok(items.every(([, size]) => size === String(TOTAL)));
    const last = offers().last();
    assert.equal(await last.locator('.offer-card__name').innerText(), `货主${TOTAL}`);
  });

  it('draws the cards again on the way back up, the first one last', async () => {
    // Up to 80 steps of 500 px, 40,000 px, more than the way down can have covered.
    for (let step = 0; step < 80 && (await place()).scrollTop > 0; step += 1) {
      await phone.page.evaluate(() => {
        const frame = [...document.querySelectorAll<HTMLElement>('.page-frame__scroll')].find((f) => f.offsetParent !== null);
        if (frame) frame.scrollTop -= 500;
      });
      await phone.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    await offers().first().waitFor();
    assert.equal(await offers().first().getAttribute('aria-posinset'), '1');
    assert.equal(await offers().first().locator('.offer-card__name').innerText(), '货主1');
  });

  it('moved nothing on the screen by itself', async () => {
    // Read after the way down and the way up in the same document, so the sum covers both.
    assert.equal(await phone.page.evaluate(() => (window as unknown as { shifts: number }).shifts), 0);
  });

  it('keeps the place in the list across a switch to the member centre and back', async () => {
    // The test before left the hall at the top, so this goes about 3000 px down, in 30 steps.
    await scrollBy(3000);
    const before = await place();
    assert.ok(before.topCard !== '', 'a card at the top of the screen');
    await tab('个人中心').tap();
    await phone.page.getByRole('heading', { name: '个人中心' }).waitFor();
    await tab('交易大厅').tap();
    await offers().first().waitFor();
    // the place comes back with the screen, then its cards are drawn there: wait for both, as the eye does
    await phone.page.waitForFunction((top) => {
      // Runs in the browser again and again until true; `top` is the scroll position noted before
      // the switch, handed in as an argument.
      const frame = [...document.querySelectorAll<HTMLElement>('.page-frame__scroll')].find((f) => f.offsetParent !== null);
      if (frame?.scrollTop !== top) return false;
      const box = frame.getBoundingClientRect();
      return document.elementFromPoint(box.left + box.width / 2, box.top + 120)?.closest('[aria-posinset]') != null;
    }, before.scrollTop);
    assert.deepEqual(await place(), before);
    assert.deepEqual(await gapsOnScreen(), []);
    // The array has been growing since the first test, so a reload on return would show as a
    // seventh entry.
    assert.deepEqual(requestedPages, [1, 2, 3, 4, 5, 6], 'nothing asked again');
  });

  it('starts the list again from page 1 on a pull-down at the top', async () => {
    await phone.page.evaluate(() => {
      const frame = [...document.querySelectorAll<HTMLElement>('.page-frame__scroll')].find((f) => f.offsetParent !== null);
      // A pull starts a refresh only when the list is at its very top.
      if (frame) frame.scrollTop = 0;
    });
    await phone.page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    // The drag is sent as raw touch events through the browser's debugging protocol, since a tap
    // has no movement.
    const touch = await phone.context.newCDPSession(phone.page);
    const at = (y: number) => [{ x: 187, y }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(150) });
    // Twelve moves of 20 px, from 150 down to 390: a pull of 240 px in all.
    for (let y = 170; y <= 390; y += 20) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    // This text shows that the pull is long enough for letting go to refresh.
    await phone.page.getByText('释放即可刷新...').waitFor();
    // The wait is set up before the finger lifts, or the request could be gone before anyone
    // listens.
    const again = phone.page.waitForRequest((request) => request.url().includes('/api/index/lists?'));
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await touch.detach();
    assert.equal(new URL((await again).url()).searchParams.get('page'), '1');
    await offers().first().waitFor();
    // The set size is now 15 although the reply still gives a total of 90: it counts the cards
    // loaded so far. It was 90 earlier because all six pages were in.
    assert.equal(await offers().first().getAttribute('aria-setsize'), String(PAGE_SIZE));
    assert.equal(await offers().first().getAttribute('aria-posinset'), '1');
  });

  it('threw no errors', () => {
    // Comes last, so it covers what the page threw during all the tests above.
    assert.deepEqual(pageErrors, []);
    assert.deepEqual(phone.policyViolations, []);
  });
});
