// What the journeys read off the phone: the screen on top of the page stack, the moment it has
// settled (no loading cover, no toast, its pictures in), and the pictures that failed to show.
import type { Locator, Page } from 'playwright-core';
import type { Phone } from './browser.ts';

/** The screen on top of the page stack; the covered ones stay in the page, hidden. */
export function topScreen(page: Page): Locator {
  return page.locator('section.page-frame[aria-hidden="false"]');
}

/** The loading cover swallows touches while a call runs: wait until it has gone. */
export async function untilLoaded(page: Page): Promise<void> {
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
}

/** Toasts fade by themselves; a screenshot of the screen alone waits for them to go. */
export async function untilNoToast(page: Page): Promise<void> {
  await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast')].some((toast) => toast.checkVisibility()));
}

/** Waits until the page's transitions that end (a dialog fading in, a pop-up sliding up) have ended. */
export async function untilStill(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** Waits until every picture in view has loaded or failed, then answers the addresses of those that failed. */
export async function brokenPictures(page: Page): Promise<string[]> {
  // Each runs in the page as a whole function (the page's policy runs no script given as text)
  // over the pictures drawn in the viewport, which is why the filter is written twice.
  await page.waitForFunction(() =>
    [...document.images]
      .filter((img) => {
        const box = img.getBoundingClientRect();
        return img.checkVisibility() && box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
      })
      .every((img) => img.complete),
  );
  return page.evaluate(() =>
    [...document.images]
      .filter((img) => {
        const box = img.getBoundingClientRect();
        return img.checkVisibility() && box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
      })
      .filter((img) => img.naturalWidth === 0)
      .map((img) => img.currentSrc || img.src),
  );
}

/**
 * Waits until the screen has settled — no loading cover, no toast unless `withToast`, every picture
 * in view loaded — and saves the screenshot. Fails when a picture in view is broken.
 */
export async function settledShot(phone: Phone, name: string, options: { withToast?: boolean } = {}): Promise<string> {
  await untilLoaded(phone.page);
  if (!options.withToast) await untilNoToast(phone.page);
  const broken = await brokenPictures(phone.page);
  if (broken.length > 0) throw new Error(`${name}: broken pictures ${broken.join(', ')}`);
  return phone.screenshot(name);
}

/** The answer envelope of a reply, as the client reads it. */
export async function envelope(response: { json(): Promise<unknown> }): Promise<{ code: number; msg: string; data: Record<string, unknown> }> {
  return (await response.json()) as { code: number; msg: string; data: Record<string, unknown> };
}
