/**
 * @jest-environment node
 */
import { SessionsInUse } from './sessionsInUse';

// The sessions with a request under way are the ones a new sign-in over the cap may not end: each
// stays in use until the last of its requests is done, and only that long.

describe('SessionsInUse', () => {
  it('knows no session in use for a teacher with no request under way', () => {
    expect(new SessionsInUse().of(7)).toEqual([]);
  });

  it('keeps a session in use until the last of its requests is done', () => {
    const inUse = new SessionsInUse();
    const first = inUse.hold(7, 'a');
    const second = inUse.hold(7, 'a');
    expect(inUse.of(7)).toEqual(['a']);
    first();
    expect(inUse.of(7)).toEqual(['a']);
    second();
    expect(inUse.of(7)).toEqual([]);
  });

  it("counts a request's end once, however often it is told", () => {
    const inUse = new SessionsInUse();
    const first = inUse.hold(7, 'a');
    inUse.hold(7, 'a');
    first();
    first();
    expect(inUse.of(7)).toEqual(['a']);
  });

  it("keeps each session and each teacher's apart", () => {
    const inUse = new SessionsInUse();
    const a = inUse.hold(7, 'a');
    inUse.hold(7, 'b');
    const other = inUse.hold(8, 'c');
    a();
    expect(inUse.of(7)).toEqual(['b']);
    expect(inUse.of(8)).toEqual(['c']);
    other();
    expect(inUse.of(8)).toEqual([]);
    // The teacher's list starts again from nothing.
    inUse.hold(8, 'd');
    expect(inUse.of(8)).toEqual(['d']);
  });
});
