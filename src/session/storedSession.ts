// The session as the device keeps it between starts. Writes and removals run one after the
// other, each done before the next; the token alone goes to the secure store.

import { StoreKeys } from '@/storage/keys';
import * as store from '@/storage/store';

/** How the role is kept on the device, and read back; anything else is "not said". */
const storedRole = {
  write: (isDirector: boolean) => (isDirector ? 'director' : 'teacher'),
  read(role: string | null): boolean | null {
    if (role === 'director') return true;
    if (role === 'teacher') return false;
    return null;
  },
};

/** The fields a sign-in keeps on the device. */
export interface StoredSession {
  token: string;
  teacherName: string;
  teacherPhone: string;
  teacherSubject: string;
  teacherId: number;
  isDirector: boolean | null;
  serverUrl: string;
}

/** Reads the kept session; an absent key reads as its field's empty value. */
export async function readStoredSession(defaultServerUrl: string): Promise<StoredSession> {
  const [token, name, phone, subject, id, serverUrl, role] = await Promise.all([
    store.getString(StoreKeys.token),
    store.getString(StoreKeys.name),
    store.getString(StoreKeys.phone),
    store.getString(StoreKeys.subject),
    store.getInt(StoreKeys.id),
    store.getString(StoreKeys.serverUrl),
    store.getString(StoreKeys.role),
  ]);
  return {
    token: token ?? '',
    teacherName: name ?? '',
    teacherPhone: phone ?? '',
    teacherSubject: subject ?? '',
    teacherId: id ?? 0,
    isDirector: storedRole.read(role),
    serverUrl: serverUrl ?? defaultServerUrl,
  };
}

/** Keeps a signed-in session on the device. */
export async function writeStoredSession(s: StoredSession): Promise<void> {
  await store.setString(StoreKeys.token, s.token);
  await store.setString(StoreKeys.name, s.teacherName);
  await store.setString(StoreKeys.phone, s.teacherPhone);
  await store.setString(StoreKeys.subject, s.teacherSubject);
  await store.setInt(StoreKeys.id, s.teacherId);
  await store.setString(StoreKeys.serverUrl, s.serverUrl);
  if (s.isDirector === null) await store.remove(StoreKeys.role);
  else await store.setString(StoreKeys.role, storedRole.write(s.isDirector));
}

/** Forgets the teacher's session; the server's address and the session length stay. */
export async function removeStoredSession(): Promise<void> {
  await store.remove(StoreKeys.token);
  await store.remove(StoreKeys.name);
  await store.remove(StoreKeys.phone);
  await store.remove(StoreKeys.subject);
  await store.remove(StoreKeys.id);
  await store.remove(StoreKeys.role);
}
