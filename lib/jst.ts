// Days, months and the fiscal year are Japan time whatever the device's zone:
// shift the instant by +9 h and read the UTC fields.
const JST_OFFSET_MS = 9 * 60 * 60 * 1000;

export type JstParts = {
  year: number;
  month: number; // 1..12
  day: number;
  hour: number;
  minute: number;
  second: number;
};

export function jstParts(now: Date = new Date()): JstParts {
  const shifted = new Date(now.getTime() + JST_OFFSET_MS);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Today in Japan as "YYYY-MM-DD". */
export function jstToday(now: Date = new Date()): string {
  const p = jstParts(now);
  return `${p.year}-${pad2(p.month)}-${pad2(p.day)}`;
}

/** The current month in Japan as "YYYY-MM". */
export function jstMonth(now: Date = new Date()): string {
  const p = jstParts(now);
  return `${p.year}-${pad2(p.month)}`;
}
