// The camera permission steps before every scan (the receipt code and the voice device screens).
// iOS leaves the first refusal to the system's own request when the camera opens, and sends every
// later one to the settings; Android asks, and anything but a grant goes to the settings.
import { platform } from '@/platform';
import { $auth } from '../services';
import { StorageKey } from '../config/storage-keys';
import { get_cache, set_cache } from './cache';

async function offerSettings(): Promise<void> {
  const { feedback, system } = platform();
  const confirmed = await feedback.modal({
    title: '提示',
    content: '您未打开摄像头权限，无法打开相机',
    confirmText: '去设置',
    showCancel: true,
  });
  if (!confirmed) return;
  if (system.os() === 'ios') system.openUrl('app-settings:');
  else system.openAppSettings();
}

/** True when the scan may open; false once the settings modal has been shown instead. */
export async function cameraAllowed(): Promise<boolean> {
  if (platform().system.os() === 'ios') {
    if (await $auth.judgeIosPermission('camera')) return true;
    if (get_cache(StorageKey.isFirstCamera)) {
      await offerSettings();
      return false;
    }
    set_cache(StorageKey.isFirstCamera, true);
    return true;
  }
  if ((await $auth.requestAndroidPermission('android.permission.CAMERA')) === 1) return true;
  await offerSettings();
  return false;
}
