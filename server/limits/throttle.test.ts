/**
 * @jest-environment node
 */
import { FailureCounter, type LockChange, type Outcome } from './failures';
import { GuessWindow } from './guessWindow';
import { HashQueue, type Lane } from './hashQueue';

/**
 * Drives the sign-in limiters directly, with no server and no real clock. FailureCounter and
 * GuessWindow share a shape: begin(key) opens an attempt and returns a function that takes its
 * outcome, and waitMs then tells how long the key is held back. Times are passed in as plain
 * numbers, so a test moves the clock by choosing the next argument. HashQueue takes no time at
 * all; its tests hand it promises that they end themselves, then compare the order in which work
 * started and which checks were turned away.
 */
const LOCK_MS = 1000;

/**
 * Begins and fails an attempt at one instant, so nothing stays under way and the failure alone is
 * left behind.
 */
function fail(counter: FailureCounter, key: string, now: number): void {
  counter.begin(key, now)('failure', now);
}

describe('FailureCounter', () => {
  it('doubles the lock with each failure past the allowance, up to 32 times', () => {
    const counter = new FailureCounter(2, LOCK_MS, true);
    // The clock jumps to the exact end of each lock before the next failure. With an allowance of
    // 2 the first failure costs nothing, the second locks for 1000 ms, and each later one doubles
    // that until 32 × 1000 ms.
    let now = 0;
    const locks: number[] = [];
    for (let i = 0; i < 9; i++) {
      fail(counter, 'p', now);
      locks.push(counter.waitMs('p', now));
      now += counter.waitMs('p', now);
    }
    expect(locks).toEqual([0, 1000, 2000, 4000, 8000, 16000, 32000, 32000, 32000]);
  });

  it('forgets quiet keys and never holds more than its bound', () => {
    const counter = new FailureCounter(5, LOCK_MS, false);
    // One failure of five locks nothing, so these keys may be dropped to make room. 10,050 of them
    // against the default bound of 10,000 means 50 have to go.
    for (let i = 0; i < 10_050; i++) fail(counter, `+99899${i}`, 0);
    expect(counter.size).toBe(10_000);
    // By 40,000 ms the failures at 0 are older than the 32 locks (32,000 ms) they are remembered
    // for, so the purge leaves just this key.
    fail(counter, 'recent', 40_000);
    counter.purge(40_000);
    expect(counter.size).toBe(1);
  });
});

describe('FailureCounter, one attempt at a time', () => {
  it('counts an outcome once, however often it is told', () => {
    const counter = new FailureCounter(3, LOCK_MS, true);
    const done = counter.begin('p', 0);
    done('failure', 0);
    // Telling the same outcome again must change nothing. Counted twice, the failures would read 2
    // instead of 1.
    done('failure', 0);
    expect(counter.failures('p', 0)).toBe(1);
    expect(counter.waitMs('p', 0)).toBe(0);
  });

  it('holds a locked phone to one attempt at a time, an undecided one included', () => {
    const counter = new FailureCounter(1, LOCK_MS, true);
    const first = counter.begin('p', 0);
    // Both attempts begin before either ends, which uses more than the allowance of 1.
    const second = counter.begin('p', 0);
    // Undecided (the server was busy): the other attempt still runs.
    first('none', 0);
    // No failure is recorded yet, but the second attempt could still become one, so the key has to
    // wait as if it had.
    expect(counter.waitMs('p', 0)).toBe(1000);
    second('none', 0);
    expect(counter.waitMs('p', 0)).toBe(0);
    // With no failures and nothing under way the key's record is gone, so undecided attempts do
    // not take up room.
    expect(counter.size).toBe(0);
  });

  it('knows no failures of a key it has never seen', () => {
    const counter = new FailureCounter(3, LOCK_MS, false);
    expect(counter.failures('nobody', 0)).toBe(0);
    expect(counter.waitMs('nobody', 0)).toBe(0);
  });

  it('forgets a failure 32 locks after it, not before', () => {
    const counter = new FailureCounter(5, LOCK_MS, false);
    fail(counter, 'a', 0);
    // The limit is inclusive: at 32,000 ms the failure still counts, and one millisecond later it
    // does not.
    expect(counter.failures('a', 32 * LOCK_MS)).toBe(1);
    expect(counter.failures('a', 32 * LOCK_MS + 1)).toBe(0);
    // No purge was called here; asking about the expired key was enough to drop it.
    expect(counter.size).toBe(0);
  });

  it('keeps, through a purge, a key whose attempt is still running', () => {
    const counter = new FailureCounter(1, LOCK_MS, true);
    fail(counter, 'p', 0);
    // The failure at 0 is already old enough to be forgotten at 40,000, so the running attempt is
    // what keeps the key through the purge.
    const late = counter.begin('p', 40_000);
    counter.purge(40_000);
    expect(counter.waitMs('p', 40_000)).toBe(1000);
    late('failure', 40_000);
    // The count is 2, not 1: a key kept for its running attempt keeps its old failure too.
    expect(counter.failures('p', 40_000)).toBe(2);
  });
});

describe("FailureCounter, what an attempt's end does to the lock", () => {
  it('says "locked" for the failure that uses up the allowance, nothing before it', () => {
    const counter = new FailureCounter(2, LOCK_MS, true);
    expect(counter.begin('p', 0)('failure', 0)).toBeNull();
    expect(counter.begin('p', 0)('failure', 0)).toBe('locked');
    // begin does not refuse a locked key; it still hands back a function and the failure still
    // counts. Asking waitMs first is left to the caller.
    expect(counter.begin('p', 0)('failure', 0)).toBe('locked');
  });

  // Allowance 2: two failures lock the key.
  it.each<[string, boolean, number, Outcome, LockChange, number]>([
    ["a phone's success after a lock", true, 2, 'success', 'unlocked', 0],
    ["a phone's success before any lock", true, 1, 'success', null, 0],
    ["a phone's undecided attempt after a lock", true, 2, 'none', null, 2],
    ["an address's success after a lock: a school behind one router", false, 2, 'success', null, 2],
  ])(
    '%s says %p and leaves its failures at %p',
    (_, perPerson, failures, outcome, change, left) => {
      const counter = new FailureCounter(2, LOCK_MS, perPerson);
      // Puts the key in its starting state: 2 failures reach the allowance and lock it, 1 leaves
      // it open.
      for (let i = 0; i < failures; i++) fail(counter, 'k', 0);
      expect(counter.begin('k', 0)(outcome, 0)).toBe(change);
      // A success wipes the count when the counter is per person. Otherwise the 2 failures stay,
      // because one user's right password says nothing about others behind the same address.
      expect(counter.failures('k', 0)).toBe(left);
    },
  );

  it.each<[string, number, boolean]>([
    ['a key it has never seen', 0, false],
    ['a key below its allowance', 1, false],
    ['a locked key', 2, true],
  ])("the admin's unlock of %s says whether there was a lock: %p", (_, failures, had) => {
    const counter = new FailureCounter(2, LOCK_MS, true);
    for (let i = 0; i < failures; i++) fail(counter, 'p', 0);
    // clear reports whether a lock was lifted, not whether the key was known: one failure of two
    // gives false, though that failure is forgotten as well.
    expect(counter.clear('p')).toBe(had);
    expect(counter.waitMs('p', 0)).toBe(0);
    expect(counter.size).toBe(0);
  });

  it("keeps, through the admin's unlock, a key whose attempt is still running", () => {
    const counter = new FailureCounter(1, LOCK_MS, true);
    fail(counter, 'p', 0);
    const late = counter.begin('p', 0);
    expect(counter.clear('p')).toBe(true);
    // The record outlives the unlock because the attempt still has an outcome to deliver to it.
    expect(counter.size).toBe(1);
    late('failure', 0);
    // The failure from before the unlock is gone, so the late one is counted as the first.
    expect(counter.failures('p', 0)).toBe(1);
  });

  it('counts as locked the keys whose lock has not ended yet', () => {
    const counter = new FailureCounter(2, LOCK_MS, false);
    fail(counter, 'locked', 0);
    fail(counter, 'locked', 0);
    fail(counter, 'failed once', 0);
    expect(counter.lockedCount(0)).toBe(1);
    // A lock set at 0 covers 0 to 999 ms; at 1000 it has ended. The key that failed once is below
    // the allowance and is not counted at any of these times.
    expect(counter.lockedCount(LOCK_MS - 1)).toBe(1);
    expect(counter.lockedCount(LOCK_MS)).toBe(0);
  });
});

describe('FailureCounter, full', () => {
  it('makes room by the oldest key with nothing under way and no lock', () => {
    const counter = new FailureCounter(2, LOCK_MS, false, 3);
    // The oldest key of the three, yet it cannot be dropped while its attempt runs. The room for
    // 'new' therefore comes from 'old', the next in age.
    const running = counter.begin('running', 0);
    fail(counter, 'old', 0);
    fail(counter, 'newer', 0);
    fail(counter, 'new', 10);
    expect(counter.size).toBe(3);
    expect(counter.failures('old', 10)).toBe(0);
    expect(counter.failures('newer', 10)).toBe(1);
    running('failure', 10);
    expect(counter.failures('running', 10)).toBe(1);
  });

  it('looks past at most 64 keys it may not drop, and then grows for now', () => {
    const counter = new FailureCounter(1, LOCK_MS, false, 100);
    // The 64 oldest have checks under way; the 36 after them are free to go.
    for (let i = 0; i < 64; i++) counter.begin(`running${i}`, 0);
    // With an allowance of 1 each of these is locked until 1000 ms. By 2000, when 'new' arrives,
    // those locks have ended and the keys could be dropped.
    for (let i = 0; i < 36; i++) fail(counter, `free${i}`, 0);
    fail(counter, 'new', 2000);
    // The search for room gives up after the 64 running keys and so does not reach free0. Going
    // one over the bound of 100 keeps the cost of adding a key limited.
    expect(counter.size).toBe(101);
    expect(counter.failures('free0', 2000)).toBe(1);
  });

  it('never drops a key while it is locked, however many keys come after it', () => {
    const counter = new FailureCounter(2, LOCK_MS, true, 100);
    fail(counter, 'locked', 0);
    fail(counter, 'locked', 0);
    for (let i = 0; i < 1000; i++) fail(counter, `+99899${i}`, 10);
    // The lock set at 0 runs to 1000, so 990 ms remain at time 10. A key dropped under the flood
    // would show 0, and filling the counter would be a way out of a lock.
    expect(counter.waitMs('locked', 10)).toBe(990);
    // Only keys that hold no lock made room.
    expect(counter.size).toBeLessThanOrEqual(101);
  });
});

describe('HashQueue', () => {
  const lane = (key: string, failures = 0, known = false): Lane => ({ key, known, failures });
  // Work that ends when the test says so, noting the order it started in.
  function gated(queue: HashQueue) {
    const started: string[] = [];
    const finish: (() => void)[] = [];
    const outcomes: Record<string, string> = {};
    const add = (name: string, of: Lane) => {
      // run resolves with the work's result, or with null or undefined when the check was turned
      // away; it does not reject, so the outcome is read from the value.
      void queue
        .run(of, () => {
          started.push(name);
          return new Promise<string>((resolve) => finish.push(() => resolve('ran')));
        })
        .then((result) => (outcomes[name] = result ?? 'turned away'));
    };
    // setImmediate fires after pending promise callbacks, so the queue has had time to start its
    // next work.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    const finishAll = async () => {
      while (finish.length > 0) {
        // splice empties the list before ending the work, since ending it lets the queue start
        // more, which adds new entries for the next round.
        finish.splice(0).forEach((end) => end());
        await settle();
      }
    };
    return { add, started, outcomes, settle, finishAll };
  }

  it('runs a key with nothing under way ahead of the waiting checks of a busy one', async () => {
    const queue = new HashQueue(16, 2);
    const { add, started, finishAll } = gated(queue);
    for (let i = 0; i < 6; i++) add(`busy${i}`, lane('busy'));
    add('quiet', lane('quiet'));
    await finishAll();
    // Two run at once, so busy0 and busy1 start straight away. When they end, 'quiet' has nothing
    // running and passes the four that were waiting before it.
    expect(started).toEqual(['busy0', 'busy1', 'quiet', 'busy2', 'busy3', 'busy4', 'busy5']);
    expect(queue.size).toBe(0);
  });

  // The first lanes fill the queue (one running, the rest waiting), named by key and place.
  it.each<[string, Lane[], Lane, string[]]>([
    [
      'the busier by two gives a place',
      [lane('a'), lane('a'), lane('a')],
      lane('b'),
      ['a2 turned away', 'b ran'],
    ],
    [
      'as busy but for the newcomer itself: it is turned away',
      [lane('a'), lane('c')],
      lane('b'),
      ['b turned away'],
    ],
    [
      'busier by one with more failures gives a place',
      [lane('a'), lane('c', 7)],
      lane('b', 0),
      ['c1 turned away', 'b ran'],
    ],
    [
      'a known device takes the place of an unknown client',
      [lane('a'), lane('c')],
      lane('device', 0, true),
      ['c1 turned away', 'device ran'],
    ],
    [
      'as busy as the newcomer, even with more failures: it is turned away',
      [lane('c', 7), lane('b'), lane('c', 7), lane('b')],
      lane('b'),
      ['b turned away'],
    ],
    // Of several keys that would give a place, the one that gives it, wherever it stands.
    [
      'of two busier keys, the busiest gives a place',
      [lane('a'), lane('a'), lane('a'), lane('c'), lane('c'), lane('c'), lane('c')],
      lane('b'),
      ['c6 turned away', 'b ran'],
    ],
    [
      'of two busier keys, the busiest gives a place, standing first',
      [lane('c'), lane('c'), lane('c'), lane('c'), lane('a'), lane('a'), lane('a')],
      lane('b'),
      ['c3 turned away', 'b ran'],
    ],
    [
      'of two alike in load and failures, the key that came first gives a place',
      [lane('a'), lane('a'), lane('c'), lane('c')],
      lane('b'),
      ['a1 turned away', 'b ran'],
    ],
    [
      'of two as busy, the one with more failures gives a place',
      [lane('c', 4), lane('c', 4), lane('c', 4), lane('a'), lane('a'), lane('a')],
      lane('b'),
      ['c2 turned away', 'b ran'],
    ],
    [
      'of two as busy, the one with more failures gives a place, standing last',
      [lane('a'), lane('a'), lane('a'), lane('c', 4), lane('c', 4), lane('c', 4)],
      lane('b'),
      ['c5 turned away', 'b ran'],
    ],
    [
      'an unknown client gives a place before a busier known device',
      [lane('a'), lane('a'), ...Array.from({ length: 4 }, () => lane('dev', 0, true))],
      lane('device', 0, true),
      ['a1 turned away', 'device ran'],
    ],
    [
      'a known one is never turned away for an unknown one',
      [lane('device', 0, true), lane('device', 0, true), lane('device', 0, true)],
      lane('b'),
      ['b turned away'],
    ],
  ])('when full: %s', async (_, first, newcomer, expected) => {
    // The bound counts running and waiting checks together, so the first lanes fill the queue
    // exactly and the newcomer is one too many.
    const queue = new HashQueue(first.length, 1);
    const { add, outcomes, settle, finishAll } = gated(queue);
    // Names are the key plus its place, so 'a2' is the third check added. When a key gives a
    // place, its latest check is the one to go.
    first.forEach((of, i) => add(`${of.key}${i}`, of));
    await settle();
    add(newcomer.key, newcomer);
    await finishAll();
    // Earlier checks that ran are left out, so a row lists just who was turned away and, if it got
    // in, the newcomer.
    const shown = Object.entries(outcomes)
      .filter(([, outcome]) => outcome === 'turned away')
      .map(([name]) => `${name} turned away`);
    if (outcomes[newcomer.key] === 'ran') shown.push(`${newcomer.key} ran`);
    expect(shown).toEqual(expected);
    expect(queue.size).toBe(0);
  });

  it('drains: the waiting and any new check turned away, done once the running ones end', async () => {
    const queue = new HashQueue(16, 2);
    const { add, started, outcomes, settle, finishAll } = gated(queue);
    for (let i = 0; i < 4; i++) add(`a${i}`, lane(`k${i}`));
    await settle();
    let drained = false;
    void queue.drain().then(() => (drained = true));
    // Added after drain was called, so it is refused although the queue of 16 has plenty of room.
    add('late', lane('late'));
    await settle();
    expect(drained).toBe(false);
    await finishAll();
    await settle();
    expect(drained).toBe(true);
    expect(started).toEqual(['a0', 'a1']);
    expect(outcomes).toEqual({
      a0: 'ran',
      a1: 'ran',
      a2: 'turned away',
      a3: 'turned away',
      late: 'turned away',
    });
  });

  it('takes a key whose checks have all ended as new: of two waiting, the first to come runs first', async () => {
    const queue = new HashQueue(16, 1);
    const { add, started, finish } = gatedByName(queue);
    add('a0', lane('a'));
    // Once a0 ends, key 'a' has nothing in the queue. If its earlier run were remembered, 'b',
    // which has not run, would go before a1.
    await finish('a0');
    add('x', lane('x'));
    add('a1', lane('a'));
    add('b', lane('b'));
    await finish('x');
    await finish('a1');
    expect(started).toEqual(['a0', 'x', 'a1', 'b']);
  });

  it('drains once the last running check ends, not the first', async () => {
    const queue = new HashQueue(16, 2);
    const { add, finish } = gatedByName(queue);
    add('a', lane('a'));
    add('b', lane('b'));
    let drained = false;
    void queue.drain().then(() => (drained = true));
    const settle = async () => {
      // Waits up to five turns, so a drain that finished too early would have time to show, and
      // stops as soon as it is done.
      for (let i = 0; i < 5 && !drained; i++) await new Promise((resolve) => setImmediate(resolve));
    };
    await finish('a');
    await settle();
    expect(drained).toBe(false);
    await finish('b');
    await settle();
    expect(drained).toBe(true);
  });

  it.each<[string, [string, Lane][], string[]]>([
    [
      'a known device goes ahead of a client that waited longer',
      [
        ['x', lane('x')],
        ['u', lane('u')],
        ['k', lane('k', 0, true)],
      ],
      ['x', 'k', 'u'],
    ],
    [
      'of two keys that never ran, the one that came first',
      [
        ['x', lane('x')],
        ['u', lane('u')],
        ['w', lane('w')],
      ],
      ['x', 'u', 'w'],
    ],
  ])('one at a time: %s', async (_, adds, order) => {
    const queue = new HashQueue(16, 1);
    const { add, started, finishAll } = gated(queue);
    for (const [name, of] of adds) add(name, of);
    await finishAll();
    expect(started).toEqual(order);
  });

  it('runs next the key with fewer checks running, however long ago it last started one', async () => {
    const queue = new HashQueue(16, 3);
    const { add, started, finish } = gatedByName(queue);
    // Y runs two, X one, started after Y's; X's second and Y's third wait.
    add('y0', lane('y'));
    add('y1', lane('y'));
    add('x0', lane('x'));
    add('y2', lane('y'));
    add('x1', lane('x'));
    // This leaves x with none running and y with two. Choosing by the longest time since a start
    // would pick y2; counting running checks picks x1.
    await finish('x0');
    expect(started).toEqual(['y0', 'y1', 'x0', 'x1']);
  });

  it('runs next the key with fewer checks running, wherever it stands among the keys', async () => {
    const queue = new HashQueue(16, 3);
    const { add, started, finish } = gatedByName(queue);
    add('p0', lane('p'));
    add('q0', lane('q'));
    add('q1', lane('q'));
    add('p1', lane('p'));
    add('q2', lane('q'));
    // Here the key that should win was added first, where in the test before it came second, so
    // the choice cannot rest on position.
    await finish('p0');
    expect(started).toEqual(['p0', 'q0', 'q1', 'p1']);
  });

  /** Work that each ends when the test names it. */
  function gatedByName(queue: HashQueue) {
    const started: string[] = [];
    const ends = new Map<string, () => void>();
    const add = (name: string, of: Lane) => {
      void queue.run(of, () => {
        started.push(name);
        return new Promise<void>((resolve) => ends.set(name, resolve));
      });
    };
    const finish = async (name: string) => {
      // Naming work that has not started does nothing, because its entry appears in the map when
      // the queue runs it.
      ends.get(name)?.();
      await new Promise((resolve) => setImmediate(resolve));
    };
    return { add, started, finish };
  }
});

describe('GuessWindow', () => {
  it('counts an outcome once, however often it is told', () => {
    const guesses = new GuessWindow(2, 1000);
    const done = guesses.begin('t');
    done('failure', 0);
    done('failure', 0);
    // With a limit of 2, a second count would have closed the window and given a wait above 0.
    expect(guesses.waitMs('t', 0)).toBe(0);
  });

  it('counts only failures: an undecided attempt and a success leave nothing', () => {
    const guesses = new GuessWindow(1, 1000);
    guesses.begin('t')('none', 0);
    expect(guesses.waitMs('t', 0)).toBe(0);
    expect(guesses.size).toBe(0);
    guesses.begin('t')('failure', 0);
    expect(guesses.waitMs('t', 0)).toBe(1000);
    guesses.begin('t')('success', 10);
    // The success does more than add nothing: it also clears the failure at 0, which would have
    // held the key until 1000.
    expect(guesses.waitMs('t', 10)).toBe(0);
    expect(guesses.size).toBe(0);
  });

  it('holds the next try while an attempt that may fail still runs', () => {
    const guesses = new GuessWindow(1, 60_000);
    const first = guesses.begin('t');
    const second = guesses.begin('t');
    first('success', 0);
    // No failure is recorded, so the wait is a short 1000 ms for the running attempt and not the
    // 60,000 ms window.
    expect(guesses.waitMs('t', 0)).toBe(1000);
    second('none', 0);
    expect(guesses.waitMs('t', 0)).toBe(0);
  });

  it('lets a failure go once the window has passed it, even with an attempt running', () => {
    const guesses = new GuessWindow(2, 1000);
    guesses.begin('t')('failure', 0);
    const running = guesses.begin('t');
    // One failure and one running attempt fill the limit of 2. At 1000 the failure leaves the
    // window, and the running attempt alone still leaves room for a try.
    expect(guesses.waitMs('t', 999)).toBe(1000);
    expect(guesses.waitMs('t', 1000)).toBe(0);
    running('none', 1000);
  });

  it('forgets, when purged, the keys whose failures have all left the window', () => {
    const guesses = new GuessWindow(5, 1000);
    guesses.begin('old')('failure', 0);
    guesses.begin('recent')('failure', 600);
    guesses.begin('old and running')('failure', 0);
    const running = guesses.begin('old and running');
    expect(guesses.size).toBe(3);
    guesses.purge(1000);
    expect(guesses.size).toBe(2);
    // 'recent' failed at 600, so it leaves at exactly 1600. The last key is held by its running
    // attempt and goes when that ends undecided.
    guesses.purge(1600);
    expect(guesses.size).toBe(1);
    running('none', 1600);
    expect(guesses.size).toBe(0);
  });
});
