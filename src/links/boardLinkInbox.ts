import { createContext, createElement, useContext, type ReactNode } from 'react';

import { boardLinkToken } from '@/links/boardLink';
import { StoreKeys } from '@/storage/keys';
import * as store from '@/storage/store';

/** How long a link that came while signed out waits for the sign-in. */
export const PENDING_LINK_MS = 5 * 60_000;
// Enough for the links a teacher opens in a day; older ones have long expired on the board.
const USED_KEPT = 50;

type Listener = () => void;

interface Pending {
  readonly digest: string;
  readonly token: string;
  readonly at: number;
  /** The teacher signed in when it came; null when it came signed out, for whoever signs in. */
  readonly forTeacher: number | null;
}

// A 53-bit string hash: the used links are recognised again without being kept in the clear.
function digestOf(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

function parseUsed(raw: string | null): string[] {
  try {
    const value: unknown = JSON.parse(raw ?? '[]');
    return Array.isArray(value) ? value.filter((d): d is string => typeof d === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The board link the app was opened with, kept until the home screen takes it. Each link is
 * taken once: the same link delivered again, now or after a restart, is dropped.
 */
export class BoardLinkInbox {
  private pending: Pending | null = null;
  // A link that came again after it was used: the home screen says so, once.
  private usedAgain = false;
  private lastTaken: Pending | null = null;
  private used: string[] = [];
  private version = 0;
  private readonly listeners = new Set<Listener>();
  private readonly now: () => number;
  // Read when the first link comes: most starts have none.
  private loaded: Promise<void> | undefined;

  constructor(now: () => number = Date.now) {
    this.now = now;
  }

  /** Registers a listener for new links; returns the function that unregisters it. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes whenever a link comes or is taken. */
  getVersion = (): number => this.version;

  /** Keeps a board link of one of `origins`, opened while `forTeacher` (or nobody) is signed in. */
  async deliver(
    link: string,
    origins: readonly string[],
    forTeacher: number | null = null,
  ): Promise<boolean> {
    const token = boardLinkToken(link, origins);
    if (token === null) return false;
    this.loaded ??= store.getString(StoreKeys.usedBoardLinks).then((raw) => {
      this.used = parseUsed(raw);
    });
    await this.loaded;
    const digest = digestOf(link.trim());
    if (this.pending?.digest === digest) return false;
    if (this.used.includes(digest)) {
      this.usedAgain = true;
      this.changed();
      return false;
    }
    this.pending = { digest, token, at: this.now(), forTeacher };
    this.changed();
    return true;
  }

  /** Whether a link or the notice of a used one waits for the home screen, however old. */
  isWaiting = (): boolean => this.pending !== null || this.usedAgain;

  /** Whether a link used before came again since the last call; the notice is then taken. */
  takeUsedAgain(): boolean {
    if (!this.usedAgain) return false;
    this.usedAgain = false;
    this.changed();
    return true;
  }

  /** How long, in ms, the waiting link can still be used; null when none waits. */
  pendingMsLeft(): number | null {
    return this.pending === null ? null : this.pending.at + PENDING_LINK_MS - this.now();
  }

  /** Whether a link waits, young enough to be used. */
  hasPending(): boolean {
    return this.pending !== null && this.now() - this.pending.at <= PENDING_LINK_MS;
  }

  /**
   * The waiting link's QR token for `teacherId`, marking the link used; null when none waits, it
   * is too old, or it came for another teacher (then it is dropped).
   */
  take(teacherId: number): string | null {
    const pending = this.pending;
    if (pending === null) return null;
    if (pending.forTeacher !== null && pending.forTeacher !== teacherId) {
      this.pending = null;
      this.changed();
      return null;
    }
    this.pending = null;
    this.lastTaken = pending;
    this.used = [...this.used.filter((d) => d !== pending.digest), pending.digest].slice(
      -USED_KEPT,
    );
    this.saveUsed();
    this.changed();
    return this.now() - pending.at <= PENDING_LINK_MS ? pending.token : null;
  }

  /**
   * The last link taken met a session the server had ended: it waits again, for whoever signs in
   * next, within its first five minutes.
   */
  keepForSignIn(): void {
    const taken = this.lastTaken;
    if (taken === null) return;
    this.lastTaken = null;
    this.used = this.used.filter((d) => d !== taken.digest);
    this.saveUsed();
    this.pending = { ...taken, forTeacher: null };
    this.changed();
  }

  private saveUsed(): void {
    void store.setString(StoreKeys.usedBoardLinks, JSON.stringify(this.used));
  }

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

const BoardLinkContext = createContext<BoardLinkInbox | null>(null);

/** Makes one BoardLinkInbox available to the screens below it. */
export function BoardLinkHost({ inbox, children }: { inbox: BoardLinkInbox; children: ReactNode }) {
  return createElement(BoardLinkContext.Provider, { value: inbox }, children);
}

/** The shared BoardLinkInbox. */
export function useBoardLinks(): BoardLinkInbox {
  const inbox = useContext(BoardLinkContext);
  if (inbox === null) throw new Error('useBoardLinks must be used inside BoardLinkHost');
  return inbox;
}
