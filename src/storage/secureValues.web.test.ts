import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { readSecret, removeSecret, writeSecret } from './secureValues.web';

// The browser's twin of the secure store: jest runs as the phone, so it is imported by name. It
// keeps the secret in the plain store (localStorage in a browser, the async-storage mock here).
describe('the web secret store', () => {
  it('writes, reads and removes through the plain store, never the secure one', async () => {
    await expect(readSecret('teacher_token')).resolves.toBeNull();

    await writeSecret('teacher_token', 'tok-web');
    expect(await AsyncStorage.getItem('teacher_token')).toBe('tok-web');
    await expect(readSecret('teacher_token')).resolves.toBe('tok-web');

    await removeSecret('teacher_token');
    expect(await AsyncStorage.getItem('teacher_token')).toBeNull();
    await expect(readSecret('teacher_token')).resolves.toBeNull();

    expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
    expect(SecureStore.getItemAsync).not.toHaveBeenCalled();
    expect(SecureStore.deleteItemAsync).not.toHaveBeenCalled();
  });

  it('passes a refusal of the plain store on to the caller', async () => {
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('quota exceeded'));
    await expect(writeSecret('teacher_token', 'tok-web')).rejects.toThrow('quota exceeded');
  });
});
