// What the receipt code and voice device screens share: the shop's account record and the receipt
// code picture, taken from the Local store while it lives (10 minutes) and fetched otherwise. A
// picture that fails to display is fetched again, at most MAX_REFETCHES times per visit, so a
// broken address does not loop. Both binds end the same way when they fail.
import { ref } from 'vue';
import { platform } from '@/platform';
import { $cache, api } from '@/common/services';
import { StorageKey } from '@/common/config/storage-keys';
import { debugLog } from '@/platform/log';
import { textOf, toastError } from '@/common/tools/replies';

export const PICTURE_MINUTES = 10;
export const MAX_REFETCHES = 3;
/** Said when a bind got no usable reply, or a refusal without a message. */
export const BIND_FAILED = '绑定失败，请重试';

export interface AccountRecord {
  traderName: string;
  account: string;
}

/** `getAccount`: the shop name and its bound collection account; null when it did not answer. */
export async function fetchAccount(): Promise<AccountRecord | null> {
  const result = await api.getAccount();
  if (toastError(result) || result === false) return null;
  return result;
}

/** Whether a bind went through; a refusal shows its message, and a bind that failed says so. */
export function bindSucceeded(result: unknown): boolean {
  if (toastError(result, BIND_FAILED)) return false;
  if (result !== false) return true;
  platform().feedback.toast(BIND_FAILED);
  return false;
}

export function useReceiptPicture() {
  const picture = ref('');
  /** Changes with every fetch, so the picture element loads again even when the address is the same. */
  const pictureKey = ref(0);
  let refetches = 0;

  /** Fetches the picture and keeps it for 10 minutes. */
  async function fetchPicture(showLoading = true): Promise<void> {
    const result = await api.getEqcode({ query: { type: 1 }, loading: showLoading });
    if (toastError(result) || !result) return;
    picture.value = textOf(result);
    pictureKey.value++;
    $cache.set_cache(StorageKey.receipt_code_picture, picture.value, PICTURE_MINUTES);
  }

  /** The picture from the Local store while it lives, else from the server. */
  async function showPicture(): Promise<void> {
    // A lapsed entry reads as false, a missing one as "".
    const kept = $cache.get_cache(StorageKey.receipt_code_picture);
    if (typeof kept === 'string' && kept) picture.value = kept;
    else await fetchPicture();
  }

  function pictureFailed(event: Event): void {
    debugLog('image发生error事件，携带值为', event.type, (event.target as HTMLImageElement | null)?.currentSrc ?? '');
    if (refetches >= MAX_REFETCHES) return;
    refetches++;
    void fetchPicture(false);
  }

  return { picture, pictureKey, fetchPicture, showPicture, pictureFailed };
}
