import AsyncStorage from '@react-native-async-storage/async-storage';

import { StoreKeys, type StoreKey } from '@/storage/keys';
import { readSecret, removeSecret, writeSecret } from '@/storage/secureValues';

// The typed key-value store of the app. Reads never throw (a failing read is an absent key);
// writes and removals report whether they took effect.

// The secure store holds what lets a phone in: the session token, the device's own tokens, and
// the tokens of sign-outs still to be told.
const SECRET_KEYS: readonly StoreKey[] = [
  StoreKeys.token,
  StoreKeys.deviceTokens,
  StoreKeys.deviceToken,
  StoreKeys.pendingSignOuts,
];
const isSecret = (key: StoreKey) => SECRET_KEYS.includes(key);

async function readRaw(key: StoreKey): Promise<string | null> {
  try {
    return isSecret(key) ? await readSecret(key) : await AsyncStorage.getItem(key);
  } catch {
    return null;
  }
}

async function writeRaw(key: StoreKey, value: string): Promise<boolean> {
  try {
    if (isSecret(key)) await writeSecret(key, value);
    else await AsyncStorage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Reads a text; null when the key is absent. */
export function getString(key: StoreKey): Promise<string | null> {
  return readRaw(key);
}

/** Reads an integer; null when the key is absent or does not hold a whole number. */
export async function getInt(key: StoreKey): Promise<number | null> {
  const raw = await readRaw(key);
  if (raw === null || !/^-?\d+$/.test(raw)) return null;
  const value = Number(raw);
  return Number.isSafeInteger(value) ? value : null;
}

/** Writes a text; false when the platform store refused it. */
export function setString(key: StoreKey, value: string): Promise<boolean> {
  return writeRaw(key, value);
}

/** Writes an integer as its decimal digits; false when the platform store refused it. */
export function setInt(key: StoreKey, value: number): Promise<boolean> {
  return writeRaw(key, String(Math.trunc(value)));
}

/** Removes a key; false when the platform store refused it. */
export async function remove(key: StoreKey): Promise<boolean> {
  try {
    if (isSecret(key)) await removeSecret(key);
    else await AsyncStorage.removeItem(key);
    return true;
  } catch {
    return false;
  }
}
