// What a screen model receives, and the life-cycle hooks it may return.
import { inject } from 'vue';
import type { Api } from '@/api';
import type { Clock, Device, Navigator, Platform, Query, Ui } from '@/platform/types';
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

/** Life-cycle hooks a model may return; the page stack calls them. */
export interface ScreenHooks {
  /** Once, when the screen is created, with its route arguments. */
  onLoad?(query: Query): void | Promise<void>;
  /** Each time the screen becomes the top screen (after `onLoad` the first time). */
  onShow?(): void | Promise<void>;
  /** When another screen covers it or the app goes to the background. */
  onHide?(): void;
  /** When the screen is popped off the stack. */
  onUnload?(): void;
  /** On the pull-down gesture, on routes that enable it. The spinner stops when this settles. */
  onPullDownRefresh?(): void | Promise<void>;
}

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
}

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
  // a screen's title is its own: a late reply must not retitle whatever screen is on top by then
  const setTitle = page.setTitle;
  const screenDeps = setTitle ? { ...deps, nav: { ...deps.nav, setTitle } } : deps;
  const model = factory(screenDeps, page.query);
  page.register(model);
  return model;
}

/** The dependencies, for components that are not pages (a shared component with its own model). */
export function useDeps(): ScreenDeps {
  const deps = inject<ScreenDeps>(DEPS_KEY);
  if (!deps) throw new Error('no app dependencies provided');
  return deps;
}
