import { createContext, useContext, useSyncExternalStore } from 'react';

import type { TeacherActions, TeacherState } from '@/session/sessionState';
import type { TeacherProvider } from '@/session/TeacherProvider';

/** The session as a screen sees it: its fields and its operations. */
export type TeacherSession = TeacherState & TeacherActions;

/** Carries the app's one TeacherProvider to the screens; the app shell provides it. */
export const TeacherContext = createContext<TeacherProvider | null>(null);

// The operations once per provider, so a screen that picks one never re-renders for it; they call
// the provider's methods as they are at the time of the call.
const actions = new WeakMap<TeacherProvider, TeacherActions>();
// One session object per snapshot, so a screen re-renders only on a change.
const sessions = new WeakMap<TeacherState, TeacherSession>();

function actionsOf(teacher: TeacherProvider): TeacherActions {
  let own = actions.get(teacher);
  if (own === undefined) {
    own = {
      login: (password, phone) => teacher.login(password, phone),
      changePassword: (current, next) => teacher.changePassword(current, next),
      activateBoard: (qrToken) => teacher.activateBoard(qrToken),
      loadScanHistory: () => teacher.loadScanHistory(),
      saveSessionDuration: (minutes) => teacher.saveSessionDuration(minutes),
      loadBoardSession: () => teacher.loadBoardSession(),
      endBoardSession: (boardId) => teacher.endBoardSession(boardId),
      loadSessionDuration: () => teacher.loadSessionDuration(),
      logout: () => teacher.logout(),
    };
    actions.set(teacher, own);
  }
  return own;
}

function sessionOf(teacher: TeacherProvider): TeacherSession {
  const state = teacher.getSnapshot();
  let session = sessions.get(state);
  if (session === undefined) {
    session = { ...state, ...actionsOf(teacher) };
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
