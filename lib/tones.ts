import { fixedColors, ui } from './theme';

/** What a badge, a notice or a value means; the colours follow from it alone. */
export type Tone =
  | 'success'
  | 'info'
  | 'attention'
  | 'neutral'
  | 'muted'
  | 'danger'
  // The booking calendar: a cell's state, and the days that stand out in its rows.
  | 'reserved'
  | 'bookable'
  | 'unavailable'
  | 'sunday'
  | 'saturday'
  | 'today';

export type ToneColors = { background: string; border: string; text: string };

/** The one table from meanings to the fixed colours. */
export const toneColors: Readonly<Record<Tone, ToneColors>> = {
  // The booking calendar's cells and weekend and today rows.
  reserved: { background: ui.color.primarySoft, border: ui.color.primaryBorder, text: '#1D4ED8' },
  bookable: { background: ui.color.surface, border: ui.color.border, text: ui.color.primary },
  unavailable: { background: '#E8ECF1', border: ui.color.border, text: ui.color.secondary },
  sunday: { background: '#FFF5F5', border: fixedColors.errorBorder, text: '#DC2626' },
  saturday: { background: '#F0F7FF', border: ui.color.primaryBorder, text: ui.color.primary },
  today: { background: ui.color.greenSoft, border: fixedColors.calendar, text: fixedColors.calendar },
  success: { background: ui.color.greenSoft, border: ui.color.greenBorder, text: ui.color.green },
  info: { background: ui.color.primarySoft, border: ui.color.primaryBorder, text: ui.color.primary },
  attention: { background: ui.color.amberSoft, border: ui.color.amberBorder, text: ui.color.amber },
  neutral: { background: ui.color.background, border: ui.color.border, text: ui.color.secondary },
  muted: { background: '#F1F5F9', border: ui.color.border, text: ui.color.secondary },
  danger: { background: '#FEE2E2', border: fixedColors.errorBorder, text: ui.color.danger },
};
