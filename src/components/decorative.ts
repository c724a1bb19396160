/**
 * For a field's leading icon, which the text field draws as a button: decoration only, so it is
 * never a stop for keyboard or screen-reader focus and is not announced. A tap on it still
 * focuses the field.
 */
export const decorativeIcon = {
  accessible: false,
  focusable: false,
  tabIndex: -1,
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;
