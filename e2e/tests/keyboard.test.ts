// The trade by keyboard alone, as a keyboard or switch user does it: no mouse, no touch, only
// Tab, Shift+Tab, Enter, Space, the arrows and typed characters. Each step opens its own phone on
// records it sets up through the API, so it runs and fails alone. Wherever a step stops on a
// control, the focus ring must show (an outline or a box-shadow of at least 2 px), and focus must
// never fall back to the page body on the way.
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Response } from 'playwright-core';
import { launchPhone } from '../lib/browser.ts';
import type { Phone } from '../lib/browser.ts';
import { serveClient } from '../lib/serve.ts';
import type { Served } from '../lib/serve.ts';
import { apiData, DEMO, DEMO_PASSWORD, passwordSession, storeSession } from '../lib/session.ts';
import { envelope, topScreen, untilLoaded, untilStill } from '../lib/screen.ts';
import { png } from '../lib/png.ts';

let served: Served;
let pictureDir: string;
let photo: string;
const phones: Phone[] = [];
const pageErrors: string[] = [];

before(async () => {
  served = await serveClient();
  pictureDir = mkdtempSync(join(tmpdir(), 'korvana-keyboard-'));
  photo = join(pictureDir, 'certificate.png');
  writeFileSync(photo, png(240, 180, [210, 220, 200]));
});

// each step's phone goes with its step
afterEach(async () => {
  for (const phone of phones.splice(0)) await phone.close();
});

after(async () => {
  await served?.stop();
  if (pictureDir) rmSync(pictureDir, { recursive: true, force: true });
});

// ---- the phone and what has focus ---------------------------------------------------------------

/** A phone of its own for one step, logged in as the role (or a visitor), on the route. */
async function phoneOn(role: keyof typeof DEMO | 'visitor', route: string): Promise<Page> {
  const phone = await launchPhone();
  phones.push(phone);
  phone.page.on('pageerror', (error) => pageErrors.push(`${route}: ${error.message}`));
  // Playwright takes over the picture chooser only once a listener has asked for it, and turning
  // that on takes a moment: asked for here, it is on long before a step presses Enter on a tile.
  phone.page.on('filechooser', () => undefined);
  if (role !== 'visitor') await storeSession(phone, await passwordSession(served.url, DEMO[role]));
  await phone.page.goto(`${served.url}/${route}`);
  await topScreen(phone.page).waitFor();
  await phone.page.waitForLoadState('networkidle');
  await untilLoaded(phone.page);
  return phone.page;
}

/** What has focus, as a keyboard user meets it. */
interface Focused {
  tag: string;
  role: string;
  /** Its name as read: aria-label, else its label, else its text; and the placeholder of a field. */
  name: string;
  placeholder: string;
  selected: boolean;
  /** The widest of its outline and its box-shadow's spread, in px; 0 when it shows no ring. */
  ring: number;
  onBody: boolean;
  /** The text of the list item or card it belongs to. */
  item: string;
}

function focusedOf(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = (document.activeElement ?? document.body) as HTMLElement;
    const style = getComputedStyle(el);
    const outline = style.outlineStyle !== 'none' ? parseFloat(style.outlineWidth) || 0 : 0;
    // "rgb(…) 0px 0px 0px 2px": the spread is the fourth length
    const spreads = [...style.boxShadow.matchAll(/(-?[\d.]+)px\s+(-?[\d.]+)px\s+(-?[\d.]+)px\s+(-?[\d.]+)px/g)].map((m) => Number(m[4]));
    const labels = (el as HTMLInputElement).labels;
    const text = el.textContent?.trim() || [...el.querySelectorAll('img')].map((img) => img.alt).join(' ');
    const name = el.getAttribute('aria-label') ?? (labels?.length ? labels[0]!.textContent : null) ?? text;
    return {
      tag: el.tagName.toLowerCase(),
      role: el.getAttribute('role') ?? '',
      name: name.replace(/\s+/g, ' ').trim(),
      placeholder: el.getAttribute('placeholder') ?? '',
      selected: el.getAttribute('aria-selected') === 'true' || el.getAttribute('aria-checked') === 'true',
      ring: Math.max(outline, ...spreads, 0),
      onBody: el === document.body,
      item: el.closest('article, li, .van-swipe-item')?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    };
  });
}

async function assertRing(page: Page, what: string): Promise<Focused> {
  const focused = await focusedOf(page);
  assert.ok(focused.ring >= 2, `${what}: the focused ${focused.tag} "${focused.name}" shows no focus ring (${focused.ring} px)`);
  return focused;
}

/**
 * Presses Tab (Shift+Tab with `back`) until the focused element answers `wanted`, and checks its
 * ring. Fails when it is not reached within `max` presses.
 */
async function tabTo(page: Page, what: string, wanted: (focused: Focused) => boolean, options: { back?: boolean; max?: number } = {}): Promise<Focused> {
  const max = options.max ?? 80;
  const passed: string[] = [];
  for (let presses = 0; presses < max; presses++) {
    await page.keyboard.press(options.back ? 'Shift+Tab' : 'Tab');
    const focused = await focusedOf(page);
    if (wanted(focused)) return assertRing(page, what);
    passed.push(`${focused.tag} "${focused.name || focused.placeholder}"`);
  }
  throw new Error(`Tab never reached ${what} in ${max} presses; it passed ${[...new Set(passed)].join(', ')}`);
}

const named = (name: string) => (focused: Focused) => focused.name === name;
const placeholder = (text: string) => (focused: Focused) => focused.placeholder === text;

/** The reply of the next call of the endpoint. */
function replyOf(page: Page, endpoint: string): Promise<Response> {
  return page.waitForResponse((response) => new URL(response.url()).pathname === `/api/${endpoint}`);
}

async function succeeded(response: Promise<Response>): Promise<Record<string, unknown>> {
  const reply = await envelope(await response);
  assert.equal(reply.code, 1, reply.msg);
  return reply.data;
}

/** Presses Enter on the focused picture tile, gives the chooser the photo and waits for the upload. */
async function uploadWithEnter(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  const uploaded = replyOf(page, 'upload/image');
  await page.keyboard.press('Enter');
  await (await chooser).setFiles([photo]);
  await succeeded(uploaded);
  await untilLoaded(page);
}

/** Focus after an upload: on the picture's tile (its view or delete control), not on the body. */
async function assertFocusOnTile(page: Page, what: string): Promise<void> {
  await page.waitForFunction(() => document.activeElement !== document.body);
  const focused = await assertRing(page, what);
  assert.match(focused.name, /图片|凭证|证明/, `${what}: focus is on "${focused.name}", not the picture tile`);
}

/** Opens the plate keyboard from the focused plate row, types the plate and confirms it. */
async function typePlate(page: Page, plate: string): Promise<void> {
  await page.keyboard.press('Enter');
  const keyboard = page.locator('.plate-keyboard').filter({ visible: true });
  await keyboard.waitFor();
  await untilStill(page);
  const [province, ...rest] = Array.from(plate);
  // the province keys are pressed like any key: Tab to it, Enter
  await tabTo(page, `the plate key ${province}`, (focused) => focused.tag === 'button' && focused.name === province);
  await page.keyboard.press('Enter');
  // the rest is typed on the physical keyboard
  await page.keyboard.type(rest.join(''));
  await tabTo(page, 'the plate keyboard\'s 确定', named('确定'));
  await page.keyboard.press('Enter');
  await keyboard.waitFor({ state: 'hidden' });
  const back = await assertRing(page, 'the plate row after the keyboard closed');
  assert.match(back.name, /车牌号/);
}

async function typeInto(page: Page, field: string, text: string): Promise<void> {
  await tabTo(page, `the field "${field}"`, placeholder(field));
  await page.keyboard.type(text);
}

// ---- the journey -------------------------------------------------------------------------------

describe('the trade by keyboard alone', () => {
  it('logs in from the member centre, and focus lands on the screen, not the page body', async () => {
    const page = await phoneOn('visitor', 'pages/index/index');
    // the tab bar is a strip of tabs: Tab reaches the selected one, the arrow moves on to the next
    await tabTo(page, 'the tab 交易大厅', (focused) => focused.role === 'tab' && focused.name === '交易大厅', { back: true });
    await page.keyboard.press('ArrowRight');
    await topScreen(page).getByRole('heading', { name: '个人中心' }).waitFor();
    await untilLoaded(page);
    await tabTo(page, '点击登录', named('点击登录'));
    await page.keyboard.press('Enter');
    await topScreen(page).getByRole('heading', { name: '会员登录' }).waitFor();
    assert.equal((await focusedOf(page)).onBody, false, 'focus fell to the body when the log-in screen opened');
    // the screen shows its form once the settings have chosen it, which takes a reply
    await topScreen(page).locator('.login-form').waitFor();
    await tabTo(page, '账号密码登录', named('账号密码登录'));
    await page.keyboard.press('Enter');
    await typeInto(page, '请输入手机号', DEMO.member);
    await typeInto(page, '请输入登录密码', DEMO_PASSWORD);
    await tabTo(page, 'the agreement box', (focused) => focused.role === 'checkbox');
    await page.keyboard.press('Space');
    await tabTo(page, '登录', named('登录'));
    const loggedIn = replyOf(page, 'passport/loginAccount');
    await page.keyboard.press('Enter');
    await succeeded(loggedIn);
    await topScreen(page).getByRole('heading', { name: '个人中心' }).waitFor();
    await untilLoaded(page);
    await page.waitForFunction(() => document.activeElement !== document.body);
    // a member with an unfinished profile is asked for it; Escape leaves the pop-up
    const popup = page.locator('.profile-popup').filter({ visible: true });
    if ((await popup.count()) > 0) {
      await untilStill(page);
      await page.keyboard.press('Escape');
      await popup.waitFor({ state: 'hidden' });
    }
    assert.equal((await focusedOf(page)).onBody, false, 'focus fell to the body after logging in');
  });

  it('opens an offer from the hall, and back in the hall focus is on that offer again', async () => {
    const page = await phoneOn('visitor', 'pages/index/index');
    await topScreen(page).locator('.offer-card').first().waitFor({ state: 'attached' });
    const offer = await tabTo(page, 'an offer of the hall', (focused) => focused.role === 'link' && focused.item.includes('面议'));
    const opened = page.waitForURL(/\/pages\/goods\/detail/);
    await page.keyboard.press('Enter');
    await opened;
    await untilLoaded(page);
    const heading = await focusedOf(page);
    assert.equal(heading.tag, 'h1', `the offer opened with focus on ${heading.tag} "${heading.name}", not its heading`);
    await tabTo(page, '返回', named('返回'), { back: true, max: 5 });
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => !url.pathname.includes('/pages/goods/detail'));
    await page.waitForFunction(() => document.activeElement !== document.body);
    const back = await assertRing(page, 'the offer after going back');
    assert.equal(back.item, offer.item, 'focus went back to another control than the offer that was opened');
  });

  it('pays an order with the balance; Escape or the close cross leave the payment sheet', async () => {
    const member = await passwordSession(served.url, DEMO.member);
    const unpaid = ((await apiData(served.url, member, 'member.order/lists', { page: 1, dataType: 'obligation' })).list as { data: { order_no: string }[] }).data;
    assert.ok(unpaid.length > 0, 'the demo member has an order to pay');
    const orderNo = unpaid[0]!.order_no;
    const page = await phoneOn('member', 'pages/order/index');
    await tabTo(page, 'the selected tab', (focused) => focused.role === 'tab' && focused.selected);
    for (let presses = 0; presses < 8 && (await focusedOf(page)).name !== '待付款'; presses++) await page.keyboard.press('ArrowRight');
    await topScreen(page).locator('article.order-item').filter({ hasText: orderNo }).waitFor();
    await untilLoaded(page);
    const payButton = (focused: Focused) => focused.name === '立即付款' && focused.item.includes(orderNo);
    const sheet = page.locator('.payment-sheet').filter({ visible: true });

    await tabTo(page, '立即付款', payButton);
    await page.keyboard.press('Enter');
    await sheet.waitFor();
    await untilStill(page);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    assert.ok(payButton(await assertRing(page, '立即付款 after Escape')), 'Escape did not give focus back to 立即付款');

    await page.keyboard.press('Enter');
    await sheet.waitFor();
    await untilStill(page);
    await tabTo(page, 'the close cross', named('关闭'));
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'hidden' });

    await page.keyboard.press('Enter');
    await sheet.waitFor();
    await untilStill(page);
    await tabTo(page, 'the balance row', (focused) => focused.role === 'radio' && focused.name.startsWith('余额'));
    await page.keyboard.press('Space');
    assert.equal((await focusedOf(page)).selected, true, 'Space did not select the balance');
    await tabTo(page, '去付款', named('去付款'));
    const paid = replyOf(page, 'member.order/pay');
    await page.keyboard.press('Enter');
    await succeeded(paid);
    await sheet.waitFor({ state: 'hidden' });
  });

  it('applies for a certificate with the plate typed on the plate keyboard and the photo chosen by keys', async () => {
    const member = await passwordSession(served.url, DEMO.member);
    const paid = ((await apiData(served.url, member, 'member.order/lists', { page: 1, dataType: 'paid' })).list as { data: { order_id: number }[] }).data;
    assert.ok(paid.length > 0, 'the demo member has a paid order');
    // the demo's own paid order, the oldest, not one another step may have paid meanwhile
    const orderId = Math.min(...paid.map((order) => Number(order.order_id)));
    const page = await phoneOn('member', `pages/order/registration?orderId=${orderId}`);
    await topScreen(page).locator('.registration').waitFor();
    await tabTo(page, 'an ear tag', (focused) => focused.item === '' && /^\d{6,}$/.test(focused.name));
    await page.keyboard.press('Space');
    await typeInto(page, '请填写货主姓名', '扎西');
    await typeInto(page, '请填写联系电话', '13912345678');
    await typeInto(page, '请填写身份证号', '513231199001011234');
    await tabTo(page, 'the plate row', (focused) => focused.role === 'button' && focused.name.startsWith('车牌号'));
    await typePlate(page, '川A54321');
    assert.equal(await topScreen(page).getByPlaceholder('请填写车牌号').inputValue(), '川A54321');
    await typeInto(page, '请填写司机姓名', '次仁多吉');
    await tabTo(page, 'the certificate tile', named('上传图片'));
    await uploadWithEnter(page);
    await assertFocusOnTile(page, 'the certificate tile after the upload');
    await tabTo(page, '确定', named('确定'));
    const submitted = replyOf(page, 'member.transportOrder/submit');
    await page.keyboard.press('Enter');
    await succeeded(submitted);
  });

  it('registers a lot with its animal type and breed chosen in the pickers by keys', async () => {
    const page = await phoneOn('merchant', 'plugins/shop/goods/add');
    await typeInto(page, '请填写证书编号', 'ZS20270103');
    await typeInto(page, '请填写货主姓名', '扎西');
    await typeInto(page, '请填写身份证号', '513231199001011234');
    await typeInto(page, '请填写联系电话', '13912345678');
    const picker = page.locator('.van-picker').filter({ visible: true });
    for (const [row, option] of [['动物种类', '牦牛'], ['动物品种', '']] as const) {
      await tabTo(page, `the row ${row}`, (focused) => focused.role === 'button' && focused.name.startsWith(row));
      await page.keyboard.press('Enter');
      await picker.waitFor();
      await untilStill(page);
      // the first option of the breeds, whichever the type offers
      await tabTo(page, `the option ${option || 'first breed'}`, (focused) => focused.tag === 'li' && (option === '' || focused.name === option));
      await page.keyboard.press('Enter');
      await tabTo(page, 'the picker\'s 确认', named('确认'));
      await page.keyboard.press('Enter');
      await picker.waitFor({ state: 'hidden' });
      const back = await assertRing(page, `the row ${row} after choosing`);
      assert.ok(back.name.startsWith(row) && !back.name.includes('请选择'), `the row ${row} shows no choice: "${back.name}"`);
    }
    await typeInto(page, '请填写动物年龄', '3');
    await tabTo(page, 'the gender 公', (focused) => focused.role === 'radio' && focused.name === '公');
    await page.keyboard.press('Space');
    await tabTo(page, 'the plate row', (focused) => focused.role === 'button' && focused.name.startsWith('车牌号'));
    await typePlate(page, '甘A12345');
    await typeInto(page, '请填写数量', '6');
    await typeInto(page, '请填写单位', '头');
    await tabTo(page, 'the certificate tile', (focused) => focused.name === '上传图片' && focused.item === '', { max: 10 });
    await uploadWithEnter(page);
    await assertFocusOnTile(page, 'the certificate tile after the upload');
    await tabTo(page, '确定', named('确定'));
    const added = replyOf(page, 'member.merchant.goods/add');
    await page.keyboard.press('Enter');
    await succeeded(added);
  });

  it('weighs a sale through the weighing form and the confirmation stacked on it', async () => {
    const merchant = await passwordSession(served.url, DEMO.merchant);
    const waiting = ((await apiData(served.url, merchant, 'member.merchant.order/lists', { page: 1, dataType: 'audit' })).list as { data: { order_id: number }[] }).data;
    assert.ok(waiting.length > 0, 'the demo data has a sale awaiting its weighing');
    const page = await phoneOn('market', `plugins/market/order/detail?orderId=${waiting[0]!.order_id}`);
    await tabTo(page, '重量审核', named('重量审核'));
    await page.keyboard.press('Enter');
    const form = page.getByRole('dialog').filter({ hasText: '通过审核' });
    await form.waitFor();
    await untilStill(page);
    await typeInto(page, '请填写重量', '350');
    await tabTo(page, 'the voucher tile', named('上传图片'));
    await uploadWithEnter(page);
    await assertFocusOnTile(page, 'the voucher tile after the upload');
    await tabTo(page, 'the form\'s 确定', named('确定'));
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('dialog').filter({ hasText: '确认要审核该售卖嘛？' });
    await confirm.waitFor();
    await untilStill(page);
    await tabTo(page, 'the confirmation\'s 确认', named('确认'), { max: 4 });
    const examined = replyOf(page, 'member.market.market/oexamine');
    await page.keyboard.press('Enter');
    await succeeded(examined);
  });
});

describe('every tab strip switches by keys', () => {
  const STRIPS: { role: keyof typeof DEMO | 'visitor'; route: string }[] = [
    { role: 'member', route: 'pages/order/index' },
    { role: 'member', route: 'pages/transport/index' },
    { role: 'merchant', route: 'plugins/shop/goods/index' },
    { role: 'merchant', route: 'plugins/shop/order/index' },
    { role: 'merchant', route: 'plugins/shop/income/index' },
    { role: 'supervisor', route: 'plugins/supervise/goods/index' },
    { role: 'supervisor', route: 'plugins/supervise/transport/index' },
    { role: 'market', route: 'plugins/market/index/index' },
    { role: 'visitor', route: 'plugins/trend/index' },
    { role: 'visitor', route: 'pages/article/index' },
  ];

  for (const strip of STRIPS) {
    it(`${strip.route}: arrows, Home and End move and select, only the selected tab is in the Tab order`, async () => {
      const page = await phoneOn(strip.role, strip.route);
      await topScreen(page).getByRole('tab').first().waitFor();
      const tabs = topScreen(page).getByRole('tab');
      const names = (await tabs.allTextContents()).map((text) => text.trim());
      assert.ok(names.length >= 2, `${strip.route} shows a strip of tabs`);
      const first = await tabTo(page, 'the selected tab', (focused) => focused.role === 'tab' && focused.selected);
      const steps: [string, number][] = [['ArrowRight', 1], ['End', names.length - 1], ['Home', 0], ['ArrowLeft', names.length - 1]];
      const start = names.indexOf(first.name);
      for (const [key, expected] of steps) {
        await page.keyboard.press(key);
        const target = key === 'ArrowRight' ? (start + 1) % names.length : expected;
        await page
          .waitForFunction((name) => {
            const el = document.activeElement;
            return el?.getAttribute('role') === 'tab' && el.getAttribute('aria-selected') === 'true' && el.textContent?.trim() === name;
          }, names[target]!, { timeout: 10000 })
          .catch(async () => {
            const focused = await focusedOf(page);
            assert.fail(`${key} should select and focus the tab ${names[target]}; focus is on ${focused.tag} "${focused.name}" (selected: ${focused.selected})`);
          });
        await assertRing(page, `the tab ${names[target]} after ${key}`);
        // a strip with sliding panels ends its slide before the next key, as a person sees it end
        await untilStill(page);
      }
      const inTabOrder = await tabs.evaluateAll((els) => els.filter((el) => (el as HTMLElement).tabIndex >= 0).length);
      assert.equal(inTabOrder, 1, 'more than one tab of the strip is in the Tab order');
      await untilLoaded(page);
    });
  }

  it('threw no errors on the way', () => {
    assert.deepEqual(pageErrors, []);
  });
});
