// Sign-outs the server did not hear (no network, no reply in time): each token is kept with its
// own server, in the secure store, until that server has answered its sign-out.

import type { ApiResult } from '@/services/apiService';
import { keptList, type TextRecord } from '@/storage/keptList';
import { StoreKeys } from '@/storage/keys';

/** How many unheard sign-outs are kept; an older one than that has long expired on its server. */
export const SIGN_OUTS_KEPT = 5;

/** A sign-out still to be told: the token it ends and the server that gave it. */
export type PendingSignOut = TextRecord<'serverUrl' | 'token'>;

const kept = keptList(StoreKeys.pendingSignOuts, SIGN_OUTS_KEPT, ['serverUrl', 'token']);

// A proxy's answer in place of the server's (a gateway that could not reach it, a captive page).
const GATEWAY_STATUSES = new Set([502, 503, 504]);

/** Whether the school's server itself answered a sign-out; any answer of its own counts. */
export function signOutHeard(result: ApiResult<unknown>): boolean {
  if (result.ok) return true;
  if (result.kind === 'network' || result.kind === 'invalid') return false;
  return !GATEWAY_STATUSES.has(result.status ?? 0);
}

/** The sign-outs still to be told, oldest first. */
export function pendingSignOuts(): Promise<PendingSignOut[]> {
  return kept.load();
}

/** Keeps a sign-out the server did not hear. */
export function keepSignOut(signOut: PendingSignOut): Promise<void> {
  return kept.update((records) => [
    ...records.filter((record) => record.token !== signOut.token),
    signOut,
  ]);
}

/** Forgets a sign-out its server has now heard. */
export function forgetSignOut(signOut: PendingSignOut): Promise<void> {
  return kept.update((records) => records.filter((record) => record.token !== signOut.token));
}
