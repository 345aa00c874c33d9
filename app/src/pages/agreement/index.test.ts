/*
 * Checks the agreement screen's model against faked HTTP replies: it starts out loading, onLoad
 * requests the text, and the state ends with that text or an empty page.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '@/testing/harness';
import { createAgreementModel } from './index';

describe('privacy agreement', () => {
  it.each(['1', '2'])('loads the one agreement text with type %s', async (type) => {
    const h = createHarness();
    h.http.reply('GET', 'index/privacy', { code: 1, msg: '', data: { privacy_agreement: '<h3>隐私协议</h3>' } });
    const m = createAgreementModel(h.deps, { type });
    expect(m.state.isLoading).toBe(true);
    await m.onLoad();
    // Comparing the list of queries proves two things: a single request was made, and type was not
    // sent with it.
    expect(h.http.calls('GET', 'index/privacy').map((r) => r.query)).toEqual([{}]);
    expect(m.state).toMatchObject({ isLoading: false, privacy_agreement: '<h3>隐私协议</h3>' });
  });

  it('loads the text again each time the screen is opened', async () => {
    const h = createHarness();
    h.http.reply('GET', 'index/privacy', { code: 1, msg: '', data: { privacy_agreement: 'x' } });
    // Both models share one harness, so a reply cached in its dependencies would show up as a
    // single call.
    await createAgreementModel(h.deps, { type: '1' }).onLoad();
    await createAgreementModel(h.deps, { type: '1' }).onLoad();
    expect(h.http.calls('GET', 'index/privacy')).toHaveLength(2);
  });

  // A code 1 reply without text stays silent, while code 0 shows its msg as a toast. onLoad
  // resolves either way and clears isLoading.
  it.each([
    ['an empty text', { code: 1, msg: '', data: { privacy_agreement: '' } }, []],
    ['a missing text', { code: 1, msg: '', data: {} }, []],
    ['a failure', { code: 0, msg: '读取失败', data: {} }, ['读取失败']],
  ])('shows an empty page after %s', async (_what, reply, toasts) => {
    const h = createHarness();
    h.http.reply('GET', 'index/privacy', reply);
    const m = createAgreementModel(h.deps, {});
    await m.onLoad();
    expect(m.state).toMatchObject({ isLoading: false, privacy_agreement: '' });
    expect(h.ui.toasts).toEqual(toasts);
  });
});
