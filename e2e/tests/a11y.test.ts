// Every screen in front of axe-core (WCAG 2 A/AA and best practices) as the role that uses it:
// opened by its address, settled, then checked as a whole document, tab bar and pop-ups included.
// A critical or serious violation fails the screen. A new screen joins by adding its row; a row
// may also open a dialog or pop-up of the screen and check that state as well.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { launchPhone } from '../lib/browser.ts';
import type { Phone } from '../lib/browser.ts';
import { serveClient } from '../lib/serve.ts';
import type { Served } from '../lib/serve.ts';
import { axeViolations, blocking, describeViolations } from '../lib/axe.ts';
import type { Violation } from '../lib/axe.ts';
import { apiData, DEMO, passwordSession, storeSession } from '../lib/session.ts';
import type { Session } from '../lib/session.ts';
import { settledShot, topScreen, untilLoaded, untilStill } from '../lib/screen.ts';

type Role = 'visitor' | keyof typeof DEMO;

/** Records of the demo data the screens are opened on, read from the server once. */
interface Ids {
  offer: number;
  article: number;
  ownLot: number;
  unreviewedLot: number;
  /** A sale order of the demo merchant awaiting its weighing at the market. */
  saleOrder: number;
  /** The demo member's orders: one paid (awaiting its certificate), one awaiting payment. */
  paidOrder: number;
  unpaidOrder: number;
}

interface ScreenRow {
  route: string;
  as: Role;
  query?: (ids: Ids) => Record<string, string | number>;
  /** Brings the screen into a further state worth checking (a dialog, a pop-up, a keyboard). */
  state?: { name: string; open(phone: Phone): Promise<void> };
}

const tap = (phone: Phone, text: string) => topScreen(phone.page).getByText(text, { exact: true }).first().tap();

/** Taps the control and waits for the dialog it opens, which carries this text. */
async function openDialog(phone: Phone, control: string, text: string): Promise<void> {
  await topScreen(phone.page).getByRole('button', { name: control, exact: true }).tap();
  await phone.page.getByRole('dialog').filter({ hasText: text }).waitFor();
}

const SCREENS: ScreenRow[] = [
  // public information
  { route: 'pages/index/index', as: 'visitor' },
  { route: 'pages/goods/detail', as: 'visitor', query: (ids) => ({ goodsId: ids.offer }) },
  { route: 'plugins/trend/index', as: 'visitor' },
  { route: 'pages/article/index', as: 'visitor' },
  { route: 'pages/article/detail', as: 'visitor', query: (ids) => ({ articleId: ids.article }) },
  { route: 'pages/agreement/index', as: 'visitor' },
  // accounts
  { route: 'pages/member/index', as: 'visitor' },
  { route: 'pages/login/index', as: 'visitor' },
  { route: 'pages/login/index', as: 'visitor', state: { name: 'password form', open: (phone) => tap(phone, '账号密码登录') } },
  { route: 'pages/login/register/index', as: 'visitor' },
  { route: 'pages/login/forget/index', as: 'visitor' },
  { route: 'pages/member/index', as: 'member' },
  { route: 'pages/member/personal/index', as: 'member' },
  { route: 'pages/member/personal/index', as: 'member', state: { name: 'log-out dialog', open: (phone) => openDialog(phone, '退出登录', '您确定要退出登录吗?') } },
  { route: 'pages/member/personal/mobile', as: 'member' },
  { route: 'pages/member/personal/logout', as: 'member' },
  { route: 'pages/member/bind/index', as: 'member' },
  // merchants
  { route: 'plugins/shop/join/index', as: 'member' },
  { route: 'plugins/shop/join/index', as: 'merchant' },
  { route: 'plugins/shop/index/index', as: 'merchant' },
  { route: 'plugins/shop/goods/index', as: 'merchant' },
  { route: 'plugins/shop/goods/add', as: 'merchant' },
  {
    route: 'plugins/shop/goods/add',
    as: 'merchant',
    state: { name: 'plate keyboard', open: (phone) => topScreen(phone.page).getByPlaceholder('请填写车牌号').tap() },
  },
  { route: 'plugins/shop/goods/edit', as: 'merchant', query: (ids) => ({ goodsId: ids.ownLot }) },
  { route: 'plugins/shop/goods/detail', as: 'merchant', query: (ids) => ({ goodsId: ids.ownLot }) },
  { route: 'plugins/shop/goods/order', as: 'merchant', query: (ids) => ({ goodsId: ids.ownLot }) },
  { route: 'plugins/shop/order/index', as: 'merchant' },
  { route: 'plugins/shop/order/detail', as: 'merchant', query: (ids) => ({ orderId: ids.saleOrder }) },
  { route: 'plugins/shop/order/create', as: 'merchant', query: (ids) => ({ goodsId: ids.ownLot, goodsStock: 1 }) },
  {
    route: 'plugins/shop/order/create',
    as: 'merchant',
    query: (ids) => ({ goodsId: ids.ownLot, goodsStock: 1 }),
    state: {
      name: 'buyer search',
      open: async (phone) => {
        await topScreen(phone.page).locator('.sale-create__buyer').tap();
        await phone.page.getByRole('dialog', { name: '搜索买家' }).waitFor();
      },
    },
  },
  {
    route: 'plugins/shop/order/create',
    as: 'merchant',
    query: (ids) => ({ goodsId: ids.ownLot, goodsStock: 1 }),
    state: { name: 'ear-tag scanner', open: (phone) => openDialog(phone, '扫描耳标', '扫描耳标') },
  },
  { route: 'plugins/shop/income/index', as: 'merchant' },
  { route: 'plugins/shop/index/setting', as: 'merchant' },
  { route: 'plugins/shop/index/bank', as: 'merchant' },
  // supervision
  { route: 'plugins/supervise/index/index', as: 'supervisor' },
  { route: 'plugins/supervise/goods/index', as: 'supervisor' },
  { route: 'plugins/supervise/goods/detail', as: 'supervisor', query: (ids) => ({ goodsId: ids.unreviewedLot }) },
  {
    route: 'plugins/supervise/goods/detail',
    as: 'supervisor',
    query: (ids) => ({ goodsId: ids.unreviewedLot }),
    state: { name: 'rejection dialog', open: (phone) => openDialog(phone, '驳回', '拒绝审核') },
  },
  { route: 'plugins/supervise/transport/index', as: 'supervisor' },
  // the demo data holds no certificate application: the screen without a record
  { route: 'plugins/supervise/transport/detail', as: 'supervisor' },
  { route: 'plugins/supervise/verify/index', as: 'supervisor' },
  {
    route: 'plugins/supervise/verify/index',
    as: 'supervisor',
    state: {
      name: 'a verdict',
      open: async (phone) => {
        const screen = topScreen(phone.page);
        await screen.getByText(/核验数据更新于/).waitFor();
        await screen.getByPlaceholder('请粘贴证明核验地址').fill('http://127.0.0.1/C/AAAAAAAA');
        await screen.getByRole('button', { name: '核验', exact: true }).tap();
        await screen.getByRole('heading', { name: '不是真实证明' }).waitFor();
      },
    },
  },
  { route: 'plugins/supervise/trace/index', as: 'supervisor' },
  {
    route: 'plugins/supervise/trace/index',
    as: 'supervisor',
    state: { name: 'ear-tag scanner', open: (phone) => openDialog(phone, '扫描耳标', '扫描耳标') },
  },
  // buyers' orders and certificates
  { route: 'pages/goods/index', as: 'member' },
  { route: 'pages/order/index', as: 'member' },
  { route: 'pages/order/goods', as: 'member' },
  { route: 'pages/order/detail', as: 'member', query: (ids) => ({ orderId: ids.paidOrder }) },
  { route: 'pages/order/detail', as: 'member', query: (ids) => ({ orderId: ids.unpaidOrder }) },
  {
    route: 'pages/order/detail',
    as: 'member',
    query: (ids) => ({ orderId: ids.unpaidOrder }),
    state: { name: 'payment sheet', open: (phone) => openDialog(phone, '立即付款', '请选择支付方式') },
  },
  { route: 'pages/order/registration', as: 'member', query: (ids) => ({ orderId: ids.paidOrder }) },
  { route: 'pages/transport/index', as: 'member' },
  // the demo data holds no certificate application: the screen without a record
  { route: 'pages/transport/detail', as: 'member' },
  // the market
  { route: 'pages/member/index', as: 'market' },
  { route: 'plugins/market/index/index', as: 'market' },
  { route: 'plugins/market/order/detail', as: 'market', query: (ids) => ({ orderId: ids.saleOrder }) },
  {
    route: 'plugins/market/order/detail',
    as: 'market',
    query: (ids) => ({ orderId: ids.saleOrder }),
    state: { name: 'rejection dialog', open: (phone) => openDialog(phone, '驳回', '驳回理由') },
  },
  {
    route: 'plugins/market/order/detail',
    as: 'market',
    query: (ids) => ({ orderId: ids.saleOrder }),
    state: { name: 'weighing dialog', open: (phone) => openDialog(phone, '重量审核', '通过审核') },
  },
  { route: 'plugins/market/goods/detail', as: 'market', query: (ids) => ({ goodsId: ids.offer }) },
];

/**
 * Colours the route table fixes exactly that fall short of 4.5:1; they stay as fixed, and the
 * check lets exactly these elements through the contrast rule.
 */
const FIXED_COLOURS: { rule: string; target: RegExp; why: string }[] = [
  { rule: 'color-contrast', target: /^\.tab-bar__item\S*(:nth-child\(\d\))? > \.tab-bar__text/, why: 'selected tab text "#fa2209" on the tab bar\'s "#ffffff": 3.96:1' },
];

const allowed = (violation: Violation): Violation => ({
  ...violation,
  nodes: violation.nodes.filter((node) => !FIXED_COLOURS.some((fixed) => fixed.rule === violation.id && fixed.target.test(node))),
});

let served: Served;
let ids: Ids;
const sessions = new Map<Role, Session | null>();
const phones = new Map<Role, Phone>();
const pageErrors: string[] = [];

/** The first record of a paged list reply's page. */
function firstOf(data: Record<string, unknown>, key: string): number {
  const rows = ((data.list as { data?: Record<string, unknown>[] } | undefined)?.data ?? []);
  const id = Number(rows[0]?.[key]);
  assert.ok(id > 0, `the demo data has a record with ${key}`);
  return id;
}

before(async () => {
  served = await serveClient();
  for (const role of Object.keys(DEMO) as (keyof typeof DEMO)[]) sessions.set(role, await passwordSession(served.url, DEMO[role]));
  sessions.set('visitor', null);
  ids = {
    offer: firstOf(await apiData(served.url, null, 'index/lists', { page: 1 }), 'goods_id'),
    article: firstOf(await apiData(served.url, null, 'article/lists', { page: 1, categoryId: 0 }), 'article_id'),
    ownLot: firstOf(await apiData(served.url, sessions.get('merchant')!, 'member.merchant.goods/lists', { page: 1, dataType: 'sale' }), 'goods_id'),
    unreviewedLot: firstOf(await apiData(served.url, sessions.get('supervisor')!, 'member.supervise.supervise/glists', { page: 1, dataType: 'examine' }), 'goods_id'),
    saleOrder: firstOf(await apiData(served.url, sessions.get('merchant')!, 'member.merchant.order/lists', { page: 1, dataType: 'audit' }), 'order_id'),
    paidOrder: firstOf(await apiData(served.url, sessions.get('member')!, 'member.order/lists', { page: 1, dataType: 'paid' }), 'order_id'),
    unpaidOrder: firstOf(await apiData(served.url, sessions.get('member')!, 'member.order/lists', { page: 1, dataType: 'obligation' }), 'order_id'),
  };
});

after(async () => {
  for (const phone of phones.values()) await phone.close();
  await served?.stop();
});

/** One phone per role, logged in as that role's demo account. */
async function phoneOf(role: Role): Promise<Phone> {
  let phone = phones.get(role);
  if (phone) return phone;
  phone = await launchPhone();
  phone.page.on('pageerror', (error) => pageErrors.push(`${role}: ${error.message}`));
  const session = sessions.get(role);
  if (session) await storeSession(phone, session);
  phones.set(role, phone);
  return phone;
}

/** Opens the route on its own and waits until its loads, pictures and transitions have settled. */
async function openSettled(phone: Phone, row: ScreenRow): Promise<void> {
  const url = new URL(`${served.url}/${row.route}`);
  for (const [key, value] of Object.entries(row.query?.(ids) ?? {})) url.searchParams.set(key, String(value));
  await phone.page.goto(url.href);
  await topScreen(phone.page).waitFor();
  await phone.page.waitForLoadState('networkidle');
  await untilLoaded(phone.page);
  await untilStill(phone.page);
}

const shotName = (row: ScreenRow) => `a11y-${row.as}-${row.route.replace(/\//g, '-')}${row.state ? `-${row.state.name.replace(/\s+/g, '-')}` : ''}`;

describe('every screen passes axe-core without a critical or serious violation', () => {
  for (const row of SCREENS) {
    it(`${row.route}${row.state ? ` (${row.state.name})` : ''} as ${row.as}`, async () => {
      const phone = await phoneOf(row.as);
      await openSettled(phone, row);
      if (row.state) {
        await row.state.open(phone);
        await phone.page.waitForLoadState('networkidle');
        // a transition starts on the frame after the tap: wait for it to start, then to end
        await phone.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
        await untilStill(phone.page);
      }
      await settledShot(phone, shotName(row), { withToast: true });
      const found = blocking((await axeViolations(phone.page)).map(allowed)).filter((violation) => violation.nodes.length > 0);
      assert.equal(found.length, 0, `${row.route} as ${row.as}:\n${describeViolations(found)}`);
    });
  }

  it('moves focus into a dialog and back to the control that opened it', async () => {
    const phone = await phoneOf('member');
    await openSettled(phone, { route: 'pages/member/personal/index', as: 'member' });
    const opener = topScreen(phone.page).getByRole('button', { name: '退出登录', exact: true });
    await openDialog(phone, '退出登录', '您确定要退出登录吗?');
    const dialog = phone.page.getByRole('dialog', { name: '温馨提示' });
    await phone.page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null);
    assert.equal(await dialog.evaluate((el) => el.contains(document.activeElement)), true);
    await dialog.getByRole('button', { name: '取消' }).tap();
    await dialog.waitFor({ state: 'hidden' });
    await phone.page.waitForFunction(() => document.activeElement?.textContent?.trim() === '退出登录');
    assert.equal(await opener.evaluate((el) => el === document.activeElement), true);
  });
});

// ---- targets, motion and large text --------------------------------------------------------------

/**
 * The controls in view on the top screen (and the tab bar) smaller than 44 × 44 px. The plate
 * keyboard's cells are the one exception the layout needs: eight of them share a row.
 */
function smallTargets(phone: Phone): Promise<string[]> {
  return phone.page.evaluate(() => {
    const controls = 'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="link"], [role="radio"], [role="checkbox"]';
    return [...document.querySelectorAll<HTMLElement>(`${controls}, [tabindex]:not([tabindex="-1"])`)]
      .filter((el) => el.checkVisibility() && el.closest('section.page-frame[aria-hidden="false"], .tab-bar') && !el.closest('.plate-keyboard__cells'))
      // a panel or region that takes focus to be scrolled or read is no target
      .filter((el) => el.matches(controls))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 1 && (box.width < 43.5 || box.height < 43.5))
      .map(({ el, box }) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}" ${Math.round(box.width)}×${Math.round(box.height)}`);
  });
}

describe('every control is a 44 px target', () => {
  for (const row of SCREENS.filter((screen) => !screen.state)) {
    it(`${row.route} as ${row.as}`, async () => {
      const phone = await phoneOf(row.as);
      await openSettled(phone, row);
      assert.deepEqual(await smallTargets(phone), [], `${row.route} as ${row.as} has controls smaller than 44 px`);
    });
  }
});

/** Where the hall's two carousels stand: the offset of each one's track. */
function carouselPositions(phone: Phone): Promise<string[]> {
  return phone.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('section.page-frame[aria-hidden="false"] .van-swipe__track')].map((track) => track.style.transform));
}

describe('the hall\'s carousels under reduced motion and with their pause control', () => {
  /** The hall on a phone whose clock the test moves, so the carousels' timers run without waiting. */
  async function hallWithClock(reducedMotion: 'reduce' | 'no-preference'): Promise<Phone> {
    const phone = await launchPhone();
    phone.page.on('pageerror', (error) => pageErrors.push(`carousels: ${error.message}`));
    await phone.page.emulateMedia({ reducedMotion });
    await phone.page.clock.install();
    await phone.page.goto(`${served.url}/pages/index/index`);
    await topScreen(phone.page).locator('.van-swipe__track').nth(1).waitFor();
    await phone.page.waitForLoadState('networkidle');
    return phone;
  }

  it('advances both when motion is welcome, and stands still once paused', async () => {
    const phone = await hallWithClock('no-preference');
    try {
      const start = await carouselPositions(phone);
      await phone.page.clock.runFor(6500);
      const moved = await carouselPositions(phone);
      assert.equal(moved.length, 2);
      assert.notEqual(moved[0], start[0], 'the ticker did not advance');
      assert.notEqual(moved[1], start[1], 'the banner did not advance');
      await topScreen(phone.page).getByRole('button', { name: '暂停轮播' }).tap();
      await topScreen(phone.page).getByRole('button', { name: '继续轮播' }).waitFor();
      await phone.page.clock.runFor(13000);
      assert.deepEqual(await carouselPositions(phone), moved, 'a paused carousel moved');
    } finally {
      await phone.close();
    }
  });

  it('keeps both still under reduced motion, with the control offering to play them', async () => {
    const phone = await hallWithClock('reduce');
    try {
      const start = await carouselPositions(phone);
      await phone.page.clock.runFor(13000);
      assert.deepEqual(await carouselPositions(phone), start, 'a carousel moved under reduced motion');
      await topScreen(phone.page).getByRole('button', { name: '继续轮播' }).waitFor();
    } finally {
      await phone.close();
    }
  });
});

/**
 * The boxes of text on the top screen (and the tab bar) whose text does not fit. A box that cuts
 * what overflows (hidden, clipped, an ellipsis) must fit to the pixel; where overflow shows, a few
 * pixels of a glyph's ink beyond its line box cut nothing, more is text running over its neighbours.
 * Scrolling boxes (a tab strip, a wide table) keep all their text within reach.
 */
function clippedText(phone: Phone): Promise<string[]> {
  return phone.page.evaluate(() => {
    const INK = 4;
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('section.page-frame[aria-hidden="false"] *, .tab-bar *')) {
      const text = [...el.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.textContent?.trim() ?? '').join('');
      if (!text || !el.checkVisibility()) continue;
      const style = getComputedStyle(el);
      if (style.display === 'inline' || /auto|scroll/.test(style.overflowX + style.overflowY)) continue;
      const cuts = style.overflowX !== 'visible' || style.overflowY !== 'visible' || style.textOverflow === 'ellipsis';
      const slack = cuts ? 1 : INK;
      if (el.scrollWidth > el.clientWidth + slack || el.scrollHeight > el.clientHeight + slack) {
        out.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${text.slice(0, 16)}": ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}`);
      }
    }
    return out;
  });
}

describe('with text at 200 % on a 320 px phone no text is cut', () => {
  // the busiest screens: the most text in the least room
  const BUSIEST: ScreenRow[] = [
    { route: 'pages/index/index', as: 'visitor' },
    { route: 'pages/goods/detail', as: 'visitor', query: (ids) => ({ goodsId: ids.offer }) },
    { route: 'pages/article/index', as: 'visitor' },
    { route: 'plugins/trend/index', as: 'visitor' },
    { route: 'pages/member/index', as: 'member' },
    { route: 'pages/order/index', as: 'member' },
    { route: 'pages/order/detail', as: 'member', query: (ids) => ({ orderId: ids.unpaidOrder }) },
    { route: 'pages/order/registration', as: 'member', query: (ids) => ({ orderId: ids.paidOrder }) },
    { route: 'pages/member/personal/index', as: 'member' },
    { route: 'pages/member/personal/logout', as: 'member' },
    { route: 'plugins/shop/index/index', as: 'merchant' },
    { route: 'plugins/shop/goods/index', as: 'merchant' },
    { route: 'plugins/shop/goods/add', as: 'merchant' },
    { route: 'plugins/supervise/goods/index', as: 'supervisor' },
    { route: 'plugins/market/index/index', as: 'market' },
  ];
  const bigText = new Map<Role, Phone>();
  after(async () => {
    for (const phone of bigText.values()) await phone.close();
  });

  /** A 320 px phone whose user chose text twice the size, as the phone's text size setting does. */
  async function bigTextPhone(role: Role): Promise<Phone> {
    let phone = bigText.get(role);
    if (phone) return phone;
    phone = await launchPhone();
    phone.page.on('pageerror', (error) => pageErrors.push(`200 % ${role}: ${error.message}`));
    await phone.page.setViewportSize({ width: 320, height: 640 });
    const session = sessions.get(role);
    if (session) await storeSession(phone, session);
    // set through the style objects (the page's content policy refuses a style sheet of ours), as a
    // script text, so the page gets exactly this code
    await phone.context.addInitScript(`document.addEventListener('DOMContentLoaded', () => {
  for (const el of [document.documentElement, document.body]) {
    el.style.setProperty('-webkit-text-size-adjust', '200%', 'important');
    el.style.setProperty('text-size-adjust', '200%', 'important');
  }
});`);
    bigText.set(role, phone);
    return phone;
  }

  for (const row of BUSIEST) {
    it(`${row.route} as ${row.as}`, async () => {
      const phone = await bigTextPhone(row.as);
      await openSettled(phone, row);
      await settledShot(phone, `large-text-${shotName(row)}`, { withToast: true });
      assert.deepEqual(await clippedText(phone), [], `${row.route} as ${row.as} cuts text at 200 %`);
    });
  }
});

describe('on the way', () => {
  it('threw no errors on the way', () => {
    assert.deepEqual(pageErrors, []);
    assert.deepEqual([...phones.values()].flatMap((phone) => phone.policyViolations), [], 'the content security policy refused something');
  });
});
