// What a screen model receives, and the life-cycle hooks it may return.
import { inject } from 'vue';
import type { Component } from 'vue';
import type { Api } from '@/api';
import type { Clock, Device, Navigator, Platform, Query, ScreenHooks, Ui } from '@/platform/types';
import type { SessionStore, SettingsModel } from '@/store/types';
import type { SharedFunctions } from '@/core/shared';
import type { AppConfigReader } from '@/core/config';

/** Everything a screen model may use. Tests build it from fakes (see `testing/harness.ts`). */
export interface ScreenDeps {
  api: Api;
  store: SessionStore;
  settings: SettingsModel;
  ui: Ui;
  nav: Navigator;
  clock: Clock;
  device: Device;
  platform: Platform;
  config: AppConfigReader;
  /** The shared screen functions: navTo, showToast, checkLogin, getShareUrlParams ... */
  shared: SharedFunctions;
}

export type { ScreenHooks } from '@/platform/types';

export type ScreenFactory<M extends ScreenHooks> = (deps: ScreenDeps, query: Query) => M;

/** What the page stack gives each page component it renders. */
export interface PageContext {
  key: number;
  route: string;
  query: Query;
  /** Hands the model's hooks to the page stack. */
  register(hooks: ScreenHooks): void;
  /** Sets this screen's own top-bar title, even when another screen has covered it meanwhile. */
  setTitle?(title: string): void;
  /** True while this screen is the top screen. */
  isCurrent?(): boolean;
  /** Runs `fn` once this screen is the top screen again. */
  whenCurrent?(fn: () => void): void;
}

/** Fetches the page component of a route; the app hands it to the shell, which renders the stack. */
export type PageLoader = () => Promise<Component | { default: Component }>;

export const DEPS_KEY = Symbol('korvana.deps');
export const PAGE_KEY = Symbol('korvana.page');

/**
 * Creates the screen's model with the app's dependencies and its route arguments, and ties the
 * model's hooks to the page stack. Call it once in a page component's setup.
 */
export function usePage<M extends ScreenHooks>(factory: ScreenFactory<M>): M {
  const deps = inject<ScreenDeps>(DEPS_KEY);
  const page = inject<PageContext>(PAGE_KEY);
  if (!deps || !page) throw new Error('usePage must be called inside a page of the page stack');
  const model = factory(pageDeps(deps, page), page.query);
  page.register(model);
  return model;
}

/**
 * The app's dependencies with a navigator of this screen's own: its title is its own (a late reply
 * must not retitle whatever screen is on top by then), and it knows whether it is still on top.
 */
export function pageDeps(deps: ScreenDeps, page: PageContext): ScreenDeps {
  const nav: Navigator = { ...deps.nav };
  if (page.setTitle) nav.setTitle = page.setTitle;
  if (page.isCurrent) nav.isCurrent = page.isCurrent;
  if (page.whenCurrent) nav.whenCurrent = page.whenCurrent;
  return { ...deps, nav };
}

/**
 * The dependencies, for components that are not pages (a shared component with its own model).
 * Inside a page they are the page's own, so a form component leaves only its own screen.
 */
export function useDeps(): ScreenDeps {
  const deps = inject<ScreenDeps>(DEPS_KEY);
  if (!deps) throw new Error('no app dependencies provided');
  const page = inject<PageContext | null>(PAGE_KEY, null);
  return page ? pageDeps(deps, page) : deps;
}
