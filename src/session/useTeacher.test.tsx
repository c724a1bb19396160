/*
 * Checks the hook against a real `TeacherProvider`: what a session object holds, how its
 * operations reach the provider, and what stays the same object when the state changes. A probe
 * component records the session of each render, so the tests compare what a screen would be
 * handed.
 */
import { act, render } from '@testing-library/react-native';

import { signedOutState } from '@/session/sessionState';
import { TeacherProvider } from '@/session/TeacherProvider';
import { TeacherContext, useTeacher, type TeacherSession } from '@/session/useTeacher';
import { recordConsole } from '@test/robustness/screenKit';

// Nothing listens here: every call fails fast, and none is made unless a test makes it.
const NOWHERE = 'http://127.0.0.1:9';

/**
 * Compared as an exact set with the session's keys, so a method added to the provider's prototype
 * fails the first test until it is listed here.
 */
const OPERATIONS = [
  'login',
  'changePassword',
  'activateBoard',
  'loadBoardSession',
  'endBoardSession',
  'loadSessionDuration',
  'storedSessionDuration',
  'keepSessionDuration',
  'loadScanHistory',
  'saveSessionDuration',
  'logout',
];

/**
 * The returned array stays live: the probe adds to it on later renders too, so a test can cause a
 * change afterwards and read the newest entry.
 */
async function sessionsOf(provider: TeacherProvider) {
  const seen: TeacherSession[] = [];
  function Probe() {
    seen.push(useTeacher());
    return null;
  }
  await render(
    <TeacherContext.Provider value={provider}>
      <Probe />
    </TeacherContext.Provider>,
  );
  return seen;
}

async function restored() {
  const provider = new TeacherProvider({ defaultServerUrl: NOWHERE });
  await provider.restored;
  return provider;
}

describe('useTeacher', () => {
  it("hands out the session's fields and every operation of the provider, nothing of its workings", async () => {
    const [session] = await sessionsOf(await restored());
    const fields = Object.keys(signedOutState(NOWHERE));
    expect(Object.keys(session).sort()).toEqual([...fields, ...OPERATIONS].sort());
    for (const name of OPERATIONS) {
      expect(typeof (session as unknown as Record<string, unknown>)[name]).toBe('function');
    }
  });

  it('calls the provider as it is at the time of the call, and hands back its result', async () => {
    const provider = await restored();
    const [session] = await sessionsOf(provider);
    const result = { ok: true, value: undefined, message: 'ok' } as const;
    // The spy is set after the session was rendered, yet it is hit, because an operation looks its
    // method up by name when called; one bound at creation would bypass it.
    const change = jest.spyOn(provider, 'changePassword').mockResolvedValue(result);
    await expect(session.changePassword('old', 'newpass')).resolves.toBe(result);
    expect(change).toHaveBeenCalledWith('old', 'newpass');
  });

  it('keeps the same operations across changes, with the fields of each snapshot', async () => {
    const provider = await restored();
    const seen = await sessionsOf(provider);
    await act(async () => {
      await provider.loadScanHistory();
    });
    const last = seen[seen.length - 1];
    // Without a second render the loop below would compare the first session with itself and prove
    // nothing.
    expect(seen.length).toBeGreaterThan(1);
    expect(last.isHistoryLoading).toBe(false);
    for (const name of OPERATIONS) {
      const pick = (s: TeacherSession) => (s as unknown as Record<string, unknown>)[name];
      expect(pick(last)).toBe(pick(seen[0]));
    }
  });

  it('throws outside the provider', async () => {
    function Bare() {
      useTeacher();
      return null;
    }
    const logs = recordConsole();
    await expect(render(<Bare />)).rejects.toThrow('useTeacher must be used inside TeacherContext');
    logs.restore();
  });
});
