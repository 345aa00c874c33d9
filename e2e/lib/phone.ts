// What the cross-role journeys do on a phone, written once: find the top screen, its heading and
// toasts; watch the requests a tap sends and the replies they get; log in as a role; open a tab,
// a menu entry, a dialog; choose and upload pictures; type a plate. Every wait is for what a person
// waits for (the overlay gone, the reply drawn), bounded by Playwright's own time-outs.
import assert from 'node:assert/strict';
import type { Locator, Page, Request } from 'playwright-core';
import type { Phone } from './browser.ts';
import { envelope, topScreen, untilLoaded, untilStill } from './screen.ts';
import { DEMO_PASSWORD, passwordSession, storeSession } from './session.ts';

export const screenOf = (phone: Phone): Locator => topScreen(phone.page);
export const pathOf = (phone: Phone): string => new URL(phone.page.url()).pathname;
export const headingOf = (phone: Phone, name: string): Locator => phone.page.getByRole('heading', { name, exact: true });
export const toastOf = (phone: Phone, text: string): Locator => phone.page.locator('.van-toast').getByText(text, { exact: true });

/** The next request to this endpoint whose query has these values. */
export function apiCall(page: Page, endpoint: string, query: Record<string, string> = {}): Promise<Request> {
  return page.waitForRequest((request) => {
    const url = new URL(request.url());
    return url.pathname === `/api/${endpoint}` && Object.entries(query).every(([key, value]) => url.searchParams.get(key) === value);
  });
}

/** The form a request posted; the client wraps most POST bodies in `form`. */
export function posted(request: Request): Record<string, unknown> {
  const body = request.postDataJSON() as { form?: Record<string, unknown> } & Record<string, unknown>;
  return body.form ?? body;
}

/** The reply of a request, which must have succeeded; a posted one's message has been shown as a toast. */
export async function succeeded(phone: Phone, request: Request): Promise<Record<string, unknown>> {
  const reply = await envelope((await request.response())!);
  assert.equal(reply.code, 1, `${request.url()}: ${reply.msg}`);
  if (request.method() === 'POST' && reply.msg) await toastOf(phone, reply.msg).first().waitFor();
  return reply.data;
}

/**
 * Waits until nothing covers the screen: no loading cover, no overlay of a dialog or pop-up that
 * is fading in or out. A tap before that lands on the overlay, as a person's would.
 */
export async function untilClear(page: Page): Promise<void> {
  await untilLoaded(page);
  await untilStill(page);
  await page.waitForFunction(() => ![...document.querySelectorAll('.van-overlay')].some((overlay) => overlay.checkVisibility()));
}

/** Closes the profile pop-up the member centre opens for a member without an avatar, if it opened. */
export async function dismissProfilePopup(phone: Phone): Promise<void> {
  await untilLoaded(phone.page);
  const popup = phone.page.locator('.profile-popup').filter({ visible: true });
  if ((await popup.count()) === 0) return;
  await untilStill(phone.page);
  await phone.page.mouse.click(187, 80);
  await popup.waitFor({ state: 'hidden' });
}

/** Logs in with the password through the member centre's "点击登录" and the log-in screen. */
export async function logIn(phone: Phone, baseUrl: string, mobile: string): Promise<void> {
  const page = phone.page;
  await page.goto(baseUrl);
  await page.getByRole('tab', { name: '个人中心' }).tap();
  await headingOf(phone, '个人中心').waitFor();
  await untilLoaded(page);
  await screenOf(phone).getByRole('button', { name: '点击登录' }).tap();
  await headingOf(phone, '会员登录').waitFor();
  await screenOf(phone).getByRole('button', { name: '账号密码登录' }).tap();
  await screenOf(phone).getByPlaceholder('请输入登录密码').waitFor();
  await screenOf(phone).getByPlaceholder('请输入手机号').fill(mobile);
  await screenOf(phone).getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD);
  const agreement = screenOf(phone).getByRole('checkbox');
  await agreement.getByText('同意', { exact: true }).tap();
  assert.equal(await agreement.getAttribute('aria-checked'), 'true');
  const loggedIn = apiCall(page, 'passport/loginAccount');
  await screenOf(phone).getByRole('button', { name: '登录', exact: true }).tap();
  await succeeded(phone, await loggedIn);
  await headingOf(phone, '个人中心').waitFor();
  await dismissProfilePopup(phone);
}

/**
 * Opens the phone logged in as this member without walking the log-in screen: for the steps whose
 * subject is not the log-in. Every page the phone opens from now on is opened logged in.
 */
export async function signedIn(phone: Phone, baseUrl: string, mobile: string): Promise<void> {
  await storeSession(phone, await passwordSession(baseUrl, mobile));
}

/**
 * Goes to an address and answers the first request of the new page to this endpoint. The watch
 * starts once the new page has replaced the old one: a late request of the old page (a refresh it
 * had scheduled) is cut off by the navigation and never answered.
 */
export async function gotoFor(phone: Phone, url: string, endpoint: string, query: Record<string, string> = {}): Promise<Request> {
  await phone.page.goto(url, { waitUntil: 'commit' });
  return apiCall(phone.page, endpoint, query);
}

/** Opens a route afresh (a reload, as a shared link would) and waits for its heading and first reply. */
export async function openRoute(phone: Phone, baseUrl: string, route: string, heading: string, endpoint?: string): Promise<Record<string, unknown>> {
  let data: Record<string, unknown> = {};
  if (endpoint) data = await succeeded(phone, await gotoFor(phone, `${baseUrl}${route}`, endpoint));
  else await phone.page.goto(`${baseUrl}${route}`);
  await headingOf(phone, heading).waitFor();
  await untilClear(phone.page);
  return data;
}

export interface MemberCounts {
  order_count: Record<string, number>;
  transport_order_count: Record<string, number>;
}

/** The member centre afresh, with its counts read again; answers the counts as the server sent them. */
export async function memberCentre(phone: Phone, baseUrl: string): Promise<MemberCounts> {
  const reply = await succeeded(phone, await gotoFor(phone, `${baseUrl}/pages/member/index`, 'member/getCount'));
  await headingOf(phone, '个人中心').waitFor();
  await dismissProfilePopup(phone);
  return reply.data as MemberCounts;
}

/** The badge of an item of a member-centre box. */
export function badgeOf(phone: Phone, box: string, item: string): Locator {
  return screenOf(phone).locator('section.member-centre__box').filter({ hasText: box }).locator('button.member-centre__item').filter({ hasText: item }).locator('.van-badge');
}

/** What a count shows as a badge: nothing for none. */
export const badgeText = (count: unknown): string => (Number(count) > 0 ? String(count) : '');

/** Waits until the badge of an item shows this count (none for 0): the counts draw after their reply. */
export async function untilBadge(phone: Phone, box: string, item: string, count: unknown): Promise<void> {
  const content = badgeOf(phone, box, item);
  const expected = badgeText(count);
  if (expected === '') await content.waitFor({ state: 'hidden' });
  else await content.getByText(expected, { exact: true }).waitFor();
}

/** Waits until an element shows exactly this text: a figure drawn after its reply. */
export async function untilText(locator: Locator, text: string): Promise<void> {
  await locator.filter({ hasText: new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) }).waitFor();
}

/** Selects a tab of the screen on top and waits for its first page; answers the page's data. */
export async function selectTab(phone: Phone, name: string, endpoint: string, query: Record<string, string>): Promise<Record<string, unknown>> {
  await untilClear(phone.page);
  const page1 = apiCall(phone.page, endpoint, { ...query, page: '1' });
  await screenOf(phone).getByRole('tab', { name, exact: true }).tap();
  const data = await succeeded(phone, await page1);
  await untilLoaded(phone.page);
  return data;
}

/** Opens an entry of a centre's menu by its text. */
export async function openEntry(phone: Phone, name: string, title: string): Promise<void> {
  await untilClear(phone.page);
  await screenOf(phone).getByText(name, { exact: true }).tap();
  await headingOf(phone, title).waitFor();
}

/** Taps a picker tile and gives the chooser these files. */
export async function choose(phone: Phone, tile: Locator, files: string[]): Promise<void> {
  await untilLoaded(phone.page);
  const chooser = phone.page.waitForEvent('filechooser');
  await tile.tap();
  await (await chooser).setFiles(files);
}

/** Taps a single-picture tile, gives it one file and waits for its upload; answers the address. */
export async function uploadOne(phone: Phone, tile: Locator, file: string): Promise<string> {
  const upload = phone.page.waitForResponse((response) => new URL(response.url()).pathname === '/api/upload/image');
  await choose(phone, tile, [file]);
  const reply = await envelope(await upload);
  assert.equal(reply.code, 1, reply.msg);
  await untilLoaded(phone.page);
  return String((reply.data.fileInfo as { preview_url?: string } | undefined)?.preview_url ?? '');
}

/** Answers "确认" to the confirmation dialog with this question. */
export async function confirmDialog(phone: Phone, question: string): Promise<void> {
  const confirm = phone.page.getByRole('dialog').filter({ hasText: question });
  await confirm.getByText('温馨提示', { exact: true }).waitFor();
  await untilStill(phone.page);
  await confirm.getByRole('button', { name: '确认' }).tap();
}

/** Types a plate on the plate keyboard the field opens. */
export async function typePlate(phone: Phone, field: Locator, plate: string): Promise<void> {
  await untilClear(phone.page);
  await field.tap();
  const keyboard = phone.page.locator('.plate-keyboard').filter({ visible: true });
  await keyboard.waitFor();
  await untilStill(phone.page);
  for (const char of plate) await keyboard.locator('.plate-keyboard__key').getByText(char, { exact: true }).tap();
  await keyboard.getByRole('button', { name: '确定' }).tap();
  await keyboard.waitFor({ state: 'hidden' });
  assert.equal(await field.inputValue(), plate);
}

/** The code the SMS outbox of a development server holds for this mobile. */
export async function outboxCode(baseUrl: string, mobile: string): Promise<string> {
  const reply = (await (await fetch(`${baseUrl}/dev/sms?mobile=${mobile}`)).json()) as { code: number; data: { code: string } };
  assert.equal(reply.code, 1, `a code was sent to ${mobile}`);
  return reply.data.code;
}

/** Collects what went wrong on a phone: script errors and replies of 400 and above. */
export function watchFailures(phone: Phone, pageErrors: string[], failedResponses: string[]): void {
  phone.page.on('pageerror', (error) => pageErrors.push(error.message));
  phone.page.on('response', (response) => {
    if (response.status() >= 400) failedResponses.push(`${response.status()} ${response.url()}`);
  });
}
