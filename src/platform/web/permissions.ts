// `$auth` in a browser: the camera permission from the Permissions API, and on Android, where the
// app asks for it, from the answer to a camera request. A browser without a camera API lets the
// scanner open all the same: it offers the picture fallback there.
import type { PermissionsKind } from '../contracts';

type CameraState = PermissionState | 'unknown';

async function cameraState(): Promise<CameraState> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' });
    return status.state;
  } catch {
    return 'unknown';
  }
}

/** Asks for the camera once and lets it go again; true when the browser handed it over. */
async function askForCamera(): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
    stream.getTracks().forEach((track) => track.stop());
    return true;
  } catch (error) {
    // No camera at all is not a refusal: the scanner still offers to read a picture.
    return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'OverconstrainedError');
  }
}

export function createWebPermissions(): PermissionsKind {
  return {
    // The browser asks by itself when the camera opens; only a refusal it remembers counts as no.
    judgeIosPermission: async () => (await cameraState()) !== 'denied',
    async requestAndroidPermission() {
      if (!navigator.mediaDevices?.getUserMedia) return 1;
      const state = await cameraState();
      if (state === 'granted') return 1;
      if (state === 'denied') return -1;
      return (await askForCamera()) ? 1 : 0;
    },
  };
}
