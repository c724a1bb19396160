import { createContext, useContext, useSyncExternalStore } from 'react';

import type { SessionResult, TeacherState } from '@/session/sessionState';
import { TeacherProvider } from '@/session/TeacherProvider';

/** The session's operations: the provider's own methods, each ending in a `SessionResult`. */
export type TeacherOperations = {
  [
    K in keyof TeacherProvider as TeacherProvider[K] extends (
      ...args: never[]
    ) => Promise<SessionResult<unknown>>
      ? K
      : never
  ]: TeacherProvider[K];
};

/** The session as a screen sees it: its fields and its operations. */
export type TeacherSession = TeacherState & TeacherOperations;

/** Carries the app's one TeacherProvider to the screens; the app shell provides it. */
export const TeacherContext = createContext<TeacherProvider | null>(null);

// The operations once per provider, so a screen that picks one never re-renders for it.
const operations = new WeakMap<TeacherProvider, TeacherOperations>();
// One session object per snapshot, so a screen re-renders only on a change.
const sessions = new WeakMap<TeacherState, TeacherSession>();

// The methods on the provider's prototype are its operations: its own workings are private and
// its getters are no functions. Each calls the method as it is at the time of the call.
function operationsOf(teacher: TeacherProvider): TeacherOperations {
  let own = operations.get(teacher);
  if (own === undefined) {
    const methods = teacher as unknown as Record<string, (...args: unknown[]) => unknown>;
    const bound: Record<string, (...args: unknown[]) => unknown> = {};
    for (const name of Object.getOwnPropertyNames(TeacherProvider.prototype)) {
      const method = Object.getOwnPropertyDescriptor(TeacherProvider.prototype, name)?.value;
      if (name === 'constructor' || typeof method !== 'function') continue;
      bound[name] = (...args) => methods[name](...args);
    }
    own = bound as unknown as TeacherOperations;
    operations.set(teacher, own);
  }
  return own;
}

function sessionOf(teacher: TeacherProvider): TeacherSession {
  const state = teacher.getSnapshot();
  let session = sessions.get(state);
  if (session === undefined) {
    session = { ...state, ...operationsOf(teacher) };
    sessions.set(state, session);
  }
  return session;
}

/**
 * The session: the caller re-renders on every change. With `select`, only what it picks (a field,
 * or an operation, which never changes) is followed.
 */
export function useTeacher(): TeacherSession;
export function useTeacher<T>(select: (session: TeacherSession) => T): T;
export function useTeacher<T>(select?: (session: TeacherSession) => T): TeacherSession | T {
  const teacher = useContext(TeacherContext);
  if (teacher === null) throw new Error('useTeacher must be used inside TeacherContext');
  const read = () => (select === undefined ? sessionOf(teacher) : select(sessionOf(teacher)));
  return useSyncExternalStore(teacher.subscribe, read, read);
}
