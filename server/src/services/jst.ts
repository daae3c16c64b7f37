// Every calendar day of the service is a Japan day: shift the instant by +9 h
// and read the UTC fields, whatever the host's time zone.
const JST_OFFSET_MS = 9 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

const DAY_SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH_SHAPE = /^(\d{4})-(\d{2})$/;

/** Years in which the service accepts a booking day. */
const FIRST_YEAR = 2000;
const LAST_YEAR = 2099;

export function jstDay(instant: Date): string {
  return new Date(instant.getTime() + JST_OFFSET_MS).toISOString().slice(0, 10);
}

/** A real calendar day "YYYY-MM-DD", of any year. */
export function isRealDay(text: string): boolean {
  const m = DAY_SHAPE.exec(text);
  if (!m) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= daysInMonth(year, month);
}

/** A real day "YYYY-MM-DD" within the years in which bookings are kept. */
export function isServiceDay(text: string): boolean {
  const year = Number(text.slice(0, 4));
  return isRealDay(text) && year >= FIRST_YEAR && year <= LAST_YEAR;
}

/** A month "YYYY-MM" of any year: the calendar may be paged without a bound. */
export function isRealMonth(text: string): boolean {
  const m = MONTH_SHAPE.exec(text);
  if (!m) return false;
  const month = Number(m[2]);
  return month >= 1 && month <= 12;
}

export function daysInMonth(year: number, month: number): number {
  // setUTCFullYear, unlike Date.UTC, takes the years 0 to 99 as they stand.
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}

/** The day `count` days after `day` (negative for before). */
export function addDays(day: string, count: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + count * DAY_MS).toISOString().slice(0, 10);
}

/** How many days from `from` to `until`, both counted; 0 or less when reversed. */
export function dayCount(from: string, until: string): number {
  return Math.round((Date.parse(`${until}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS) + 1;
}

/** Inclusive list of days from `from` to `until`; empty when reversed. */
export function daysBetween(from: string, until: string): string[] {
  const days: string[] = [];
  for (let day = from; day <= until; day = addDays(day, 1)) days.push(day);
  return days;
}

/** First and last day of a month "YYYY-MM". */
export function monthRange(month: string): { first: string; last: string } {
  const [year, mon] = month.split('-').map(Number) as [number, number];
  return { first: `${month}-01`, last: `${month}-${String(daysInMonth(year, mon)).padStart(2, '0')}` };
}

/** Midnight Japan time at the start of the day, in epoch milliseconds. */
export function jstDayStart(day: string): number {
  return Date.parse(`${day}T00:00:00+09:00`);
}

export { DAY_MS };
