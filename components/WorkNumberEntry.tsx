import type { WorkNumberEntry as WorkNumberParts } from '@/lib/workNumber';

// Placeholder with the final interface; the entry control replaces it.
export type WorkNumberEntryProps = {
  value: WorkNumberParts;
  onChange: (next: WorkNumberParts) => void;
  /** Fixed when the screen is created. */
  yearChoices: readonly number[];
  /** While the screen saves, nothing can be changed. */
  disabled: boolean;
  /** The late-entry screen's form of the control differs in a few points. */
  variant?: 'tripStart' | 'retrospective';
};

export function WorkNumberEntry(_props: WorkNumberEntryProps) {
  return null;
}
