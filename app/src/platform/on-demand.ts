// Code fetched when it is first needed, once.

/** Something loaded once, and what has loaded so far, for callers that must not wait a turn once it has. */
export interface OnDemand<T> {
  (): Promise<T>;
  loaded(): T | undefined;
}

/** Loads once; a load that failed (the connection went) is tried again by the next caller. */
export function onDemand<T>(load: () => Promise<T>): OnDemand<T> {
  let loading: Promise<T> | undefined;
  let value: T | undefined;
  const get = () =>
    (loading ??= load().then(
      (loaded) => (value = loaded),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return Object.assign(get, { loaded: () => value });
}
