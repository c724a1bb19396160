import AsyncStorage from '@react-native-async-storage/async-storage';

// Browsers have no secure store: the plain store (localStorage) serves.
/** Reads a secret; null when absent. */
export function readSecret(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

/** Writes a secret. */
export function writeSecret(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}

/** Removes a secret. */
export function removeSecret(key: string): Promise<void> {
  return AsyncStorage.removeItem(key);
}
