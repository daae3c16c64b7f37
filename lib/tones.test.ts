/*
 * Pins the ground, edge and text colour of each tone as literal hex values, so a change to a
 * shared theme token fails here for every tone built on it.
 */
import { toneColors } from './tones';

// The fixed colours every badge, notice and value takes from its meaning.
describe('tone colours', () => {
  // The const assertion keeps the first column as literal tone names, which lets them index the
  // table.
  it.each([
    ['success', '#ECFDF5', '#A7F3D0', '#047857'],
    ['info', '#EFF6FF', '#BFDBFE', '#2563EB'],
    ['attention', '#FFFBEB', '#FDE68A', '#92400E'],
    ['neutral', '#F5F7FB', '#E5EAF1', '#5D6C82'],
    ['muted', '#F1F5F9', '#E5EAF1', '#5D6C82'],
    ['danger', '#FEE2E2', '#FECACA', '#B91C1C'],
    ['reserved', '#EFF6FF', '#BFDBFE', '#1D4ED8'],
    ['bookable', '#FFFFFF', '#E5EAF1', '#2563EB'],
    ['unavailable', '#E8ECF1', '#E5EAF1', '#5D6C82'],
    ['sunday', '#FFF5F5', '#FECACA', '#DC2626'],
    ['saturday', '#F0F7FF', '#BFDBFE', '#2563EB'],
    ['today', '#ECFDF5', '#238653', '#238653'],
  ] as const)('%s: ground %s, edge %s, text %s', (tone, background, border, text) => {
    expect(toneColors[tone]).toEqual({ background, border, text });
  });
});
