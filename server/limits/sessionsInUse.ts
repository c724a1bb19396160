// Sessions with a request under way, which the cap on a teacher's sessions never ends.

/**
 * The sessions with a request under way, per teacher: the cap on a teacher's sessions never ends
 * one of them, so that a flood of sign-ins cannot end the session of a password change in flight.
 */
export class SessionsInUse {
  private readonly held = new Map<number, Map<string, number>>();

  /** The session is in use until the returned function is called. */
  hold(teacherId: number, bearer: string): () => void {
    const own = this.held.get(teacherId) ?? new Map<string, number>();
    this.held.set(teacherId, own);
    own.set(bearer, (own.get(bearer) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (own.get(bearer) ?? 1) - 1;
      if (left > 0) own.set(bearer, left);
      else own.delete(bearer);
      if (own.size === 0) this.held.delete(teacherId);
    };
  }

  /** The hashes of the teacher's sessions in use now. */
  of(teacherId: number): string[] {
    return [...(this.held.get(teacherId)?.keys() ?? [])];
  }
}
