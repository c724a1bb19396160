/*
 * Checks the typed store against the mocked platform stores, both of which hold real values
 * between calls. Tests write through the store's functions and then look straight into
 * AsyncStorage or SecureStore to see where a value landed. Failures are queued with the Once
 * mocks, so just the next matching call is refused and later calls behave normally again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { StoreKeys } from '@/storage/keys';
import { getInt, getString, remove, setInt, setString } from '@/storage/store';

describe('store', () => {
  it.each([
    ['17', 17],
    ['-3', -3],
    ['0', 0],
    ['4.5', null],
    ['abc', null],
    ['', null],
    ['1e3', null],
    [' 7 ', null],
    ['0x10', null],
    ['99999999999999999999', null],
  ])('reads the stored integer text %j as %j', async (raw, value) => {
    // The async-storage mock reads '' back as null; the platform store keeps it.
    jest.mocked(AsyncStorage.getItem).mockResolvedValueOnce(raw);
    // The key must be a plain one: a secret key would be read from SecureStore and leave the
    // queued text unused. '1e3' fails the digit pattern although Number would give 1000, while the
    // twenty nines pass it and become 1e20, which is no safe integer, so null.
    await expect(getInt(StoreKeys.sessionDuration)).resolves.toBe(value);
  });

  it('writes integers as decimal digits and removes keys', async () => {
    await expect(setInt(StoreKeys.id, 42)).resolves.toBe(true);
    expect(await AsyncStorage.getItem(StoreKeys.id)).toBe('42');
    await expect(remove(StoreKeys.id)).resolves.toBe(true);
    await expect(getInt(StoreKeys.id)).resolves.toBeNull();
  });

  it('reports removals of the token and of plain keys, refused or done', async () => {
    await setString(StoreKeys.token, 'tok');
    await setString(StoreKeys.name, 'Ali');
    jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    jest.mocked(AsyncStorage.removeItem).mockRejectedValueOnce(new Error('disk full'));
    await expect(remove(StoreKeys.token)).resolves.toBe(false);
    await expect(remove(StoreKeys.name)).resolves.toBe(false);
    // The refused deletion left the token in place, so false here means the old value is still
    // readable.
    expect(await getString(StoreKeys.token)).toBe('tok');

    await expect(remove(StoreKeys.token)).resolves.toBe(true);
    await expect(remove(StoreKeys.name)).resolves.toBe(true);
    expect(await getString(StoreKeys.token)).toBeNull();
    expect(await getString(StoreKeys.name)).toBeNull();
  });

  it('keeps the token in the secure store and nothing else there', async () => {
    await setString(StoreKeys.token, 'tok');
    await setString(StoreKeys.name, 'Ali');
    expect(await SecureStore.getItemAsync(StoreKeys.token)).toBe('tok');
    expect(await AsyncStorage.getItem(StoreKeys.token)).toBeNull();
    expect(await SecureStore.getItemAsync(StoreKeys.name)).toBeNull();
  });

  it('reports a refused write and reads a failing store as absent, never throwing', async () => {
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    // The write uses up its own queued rejection and the read the other.
    await expect(setString(StoreKeys.token, 'tok')).resolves.toBe(false);
    await expect(getString(StoreKeys.token)).resolves.toBeNull();
  });
});
