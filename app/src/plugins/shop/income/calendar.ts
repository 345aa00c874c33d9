// The days of the income screen's range calendar: the text a chosen day is shown and sent as, and
// the Chinese lunar day written under each solar day. The lunar date comes from the platform's own
// Chinese calendar (Intl), so no table of lunar months has to be kept up to date here.

/** A day as the calendar control hands it to the formatter (the fields this screen reads and sets). */
export interface CalendarDay {
  date?: Date;
  type?: string;
  topInfo?: string;
  bottomInfo?: string;
}

/** How many months back the calendar reaches: two years of income. */
export const CALENDAR_MONTHS_BACK = 24;

const DAY_NAMES_TENS = ['初', '十', '廿', '三'];
const DIGITS = ['', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

/** "YYYY-MM-DD" of the day as the phone's calendar shows it. */
export function dayText(date: Date): string {
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  const dd = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${mm}-${dd}`;
}

/** The name of the day of a lunar month: 1 → "初一", 10 → "初十", 20 → "二十", 21 → "廿一", 30 → "三十". */
export function lunarDayName(day: number): string {
  if (!Number.isInteger(day) || day < 1 || day > 30) return '';
  if (day === 10) return '初十';
  if (day === 20) return '二十';
  if (day === 30) return '三十';
  const tens = Math.floor(day / 10);
  return `${DAY_NAMES_TENS[tens] ?? ''}${DIGITS[day % 10] ?? ''}`;
}

let lunarFormat: Intl.DateTimeFormat | null | undefined;

/** The platform's Chinese-calendar formatter, or null where the platform has none. */
function chineseCalendar(): Intl.DateTimeFormat | null {
  if (lunarFormat !== undefined) return lunarFormat;
  try {
    const format = new Intl.DateTimeFormat('zh-CN-u-ca-chinese', { month: 'long', day: 'numeric' });
    lunarFormat = format.resolvedOptions().calendar === 'chinese' ? format : null;
  } catch {
    lunarFormat = null;
  }
  return lunarFormat;
}

/**
 * The lunar day under a solar day: the month's name ("正月", "闰六月") on its first day, the day's
 * name ("初二", "廿九") on the others; "" where the platform has no Chinese calendar.
 */
export function lunarDayText(date: Date): string {
  const format = chineseCalendar();
  if (!format || Number.isNaN(date.getTime())) return '';
  const parts = format.formatToParts(date);
  const day = Number(parts.find((p) => p.type === 'day')?.value);
  if (day === 1) return parts.find((p) => p.type === 'month')?.value ?? '';
  return lunarDayName(day);
}

/** The calendar's day formatter: the lunar day below, and the ends of the range marked above. */
export function formatCalendarDay<T extends CalendarDay>(item: T): T {
  if (!item.date) return item;
  const topInfo = item.type === 'start' ? '开始' : item.type === 'end' ? '结束' : item.type === 'start-end' ? '开始/结束' : item.topInfo;
  return { ...item, topInfo, bottomInfo: lunarDayText(item.date) };
}

/** The first and last day the calendar offers: two years back from the first of this month, to today. */
export function calendarBounds(now: number): { minDate: Date; maxDate: Date } {
  const today = new Date(now);
  const maxDate = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const minDate = new Date(today.getFullYear(), today.getMonth() - CALENDAR_MONTHS_BACK, 1);
  return { minDate, maxDate };
}
