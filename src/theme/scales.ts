// The spacing and corner scales every screen draws with. The steps marked 2 sit half-way to the
// next, where a layout needs them.

/** Space between and inside things, in dp. */
export const spacing = {
  xxs: 4,
  xs: 6,
  sm: 8,
  sm2: 10,
  md: 12,
  md2: 14,
  lg: 16,
  lg2: 18,
  xl: 20,
  xxl: 24,
  xxl2: 28,
  xxxl: 32,
} as const;

/** Corner radii, in dp; `pill` rounds a box's short side fully. */
export const radius = {
  xs: 2,
  sm: 6,
  md: 10,
  lg: 12,
  lg2: 14,
  xl: 16,
  xl2: 18,
  xxl: 20,
  xxxl: 24,
  pill: 999,
  /** Every card of the app: the welcome card, the session card, the history's, the forms'. */
  card: 16,
} as const;

/** The least size of anything a finger presses, in dp. */
export const TOUCH_TARGET = 48;

/** An icon button's own box at a finger's size; the 2 dp margins keep its old footprint. */
export const iconButtonTarget = { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 2 } as const;
