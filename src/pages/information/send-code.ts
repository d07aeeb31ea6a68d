// The form's send-code label: the SMS code for the typed phone, then a 60-second countdown that
// keeps counting while the screen is hidden or closed ("page-information").
import { platform } from '@/platform';
import { api } from '@/common/services';
import { StorageKey } from '@/common/config/storage-keys';
import { toastError } from '@/common/tools/replies';
import { isMobile } from '@contract/mobile';
import { useOneAtATime } from '@/composables/useOneAtATime';
import { usePersistentCountdown } from '@/composables/usePersistentCountdown';

/** The pause between the loading indicator and the request. */
export const SEND_DELAY_MS = 1000;
const SEND_FAILED = '验证码发送失败，请重试';

export function useSendCode(phone: () => string) {
  const { label, running, start } = usePersistentCountdown(StorageKey['page-information'], 60, {
    start: '获取验证码',
    counting: '重新获取(Xs)',
    end: '重新获取',
  });
  const once = useOneAtATime();

  async function send(): Promise<void> {
    const { feedback } = platform();
    if (running.value) return feedback.toast('请在倒计时结束后操作');
    await once(async () => {
      const number = phone();
      if (!isMobile(number)) return feedback.toast('手机号码不正确');
      feedback.showLoading('正在获取验证码');
      await new Promise((resolve) => setTimeout(resolve, SEND_DELAY_MS));
      const result = await api.smsSend({ query: { phone: number }, loading: false });
      if (toastError(result, SEND_FAILED)) return;
      feedback.hideLoading();
      // No reply is no code: the label stays tappable.
      if (result === false) return feedback.toast(SEND_FAILED);
      feedback.toast('已发送');
      start();
    });
  }

  return { label, running, send };
}
