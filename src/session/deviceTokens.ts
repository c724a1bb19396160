// The server's marks of this phone, one per phone number: a phone two teachers share keeps each
// one's own, so neither meets the other's locks as a stranger, and each mark goes only with its
// own number. The last few numbers are kept; the one signed in with longest ago is dropped.

import { keptList } from '@/storage/keptList';
import { StoreKeys } from '@/storage/keys';
import * as store from '@/storage/store';

/** How many phone numbers keep their mark. */
export const DEVICE_TOKENS_KEPT = 5;

const kept = keptList(StoreKeys.deviceTokens, DEVICE_TOKENS_KEPT, ['phone', 'token']);

/** The mark this phone holds for `phone`; undefined when it holds none. */
export async function deviceTokenFor(phone: string): Promise<string | undefined> {
  return (await kept.load()).find((record) => record.phone === phone)?.token;
}

/** Keeps `token` as the mark for `phone`, the newest of the marks. */
export function keepDeviceToken(phone: string, token: string): Promise<void> {
  return kept.update((records) => [
    ...records.filter((record) => record.phone !== phone),
    { phone, token },
  ]);
}

/**
 * Moves the one mark kept before there was one per number to `phone`, the number the stored
 * session was signed in with. With no session stored, nobody can say whose it was: it is dropped
 * rather than sent with someone else's number.
 */
export async function moveSingleDeviceToken(phone: string): Promise<void> {
  const single = await store.getString(StoreKeys.deviceToken);
  if (single === null) return;
  if (phone !== '' && single !== '') {
    await kept.update((records) =>
      records.some((record) => record.phone === phone)
        ? records
        : [{ phone, token: single }, ...records],
    );
  }
  await store.remove(StoreKeys.deviceToken);
}
