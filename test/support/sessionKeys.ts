import { StoreKeys, type StoreKey } from '@/storage/keys';

/** The keys a sign-out removes, whichever way it comes: the server address and length stay. */
export const SIGNED_OUT_KEYS: readonly StoreKey[] = [
  StoreKeys.token,
  StoreKeys.name,
  StoreKeys.phone,
  StoreKeys.subject,
  StoreKeys.id,
  StoreKeys.role,
];
