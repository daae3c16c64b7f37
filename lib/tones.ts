import { fixedColors, ui } from './theme';

/** What a badge, a notice or a value means; the colours follow from it alone. */
export type Tone = 'success' | 'info' | 'attention' | 'neutral' | 'muted' | 'danger';

export type ToneColors = { background: string; border: string; text: string };

/** The one table from meanings to the fixed colours. */
export const toneColors: Readonly<Record<Tone, ToneColors>> = {
  success: { background: ui.color.greenSoft, border: ui.color.greenBorder, text: ui.color.green },
  info: { background: ui.color.primarySoft, border: ui.color.primaryBorder, text: ui.color.primary },
  attention: { background: ui.color.amberSoft, border: ui.color.amberBorder, text: ui.color.amber },
  neutral: { background: ui.color.background, border: ui.color.border, text: ui.color.secondary },
  muted: { background: '#F1F5F9', border: ui.color.border, text: ui.color.secondary },
  danger: { background: '#FEE2E2', border: fixedColors.errorBorder, text: ui.color.danger },
};
