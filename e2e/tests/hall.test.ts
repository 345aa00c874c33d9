// A visitor, not logged in: the trading hall, one offer, the price trend over its three periods,
// and back to the hall.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Request } from 'playwright-core';
import { launchPhone } from '../lib/browser.ts';
import type { Phone } from '../lib/browser.ts';
import { serveClient } from '../lib/serve.ts';
import type { Served } from '../lib/serve.ts';
import { envelope, settledShot, topScreen, untilLoaded } from '../lib/screen.ts';

/**
 * Both are set once in the before hook and shared by every step. The steps run in order on one
 * page, and most start on the screen the previous step left open, so reordering them or running
 * one alone can break it.
 */
let served: Served;
let phone: Phone;
/**
 * These three lists collect over the whole journey and are read only by the last step.
 */
const pageErrors: string[] = [];
const failedResponses: string[] = [];
const foreignRequests: string[] = [];

// The listeners are attached before any step navigates, so the first page load is recorded too.
before(async () => {
  served = await serveClient();
  phone = await launchPhone();
  phone.page.on('pageerror', (error) => pageErrors.push(error.message));
  phone.page.on('response', (response) => {
    if (response.status() >= 400) failedResponses.push(`${response.status()} ${response.url()}`);
  });
  phone.page.on('request', (request) => {
    // Pictures and other data built inside the page have data: or blob: addresses, which never
    // start with the server's address, so they are let through by name.
    if (!request.url().startsWith(served.url) && !request.url().startsWith('data:') && !request.url().startsWith('blob:')) {
      foreignRequests.push(request.url());
    }
  });
});

// The optional calls keep a failed start from being hidden by a second error here: either variable
// is still undefined if its launch threw.
after(async () => {
  await phone?.close();
  await served?.stop();
});

/**
 * Functions rather than constants, because phone is assigned only when the before hook runs, after
 * this line.
 */
const page = () => phone.page;
const screen = () => topScreen(phone.page);
const path = (): string => new URL(phone.page.url()).pathname;
const heading = (name: string) => phone.page.getByRole('heading', { name, exact: true });
/**
 * Compares the whole pathname and leaves the query out, so index/line does not match index/lists,
 * while any page number or period does match.
 */
const isApi = (request: Request, endpoint: string) => new URL(request.url()).pathname === `/api/${endpoint}`;
const HALL = 'NavBar自定义导航栏';

/**
 * Only the fields the steps compare with the screen. The reply is cast to this shape, not checked
 * against it.
 */
interface Offer {
  goods_id: number;
  cargo_owner: string;
  license_plate_number: string;
  goods_stock: number;
  breed: { animal_name: string };
  goods_gender: { name: string };
}
/**
 * Filled by the first step from the server's reply; the steps on the card and the detail screen
 * read it through firstOffer.
 */
let offers: Offer[] = [];

/** The first offer of the hall's first page, as the server sent it. */
function firstOffer(): Offer {
  const offer = offers[0];
  assert.ok(offer, 'the demo data lists offers');
  return offer;
}

/** The chart's canvas as an image, once it has stopped changing (its entry animation has ended). */
async function settledChart(differentFrom = ''): Promise<string> {
  // Polls inside the page every 300 ms. Returning false keeps the wait going; the first non-empty
  // string ends it and becomes the result.
  const handle = await page().waitForFunction(
    (previous) => {
      const canvas = document.querySelector<HTMLCanvasElement>('.trend-chart__canvas canvas');
      // A canvas with no width gives the same short data URL each time, which would pass for a
      // finished drawing.
      if (!canvas || canvas.width === 0) return false;
      const now = canvas.toDataURL();
      // The last frame is kept on window because the function's own variables are gone by the next
      // poll. It also outlives the call, so a later call can find its first poll already equal to
      // it.
      const store = window as unknown as { lastChartFrame?: string };
      const steady = store.lastChartFrame === now;
      store.lastChartFrame = now;
      // Steady means two polls in a row gave the same picture. With frames A, B, B the third poll
      // returns B, unless B is the picture passed in as previous, in which case it waits for
      // another.
      return steady && now !== previous ? now : false;
    },
    differentFrom,
    { polling: 300 },
  );
  return (await handle.jsonValue()) as string;
}

describe('a visitor in the trading hall', () => {
  it('opens on the hall with notices, banners, the grid, the average prices and the offers', async () => {
    // The wait is set up before the navigation; started afterwards, it could miss a quick reply.
    const lists = page().waitForResponse((response) => isApi(response.request(), 'index/lists'));
    await page().goto(served.url);
    await heading(HALL).waitFor();
    const reply = await envelope(await lists);
    assert.equal(new URL((await lists).url()).searchParams.get('page'), '1');
    offers = (reply.data.list as { data: Offer[] }).data;
    assert.ok(offers.length > 0, 'the demo data lists offers');

    await screen().getByText('牦牛市场均价趋势').waitFor();
    const columns = await screen().locator('.price-table__grid thead th').allInnerTexts();
    assert.deepEqual(columns, ['类型/区域', '红原', '西藏', '青海', '甘肃', '迪庆']);
    assert.ok((await screen().locator('.price-table__grid tbody tr').count()) > 0);
    await screen().getByText('价格走势', { exact: true }).waitFor();
    // the list draws the cards near the screen and tells how many it holds
    const offerItems = screen().getByRole('listitem').filter({ has: page().locator('.offer-card') });
    await offerItems.first().waitFor();
    // The number of items in the page can be smaller than the list, so the total is read from the
    // attribute.
    assert.equal(await offerItems.first().getAttribute('aria-setsize'), String(offers.length));
    await settledShot(phone, 'hall-01-trading-hall');
  });

  it('keeps every price pill inside its own column', async () => {
    // a pill wider than its column runs into the next one
    const overflow = await screen().locator('.price-table__pill').evaluateAll((pills) =>
      pills
        .map((pill) => {
          const own = pill.getBoundingClientRect();
          const cell = pill.parentElement!.getBoundingClientRect();
          // The overhang on the worse side, negative when the pill fits. A cell from 100 to 160
          // with a pill from 98 to 155 gives max(2, -5) = 2 and is reported; up to half a pixel is
          // tolerated.
          return { text: pill.textContent, over: Math.max(cell.left - own.left, own.right - cell.right) };
        })
        .filter((pill) => pill.over > 0.5),
    );
    assert.deepEqual(overflow, []);
  });

  it('shows each offer with its seller, plate, breed and head count, and the end of the list', async () => {
    const first = firstOffer();
    const card = screen().locator('.offer-card').first();
    await card.scrollIntoViewIfNeeded();
    assert.equal(await card.locator('.offer-card__name').innerText(), first.cargo_owner);
    // The plate is drawn in separate boxes, so their texts are joined before comparing.
    assert.equal((await card.locator('.plate-boxes > *').allInnerTexts()).join(''), first.license_plate_number);
    const facts = await card.locator('.offer-card__value').allInnerTexts();
    assert.deepEqual(facts, [`${first.breed.animal_name}\n(${first.goods_gender.name})`, String(first.goods_stock), '￥ 面议']);
    await card.getByRole('button', { name: '联系货主(ཚོང་བདག་ལ་འབྲེལ་བ་བྱེད།)' }).waitFor();
    await settledShot(phone, 'hall-02-offers');

    await screen().locator('.offer-card').last().scrollIntoViewIfNeeded();
    await screen().getByText('没有更多了').waitFor();
    await settledShot(phone, 'hall-03-end-of-offers');
  });

  it('opens an offer on its own screen with the review steps, facts and pictures', async () => {
    const first = firstOffer();
    const detail = page().waitForRequest((request) => isApi(request, 'index/gdetail'));
    await untilLoaded(page());
    await screen().locator('.offer-card').first().locator('.offer-card__name').tap();
    assert.equal(new URL((await detail).url()).searchParams.get('goodsId'), String(first.goods_id));
    await heading('商品详情').waitFor();
    assert.equal(path(), '/pages/goods/detail');
    assert.equal(new URL(page().url()).searchParams.get('goodsId'), String(first.goods_id));

    await screen().getByText('动物信息登记').waitFor();
    await screen().getByText('检疫合格证已通过').waitFor();
    assert.equal(await screen().locator('.goods-detail__title').innerText(), `${first.breed.animal_name}(${first.goods_gender.name})`);
    const facts = await screen().locator('.goods-detail__fact').allInnerTexts();
    // Each fact reads as a label, a line break and a value; the first line gives the label.
    // Checking the order here is what lets the next two assertions pick owner and plate by index.
    assert.deepEqual(
      facts.map((fact) => fact.split('\n')[0]),
      ['动物年龄', '动物数量', '货主姓名', '车牌号'],
    );
    assert.ok(facts[2]?.endsWith(first.cargo_owner));
    assert.ok(facts[3]?.endsWith(first.license_plate_number));
    assert.equal(await screen().getByRole('heading', { name: '动物介绍' }).count(), 2);
    await screen().getByRole('button', { name: '联系货主', exact: true }).waitFor();
    // Matches either of two picture layouts, tiles or a single image.
    const pictures = screen().locator('.goods-detail__tiles img, .goods-detail__single img');
    assert.ok((await pictures.count()) > 0, 'the demo lot has pictures');
    await pictures.last().scrollIntoViewIfNeeded();
    await settledShot(phone, 'hall-04-offer-detail');
  });

  it('goes back to the hall with the top bar arrow', async () => {
    await page().getByRole('button', { name: '返回' }).tap();
    await heading(HALL).waitFor();
    assert.equal(path(), '/');
  });

  it('opens the price trend from the heading of the average prices, on 7 days', async () => {
    await untilLoaded(page());
    const line = page().waitForRequest((request) => isApi(request, 'index/line'));
    await screen().getByText('牦牛市场均价趋势').scrollIntoViewIfNeeded();
    await screen().getByText('牦牛市场均价趋势').tap();
    assert.equal(new URL((await line).url()).searchParams.get('lineType'), '1');
    await heading('牦牛均价对比').waitFor();
    assert.equal(path(), '/plugins/trend/index');
    const tabs = await screen().getByRole('tab').allInnerTexts();
    assert.deepEqual(tabs.map((tab) => tab.trim()), ['7日', '30日', '月度']);
    assert.equal(await screen().getByRole('tab', { name: '7日' }).getAttribute('aria-selected'), 'true');
    await screen().getByText('麦洼牦牛均价图').waitFor();
    // No earlier picture is passed, so the first steady drawing will do.
    await settledChart();
    await settledShot(phone, 'hall-05-trend-7-days');
  });

  it('switches the period: each tab asks for its own line type and redraws the chart', async () => {
    // The screen is already on 7日, so that period comes last and every tap is a real change. It
    // has no shot because the previous step took one.
    const periods = [
      { tab: '30日', lineType: '2', labels: 30, shot: 'hall-06-trend-30-days' },
      { tab: '月度', lineType: '3', labels: 12, shot: 'hall-07-trend-by-month' },
      { tab: '7日', lineType: '1', labels: 7, shot: null },
    ];
    let before = await settledChart();
    for (const period of periods) {
      await untilLoaded(page());
      // Waits for the response, not just the request, because the number of labels is read from
      // its body.
      const line = page().waitForResponse((response) => isApi(response.request(), 'index/line'));
      await screen().getByRole('tab', { name: period.tab }).tap();
      const response = await line;
      assert.equal(new URL(response.url()).searchParams.get('lineType'), period.lineType, period.tab);
      const model = (await envelope(response)).data.model as { line: { category: string[] } };
      assert.equal(model.line.category.length, period.labels, period.tab);
      assert.equal(await screen().getByRole('tab', { name: period.tab }).getAttribute('aria-selected'), 'true');
      assert.equal(await screen().locator('[role="tab"][aria-selected="true"]').count(), 1);
      // Passing the previous picture matters: right after the tap the old chart may still stand
      // unchanged, and would count as steady. Each result becomes the one the next period must
      // differ from.
      before = await settledChart(before);
      if (period.shot) await settledShot(phone, period.shot);
    }
  });

  it('draws Tibetan text in the font the client ships, under the page\'s content policy', async () => {
    // The load resolves to the faces that match the sample text, so an undeclared font gives an
    // empty list and fails the comparison as well.
    const faces = await page().evaluate(async () => (await document.fonts.load('16px "Korvana Tibetan"', 'ཚོང་བདག')).map((face) => face.status));
    assert.deepEqual(faces, ['loaded']);
  });

  it('leads back to the trading hall with its button', async () => {
    await screen().getByRole('button', { name: '交易大厅' }).tap();
    await heading(HALL).waitFor();
    assert.equal(path(), '/');
    // The same words name the button inside the trend screen and this tab, which is looked up on
    // the whole page.
    assert.equal(await page().getByRole('tab', { name: '交易大厅' }).getAttribute('aria-selected'), 'true');
  });

  it('calls the seller from an offer, and the hall still answers taps afterwards', async () => {
    await page().goto(served.url);
    await heading(HALL).waitFor();
    const card = screen().locator('.offer-card').first();
    await card.scrollIntoViewIfNeeded();
    await untilLoaded(page());
    await card.getByRole('button', { name: /^联系货主/ }).tap();
    // Calling must not navigate: the tap on the button stays on the hall, and the later tap on the
    // name is what opens the offer.
    assert.equal(path(), '/');
    const detail = page().waitForRequest((request) => isApi(request, 'index/gdetail'));
    await card.locator('.offer-card__name').tap();
    await detail;
    await heading('商品详情').waitFor();
    await screen().getByRole('button', { name: '联系货主', exact: true }).tap();
    await page().getByRole('button', { name: '返回' }).tap();
    await heading(HALL).waitFor();
  });

  // Has to stay last, since it judges what all the steps before it collected.
  it('loaded nothing from outside its own origin, missed no file and threw no errors', () => {
    assert.deepEqual(foreignRequests, []);
    assert.deepEqual(failedResponses, []);
    assert.deepEqual(pageErrors, []);
    assert.deepEqual(phone.policyViolations, [], 'the content security policy refused something');
  });
});
