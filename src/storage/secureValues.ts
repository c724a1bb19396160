import * as SecureStore from 'expo-secure-store';

// The session token is kept in the Android Keystore-backed store, never in plain storage.
/** Reads a secret; null when absent. */
export function readSecret(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

/** Writes a secret. */
export function writeSecret(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}

/** Removes a secret. */
export function removeSecret(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}
