import type { ReceiptOcrSuggestions } from './receiptOcr';

// Judges the test date and time read from a breathalyser receipt against the
// driving day and the present moment. It only warns; it never blocks a start.

export type ReceiptDatetimeCheck = {
  messages: string[];
  dateValid: boolean | null;
  timeValid: boolean | null;
};

const JST_OFFSET_MS = 9 * 60 * 60 * 1000;

export function checkReceiptDatetime(
  suggestions: Pick<ReceiptOcrSuggestions, 'testedDate' | 'testedTime'>,
  drivingDate: string,
  now: Date = new Date(),
): ReceiptDatetimeCheck {
  const { testedDate, testedTime } = suggestions;
  const messages: string[] = [];
  const receiptDate = testedDate ? testedDate.replaceAll('/', '-') : null;

  const dateValid = receiptDate === null ? null : receiptDate === drivingDate;
  if (dateValid === false) messages.push(`検査日 ${testedDate} が運転日 ${drivingDate} と異なります。`);
  if (dateValid === null) messages.push('検査日をOCRから確認できません。原本を確認してください。');

  let timeValid: boolean | null = null;
  if (receiptDate !== null && testedTime) {
    const moment = japanMoment(`${receiptDate}T${testedTime}+09:00`);
    if (moment !== null && !Number.isNaN(now.getTime())) {
      timeValid = moment <= now.getTime();
      if (!timeValid) messages.push(`検査日時 ${testedDate} ${testedTime} が現在より未来です。`);
    }
  }
  if (timeValid === null) messages.push('検査日時の前後関係をOCRから確認できません。原本を確認してください。');

  return { messages, dateValid, timeValid };
}

// The receipt prints hours without a leading zero too (8:05:09), and the
// extraction suggests such times; the hour is read as 08 rather than counted
// as unreadable, so that a morning test is judged like any other.
const JAPAN_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{1,2}):(\d{2}):(\d{2})\+09:00$/;

/** Milliseconds since the epoch of a "YYYY-MM-DDTHH:MM:SS+09:00" text, or null. */
function japanMoment(text: string): number | null {
  const parts = JAPAN_DATE_TIME.exec(text);
  if (parts === null) return null;
  // Every group is required by the pattern, so the defaults never apply.
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = parts.slice(1).map(Number);
  if (hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  date.setUTCHours(hour, minute, second, 0);
  return date.getTime() - JST_OFFSET_MS;
}
