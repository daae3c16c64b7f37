/*
 * Pins the turn of the day, month and year at 15:00 UTC, which is midnight in Japan (UTC+9).
 */
import { jstMonth, jstToday } from './jst';

describe('Japan-time calendar', () => {
  it.each([
    ['2025-03-31T14:59:59Z', '2025-03-31', '2025-03'],
    ['2025-03-31T15:00:00Z', '2025-04-01', '2025-04'],
    ['2024-12-31T15:00:00Z', '2025-01-01', '2025-01'],
  ])('%s is %s in Japan', (instant, day, month) => {
    expect(jstToday(new Date(instant))).toBe(day);
    expect(jstMonth(new Date(instant))).toBe(month);
  });
});
