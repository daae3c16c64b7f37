/*
 * Combines the previous end reading, the odometer inputs and their warnings into one step. The
 * parent owns the readings; the warnings are worked out from them on each render, so they follow
 * the typing without state of their own.
 */
import { OdometerInputs } from '@/components/odometer/OdometerInputs';
import { Step, StepHeading, SummaryRow } from '@/components/ui';
import type { OdometerField, OdometerReadings } from '@/lib/odometer';
import { finishWarnings } from '@/lib/tripFinish';
import { formatKm } from '@/lib/trips';
import { MeterWarnings } from './MeterWarnings';

type Props = {
  /**
   * Null means no earlier reading and shows "記録なし"; a reading of 0 is formatted as a distance.
   */
  previousFinalOdometer: number | null;
  startText: string;
  readings: OdometerReadings;
  onChange: (field: OdometerField, text: string) => void;
  editable: boolean;
};

export function MeterStep({ previousFinalOdometer, startText, readings, onChange, editable }: Props) {
  return (
    <Step>
      <StepHeading>走行メーター</StepHeading>
      <SummaryRow
        label="前回終了メーター"
        value={previousFinalOdometer === null ? '記録なし' : formatKm(previousFinalOdometer)}
      />
      <OdometerInputs
        startText={startText}
        readings={readings}
        onChange={onChange}
        editable={editable}
        hint="終了メーターが不明な場合は 走行距離からも入力できます"
        large
      />
      <MeterWarnings warnings={finishWarnings(readings)} />
    </Step>
  );
}

