import type { PermissionAnswer } from '@/scanner/cameraPermission';

export type { PermissionAnswer };

// The browser's answer says which: a refusal is the teacher's (or the page's settings'); no camera,
// one in use elsewhere or a page without camera access is a camera that cannot run.
const REFUSALS = new Set(['NotAllowedError', 'SecurityError']);

/** Asks the browser for the camera; the stream it gives is closed at once. */
export async function requestCameraPermission(): Promise<PermissionAnswer> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (media?.getUserMedia === undefined) return 'unavailable';
  try {
    const stream = await media.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    const name = (error as { name?: unknown } | null)?.name;
    return typeof name === 'string' && REFUSALS.has(name) ? 'refused' : 'unavailable';
  }
}
