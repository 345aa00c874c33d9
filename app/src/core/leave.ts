// Leaving a screen once, a fixed delay after a form's outcome, so the user can read the reply
// first. Only one leave is ever scheduled: a repeated outcome cannot step back past the screen below.
// And it leaves only while the screen is still on top: a screen the user opened meanwhile (an
// agreement, "忘记密码") is never the one closed; the form, its work done, leaves once it is on
// top again.
import type { ScreenDeps } from '@/core/screen';

/** Delay between a form's outcome and leaving the screen. */
export const LEAVE_DELAY_MS = 2000;

export interface Leave {
  /** Leaves 2000 ms from now (or the delay given), if still on top; a second call while one is pending changes nothing. */
  schedule(): void;
  /** True from `schedule` until the form goes away. */
  readonly pending: boolean;
  /** Cancels a pending leave: the screen has gone by other means. */
  cancel(): void;
}

export interface LeaveOptions {
  /** The pause before leaving; 2000 ms unless the screen's own rule says otherwise. */
  delayMs?: number;
  /** Called instead of waiting to be on top again when another screen covers this one by then. */
  covered?: () => void;
}

export function createLeave(deps: Pick<ScreenDeps, 'clock' | 'nav'>, go: () => void, options: LeaveOptions = {}): Leave {
  const delayMs = options.delayMs ?? LEAVE_DELAY_MS;
  let timer: unknown = null;
  let pending = false;
  let cancelled = false;
  return {
    schedule() {
      if (pending) return;
      pending = true;
      timer = deps.clock.setTimeout(() => {
        timer = null;
        if (deps.nav.isCurrent()) go();
        else if (options.covered) options.covered();
        else deps.nav.whenCurrent(() => { if (!cancelled) go(); });
      }, delayMs);
    },
    get pending() {
      return pending;
    },
    cancel() {
      cancelled = true;
      if (timer !== null) deps.clock.clearTimeout(timer);
      timer = null;
    },
  };
}
