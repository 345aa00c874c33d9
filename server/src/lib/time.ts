// Times travel as text in China time (UTC+8, no daylight saving), the time of every user.
const OFFSET = 8 * 3600 * 1000;
const DAY = 24 * 3600 * 1000;

const parts = (ms: number) => new Date(ms + OFFSET).toISOString();

// Lists show many times of the same few seconds (a page's lots, a day's orders): each second's
// text is made once. The cache starts afresh when full, so it never grows past its bound.
const SECOND_TEXTS = new Map<number, string>();
const SECOND_TEXTS_MAX = 10_000;

/** "2026-01-05 16:00:00" */
export function formatTime(ms: number | null | undefined): string {
  if (ms == null || !Number.isFinite(ms)) return '';
  const second = Math.floor(ms / 1000);
  let text = SECOND_TEXTS.get(second);
  if (text === undefined) {
    const iso = parts(second * 1000);
    text = `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
    if (SECOND_TEXTS.size >= SECOND_TEXTS_MAX) SECOND_TEXTS.clear();
    SECOND_TEXTS.set(second, text);
  }
  return text;
}

/** The calendar day of a moment: "2026-01-05". */
export function dayOf(ms: number): string {
  return parts(ms).slice(0, 10);
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar day written YYYY-MM-DD. */
export function isDay(text: string): boolean {
  const m = DAY_RE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

/** The day `n` days after `day` (before, for negative `n`). */
export function addDays(day: string, n: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY).toISOString().slice(0, 10);
}

/** The month `n` months after the month of `day`: "2026-01". */
export function addMonths(day: string, n: number): string {
  const y = Number(day.slice(0, 4));
  const m = Number(day.slice(5, 7)) - 1 + n;
  const d = new Date(Date.UTC(y, m, 1));
  return d.toISOString().slice(0, 7);
}
