import { fireEvent, isHiddenFromAccessibility, screen } from '@testing-library/react-native';

import type { TeacherProvider } from '@/session/TeacherProvider';
import { createFakeScannerController } from '@test/support/fakeScannerController';
import * as scanner from '@/scanner/scannerController';
import { apiPaths } from '@/services/apiPaths';
import { strings } from '@/strings';
import { json, startLocalServer, type LocalServer } from '@test/support/localServer';
import { makeProvider, renderStack, signedInProvider, type StackRoute } from '@test/support/render';

// Every kind of control a teacher can press.
const PRESSABLE_ROLES = ['button', 'menuitem', 'tab', 'link', 'checkbox', 'switch'] as const;

const controls = () => PRESSABLE_ROLES.flatMap((role) => screen.queryAllByRole(role));

type Host = ReturnType<typeof screen.getByRole>;

/** Everything that reacts to a press and that a screen reader reaches, role or not. */
function reachablePressables(): Host[] {
  const found: Host[] = [];
  const walk = (node: Host) => {
    if (isHiddenFromAccessibility(node)) return;
    if (typeof node.props.onClick === 'function' && node.props.accessible !== false) {
      found.push(node);
    }
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(screen.root as Host);
  return found;
}

const textsIn = (node: Host): string =>
  node.children.map((child) => (typeof child === 'string' ? child : textsIn(child))).join(' ');

const describeNode = (node: Host) =>
  `${node.type}${node.props.testID ? ` #${node.props.testID}` : ''}: ${textsIn(node).trim()}`;

// A text field draws its leading icon as a button; here that icon is decoration only.
const leadingIcons = () =>
  screen.queryAllByTestId('left-icon-adornment', { includeHiddenElements: true });

const HISTORY = [
  { student_name: 'Madina Nurmatova', class_name: '9-V sinf', scanned_at: '2026-01-05T09:15:00' },
];

let server: LocalServer;
beforeEach(async () => {
  server = await startLocalServer((request, res) =>
    request.url === apiPaths.scanHistory
      ? json(res, { success: true, data: HISTORY.map((scan) => ({ ...scan, success: true })) })
      : json(res, { success: true }),
  );
  jest.spyOn(scanner, 'createScannerController').mockReturnValue(createFakeScannerController());
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

type Case = {
  screen: string;
  route: StackRoute;
  signedIn: boolean;
  /** What the teacher does first to reach the state under test. */
  reach?: () => Promise<unknown>;
  /** The text fields' leading icons: phone and lock, or the three locks. */
  decorative: number;
};

const press = async (name: string) => fireEvent.press(await screen.findByRole('button', { name }));

const CASES: Case[] = [
  { screen: 'login', route: { name: 'Login' }, signedIn: false, decorative: 2 },
  { screen: 'home', route: { name: 'Home' }, signedIn: true, decorative: 0 },
  {
    screen: 'home, drawer open',
    route: { name: 'Home' },
    signedIn: true,
    reach: () => press(strings.home.menu),
    decorative: 0,
  },
  {
    screen: 'home, scanner open',
    route: { name: 'Home' },
    signedIn: true,
    reach: () => press(strings.activation.open),
    decorative: 0,
  },
  {
    screen: 'scan history',
    route: { name: 'Settings', params: { initialTab: 0 } },
    signedIn: true,
    reach: () => screen.findByText('Madina Nurmatova'),
    // The password tab is drawn beside the history, ready to swipe to.
    decorative: 3,
  },
  {
    screen: 'password change',
    route: { name: 'Settings', params: { initialTab: 1 } },
    signedIn: true,
    decorative: 3,
  },
  { screen: 'director', route: { name: 'DirectorSettings' }, signedIn: true, decorative: 0 },
];

async function renderCase({ route, signedIn }: Case): Promise<TeacherProvider> {
  const provider = signedIn ? await signedInProvider(server.url) : await makeProvider(server.url);
  await renderStack(provider, [route]);
  return provider;
}

describe.each(CASES)('on the $screen screen', (item) => {
  it('every control a teacher can press has a label', async () => {
    await renderCase(item);
    await item.reach?.();
    const found = controls();
    expect(found.length).toBeGreaterThan(0);
    for (const control of found) expect(control).toHaveAccessibleName();
    // Nothing pressable goes without a role either, so none was left out above.
    const known = new Set(found);
    const unknown = reachablePressables().filter((node) => !known.has(node));
    expect(unknown.map(describeNode)).toEqual([]);
  });

  it('decorative icons are neither announced nor focusable', async () => {
    await renderCase(item);
    await item.reach?.();
    const icons = leadingIcons();
    expect(icons).toHaveLength(item.decorative);
    for (const icon of icons) {
      expect(isHiddenFromAccessibility(icon)).toBe(true);
      expect(icon.props.focusable).toBe(false);
      expect(icon.props.accessible).toBe(false);
    }
    // Nothing the screen reader reaches is a nameless button either.
    for (const control of controls()) expect(control).toHaveAccessibleName();
  });
});
