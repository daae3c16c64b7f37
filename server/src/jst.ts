// Every calendar day of the service is a Japan day: shift the instant by +9 h
// and read the UTC fields, whatever the host's time zone.
const JST_OFFSET_MS = 9 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

const DAY_SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH_SHAPE = /^(\d{4})-(\d{2})$/;

/** Years the service accepts for a booking day or a month. */
const FIRST_YEAR = 2000;
const LAST_YEAR = 2099;

export function jstDay(instant: Date): string {
  return new Date(instant.getTime() + JST_OFFSET_MS).toISOString().slice(0, 10);
}

/** A real calendar day "YYYY-MM-DD" within the years the service keeps. */
export function isRealDay(text: string): boolean {
  const m = DAY_SHAPE.exec(text);
  if (!m) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (year < FIRST_YEAR || year > LAST_YEAR || month < 1 || month > 12 || day < 1) return false;
  return day <= daysInMonth(year, month);
}

export function isRealMonth(text: string): boolean {
  const m = MONTH_SHAPE.exec(text);
  if (!m) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  return year >= FIRST_YEAR && year <= LAST_YEAR && month >= 1 && month <= 12;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The day `count` days after `day` (negative for before). */
export function addDays(day: string, count: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + count * DAY_MS).toISOString().slice(0, 10);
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
