// A new version of the client reaching a phone that has the app open: the service worker finds
// it, the app says "新版本已经准备好，即将重启应用", and once confirmed the page reloads into it.
// The server serves a copy of the build, whose worker the journey then replaces.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchPhone } from '../lib/browser.ts';
import type { Phone } from '../lib/browser.ts';
import { ensureBuilt, serveClient } from '../lib/serve.ts';
import type { Served } from '../lib/serve.ts';

const built = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist');
let clientDir: string;
let served: Served;
let phone: Phone;

before(async () => {
  ensureBuilt();
  clientDir = mkdtempSync(join(tmpdir(), 'korvana-client-'));
  cpSync(built, clientDir, { recursive: true });
  served = await serveClient({ clientDir });
  phone = await launchPhone();
});

after(async () => {
  await phone?.close();
  await served?.stop();
  if (clientDir) rmSync(clientDir, { recursive: true, force: true });
});

/** A new build's worker: another script at the same address (the compressed copies go, so it is served). */
function publishNewWorker(): void {
  appendFileSync(join(clientDir, 'sw.js'), '\n// the next version\n');
  for (const compressed of ['sw.js.br', 'sw.js.gz']) rmSync(join(clientDir, compressed), { force: true });
}

describe('a new version of the client', () => {
  it('is offered once the worker has it, and the page reloads into it when confirmed', async () => {
    const { page } = phone;
    await page.goto(`${served.url}/`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    const firstWorker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
    await page.evaluate(() => { (window as unknown as { oldPage: boolean }).oldPage = true; });

    publishNewWorker();
    // what the app's hourly check does, now
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()));
    const dialog = page.getByRole('dialog').filter({ hasText: '新版本已经准备好，即将重启应用' });
    await dialog.waitFor({ timeout: 30_000 });
    assert.equal(await dialog.getByText('更新提示').count(), 1);

    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await dialog.getByRole('button').last().click();
    await reloaded;
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    assert.equal(await page.evaluate(() => (window as unknown as { oldPage?: boolean }).oldPage), undefined);
    const after = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return { waiting: registration?.waiting ?? null, active: registration?.active?.state, controller: navigator.serviceWorker.controller?.scriptURL };
    });
    assert.deepEqual(after, { waiting: null, active: 'activated', controller: firstWorker });
  });
});
