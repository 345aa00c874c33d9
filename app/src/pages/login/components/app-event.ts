// App-wide events of the log-in forms ("syncRefresh" after a sign-in), sent as window events so
// that any part of the app can listen without knowing the forms.
export function emitAppEvent(name: string, value: unknown): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new CustomEvent(name, { detail: value }));
}
