/*
 * Brings screens to chosen states on a local server and reads card corners and icon glyphs off the
 * rendered tree. Both tests run for each entry of CASES and start afresh: show prepares the
 * server, scanner and store and mounts the route, then the entry's reach goes on to the state
 * wanted. Only after that is the tree walked, since cards and icons may appear late.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createFakeScannerController } from '@test/support/fakeScannerController';
import { localServers } from '@test/support/localServer';
import { makeProvider, renderStack, type StackRoute } from '@test/support/render';
import * as scanner from '@/scanner/scannerController';
import { apiPaths } from '@/services/apiPaths';
import { StoreKeys } from '@/storage/keys';
import { setInt, setString } from '@/storage/store';
import { strings } from '@/strings';
import { radius } from '@/theme/scales';

// One look across the screens: every card with the same corners, and each icon in one style
// wherever it stands (the lock, the error, the info sign).

const servers = localServers();
type Host = ReturnType<typeof screen.getByText>;

/**
 * Login and activation are refused on purpose, to bring up their error boxes, and the second scan
 * failed, to bring up its alert icon. The session ends in 2099, so it stays open.
 */
const REPLIES = {
  [apiPaths.login]: { success: false, message: "Parol noto'g'ri" },
  [apiPaths.activateBoard]: { success: false, message: 'Kod eskirgan' },
  [apiPaths.boardSession]: {
    success: true,
    session: { board_id: 2, class_name: '7-A', ends_at: '2099-12-20T10:45:00+05:00' },
  },
  [apiPaths.scanHistory]: {
    success: true,
    data: [
      {
        student_name: 'Aziza',
        class_name: '7-A',
        scanned_at: '2026-01-05T09:15:00',
        success: true,
      },
      {
        student_name: 'Bekzod',
        class_name: '8-B',
        scanned_at: '2026-01-05T09:10:00',
        success: false,
      },
    ],
  },
};

/**
 * Waits for the button, so it can follow straight after a step that makes the button appear.
 */
const press = async (name: string) => fireEvent.press(await screen.findByRole('button', { name }));

type Case = {
  screen: string;
  route: StackRoute;
  /**
   * Whether a token and an id are stored before the screen is mounted.
   */
  signedIn: boolean;
  /** What brings the screen to the state whose cards and icons are read. */
  reach: () => Promise<unknown>;
  /**
   * The testIDs in tree order, repeated as often as they are drawn: the list is compared whole,
   * unlike the icons below, which only have to be among those shown.
   */
  cards: string[];
  /** Icons the state shows, among them those that changed style from screen to screen. */
  icons: string[];
};

const CASES: Case[] = [
  {
    screen: 'login, with the error box',
    route: { name: 'Login' },
    signedIn: false,
    reach: async () => {
      await fireEvent.changeText(screen.getByLabelText(strings.login.phoneLabel), '901234567');
      await fireEvent.changeText(screen.getByLabelText(strings.login.passwordLabel), 'xato');
      await press(strings.login.submit);
      await screen.findByRole('alert');
    },
    cards: ['login-info-card'],
    icons: ['lock-outline', 'alert-circle-outline', 'information-outline'],
  },
  {
    screen: 'home, with a session and a failed activation',
    route: { name: 'Home' },
    signedIn: true,
    // The session card comes from the server and belongs to the exact list of cards, so it is
    // awaited before the activation is opened and its code refused.
    reach: async () => {
      await screen.findByText(strings.boardSession.title);
      await press(strings.activation.open);
      await press(strings.activation.typeCode);
      await fireEvent.changeText(screen.getByLabelText(strings.activation.codeLabel), '8KQ4MZ');
      await press(strings.activation.sendCode);
      await screen.findByRole('alert');
    },
    cards: ['welcome-card', 'session-card', 'quick-card', 'quick-card'],
    icons: ['alert-circle-outline', 'lock-outline', 'school-outline', 'clock-outline'],
  },
  {
    screen: 'home, the scanner open',
    route: { name: 'Home' },
    signedIn: true,
    reach: () => press(strings.activation.open),
    cards: ['welcome-card', 'camera-area', 'quick-card', 'quick-card'],
    icons: ['close', 'lock-outline'],
  },
  {
    screen: 'scan history, with a failed scan',
    route: { name: 'Settings', params: { initialTab: 0 } },
    signedIn: true,
    // Bekzod's is the failed scan; once it shows, its alert icon can be read.
    reach: () => screen.findByText('Bekzod'),
    // The password tab is drawn beside the history.
    cards: ['scan-card', 'scan-card', 'password-card'],
    icons: ['check-circle', 'alert-circle-outline', 'lock-outline'],
  },
  {
    screen: 'password change, with a refusal',
    route: { name: 'Settings', params: { initialTab: 1 } },
    signedIn: true,
    reach: async () => {
      // The history beside it has loaded too.
      await screen.findByText('Bekzod', { includeHiddenElements: true });
      // Nothing has been typed, so saving brings the request to fill in all fields.
      await press(strings.settings.save);
      await screen.findByText(strings.settings.fillAll);
    },
    cards: ['scan-card', 'scan-card', 'password-card'],
    icons: ['lock-outline', 'alert-circle-outline'],
  },
  {
    screen: 'director, with a refusal',
    route: { name: 'DirectorSettings' },
    signedIn: true,
    reach: async () => {
      // A value of 2 is refused as too small.
      await fireEvent.changeText(screen.getByLabelText(strings.director.fieldLabel), '2');
      await press(strings.director.save);
      await screen.findByText(strings.director.tooSmall);
    },
    cards: ['director-header-card', 'director-card'],
    icons: ['information-outline', 'timer-outline'],
  },
];

/**
 * The server starts first because the provider needs its address, and the store is filled before
 * the provider is made.
 */
async function show({ route, signedIn }: Case) {
  const server = await servers.startSchool(REPLIES);
  jest.spyOn(scanner, 'createScannerController').mockReturnValue(createFakeScannerController());
  if (signedIn) {
    await setString(StoreKeys.token, 'tok-1');
    await setInt(StoreKeys.id, 7);
  }
  await renderStack(await makeProvider(server.url), [route]);
}

/**
 * Walks depth first, a parent before its children, which gives the order the card lists rely on.
 * Strings are skipped: they are text content, not elements.
 */
function allHosts(): Host[] {
  const found: Host[] = [];
  const walk = (node: Host) => {
    found.push(node);
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(screen.root as Host);
  return found;
}

/**
 * Turns the font's map from name to code into one from glyph to name. String.fromCodePoint also
 * handles codes beyond 16 bits, which fromCharCode would cut. If two names share a code, the later
 * one stays.
 */
const glyphNames = new Map(
  Object.entries(MaterialCommunityIcons.getRawGlyphMap()).map(([name, code]) => [
    String.fromCodePoint(code as number),
    name,
  ]),
);

/** The names of the icons drawn, by their glyphs in the icon font. */
function iconsShown(): string[] {
  // Spreading a text splits it by code point, so a glyph stored as two UTF-16 units stays whole. A
  // glyph missing from the map passes through as itself, and blanks are dropped.
  return allHosts()
    .filter((node) => StyleSheet.flatten(node.props.style)?.fontFamily === 'material-community')
    .flatMap((node) => node.children.filter((c): c is string => typeof c === 'string'))
    .flatMap((text) => [...text].map((glyph) => glyphNames.get(glyph) ?? glyph))
    .filter((name) => name.trim() !== '');
}

// An icon and its outlined twin are one icon in two styles; each has one style in the app.
const family = (name: string) => name.replace(/-outline$/, '').replace(/-reset$/, '');
/**
 * Keyed by the name without its ending: "alert-circle" and "alert-circle-outline" both lead to
 * "alert-circle", and only the outlined one passes. "lock-reset" counts as a lock and would fail.
 * Icons with no entry here are not held to a style.
 */
const ONE_STYLE: Record<string, string> = {
  lock: 'lock-outline',
  'alert-circle': 'alert-circle-outline',
  information: 'information-outline',
  'check-circle': 'check-circle',
};

afterEach(() => jest.restoreAllMocks());

describe.each(CASES)('on the $screen screen', (item) => {
  it('every card has the corner radius of all cards', async () => {
    await show(item);
    await item.reach();
    // A node without a testID is tested as an empty string, which does not match.
    const cards = allHosts().filter((node) =>
      /-card$|^camera-area$/.test(String(node.props.testID ?? '')),
    );
    // Comparing the list first keeps the loop below from passing on no cards at all.
    expect(cards.map((card) => card.props.testID)).toEqual(item.cards);
    for (const card of cards) {
      expect(StyleSheet.flatten(card.props.style).borderRadius).toBe(radius.card);
    }
  });

  it('draws each icon in its one style', async () => {
    await show(item);
    await item.reach();
    const shown = iconsShown();
    // Proves that the state's icons were really found before their styles are judged.
    expect(shown).toEqual(expect.arrayContaining(item.icons));
    for (const name of shown) {
      if (family(name) in ONE_STYLE) expect(name).toBe(ONE_STYLE[family(name)]);
    }
  });
});
