/*
 * Checks two small guards around a user's action: the flag that lets one call run at a time, and
 * the question that must be answered with a clear yes. The busy tests hold a task open or make it
 * fail and watch the flag; the dialog tests script the fake ui's answer.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createFakeUi } from '@/testing/fakes';
import { runBusy } from './busy';
import { confirm } from './confirm';

describe('busy flag', () => {
  it('ignores a second tap while the first call runs', async () => {
    const state = reactive({ isLoading: false });
    // Filled in when the task starts, so the test decides when the first call ends and can tap
    // again in between.
    let release: (v: string) => void = () => undefined;
    let runs = 0;
    const task = () => { runs += 1; return new Promise<string>((resolve) => { release = resolve; }); };
    const first = runBusy(state, 'isLoading', task);
    // The flag is set before the first await, so it is visible as soon as runBusy has been called.
    expect(state.isLoading).toBe(true);
    expect(await runBusy(state, 'isLoading', task)).toBeUndefined();
    release('done');
    expect(await first).toBe('done');
    expect(runs).toBe(1);
    expect(state.isLoading).toBe(false);
  });

  // A task may fail by rejecting or by throwing before it returns a promise; both happen inside
  // the same try, so both reach the finally that clears the flag.
  it.each([
    ['rejects', () => Promise.reject(new Error('no reply'))],
    ['throws at once', () => { throw new Error('bad'); }],
  ])('clears the flag and passes the failure on when the task %s', async (_label, task) => {
    const state = reactive({ disabled: false });
    await expect(runBusy(state, 'disabled', task)).rejects.toThrow();
    expect(state.disabled).toBe(false);
  });
});

describe('confirmation dialog', () => {
  it.each([
    [true, true],
    [false, false],
  ])('asks under "温馨提示" with cancel; the answer %s gives %s', async (answer, result) => {
    const ui = createFakeUi();
    ui.modalAnswers = [answer];
    expect(await confirm(ui, '确认要取消该订单嘛？')).toBe(result);
    expect(ui.modals).toEqual([{ title: '温馨提示', content: '确认要取消该订单嘛？', showCancel: true }]);
  });

  it('counts a dialog that fails to open as cancel', async () => {
    const ui = createFakeUi();
    // The rejection is turned into false, so a caller needs no error handling of its own and the
    // action is not carried out.
    ui.modal = () => Promise.reject(new Error('closed'));
    expect(await confirm(ui, '确认?')).toBe(false);
  });
});
