// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { DEPS_KEY } from '@/core/screen';
import { createHarness } from '@/testing/harness';
import UpdateChecker from './UpdateChecker.vue';

/**
 * The reply and the dependencies must be in place before mounting, because a checker with
 * autocheckupdate sends its request at once. Props vary per test, so a test that omits
 * autocheckupdate exercises the idle component.
 */
function render(version: string, props: Record<string, unknown>) {
  const h = createHarness();
  h.http.reply('GET', 'index/apk', { code: 1, msg: '', data: { android: { version, describe: '修复问题', version_url: 'https://dl.example/a.apk' }, apple: [] } });
  const wrapper = mount(UpdateChecker, { props, attachTo: document.body, global: { provide: { [DEPS_KEY]: h.deps } } });
  return { h, wrapper };
}

// The wrappers are attached to the body and not unmounted, so without this a dialog left by one
// test would satisfy the document queries of the next.
afterEach(() => { document.body.innerHTML = ''; });
// The dialog arrives as its own module, as in the app; compiling it once here keeps the waits short.
beforeAll(() => import('./UpdateDialog.vue'), 30_000);

describe('the update checker as the trading hall embeds it', () => {
  it('checks at once with autocheckupdate and shows the versions and what is new', async () => {
    const { h } = render('1.0.29', { theme: 'red', h5preview: true, oldversion: '1.0.0', autocheckupdate: true });
    await flushPromises();
    expect(h.http.calls('GET', 'index/apk')).toHaveLength(1);
    // Flushing promises settles the request, but the dialog's module may still be loading, so the
    // text is polled. The left side is the installed 1.0.28 and not the 1.0.0 passed as
    // oldversion, which only stands in until the check reads the real one.
    await vi.waitFor(() => expect(document.body.textContent).toContain('1.0.28->1.0.29'), { timeout: 5000 });
    expect(document.body.textContent).toContain('修复问题');
  });

  it('does not check without autocheckupdate', async () => {
    const { h } = render('1.0.29', {});
    await flushPromises();
    expect(h.http.calls('GET', 'index/apk')).toEqual([]);
    expect(document.querySelector('.update-checker')).toBeNull();
  });

  it('reports showupdateTips with 0 when current and noticeflag is on', async () => {
    const { wrapper } = render('1.0.28', { autocheckupdate: true, noticeflag: true });
    await flushPromises();
    // One event with the single argument 0: the outer list holds the emissions, the inner one the
    // arguments of each.
    expect(wrapper.emitted('showupdateTips')).toEqual([[0]]);
  });

  it('starts the download when the user accepts', async () => {
    const { h } = render('1.0.29', { autocheckupdate: true });
    // The throw makes waitFor try again; once the button exists the callback returns it, so the
    // click below has a real element to act on.
    const accept = await vi.waitFor(() => {
      const button = Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.includes('立即升级'));
      if (!button) throw new Error('no update dialog yet');
      return button;
    }, { timeout: 5000 });
    accept.click();
    await flushPromises();
    expect(h.http.downloads).toEqual(['https://dl.example/a.apk']);
  });
});
