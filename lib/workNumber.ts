import { officeCodes, workNumberSerialLength as serialLength } from '@/contract';
import { jstParts } from './jst';

// The work number (業務番号) ties a trip to a job: office code, the fiscal
// year's last two digits and a four-digit serial, e.g. CG25-0123.

export type WorkNumberEntry = {
  officeCode: string;
  fiscalYear: number;
  serial: string;
};

/** The fiscal year (from 1 April) of the moment, in Japan time. */
export function currentFiscalYear(now: Date = new Date()): number {
  const { year, month } = jstParts(now);
  return month >= 4 ? year : year - 1;
}

/** The years offered by the year picker, newest first: the given year ± 5. */
export function fiscalYearChoices(fiscalYear: number = currentFiscalYear()): number[] {
  return Array.from({ length: 11 }, (_, i) => fiscalYear + 5 - i);
}

export function twoDigitYear(fiscalYear: number): string {
  return String(((fiscalYear % 100) + 100) % 100).padStart(2, '0');
}

export function workNumber({ officeCode, fiscalYear, serial }: WorkNumberEntry): string {
  return `${officeCode}${twoDigitYear(fiscalYear)}-${serial}`;
}

/** The composed number with the missing digits shown as en dashes. */
export function workNumberPreview(entry: WorkNumberEntry): string {
  return workNumber({ ...entry, serial: entry.serial.padEnd(serialLength, '–') });
}

export function workNumberValid({ officeCode, serial }: WorkNumberEntry): boolean {
  return officeCodes.some((office) => office.code === officeCode) && /^[0-9]{4}$/.test(serial);
}

/** The serial field's filter: ASCII digits only, the first four of them. */
export function updateSerial(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, serialLength);
}

/** "残り{n}桁" while one to three digits are entered, otherwise null. */
export function serialRemainingHint(serial: string): string | null {
  return serial.length >= 1 && serial.length < serialLength ? `残り${serialLength - serial.length}桁` : null;
}
