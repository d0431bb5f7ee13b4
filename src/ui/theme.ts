// Design tokens: every colour, radius, spacing and type size a screen uses.
export const colors = {
  accent: '#2563EB',
  accentDark: '#1D4ED8',
  accentSoft: '#DBEAFE',
  onAccent: '#FFFFFF',
  text: '#111827',
  textMuted: '#6B7280',
  placeholder: '#9CA3AF',
  border: '#D1D5DB',
  borderLight: '#E5E7EB',
  surface: '#FFFFFF',
  surfaceMuted: '#F3F4F6',
  /** The ground of a picture while it loads. */
  photoPlaceholder: '#E5E7EB',
  backdrop: 'rgba(0, 0, 0, 0.45)',
  backdropDark: 'rgba(0, 0, 0, 0.7)',
  /** The band across a promotion banner. */
  scrim: 'rgba(0, 0, 0, 0.45)',
  red: '#DC2626',
  redSoft: '#FEE2E2',
  amber: '#D97706',
  amberSoft: '#FEF3C7',
  green: '#16A34A',
  greenSoft: '#DCFCE7',
  mapWater: '#DFE9F3',
} as const;

export const radii = {
  control: 12,
  card: 12,
  sheet: 16,
  pill: 999,
} as const;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
} as const;

export const fontSizes = {
  small: 12,
  body: 14,
  input: 16,
  title: 18,
  heading: 22,
} as const;

/** A control that ignores presses is drawn faded. */
export const DISABLED_OPACITY = 0.5;

/** Pages of forms and texts keep a phone's column in a wide (desktop) window. */
export const PAGE_COLUMN = { width: '100%', maxWidth: 560, alignSelf: 'center' } as const;
