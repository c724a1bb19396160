import { AccessibilityInfo, Platform, type View } from 'react-native';

// On the web the host instances of react-native-web are DOM elements.
type WebNode = {
  focus(options?: { preventScroll?: boolean }): void;
  inert: boolean;
  tabIndex: number;
  querySelector(selector: string): WebNode | null;
  style: { outline: string };
};
const asWeb = (node: View) => node as unknown as WebNode;
const CONTROLS = 'button, input, a[href], [tabindex="0"]';

/**
 * Puts the keyboard focus (web) or the screen reader's cursor (phone) on an element, for a title
 * that just appeared or a control that an action led to.
 */
export function focusOn(node: View | null | undefined): void {
  if (!node) return;
  if (Platform.OS === 'web') {
    const element = asWeb(node);
    // Some controls hand out the ref of their frame; the control is inside it.
    const control = element.tabIndex >= 0 ? element : element.querySelector(CONTROLS);
    // A title is no Tab stop: -1 lets it take focus from code only, and as it is nothing to
    // press it draws no focus ring.
    if (control === null) {
      element.tabIndex = -1;
      element.style.outline = 'none';
    }
    (control ?? element).focus({ preventScroll: true });
  } else {
    AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
  }
}

/**
 * Takes a part of the page out of the focus order and the accessibility tree while it is out of
 * sight (web; on the phone `importantForAccessibility` does the same).
 */
export function setInert(node: object | null | undefined, inert: boolean): void {
  if (node && Platform.OS === 'web') (node as WebNode).inert = inert;
}

/** Says a short text through the phone's screen reader, for a change that has no focus of its own. */
export function announce(text: string): void {
  if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
}

// react-native-web drops "selected" on buttons, so on the web each state takes its ARIA form.

/** The state of a toggle among buttons (a preset chip): selected, or pressed on the web. */
export function toggleState(selected: boolean): object {
  return Platform.OS === 'web'
    ? { 'aria-pressed': selected }
    : { accessibilityState: { selected } };
}

/** The state of the entry for the screen shown (a drawer entry): selected, or current on the web. */
export function currentState(isCurrent: boolean): object {
  return Platform.OS === 'web'
    ? { 'aria-current': isCurrent ? 'page' : undefined }
    : { accessibilityState: { selected: isCurrent } };
}
