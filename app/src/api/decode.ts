// Replies are decoded once, here at the edge: every endpoint function hands its caller typed
// records, and screens never read a raw reply. Servers send flags and amounts as numbers or as
// numeric text and may leave fields out, so every reader accepts both and never throws: a missing
// or mistyped field becomes its empty value.
import type { Envelope } from './types';

/** A reply's record before decoding. */
export type Raw = Record<string, unknown>;
/** Turns whatever arrived into a record of type T; never throws. */
export type Decoder<T> = (value: unknown) => T;
/** An identifier as sent back to the server: its number or its text, "" when there is none. */
export type Id = number | string;

export function isRaw(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `value` when it is a record, else an empty record. */
export function raw(value: unknown): Raw {
  return isRaw(value) ? value : {};
}

/** Text as sent; a number as its decimal text; anything else "". */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A number, or numeric text as its number; anything else `fallback` (0). */
export function num(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** A number, numeric text as its number, or undefined: for figures whose absence means something. */
export function optionalNum(value: unknown): number | undefined {
  const n = num(value, NaN);
  return Number.isNaN(n) ? undefined : n;
}

/** An identifier kept exactly as sent, so what goes back to the server is what came from it. */
export function id(value: unknown): Id {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return typeof value === 'string' ? value : '';
}

/** An amount or weight as the server wrote it ("1200.50" shows as sent), trimmed. */
export function amount(value: unknown): string {
  return text(value).trim();
}

/** A list of non-empty texts (ear tags, picture addresses); anything else is dropped. */
export function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text).filter((t) => t !== '') : [];
}

/** The records of a list decoded one by one; items that are not records are dropped. */
export function list<T>(value: unknown, decode: Decoder<T>): T[] {
  return Array.isArray(value) ? value.filter(isRaw).map((item) => decode(item)) : [];
}

/** One page of a paged list as the paging controller takes it. */
export interface Page<T> {
  data: T[];
  /** Every item of the list on every page; undefined when the reply said nothing usable. */
  total: number | undefined;
}

/** A paged reply's `list` (`data` and `total`); a bare array is taken as a page without a total. */
export function page<T>(value: unknown, decode: Decoder<T>): Page<T> {
  if (Array.isArray(value)) return { data: list(value, decode), total: undefined };
  const record = raw(value);
  return { data: list(record.data, decode), total: optionalNum(record.total) };
}

/** A reply with its `data` decoded; code and message as they came. */
export async function decoded<T>(reply: Promise<Envelope>, decode: (data: Raw) => T): Promise<Envelope<T>> {
  const { code, msg, data } = await reply;
  return { code, msg, data: decode(raw(data)) };
}

/** For replies whose data nobody reads (a saved form, a cancelled order): only the message. */
export interface Done {
  msg: string;
}

export async function done(reply: Promise<Envelope>): Promise<Done> {
  return { msg: (await reply).msg };
}
