import { distanceConfirmationKm, maxOdometerReading } from '@/contract';

// The odometer and distance rule of the trip finish and the late entry: the
// start reading is always typed; of the end reading and the distance, the one
// typed last rules and the other follows from it. Whole kilometres throughout.

/** Maximum characters of each reading field and of the distance field. */
export const odometerFieldMaxLength = 9;

export type MeterInputMode = 'end' | 'distance';

export type OdometerFields = {
  startText: string;
  endText: string;
  distanceText: string;
  meterInputMode: MeterInputMode;
};

export const emptyOdometerFields: OdometerFields = { startText: '', endText: '', distanceText: '', meterInputMode: 'end' };

export type OdometerReadings = {
  startOdometer: number | null;
  endOdometer: number | null;
  dailyDistance: number | null;
  /** What the end field shows: the typed text, or in mode "distance" the computed end. */
  endFieldText: string;
  /** What the distance field shows: the typed text, or in mode "end" the computed distance. */
  distanceFieldText: string;
  readingsComplete: boolean;
  startDiffersFromPrevious: boolean;
  over600: boolean;
  /** Mode "end": the typed end is smaller than the start reading. */
  endBelowStart: boolean;
  /** Mode "distance": start plus distance exceeds the odometer's range. */
  endBeyondMaximum: boolean;
};

/** The reading of a field: digits only (white space around allowed), at most maxOdometerReading. */
export function parseOdometerText(text: string): number | null {
  const digits = text.trim();
  if (!/^[0-9]+$/.test(digits)) return null;
  const value = Number(digits);
  return value <= maxOdometerReading ? value : null;
}

/**
 * The readings derived from the fields. `previousFinalOdometer` is the vehicle's
 * last final reading, or null where there is none or the screen knows none.
 */
export function odometerReadings(fields: OdometerFields, previousFinalOdometer: number | null = null): OdometerReadings {
  const startOdometer = parseOdometerText(fields.startText);
  const typedEnd = parseOdometerText(fields.endText);
  const typedDistance = parseOdometerText(fields.distanceText);

  const distanceFromEnd =
    startOdometer !== null && typedEnd !== null && typedEnd >= startOdometer ? typedEnd - startOdometer : null;
  const sum = startOdometer !== null && typedDistance !== null ? startOdometer + typedDistance : null;
  const endFromDistance = sum !== null && sum <= maxOdometerReading ? sum : null;

  const byEnd = fields.meterInputMode === 'end';
  const endOdometer = byEnd ? typedEnd : endFromDistance;
  const dailyDistance = byEnd ? distanceFromEnd : endFromDistance !== null ? typedDistance : null;

  return {
    startOdometer,
    endOdometer,
    dailyDistance,
    endFieldText: byEnd ? fields.endText : digitsOrEmpty(endFromDistance),
    distanceFieldText: byEnd ? digitsOrEmpty(distanceFromEnd) : fields.distanceText,
    readingsComplete: startOdometer !== null && endOdometer !== null && dailyDistance !== null,
    startDiffersFromPrevious:
      previousFinalOdometer !== null && startOdometer !== null && startOdometer !== previousFinalOdometer,
    over600: dailyDistance !== null && dailyDistance > distanceConfirmationKm,
    endBelowStart: byEnd && startOdometer !== null && typedEnd !== null && typedEnd < startOdometer,
    endBeyondMaximum: !byEnd && sum !== null && endFromDistance === null,
  };
}

function digitsOrEmpty(value: number | null): string {
  return value === null ? '' : String(value);
}

export type OdometerField = 'start' | 'end' | 'distance';

/** The review's name for the end reading: one derived from the distance says so. */
export function endOdometerLabel(mode: MeterInputMode): string {
  return mode === 'distance' ? '終了メーター（逆算）' : '終了メーター';
}

/**
 * An edit of one field. The start field changes only the start text; editing
 * the end or the distance makes it the ruling one and stores what the field
 * showed as the driver changed it.
 */
export function editOdometerField(fields: OdometerFields, field: OdometerField, text: string): OdometerFields {
  switch (field) {
    case 'start':
      return { ...fields, startText: text };
    case 'end':
      return { ...fields, endText: text, meterInputMode: 'end' };
    case 'distance':
      return { ...fields, distanceText: text, meterInputMode: 'distance' };
  }
}

/** The start text after a load: an empty field takes the previous final reading. */
export function prefilledStartText(startText: string, previousFinalOdometer: number | null): string {
  return startText === '' ? digitsOrEmpty(previousFinalOdometer) : startText;
}
