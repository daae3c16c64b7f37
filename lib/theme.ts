// The theme tokens every screen takes its colours and corner radii from.
export const ui = {
  color: {
    background: '#F5F7FB',
    surface: '#FFFFFF',
    ink: '#17253B',
    secondary: '#5D6C82',
    subtle: '#5E7390',
    border: '#E5EAF1',
    primary: '#2563EB',
    primarySoft: '#EFF6FF',
    primaryBorder: '#BFDBFE',
    green: '#047857',
    greenSoft: '#ECFDF5',
    greenBorder: '#A7F3D0',
    amber: '#92400E',
    amberSoft: '#FFFBEB',
    amberBorder: '#FDE68A',
    danger: '#B91C1C',
  },
  radius: {
    card: 20,
    button: 14,
    small: 10,
    pill: 999,
  },
  font: {
    caption: 12,
    small: 13,
    body: 14,
    label: 15,
    button: 16,
    title: 18,
    heading: 22,
  },
  space: {
    xs: 4,
    sm: 8,
    md: 12,
    lg: 16,
    xl: 24,
  },
  /** The smallest target a finger or a pointer is given, in points. */
  minTarget: 44,
  pressedOpacity: 0.68,
  disabledOpacity: 0.4,
} as const;

// Colours that carry a meaning across screens without being tokens.
export const fixedColors = {
  errorBackground: '#FEF2F2',
  errorBorder: '#FECACA',
  tripStart: '#D97706',
  record: '#2563B8',
  calendar: '#238653',
  formInputBorder: '#CBD5E1',
  onFilled: '#FFFFFF',
} as const;
