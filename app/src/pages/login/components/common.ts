// What the log-in forms share: the referee they send, reading a failed log-in, and leaving the
// screen once, 2000 ms after the outcome.
import { ApiError } from '@/api/types';
import { TEXT_FAILED, TEXT_NO_REPLY } from '@/api/client';
import type { ScreenDeps } from '@/core/screen';
import { asRecord, flagIs } from '@/core/records';
import { TEXT_BROKEN_LOGIN } from '@/store';
import type { SessionStore } from '@/store/types';

/** Delay between a log-in's outcome and leaving the screen. */
export const LEAVE_DELAY_MS = 2000;

export const TEXT_NEED_SMS_CODE = '请先输入短信验证码';

/** The form's inputs as the parent screen passes them. */
export interface PartyProps {
  readonly isParty: boolean;
  readonly partyData: Record<string, unknown>;
}

/** Emits an app-wide event ("syncRefresh"); the view decides how it travels. */
export type AppEventEmitter = (name: string, value: unknown) => void;

/** The stored referee id, or 0 when none is stored. */
export function refereeOrZero(store: SessionStore): number | string {
  const id = store.getters.shareId;
  return id === '' || id === null || id === undefined ? 0 : id;
}

/** A flag of a reply: true, 1 or "1". */
export function flagSet(value: unknown): boolean {
  return value === true || flagIs(value, 1);
}

/** The payload of a failed call's reply; an empty record when no reply arrived. */
export function failureData(error: unknown): Record<string, unknown> {
  return error instanceof ApiError ? asRecord(error.result?.data) : {};
}

/** True when the failed call's reply carries the go-back flag under `key`. */
export function wantsBack(error: unknown, key: 'isBack' | 'is_back'): boolean {
  return flagSet(failureData(error)[key]);
}

/**
 * The text a form that calls with the error prompt off shows for a failure without data:
 * the server's message, or a plain reason when there was none or no reply at all.
 */
export function failureText(error: unknown): string {
  if (!(error instanceof ApiError) || !error.result) return TEXT_NO_REPLY;
  return error.result.msg || TEXT_FAILED;
}

/**
 * A log-in the server answered with success but without a session is turned into a failure by
 * the store, after the API client has had its say; with the prompt on, the form must tell it.
 */
export function isBrokenLogin(error: unknown): boolean {
  return error instanceof ApiError && error.result?.msg === TEXT_BROKEN_LOGIN && !Object.keys(failureData(error)).length;
}

export interface Leave {
  /** Leaves 2000 ms from now; a second call while one is pending changes nothing. */
  schedule(): void;
  /** True from `schedule` until the form goes away. */
  readonly pending: boolean;
  /** Cancels a pending leave: the screen has gone by other means. */
  cancel(): void;
}

/**
 * Leaving a log-in screen: back one screen when there is one below, else the trading hall. Only
 * one leave is ever scheduled, so a repeated outcome cannot step back past the screen below.
 */
export function createLeave(deps: Pick<ScreenDeps, 'clock'>, go: () => void): Leave {
  let timer: unknown = null;
  let pending = false;
  return {
    schedule() {
      if (pending) return;
      pending = true;
      timer = deps.clock.setTimeout(() => {
        timer = null;
        go();
      }, LEAVE_DELAY_MS);
    },
    get pending() {
      return pending;
    },
    cancel() {
      if (timer !== null) deps.clock.clearTimeout(timer);
      timer = null;
    },
  };
}
