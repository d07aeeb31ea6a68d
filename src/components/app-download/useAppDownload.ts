// Downloading the merchant app from a web page: the addresses per phone system (`download`), and
// inside WeChat's browser, which cannot download, the overlay that asks to open the page in a browser.
import { ref } from 'vue';
import { platform } from '@/platform';
import { $func, api } from '@/common/services';
import { toastError } from '@/common/tools/replies';
import { updateLink } from '@/common/tools/version';

export function useAppDownload() {
  const addresses = ref<Record<string, string>>({});
  const overlayOpen = ref(false);

  async function loadAddresses(): Promise<void> {
    const result = await api.download();
    if (toastError(result) || result === false) return;
    addresses.value = { ...result };
  }

  /** The overlay inside WeChat; elsewhere the package or store address of this phone's system. */
  function download(): void {
    if ($func.isWeChat()) {
      overlayOpen.value = true;
      return;
    }
    const { system, feedback } = platform();
    const link = updateLink(addresses.value[system.os()]);
    if (link) return system.openUrl(link);
    feedback.toast('暂未获取到下载地址，请稍后重试');
    void loadAddresses();
  }

  return { overlayOpen, loadAddresses, download };
}
