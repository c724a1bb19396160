/**
 * @jest-environment node
 */
import { FailureCounter } from './failures';
import { HashQueue, type Lane } from './hashQueue';

const LOCK_MS = 1000;

function fail(counter: FailureCounter, key: string, now: number): void {
  counter.begin(key, now)('failure', now);
}

describe('FailureCounter', () => {
  it('doubles the lock with each failure past the allowance, up to 32 times', () => {
    const counter = new FailureCounter(2, LOCK_MS, true);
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
    for (let i = 0; i < 10_050; i++) fail(counter, `+99899${i}`, 0);
    expect(counter.size).toBe(10_000);
    fail(counter, 'recent', 40_000);
    counter.purge(40_000);
    expect(counter.size).toBe(1);
  });
});

describe('FailureCounter, full', () => {
  it('never drops a key while it is locked, however many keys come after it', () => {
    const counter = new FailureCounter(2, LOCK_MS, true, 100);
    fail(counter, 'locked', 0);
    fail(counter, 'locked', 0);
    for (let i = 0; i < 1000; i++) fail(counter, `+99899${i}`, 10);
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
      void queue
        .run(of, () => {
          started.push(name);
          return new Promise<string>((resolve) => finish.push(() => resolve('ran')));
        })
        .then((result) => (outcomes[name] = result ?? 'turned away'));
    };
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    const finishAll = async () => {
      while (finish.length > 0) {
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
      'a known one is never turned away for an unknown one',
      [lane('device', 0, true), lane('device', 0, true), lane('device', 0, true)],
      lane('b'),
      ['b turned away'],
    ],
  ])('when full: %s', async (_, first, newcomer, expected) => {
    const queue = new HashQueue(first.length, 1);
    const { add, outcomes, settle, finishAll } = gated(queue);
    first.forEach((of, i) => add(`${of.key}${i}`, of));
    await settle();
    add(newcomer.key, newcomer);
    await finishAll();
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
});
