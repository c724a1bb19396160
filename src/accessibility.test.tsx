/*
 * Renders the app's screens and checks what a screen reader would get from them, both in the
 * rendered tree and in the calls made to AccessibilityInfo. The helpers flatten the tree into
 * lists, one with everything and one without hidden parts, and the shared checks filter those
 * lists for icons and controls. Spies stand in front of AccessibilityInfo, so a test has to set
 * its spy before it renders or presses anything. The scanner's controller is replaced by a fake
 * before each test, which lets a test emit a code without a camera.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { AccessibilityInfo } from 'react-native';

import type { TeacherProvider } from '@/session/TeacherProvider';
import {
  createFakeScannerController,
  type FakeScannerController,
} from '@test/support/fakeScannerController';
import * as scanner from '@/scanner/scannerController';
import { strings } from '@/strings';
import { json, localServers } from '@test/support/localServer';
import { makeProvider, renderStack, signedInProvider, type StackRoute } from '@test/support/render';

// What TalkBack reads: names, roles and states, and what it passes by.

type Node = ReactTestRendererJSON;

/**
 * Flattens the tree depth first, parent before children, with hidden parts included. Text children
 * are strings, not nodes, and are dropped here; textOf reads them.
 */
function nodes(tree: Node | Node[] | null): Node[] {
  if (tree === null) return [];
  const list = Array.isArray(tree) ? tree : [tree];
  return list.flatMap((node) => [
    node,
    ...nodes((node.children ?? []).filter((c): c is Node => typeof c !== 'string')),
  ]);
}

const textOf = (node: Node): string =>
  (node.children ?? []).map((c) => (typeof c === 'string' ? c : textOf(c))).join('');

/**
 * The first property is Android's, the second iOS's. A plain 'no' is left out on purpose: it hides
 * the view itself but leaves its children reachable.
 */
const hidesDescendants = (node: Node) =>
  node.props.importantForAccessibility === 'no-hide-descendants' ||
  node.props.accessibilityElementsHidden === true;

/** The nodes a screen reader can reach: none under a part hidden from it. */
function readable(tree: Node | Node[] | null): Node[] {
  if (tree === null) return [];
  const list = Array.isArray(tree) ? tree : [tree];
  // A hidden node goes together with its whole subtree, so nothing further down can bring itself
  // back.
  return list.flatMap((node) =>
    hidesDescendants(node)
      ? []
      : [node, ...readable((node.children ?? []).filter((c): c is Node => typeof c !== 'string'))],
  );
}

/**
 * An icon is a Text drawn in an icon font. Stringifying the style finds the font's name however
 * deeply style arrays are nested, and the fallback to '' keeps a Text without a style from
 * breaking the search.
 */
const isGlyph = (node: Node) =>
  node.type === 'Text' && JSON.stringify(node.props.style ?? '').includes('material-community');

/**
 * The role may arrive under either property, so both are looked at.
 */
const isControl = (node: Node) =>
  node.props.accessibilityRole === 'button' ||
  node.props.role === 'button' ||
  node.props.accessibilityRole === 'tab' ||
  node.props.role === 'tab';

/** Every icon is out of the screen reader's way, and every control it reaches has a name. */
function expectNamedControlsAndSilentIcons() {
  const tree = screen.toJSON() as Node | Node[] | null;
  const reachable = readable(tree);
  const spokenIcons = reachable.filter(isGlyph);
  expect(spokenIcons.map((n) => textOf(n))).toEqual([]);
  // Only an explicit false takes a control out of this check; one that leaves accessible or
  // focusable unset still needs a label or some text.
  const nameless = reachable
    .filter(isControl)
    .filter((n) => n.props.accessible !== false && n.props.focusable !== false)
    .filter(
      (n) => !n.props.accessibilityLabel && !n.props['aria-label'] && textOf(n).trim() === '',
    );
  expect(nameless.map((n) => n.props.testID ?? n.type)).toEqual([]);
  // Decorations that are pressable frames (the fields' icons) take no focus either.
  const focusableDecorations = nodes(tree).filter(
    (n) =>
      isControl(n) && n.props.importantForAccessibility === 'no' && n.props.focusable !== false,
  );
  // Searched in the full list, not the reachable one, so a decoration inside a hidden part must
  // give up focus as well.
  expect(focusableDecorations).toHaveLength(0);
}

// Top-level headings: a tab's own heading is one level down.
const headings = () =>
  screen.queryAllByRole('header').filter((h) => (h.props['aria-level'] ?? 1) === 1);

let fake: FakeScannerController;
beforeEach(() => {
  fake = createFakeScannerController();
  jest.spyOn(scanner, 'createScannerController').mockReturnValue(fake);
});
// Also removes the AccessibilityInfo spies that tests set themselves, so no test counts another's
// calls.
afterEach(() => jest.restoreAllMocks());

async function show(route: StackRoute, provider?: TeacherProvider) {
  const teacher = provider ?? (await signedInProvider('http://127.0.0.1:9'));
  // Any other screen is opened on top of Home, while Home stands alone and is not stacked on
  // itself.
  await renderStack(teacher, route.name === 'Home' ? [route] : [{ name: 'Home' }, route]);
}

describe.each<[string, StackRoute]>([
  ['home', { name: 'Home' }],
  ['settings, scan history', { name: 'Settings', params: { initialTab: 0 } }],
  ['settings, password change', { name: 'Settings', params: { initialTab: 1 } }],
  ['director settings', { name: 'DirectorSettings' }],
])('%s', (_, route) => {
  it('names every control, hides every icon and has one heading', async () => {
    await show(route);
    expectNamedControlsAndSilentIcons();
    expect(headings()).toHaveLength(1);
  });

  it('puts the screen reader on its title', async () => {
    // Set before rendering, because the focus event is sent as the screen comes up.
    const send = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    await show(route);
    const [title] = headings();
    expect(send).toHaveBeenCalledWith(expect.anything(), 'focus');
    const focused = send.mock.calls.map(([node]) => node);
    // The title is matched by its props, not by identity, and other focus events beside it are
    // allowed.
    expect(focused).toContainEqual(expect.objectContaining({ props: title?.props }));
  });
});

describe('login', () => {
  it('names every control, hides the field icons and has one heading', async () => {
    await renderStack(await makeProvider(), [{ name: 'Login' }]);
    expectNamedControlsAndSilentIcons();
    expect(headings()).toHaveLength(1);
  });

  it('tells the screen reader about missing input', async () => {
    const say = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await renderStack(await makeProvider(), [{ name: 'Login' }]);
    await fireEvent.press(screen.getByRole('button', { name: strings.login.submit }));
    expect(say).toHaveBeenCalledWith(strings.login.missingInput);
  });
});

describe('home drawer', () => {
  it('keeps a closed drawer away from the screen reader, and the page behind an open one', async () => {
    await show({ name: 'Home' });
    expect(screen.queryByRole('button', { name: strings.drawer.settings })).toBeNull();
    expect(screen.getByRole('button', { name: strings.home.menu })).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: strings.home.menu }));
    // The selected state is part of the query, so the entry of the current page must be announced
    // as selected and the others not.
    expect(
      screen.getByRole('button', { name: strings.drawer.dashboard, selected: true }),
    ).toBeOnTheScreen();
    expect(
      screen.getByRole('button', { name: strings.drawer.settings, selected: false }),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: strings.home.menu })).toBeNull();
    expect(screen.getByLabelText(strings.home.closeMenu)).toBeTruthy();
  });
});

describe('home drawer, the screen reader', () => {
  // The few fields of React's internal tree that the search needs: child is the first child, and
  // sibling the next one under the same parent.
  type Fiber = {
    memoizedProps?: { accessibilityLabel?: unknown } | null;
    child: Fiber | null;
    sibling: Fiber | null;
  };
  /** Whether the element a focus event names is, or holds, the control of that name. */
  function holds(node: unknown, label: string): boolean {
    const visit = (fiber: Fiber | null): boolean =>
      fiber !== null &&
      (fiber.memoizedProps?.accessibilityLabel === label ||
        visit(fiber.child) ||
        visit(fiber.sibling));
    const root = (node as { _reactInternals?: Fiber } | null)?._reactInternals;
    // The root's own siblings are not visited, or a focus event on a neighbour of the menu button
    // would count as one on the button.
    return (
      root !== undefined && (root.memoizedProps?.accessibilityLabel === label || visit(root.child))
    );
  }

  it('goes back to the menu button when the drawer closes, and only then', async () => {
    const send = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    await show({ name: 'Home' });
    // A count rather than a yes or no, so that a second, unwanted move of focus would show too.
    const menuFocused = () =>
      send.mock.calls.filter(([node, event]) => event === 'focus' && holds(node, strings.home.menu))
        .length;
    expect(menuFocused()).toBe(0);

    await fireEvent.press(screen.getByRole('button', { name: strings.home.menu }));
    expect(menuFocused()).toBe(0);
    await fireEvent.press(screen.getByLabelText(strings.home.closeMenu));
    // Focus may return some time after the press has been handled, hence the wait.
    await waitFor(() => expect(menuFocused()).toBe(1));
  });
});

describe('scanner', () => {
  const servers = localServers();
  const liveText = () =>
    nodes(screen.toJSON() as Node | Node[] | null)
      .filter((n) => n.props.accessibilityLiveRegion === 'polite' && n.type === 'Text')
      .map(textOf);

  it('says, through one polite region, that the camera is open, then that the code is sent', async () => {
    // The board's answer waits until the test has heard "sending".
    const held: ServerResponse[] = [];
    const server = await servers.start((_, res) => held.push(res));
    await show({ name: 'Home' }, await signedInProvider(server.url));
    // The region is already there, once and empty, before anything happens: screen readers
    // announce changes to a live region more dependably than one that appears with its text.
    expect(liveText()).toEqual(['']);
    await fireEvent.press(screen.getByRole('button', { name: strings.activation.open }));
    expect(liveText()).toEqual([strings.activation.cameraOpen]);
    await act(async () => fake.emit([{ rawValue: 'QR-1' }]));
    // The request has arrived but stays unanswered, so the screen cannot move past "processing"
    // before the next line reads it.
    await waitFor(() => expect(held).toHaveLength(1));
    expect(liveText()).toEqual([strings.activation.processing]);

    await act(async () => json(held[0]!, { success: true, message: 'Doska ochildi' }));
    await waitFor(() => expect(screen.getByRole('alert')).toBeOnTheScreen());
    // The result box speaks for itself; the region falls quiet.
    expect(liveText()).toEqual(['']);
  });
});
