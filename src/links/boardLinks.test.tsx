/*
 * Follows a board link from its text to the activation request it causes. The first blocks check
 * the two parsers on tables of text, then the inbox alone, with its clock passed in where age
 * matters. The later blocks render the whole app, mostly against a local HTTP server whose
 * recorded requests show what was sent, and end with the login screen's notice. A restart is
 * played by a second BoardLinkInbox over the same device store, since only the list of used links
 * outlives an instance. Several tests use the same links again, so each needs that stored list to
 * start empty.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import { DeviceEventEmitter, Linking } from 'react-native';

import { boardLinkToken, originOf } from '@/links/boardLink';
import { BoardLinkInbox, PENDING_LINK_MS, useBoardLinks } from '@/links/boardLinkInbox';
import type { TeacherProvider } from '@/session/TeacherProvider';
import { apiPaths } from '@/services/apiPaths';
import { StoreKeys } from '@/storage/keys';
import { getString, setInt, setString } from '@/storage/store';
import { strings } from '@/strings';
import { palette } from '@/theme/colors';
import { json, startLocalServer, type LocalServer } from '@test/support/localServer';
import { makeProvider, renderApp } from '@test/support/render';

/**
 * Must stay in lower case and without a final slash: boardLinkToken lower-cases the link's own
 * origin but compares it with the given origins exactly as they stand.
 */
const ORIGIN = 'https://maktab.example.uz';

describe('boardLinkToken', () => {
  // The null rows stop at different checks. The look-alike host is read whole, up to the first
  // slash, so it is not in the list; ten digits exceed the path pattern's limit of nine; without a
  // query the third group is undefined. The line break in the fragment fails because the dot in
  // the pattern does not match one, while those around the link are trimmed off first.
  it.each<[string, string, string | null]>([
    ['a board link', `${ORIGIN}/board/3/scan?qr=3.99.abc`, '3.99.abc'],
    [
      'an encoded token, host in capitals',
      'HTTPS://Maktab.Example.UZ/board/3/scan?qr=a%2Bb',
      'a+b',
    ],
    ['a trailing slash and a fragment', `${ORIGIN}/board/3/scan/?x=1&qr=t#top`, 't'],
    ['a board id of two digits', `${ORIGIN}/board/12/scan?qr=t`, 't'],
    ['a board id of nine digits', `${ORIGIN}/board/123456789/scan?qr=t`, 't'],
    ['blanks and a line break around the link', ` \t${ORIGIN}/board/3/scan?qr=t \n`, 't'],
    ['another server', 'https://boshqa.example.uz/board/3/scan?qr=t', null],
    ['the board page, not its scan link', `${ORIGIN}/board/3?qr=t`, null],
    ['a board id of ten digits', `${ORIGIN}/board/1234567890/scan?qr=t`, null],
    ['text before the scheme', `x${ORIGIN}/board/3/scan?qr=t`, null],
    ['a path with something before /board/', `${ORIGIN}/x/board/3/scan?qr=t`, null],
    ['a path with something after /scan', `${ORIGIN}/board/3/scanner?qr=t`, null],
    ['no query', `${ORIGIN}/board/3/scan`, null],
    ['no qr parameter', `${ORIGIN}/board/3/scan?code=t`, null],
    ['an empty qr', `${ORIGIN}/board/3/scan?qr=`, null],
    ['a blank qr', `${ORIGIN}/board/3/scan?qr=%20`, null],
    ['a look-alike host', `${ORIGIN}.evil.example/board/3/scan?qr=t`, null],
    // A line break inside is no link the system hands over, only a text made to look like one.
    ['a line break inside the fragment', `${ORIGIN}/board/3/scan?qr=t#a\nb`, null],
    ['not a link', '3.99.abc', null],
  ])('%s', (_, link, token) => {
    expect(boardLinkToken(link, [ORIGIN])).toBe(token);
  });
});

describe('originOf', () => {
  // Two patterns share these rows. The link pattern needs a slash after the host, so a bare
  // address falls through to the second, which allows nothing after the host. A query straight
  // after the host fits neither and gives null. The port stays in the result because the host
  // group stops only at a slash, a question mark or a hash.
  it.each<[string, string, string | null]>([
    ['an address without a path', ORIGIN, ORIGIN],
    [
      'an address with a port, path, query and fragment',
      `${ORIGIN}:8443/api?x=1#f`,
      `${ORIGIN}:8443`,
    ],
    ['an address in capitals', 'HTTP://Maktab.Example.UZ/', 'http://maktab.example.uz'],
    ['blanks around an address with a path', ` ${ORIGIN}/api \n`, ORIGIN],
    ['blanks around an address without a path', `\t${ORIGIN} `, ORIGIN],
    ['text before the scheme', `x${ORIGIN}`, null],
    // The client puts its paths after the address: one with a query and no path is no server's.
    ['a query straight after the host', `${ORIGIN}?x=1`, null],
    ['an address of another scheme', 'ftp://maktab.example.uz/', null],
    ['a host without a scheme', 'maktab.example.uz', null],
    ['nothing', '', null],
  ])('%s', (_, address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});

describe('BoardLinkInbox', () => {
  const link = `${ORIGIN}/board/1/scan?qr=1.5.sig`;

  it('gives a link once: the same link again, now or after a restart, is dropped', async () => {
    const inbox = new BoardLinkInbox();
    expect(await inbox.deliver(link, [ORIGIN])).toBe(true);
    // Refused because its digest equals that of the link still waiting; the used list does not
    // hold it yet.
    expect(await inbox.deliver(link, [ORIGIN])).toBe(false);
    // Any teacher id would do here: the link was delivered without a teacher, so it belongs to
    // whoever signs in.
    expect(inbox.take(7)).toBe('1.5.sig');
    expect(inbox.take(7)).toBeNull();
    // Nothing waits any more, so this time it is the used list, filled by take, that refuses the
    // link.
    expect(await inbox.deliver(link, [ORIGIN])).toBe(false);

    // A new instance has nothing in memory and reads the used list from the store on its first
    // delivery. That list was written by take above.
    const restarted = new BoardLinkInbox();
    expect(await restarted.deliver(link, [ORIGIN])).toBe(false);
    expect(await restarted.deliver(`${ORIGIN}/board/1/scan?qr=1.6.sig`, [ORIGIN])).toBe(true);
  });

  it('forgets a link that waited too long, or that came for another teacher', async () => {
    let now = 1_000_000;
    const inbox = new BoardLinkInbox(() => now);
    await inbox.deliver(link, [ORIGIN]);
    // One millisecond past the limit, because an age equal to the limit still counts as usable.
    now += PENDING_LINK_MS + 1;
    expect(inbox.hasPending()).toBe(false);
    // An old link is still cleared and marked used by take; only the token is withheld.
    expect(inbox.take(7)).toBeNull();

    await inbox.deliver(`${ORIGIN}/board/1/scan?qr=other`, [ORIGIN], 7);
    // The link came while teacher 7 was signed in, so asking as teacher 8 drops it without marking
    // it used.
    expect(inbox.take(8)).toBeNull();
    expect(inbox.hasPending()).toBe(false);
  });
});

describe('BoardLinkInbox, the links it has taken', () => {
  // The used list holds a digest of the whole link text, so each n gives an entry of its own.
  const linkOf = (n: number) => `${ORIGIN}/board/1/scan?qr=1.${n}.sig`;

  /** Delivers and takes each link, as the home screen does with each link that comes. */
  async function taken(inbox: BoardLinkInbox, ...links: string[]) {
    // One link at a time, each taken before the next comes: the inbox has a single waiting place,
    // and a second delivery would replace the first link. A link that was already used fails the
    // helper at once, since deliver then gives false.
    for (const link of links) {
      expect(await inbox.deliver(link, [ORIGIN])).toBe(true);
      expect(inbox.take(7)).not.toBeNull();
    }
  }

  it('remembers every link taken, not only the last, now and after a restart', async () => {
    const inbox = new BoardLinkInbox();
    await taken(inbox, linkOf(1), linkOf(2), linkOf(3));
    // The first instance answers from its own memory and the restarted one below from the store,
    // so both copies of the list are checked.
    for (const n of [1, 2, 3]) expect(await inbox.deliver(linkOf(n), [ORIGIN])).toBe(false);
    const restarted = new BoardLinkInbox();
    for (const n of [1, 2, 3]) expect(await restarted.deliver(linkOf(n), [ORIGIN])).toBe(false);
  });

  it('gives a link back for the sign-in and still remembers the ones taken before it', async () => {
    const inbox = new BoardLinkInbox();
    await taken(inbox, linkOf(1), linkOf(2));
    // The last one met a session the server had ended.
    inbox.keepForSignIn();
    // Teacher 7 took this link first, yet teacher 12 gets it: keepForSignIn puts it back with no
    // teacher attached.
    expect(inbox.take(12)).toBe('1.2.sig');
    // Giving back the second link removes only that link's digest from the used list, so the first
    // is still refused.
    expect(await inbox.deliver(linkOf(1), [ORIGIN])).toBe(false);
    expect(await new BoardLinkInbox().deliver(linkOf(1), [ORIGIN])).toBe(false);
  });

  it('keeps the last 50 links it took: the 51st makes it forget the first', async () => {
    const inbox = new BoardLinkInbox();
    // Each take appends a digest and cuts the list to its last 50. After links 1 to 51 the list
    // holds 2 to 51, which is why 2 is refused below and 1 is accepted as new.
    await taken(inbox, ...Array.from({ length: 51 }, (_, i) => linkOf(i + 1)));
    const restarted = new BoardLinkInbox();
    expect(await restarted.deliver(linkOf(2), [ORIGIN])).toBe(false);
    expect(await restarted.deliver(linkOf(51), [ORIGIN])).toBe(false);
    expect(await restarted.deliver(linkOf(1), [ORIGIN])).toBe(true);
  });

  it.each([
    ['a blank', ' '],
    ['a line break', '\n'],
  ])('knows a link again with %s after it', async (_, tail) => {
    const inbox = new BoardLinkInbox();
    await taken(inbox, linkOf(1));
    expect(await inbox.deliver(`${linkOf(1)}${tail}`, [ORIGIN])).toBe(false);
    // A false from deliver could also mean that the text was no board link. The notice proves it
    // was recognised as used, which works because the digest is made from the trimmed link.
    expect(inbox.takeUsedAgain()).toBe(true);
  });

  it('has no word of a used link for a link it has never seen', async () => {
    const inbox = new BoardLinkInbox();
    expect(inbox.isWaiting()).toBe(false);
    expect(inbox.takeUsedAgain()).toBe(false);
    await inbox.deliver(linkOf(1), [ORIGIN]);
    expect(inbox.takeUsedAgain()).toBe(false);
    expect(inbox.take(7)).toBe('1.1.sig');
    // Waiting covers both a link and the notice of a used one, so this shows that neither is left
    // after the take.
    expect(inbox.isWaiting()).toBe(false);
  });

  // The first value makes JSON.parse throw. The next three parse but are no arrays, and the last
  // is an array with no strings in it. All five are read as an empty list.
  it.each([
    ['no JSON', '[{'],
    ['an object', '{"0":"x"}'],
    ['a number', '7'],
    ['null', 'null'],
    ['a list of other things', '[1,null,{}]'],
  ])(
    'takes a link in while the list kept on the device is %s, and keeps a sound one',
    async (_, kept) => {
      // Has to be written before the first delivery, as an inbox reads the stored list only once,
      // at that moment.
      await setString(StoreKeys.usedBoardLinks, kept);
      const inbox = new BoardLinkInbox();
      expect(await inbox.deliver(linkOf(1), [ORIGIN])).toBe(true);
      expect(inbox.take(7)).toBe('1.1.sig');
      // The take above replaced the unusable value with a proper list, so a fresh inbox now finds
      // the link there.
      expect(await new BoardLinkInbox().deliver(linkOf(1), [ORIGIN])).toBe(false);
    },
  );

  it('gives other things in the kept list no place among the 50 links it keeps', async () => {
    await taken(new BoardLinkInbox(), linkOf(1));
    const kept = JSON.parse((await getString(StoreKeys.usedBoardLinks)) ?? '[]') as unknown[];
    // The stored list now has four entries, of which only the first is a digest. The other three
    // are dropped when the list is read.
    await setString(StoreKeys.usedBoardLinks, JSON.stringify([...kept, 1, null, {}]));
    // One digest and 49 new ones make exactly 50, so link 1 just keeps its place. Had the three
    // other entries counted, the list would reach 53 and the cut would remove link 1 first.
    await taken(new BoardLinkInbox(), ...Array.from({ length: 49 }, (_, i) => linkOf(i + 2)));
    expect(await new BoardLinkInbox().deliver(linkOf(1), [ORIGIN])).toBe(false);
  });

  it('waits, after a restart, with the link it gave back for the sign-in', async () => {
    const inbox = new BoardLinkInbox();
    await taken(inbox, linkOf(1));
    inbox.keepForSignIn();
    // Opened again from the system once the app has restarted, before anyone signed in.
    const restarted = new BoardLinkInbox();
    // The link given back lived only in the first inbox's memory. It is accepted here because
    // keepForSignIn also took its digest out of the stored list.
    expect(await restarted.deliver(linkOf(1), [ORIGIN])).toBe(true);
    expect(restarted.takeUsedAgain()).toBe(false);
  });

  it('gives nothing back for the sign-in when no link was taken, or once it was given', async () => {
    const inbox = new BoardLinkInbox();
    // Does nothing, since no link has been taken yet.
    inbox.keepForSignIn();
    expect(inbox.isWaiting()).toBe(false);
    await taken(inbox, linkOf(1));
    inbox.keepForSignIn();
    expect(inbox.take(12)).toBe('1.1.sig');
    // Works a second time because the take just before it recorded the link as the last one taken.
    inbox.keepForSignIn();
    expect(inbox.take(12)).toBe('1.1.sig');
    inbox.keepForSignIn();
    // The call before this one already cleared the last taken link, so this one changes nothing
    // and the link can be taken only once below.
    inbox.keepForSignIn();
    expect(inbox.take(12)).toBe('1.1.sig');
    expect(inbox.take(12)).toBeNull();
  });

  it('takes in no link of another server, nor one that is no board link', async () => {
    const inbox = new BoardLinkInbox();
    const heard = jest.fn();
    inbox.subscribe(heard);
    expect(await inbox.deliver('https://boshqa.example.uz/board/1/scan?qr=1.1.sig', [ORIGIN])).toBe(
      false,
    );
    expect(await inbox.deliver(`${ORIGIN}/board/1?qr=1.1.sig`, [ORIGIN])).toBe(false);
    expect(inbox.isWaiting()).toBe(false);
    // A link that fails the parser is turned away before the version changes, so the screens are
    // not drawn again for it.
    expect(heard).not.toHaveBeenCalled();
  });

  it('tells its listeners of each link until they unsubscribe', async () => {
    const inbox = new BoardLinkInbox();
    const heard = jest.fn();
    const unsubscribe = inbox.subscribe(heard);
    await inbox.deliver(linkOf(1), [ORIGIN]);
    const version = inbox.getVersion();
    expect(heard).toHaveBeenCalledTimes(1);
    unsubscribe();
    inbox.take(7);
    expect(heard).toHaveBeenCalledTimes(1);
    // The version moves on with the take even when nobody listens, so a later reader can still see
    // that something changed.
    expect(inbox.getVersion()).not.toBe(version);
  });

  it('is there only inside its host', async () => {
    function Reader() {
      useBoardLinks();
      return null;
    }
    // React reports the error it rethrows.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Without a host the context holds its default null, which makes the hook throw. The render is
    // a promise here, so the error arrives as a rejection.
    await expect(render(<Reader />)).rejects.toThrow(
      'useBoardLinks must be used inside BoardLinkHost',
    );
    quiet.mockRestore();
  });

  it('holds a link for exactly five minutes', async () => {
    let now = 1_000_000;
    const inbox = new BoardLinkInbox(() => now);
    await inbox.deliver(linkOf(1), [ORIGIN]);
    now += PENDING_LINK_MS;
    expect(inbox.pendingMsLeft()).toBe(0);
    expect(inbox.hasPending()).toBe(true);
    expect(inbox.take(7)).toBe('1.1.sig');

    // The second link's five minutes start from the moved clock, not from the test's first value.
    // One millisecond beyond them leaves -1, since the time left is not cut off at zero.
    await inbox.deliver(linkOf(2), [ORIGIN]);
    now += PENDING_LINK_MS + 1;
    expect(inbox.pendingMsLeft()).toBe(-1);
    expect(inbox.take(7)).toBeNull();
  });
});

// The whole app, opened by a board link at start or while it runs.
describe('opening the app with a board link', () => {
  const ACTIVATE_PATH = apiPaths.activateBoard;
  let server: LocalServer;
  let urlListeners: ((event: { url: string }) => void)[];
  const openWith = (url: string) =>
    act(async () => {
      // Reaches only the listeners registered by now. Tests that open a link in a running app
      // therefore mostly wait for the list to be non-empty first; otherwise the link would go to
      // nobody.
      for (const listener of urlListeners) listener({ url });
    });

  // Activation replies kept back until the test lets them go, when it asks for that.
  let holdActivations: boolean;
  let heldActivations: ServerResponse[];

  beforeEach(async () => {
    urlListeners = [];
    holdActivations = false;
    heldActivations = [];
    // The order of the checks matters: held activations come first, and the login is answered
    // before the token is looked at. Whatever remains gets the success reply, whatever its path.
    server = await startLocalServer((request, res: ServerResponse) => {
      // Read afresh for each request, so setting the flag back to false lets later activations
      // through while those already held stay open until the test answers them.
      if (holdActivations && request.url === apiPaths.activateBoard) {
        heldActivations.push(res);
        return;
      }
      if (request.url === apiPaths.login) {
        json(res, {
          success: true,
          token: 'login-token',
          teacher: { id: 12, name: 'Aziz Rahimov' },
        });
        return;
      }
      // The stored session's token has ended on the server; a new sign-in's has not.
      if (request.headers.authorization === 'Bearer ended-token') {
        json(res, { success: false, message: 'Sessiya muddati tugagan. Qaytadan kiring' }, 401);
        return;
      }
      json(res, { success: true, message: '7-A sinf doskasi 45 daqiqaga faollashtirildi' });
    });
    jest.spyOn(Linking, 'addEventListener').mockImplementation(((
      _: string,
      listener: (event: { url: string }) => void,
    ) => {
      // The remove function returned does nothing, so listeners stay in the list until the next
      // test empties it.
      urlListeners.push(listener);
      return { remove: () => undefined };
    }) as typeof Linking.addEventListener);
  });
  afterEach(async () => {
    jest.restoreAllMocks();
    await server.close();
  });

  const linkOf = (token: string) => `${server.url}/board/1/scan?qr=${token}`;
  // Counts what reached the server, whatever the answer was, so refused activations and those of
  // an earlier start in the same test are included.
  const activations = () =>
    server.requests
      .filter((r) => r.url === ACTIVATE_PATH)
      .map((r) => JSON.parse(r.body.toString('utf8')) as { qr_token: string; teacher_id: number });
  const result = '7-A sinf doskasi 45 daqiqaga faollashtirildi';

  // The session has to be in the store before the provider is made, which is how the app comes up
  // signed in as teacher 7.
  async function signedInProvider(token = 'tok-1'): Promise<TeacherProvider> {
    await setString(StoreKeys.token, token);
    await setString(StoreKeys.name, 'Dilnoza');
    await setInt(StoreKeys.id, 7);
    return makeProvider(server.url);
  }

  async function start(provider: TeacherProvider, initialLink: string | null) {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(initialLink);
    // A new inbox for each start: a second start in one test knows used links only from the store,
    // as after a real restart.
    await renderApp(provider, new BoardLinkInbox());
  }

  it("cold start, signed in: one activation with the link's token, the result on home", async () => {
    await start(await signedInProvider(), linkOf('1.5.sig'));
    expect(await screen.findByText(result)).toBeOnTheScreen();
    expect(activations()).toEqual([{ qr_token: '1.5.sig', teacher_id: 7 }]);
  });

  it('a new link says nothing of a used one while its activation is under way', async () => {
    holdActivations = true;
    await start(await signedInProvider(), null);
    await screen.findByText(strings.home.welcome);
    // The listener may be registered later than the welcome text appears.
    await waitFor(() => expect(urlListeners.length).toBeGreaterThan(0));

    await openWith(linkOf('1.5.sig'));
    await waitFor(() => expect(heldActivations).toHaveLength(1));
    expect(screen.queryByText(strings.activation.linkUsed)).toBeNull();
    await act(async () => {
      json(heldActivations[0], { success: true, message: result });
    });
    expect(await screen.findByText(result)).toBeOnTheScreen();
    expect(screen.queryByText(strings.activation.linkUsed)).toBeNull();
  });

  it('a link that comes while another activation is under way waits for it, then goes', async () => {
    holdActivations = true;
    await start(await signedInProvider(), null);
    await screen.findByText(strings.home.welcome);
    await waitFor(() => expect(urlListeners.length).toBeGreaterThan(0));

    await openWith(linkOf('1.5.sig'));
    await waitFor(() => expect(heldActivations).toHaveLength(1));
    await openWith(linkOf('1.6.sig'));
    // The second link is waiting in the inbox while the first reply is held back, so nothing more
    // has gone out yet.
    expect(activations()).toHaveLength(1);
    // Cleared before the first reply is let go, so that the second activation, which follows it,
    // is answered at once.
    holdActivations = false;
    await act(async () => {
      json(heldActivations[0], { success: true, message: result });
    });
    await waitFor(() => expect(activations()).toHaveLength(2));
    expect(activations().map((a) => a.qr_token)).toEqual(['1.5.sig', '1.6.sig']);
    expect(await screen.findByText(result)).toBeOnTheScreen();
  });

  it('while running: each new link activates once; the same link again sends nothing', async () => {
    await start(await signedInProvider(), null);
    await screen.findByText(strings.home.welcome);
    await waitFor(() => expect(urlListeners.length).toBeGreaterThan(0));

    await openWith(linkOf('1.5.sig'));
    expect(await screen.findByText(result)).toBeOnTheScreen();
    await openWith(linkOf('1.5.sig'));
    // Said in the result box in place of the last result, as a failure.
    expect(
      await screen.findByRole('alert', { name: strings.activation.linkUsed }),
    ).toBeOnTheScreen();
    expect(screen.getByText(strings.activation.linkUsed)).toHaveStyle({ color: palette.failure });
    expect(activations()).toHaveLength(1);
    await openWith('https://boshqa.example.uz/board/1/scan?qr=x');
    await openWith(linkOf('1.6.sig'));
    await waitFor(() => expect(activations()).toHaveLength(2));
    // The exact list also shows that the link of the other server sent nothing.
    expect(activations().map((a) => a.qr_token)).toEqual(['1.5.sig', '1.6.sig']);
  });

  it('from a screen above home: back to home, where the result shows', async () => {
    await start(await signedInProvider(), null);
    await fireEvent.press(await screen.findByRole('button', { name: strings.home.scanHistory }));
    await screen.findByText(strings.settings.title);

    await openWith(linkOf('1.5.sig'));
    expect(await screen.findByText(result)).toBeOnTheScreen();
    expect(screen.queryByText(strings.settings.title)).toBeNull();
    expect(activations()).toHaveLength(1);
  });

  it('from the half-filled password tab: the result on a home over it, then back to the form as it was', async () => {
    await start(await signedInProvider(), null);
    await fireEvent.press(await screen.findByRole('button', { name: strings.home.changePassword }));
    const s = strings.settings;
    await fireEvent.changeText(await screen.findByLabelText(s.currentLabel), 'eski-parol');
    await fireEvent.changeText(screen.getByLabelText(s.newLabel), 'yangi-pa');
    await waitFor(() => expect(urlListeners.length).toBeGreaterThan(0));

    await openWith(linkOf('1.5.sig'));
    expect(await screen.findByText(result)).toBeOnTheScreen();
    // The form cannot be found while the new home covers it, but it is not lost: the typed texts
    // are there again after Back.
    expect(screen.queryByLabelText(s.currentLabel)).toBeNull();
    expect(activations()).toHaveLength(1);

    await act(async () => {
      // The event React Native raises for Android's Back button.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(await screen.findByLabelText(s.currentLabel)).toHaveDisplayValue('eski-parol');
    expect(screen.getByLabelText(s.newLabel)).toHaveDisplayValue('yangi-pa');
    expect(screen.getByRole('tab', { name: s.passwordTab })).toBeSelected();
    // Back once more: the home screen the teacher started from.
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(await screen.findByText(strings.home.welcome)).toBeOnTheScreen();
    // The result belonged to the home opened for the link, so the first home does not show it.
    expect(screen.queryByText(result)).toBeNull();
    expect(activations()).toHaveLength(1);
  });

  it('from a screen above a home that a link opened: one home more, and Back finds that screen', async () => {
    await start(await signedInProvider(), null);
    await fireEvent.press(await screen.findByRole('button', { name: strings.home.scanHistory }));
    await screen.findByText(strings.settings.title);
    await waitFor(() => expect(urlListeners.length).toBeGreaterThan(0));
    await openWith(linkOf('1.5.sig'));
    expect(await screen.findByText(result)).toBeOnTheScreen();

    // Two homes now, each with a screen over it: only the upper one opens a home for the link.
    await fireEvent.press(screen.getByRole('button', { name: strings.home.scanHistory }));
    await screen.findByText(strings.settings.title);
    await openWith(linkOf('1.6.sig'));
    await waitFor(() => expect(activations()).toHaveLength(2));
    expect(await screen.findByText(result)).toBeOnTheScreen();

    // The stack is now home, settings, home, settings, home. One Back removes the top home and
    // uncovers the second settings screen.
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(await screen.findByText(strings.settings.title)).toBeOnTheScreen();
    expect(screen.queryByText(strings.home.welcome)).toBeNull();
  });

  it('signed out: the login screen first, the activation once the sign-in succeeds', async () => {
    await start(await makeProvider(server.url), linkOf('1.5.sig'));
    await screen.findByText(strings.login.title);
    // The login screen says the board waits for the sign-in.
    expect(await screen.findByText(strings.login.linkWaiting)).toBeOnTheScreen();
    // Nothing goes out before there is a teacher to send it for.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    // That nothing was sent cannot be waited for, hence the short real pause before looking.
    expect(activations()).toEqual([]);

    await fireEvent.changeText(screen.getByLabelText(strings.login.phoneLabel), '901234567');
    await fireEvent.changeText(screen.getByLabelText(strings.login.passwordLabel), 'demo1234');
    await fireEvent.press(screen.getByRole('button', { name: strings.login.submit }));

    expect(await screen.findByText(result)).toBeOnTheScreen();
    // Teacher 12 is the one in the server's login reply; the link came with nobody signed in, so
    // it goes out under that id.
    expect(activations()).toEqual([{ qr_token: '1.5.sig', teacher_id: 12 }]);
  });

  it('a session the server had ended: the link waits for the sign-in, then activates', async () => {
    await start(await signedInProvider('ended-token'), linkOf('1.5.sig'));
    expect(await screen.findByText('Sessiya muddati tugagan. Qaytadan kiring')).toBeOnTheScreen();

    await fireEvent.changeText(screen.getByLabelText(strings.login.phoneLabel), '901234567');
    await fireEvent.changeText(screen.getByLabelText(strings.login.passwordLabel), 'demo1234');
    await fireEvent.press(screen.getByRole('button', { name: strings.login.submit }));

    expect(await screen.findByText(result)).toBeOnTheScreen();
    // The first request was refused with a 401. The same token then goes out again under the new
    // teacher, so the link was kept although it had been taken once.
    expect(activations()).toEqual([
      { qr_token: '1.5.sig', teacher_id: 7 },
      { qr_token: '1.5.sig', teacher_id: 12 },
    ]);
  });

  it('a reload with the same link sends nothing', async () => {
    const first = await signedInProvider();
    await start(first, linkOf('1.5.sig'));
    await screen.findByText(result);
    screen.unmount();

    await start(await makeProvider(server.url), linkOf('1.5.sig'));
    await screen.findByText(strings.home.welcome);
    expect(
      await screen.findByRole('alert', { name: strings.activation.linkUsed }),
    ).toBeOnTheScreen();
    // The server's record spans both starts, so the one request is that of the first.
    expect(activations()).toHaveLength(1);
    expect(screen.queryByText(result)).toBeNull();
  });

  it('signed out, with no link or an ordinary start: the login screen says nothing of a board', async () => {
    await start(await makeProvider(server.url), null);
    await screen.findByText(strings.login.title);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText(strings.login.linkWaiting)).toBeNull();
  });
});

describe("the login screen's word on a waiting link", () => {
  // Also puts the real timers back when the test below fails before its own call.
  afterEach(() => jest.useRealTimers());

  it('goes the moment each link that came while it showed is too old, and not before', async () => {
    // The clock and its timers; the event loop's own turns stay real for the screen's promises.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Must come after the fake timers are on: the inbox takes hold of Date.now when it is
    // constructed, and the real one would not move with the advanced time.
    const inbox = new BoardLinkInbox();
    await renderApp(await makeProvider(ORIGIN), inbox);
    expect(screen.getByText(strings.login.title)).toBeOnTheScreen();
    const word = () => screen.queryByText(strings.login.linkWaiting);

    // The second round starts while the first link still lies in the inbox, too old to use. The
    // new one replaces it and the notice has to come back for a full five minutes.
    for (const token of ['1.5.sig', '1.6.sig']) {
      await act(() => inbox.deliver(`${ORIGIN}/board/1/scan?qr=${token}`, [ORIGIN]));
      expect(word()).toBeOnTheScreen();
      // Still usable at five minutes to the millisecond, too old one millisecond later.
      await act(async () => jest.advanceTimersByTime(PENDING_LINK_MS));
      expect(word()).toBeOnTheScreen();
      await act(async () => jest.advanceTimersByTime(1));
      expect(word()).toBeNull();
    }
    // Real timers again before the screen is unmounted.
    jest.useRealTimers();
  });

  it('goes when the link has waited too long to be used', async () => {
    let now = 1_000_000;
    const inbox = new BoardLinkInbox(() => now);
    // Delivered before the app is drawn, so the screen finds a link already waiting and gets no
    // call from the inbox about it.
    await inbox.deliver(`${ORIGIN}/board/1/scan?qr=1.5.sig`, [ORIGIN]);
    // The link's last moments: the screen learns when it will be too old.
    now += PENDING_LINK_MS - 200;
    await renderApp(await makeProvider(ORIGIN), inbox);
    expect(await screen.findByText(strings.login.linkWaiting)).toBeOnTheScreen();

    // The link's age is now 200 ms over the limit. Moving this clock tells nobody, so the wait
    // below leaves real time for the screen to look again.
    now += 400;
    await waitFor(() => expect(screen.queryByText(strings.login.linkWaiting)).toBeNull());
    expect(screen.getByText(strings.login.title)).toBeOnTheScreen();
  });
});
