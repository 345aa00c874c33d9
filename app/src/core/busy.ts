// The busy flag of a sending button: taps are ignored while a call runs, and the flag always
// clears when the call ends, so one failed call never leaves a button dead.

/**
 * Runs `task` with `state[key]` set, unless it is already set (the tap is then ignored and the
 * result is undefined). The flag is cleared when the task settles either way; a failure of the
 * task is passed on, so the caller decides what a failure changes on the screen.
 *
 * ```ts
 * const state = reactive({ isLoading: false });
 * async function handleSubmit() {
 *   await runBusy(state, 'isLoading', async () => {
 *     try {
 *       const reply = await api.memberOrder.cancel(orderId);
 *       ui.toast(reply.msg);
 *     } catch {
 *       // the ApiClient has shown the server's message
 *     }
 *   });
 * }
 * ```
 */
export async function runBusy<K extends string, R>(
  state: { [P in K]: boolean },
  key: K,
  task: () => Promise<R> | R,
): Promise<R | undefined> {
  if (state[key]) return undefined;
  state[key] = true as (typeof state)[K];
  try {
    return await task();
  } finally {
    state[key] = false as (typeof state)[K];
  }
}
