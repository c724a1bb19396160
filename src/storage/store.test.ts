import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { StoreKeys } from '@/storage/keys';
import { getInt, getString, remove, setInt, setString } from '@/storage/store';

describe('store', () => {
  it.each([
    ['17', 17],
    ['-3', -3],
    ['4.5', null],
    ['abc', null],
    ['', null],
    ['99999999999999999999', null],
  ])('reads the stored integer text %j as %j', async (raw, value) => {
    await AsyncStorage.setItem(StoreKeys.sessionDuration, raw);
    await expect(getInt(StoreKeys.sessionDuration)).resolves.toBe(value);
  });

  it('writes integers as decimal digits and removes keys', async () => {
    await setInt(StoreKeys.id, 42);
    expect(await AsyncStorage.getItem(StoreKeys.id)).toBe('42');
    await remove(StoreKeys.id);
    await expect(getInt(StoreKeys.id)).resolves.toBeNull();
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
    await expect(setString(StoreKeys.token, 'tok')).resolves.toBe(false);
    await expect(getString(StoreKeys.token)).resolves.toBeNull();
  });
});
