// Reading the fields of the client's forms. Forms send numbers as numbers or as the text typed,
// and leave untouched fields at "" or 0, so each field is read by what it means and checked by
// hand, in the order the screen checks it, with the screen's own words.
import { Failure } from './envelope.ts';
import { ownPicturePath } from './urls.ts';

/** A text field, trimmed; a number counts as its decimal text; anything else as empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A whole number sent as a number or as decimal text; null for anything else. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) return Number(value);
  return null;
}

/** True for "", 0 and "0": a field the user never filled. */
export function blankOrZero(value: unknown): boolean {
  const t = text(value);
  return t === '' || wholeNumber(t) === 0;
}

/** Refuses a text longer than `max` characters (counted as the user sees them). */
export function limit(value: string, max: number, label: string): string {
  if ([...value].length > max) throw new Failure(`${label}不能超过${max}个字符`);
  return value;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** A text field of at most `max` characters, without control characters (line breaks allowed). */
export function plain(value: unknown, max: number, label: string): string {
  const t = limit(text(value), max, label);
  if (CONTROL.test(t)) throw new Failure(`${label}包含无效字符`);
  return t;
}

/** Marks and overrides of writing direction: they can make a name read as another one. */
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

export const hasBidiControl = (value: string): boolean => BIDI.test(value);

/** A name other members see (an owner's name): plain text that cannot be disguised. */
export function shownName(value: unknown, max: number, label: string): string {
  const t = plain(value, max, label);
  if (hasBidiControl(t)) throw new Failure(`${label}包含无效字符`);
  return t;
}

/** A mainland identity card number: 18 characters (the last may be X) or the old 15 digits. */
export const ID_CARD = /^(\d{17}[\dX]|\d{15})$/;

export function idCard(value: string): string | null {
  const upper = value.toUpperCase();
  return ID_CARD.test(upper) ? upper : null;
}

export const MOBILE_RE = /^1[3-9]\d{9}$/;

/** A picture the client got from this server's upload, as its stored path; "" for none. */
export function picture(publicUrl: string, value: unknown, label: string): string {
  const t = text(value);
  if (t === '') return '';
  const own = ownPicturePath(publicUrl, t);
  if (!own) throw new Failure(`${label}无效，请重新上传`);
  return own;
}

/** A list of pictures from this server, at most `max`, empty entries dropped. */
export function pictures(publicUrl: string, value: unknown, max: number, label: string): string[] {
  if (value === undefined || value === null || value === '') return [];
  if (!Array.isArray(value)) throw new Failure(`${label}格式不正确`);
  const list = value.map((v) => picture(publicUrl, v, label)).filter((p) => p !== '');
  if (list.length > max) throw new Failure(`${label}最多${max}张`);
  return list;
}

/** A coordinate written as decimal text (or a number) within ±`bound`; "" stays "". */
export function coordinate(value: unknown, bound: number): string | null {
  const t = text(value);
  if (t === '') return '';
  if (!/^-?\d{1,3}(\.\d{1,12})?$/.test(t)) return null;
  return Math.abs(Number(t)) <= bound ? t : null;
}

/** A count typed into a numeric field: a whole number from 0 up (the shop settings read theirs so too). */
export function count(value: unknown, empty: string, bad: string): number {
  const t = text(value);
  if (t === '') throw new Failure(empty);
  const n = wholeNumber(t);
  if (n === null || n > 1_000_000_000) throw new Failure(bad);
  return n;
}
