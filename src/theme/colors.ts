import { seedColor } from '@/theme/seed';

// The fixed colours that carry meaning, used by name. The Material scheme itself is in theme.ts.
export const palette = {
  primary: seedColor,
  primaryDark: '#1E40AF',
  cyan: '#06B6D4',
  pageBackground: '#F8FAFC',
  white: '#FFFFFF',
  black: '#000000',

  successBackground: '#F0FDF4',
  successBorder: '#BBF7D0',
  successIcon: '#16A34A',
  successText: '#15803D',

  failure: '#F44336',
  /** The app's own error lines (under a field): a red that passes AA on white. */
  errorText: '#C62828',
  redAccent: '#FF5252',

  historyFailureBackground: '#FEF2F2',
  historyFailureBorder: '#FECACA',
  historyFailure: '#DC2626',

  warningIcon: '#FF9800',
  warningText: '#E65100',

  textDark: '#1F2937',
  textMuted: '#6B7280',
  /** Muted text on the light-blue and grey fills, where the lighter grey falls below AA. */
  textMutedStrong: '#4B5563',
  greyFill: '#F3F4F6',
  greyBorder: '#E5E7EB',
  inputFill: '#F9FAFB',
  lightBlue: '#EFF6FF',
  lightBlueBorder: '#DBEAFE',
  green: '#16A34A',
  amber: '#F59E0B',
  yellow: '#FACC15',
  yellowBackground: '#FEF9C3',
  yellowText: '#854D0E',
} as const;

/** The translucent colours the screens draw with, each for one purpose. */
export const tints = {
  /** Texts, fills and rings on the blue gradients. */
  onGradientText: withOpacity(palette.white, 0.8),
  onGradientFill: withOpacity(palette.white, 0.2),
  onGradientRing: withOpacity(palette.white, 0.35),
  /** A pill on the blue gradients: white enough for dark-blue text. */
  onGradientPill: withOpacity(palette.white, 0.9),
  /** A press on a blue button. */
  ripple: withOpacity(palette.white, 0.25),
  /** A blue button that waits for its request. */
  primaryBusy: withOpacity(palette.primary, 0.5),
  /** The logo's ring on white. */
  logoRing: withOpacity(palette.primary, 0.15),
  /** The active drawer entry's tile. */
  activeTile: withOpacity(palette.primary, 0.1),
  /** The camera area's frame. */
  cameraBorder: withOpacity(palette.primary, 0.3),
  /** Over the camera preview: the processing layer and the caption strip, and the close tile. */
  overCamera: withOpacity(palette.black, 0.54),
  closeTile: withOpacity(palette.black, 0.45),
  /** The page dimmed beside the open drawer. */
  scrim: withOpacity(palette.black, 0.5),
  closeTileEdge: withOpacity(palette.white, 0.6),
} as const;

/** The blue gradient of the welcome card and the headers: top left to bottom right. */
export const gradient = {
  colors: [palette.primary, palette.primaryDark],
  start: { x: 0, y: 0 },
  end: { x: 1, y: 1 },
} as const;

/** A hex colour with an opacity from 0 to 1, as #RRGGBBAA. */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex.slice(0, 7)}${alpha}`;
}
