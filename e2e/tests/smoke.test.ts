// The shell on a phone: the tabs, a stacked screen, the browser's back button, a shared link.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { launchPhone } from '../lib/browser.ts';
import type { Phone } from '../lib/browser.ts';
import { serveClient } from '../lib/serve.ts';
import type { Served } from '../lib/serve.ts';

/**
 * Shared by all the tests below, which run in order and continue from the screen the previous one
 * left open.
 */
let served: Served;
let phone: Phone;
const pageErrors: string[] = [];
/**
 * Filled by the request listener from the first load on and read only by the last test.
 */
const foreignRequests: string[] = [];

before(async () => {
  served = await serveClient();
  phone = await launchPhone();
  phone.page.on('pageerror', (error) => pageErrors.push(error.message));
  phone.page.on('request', (request) => {
    // A `data:` URL carries its content in itself and reaches no server, so it does not count as
    // foreign.
    if (!request.url().startsWith(served.url) && !request.url().startsWith('data:')) foreignRequests.push(request.url());
  });
});

after(async () => {
  // The `?.` covers a `before` that failed before both were set.
  await phone?.close();
  await served?.stop();
});

const path = (): string => new URL(phone.page.url()).pathname;
// the title of the screen on top: the shell's top bar, or the trading hall's own
const heading = (name: string) =>
  phone.page.locator('.top-bar__title:visible, .hall-nav-bar__title:visible').filter({ hasText: new RegExp(`^${name}$`) });
/**
 * Without `exact`, the name matches as a part of the tab's label.
 */
const tab = (name: string) => phone.page.getByRole('tab', { name });
const HALL = 'NavBar自定义导航栏';

describe('the app shell', () => {
  it('opens on the trading hall tab', async () => {
    await phone.page.goto(served.url);
    await heading(HALL).waitFor();
    // The attribute is text, so it is compared with 'true' and not with a boolean.
    assert.equal(await tab('交易大厅').getAttribute('aria-selected'), 'true');
    assert.equal(await tab('个人中心').getAttribute('aria-selected'), 'false');
    assert.equal(path(), '/');
    await phone.screenshot('01-trading-hall');
  });

  it('switches to the member centre tab', async () => {
    await tab('个人中心').tap();
    await heading('个人中心').waitFor();
    assert.equal(await tab('个人中心').getAttribute('aria-selected'), 'true');
    assert.equal(path(), '/pages/member/index');
    await phone.screenshot('02-member-centre');
  });

  it('refreshes the member centre on a pull-down and settles again', async () => {
    // the logged-out face, once its loads have ended (the loading cover swallows touches)
    await phone.page.getByRole('button', { name: '点击登录' }).waitFor();
    await phone.page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    // The pull needs a finger held down and moved step by step, which a tap cannot do, so touch
    // events go to the browser over its DevTools protocol.
    const touch = await phone.context.newCDPSession(phone.page);
    const at = (y: number) => [{ x: 187, y }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(150) });
    // Twelve moves of 20 pixels, from 170 to 390, carry the finger 240 pixels below where it
    // touched down. The steps make it a drag instead of one jump.
    for (let y = 170; y <= 390; y += 20) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    // This text shows while the finger is still down, so it must be seen before the touch ends;
    // lifting earlier might not start a refresh.
    await phone.page.getByText('释放即可刷新...').waitFor();
    // The list is empty because no finger is left on the screen.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const pullHead = phone.page.locator('.page-frame:visible .van-pull-refresh__head');
    // Waiting for hidden also passes when the text has already gone, so a very quick refresh does
    // not fail. Both texts must disappear before the head counts as settled.
    await pullHead.filter({ hasText: '加载中...' }).waitFor({ state: 'hidden' });
    await pullHead.filter({ hasText: '释放即可刷新...' }).waitFor({ state: 'hidden' });
    await touch.detach();
  });

  it('opens a stacked screen with a back arrow and no tab bar', async () => {
    await phone.page.getByRole('button', { name: '点击登录' }).tap();
    await heading('会员登录').waitFor();
    assert.equal(path(), '/pages/login/index');
    assert.equal(await phone.page.getByRole('button', { name: '返回' }).isVisible(), true);
    // `count()` does not wait; the heading awaited above is what shows that the new screen is up.
    assert.equal(await phone.page.getByRole('tablist').count(), 0);
    await phone.screenshot('03-stacked-screen');
  });

  it('goes back one screen with the browser back button', async () => {
    await phone.page.goBack();
    await heading('个人中心').waitFor();
    assert.equal(path(), '/pages/member/index');
    // The heading locator matches visible titles only, so zero means that the login title no
    // longer shows.
    assert.equal(await heading('会员登录').count(), 0);
    await phone.screenshot('04-back-on-member-centre');
  });

  it('goes back with the top bar arrow too', async () => {
    await phone.page.getByRole('button', { name: '点击登录' }).tap();
    await heading('会员登录').waitFor();
    // Goes two screens deep, so that each tap on the arrow can be seen to take off just one:
    // register, login, member centre.
    await phone.page.getByRole('button', { name: '注册账号' }).tap();
    await heading('会员注册').waitFor();
    assert.equal(path(), '/pages/login/register/index');
    await phone.page.getByRole('button', { name: '返回' }).tap();
    await heading('会员登录').waitFor();
    assert.equal(path(), '/pages/login/index');
    await phone.page.getByRole('button', { name: '返回' }).tap();
    await heading('个人中心').waitFor();
    assert.equal(path(), '/pages/member/index');
  });

  it('opens a shared link alone, with a home button that leads to the trading hall', async () => {
    // A full page load straight to an inner address, with no screen of the app beneath it; that is
    // why no back arrow is expected and the home button is used.
    await phone.page.goto(`${served.url}/pages/agreement/index`);
    await heading('隐私协议').waitFor();
    assert.equal(await phone.page.getByRole('button', { name: '返回' }).count(), 0);
    await phone.screenshot('05-shared-link');
    await phone.page.getByRole('button', { name: '首页' }).tap();
    await heading(HALL).waitFor();
    assert.equal(path(), '/');
  });

  // Has to stay last: the lists are filled by all the tests above, and anything loaded after this
  // check would go unnoticed.
  it('loaded nothing from outside its own origin and threw no errors', () => {
    assert.deepEqual(foreignRequests, []);
    assert.deepEqual(pageErrors, []);
    assert.deepEqual(phone.policyViolations, [], 'the content security policy refused something');
  });
});
