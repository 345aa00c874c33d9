// The theme group: the stored theme record, merged over the default colours when read.
import type { AppTheme, Mutations, SessionState } from '../types';
import { isRaw } from '@/api/decode';

export type ThemeState = SessionState['theme'];

// The default colour is the app's accent of components/a11y/tokens.css: white on it and it on white reach 4.5:1.
export const DEFAULT_THEME: Readonly<AppTheme> = Object.freeze({ mainBg: '#cf1d05', mainText: '#ffffff' });

export function themeState(): ThemeState {
  return { appTheme: '' };
}

export const themeMutations = {
  SET_APP_THEME(state: ThemeState, value: Mutations['SET_APP_THEME']) { state.appTheme = value; },
};

/**
 * A theme record from whatever storage holds: a record, or its JSON text when written by other
 * code. Only text fields are kept; anything else gives "" (no stored theme).
 */
export function toTheme(value: unknown): AppTheme | '' {
  let source = value;
  if (typeof source === 'string' && source.trim().startsWith('{')) {
    try {
      source = JSON.parse(source);
    } catch {
      return '';
    }
  }
  if (!isRaw(source)) return '';
  const fields = Object.entries(source).filter((e): e is [string, string] => typeof e[1] === 'string');
  if (fields.length === 0) return '';
  return { ...DEFAULT_THEME, ...Object.fromEntries(fields) } as AppTheme;
}

/** The stored theme over the default one. */
export function mergeTheme(stored: AppTheme | ''): AppTheme {
  return { ...DEFAULT_THEME, ...(stored || {}) };
}

/** A theme as CSS custom properties: `mainBg` becomes `--main-bg`. */
export function themeStyle(theme: AppTheme): Record<string, string> {
  const style: Record<string, string> = {};
  for (const [key, value] of Object.entries(theme)) {
    style[`--${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = value;
  }
  return style;
}
