import { Camera } from 'expo-camera';

/**
 * The answer to a camera permission request: granted; refused (the next start asks again);
 * blocked (only the app's settings can grant it); or no camera that could run at all.
 */
export type PermissionAnswer = 'granted' | 'refused' | 'blocked' | 'unavailable';

// Android answers at once, without a dialog, once the teacher chose "don't ask again".
/** Asks for the camera. */
export async function requestCameraPermission(): Promise<PermissionAnswer> {
  const response = await Camera.requestCameraPermissionsAsync();
  if (response?.granted === true) return 'granted';
  return response?.canAskAgain === false ? 'blocked' : 'refused';
}
