/*
 * Exercises the transport list that all harnesses share, and the start from a stored session. The
 * first test must drain its own unplanned call, or the shared afterEach would fail it.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, takeUnplannedCalls } from './harness';

describe('the shared check for unplanned server calls', () => {
  it('lists a call no test answered, from every harness made, and then forgets it', async () => {
    const first = createHarness();
    const second = createHarness();
    first.http.reply('GET', 'member/info', { code: 1, msg: '', data: {} });
    await first.api.member.info({ isPrompt: false, load: false });
    // The call is recorded even though its rejection is caught here, so handling the error does
    // not hide it.
    await expect(second.api.member.getCount({ isPrompt: false, load: false })).rejects.toThrow();
    expect(takeUnplannedCalls().map((r) => `${r.method} ${r.path}`)).toEqual(['GET member/getCount']);
    expect(takeUnplannedCalls()).toEqual([]);
  });

  it('starts the store from the stored session through the app wiring', () => {
    const h = createHarness({ member: { memberId: 7, token: 'tk' } });
    expect([h.store.getters.memberId, h.store.getters.token]).toEqual([7, 'tk']);
    expect(h.deps.store).toBe(h.store);
  });
});
