// Loads a screen's figures again when a push message arrives while the screen is shown: once for all
// the messages of one second, so a burst of payments costs one request.
import { platform } from '@/platform';
import { onHide, onShow, onUnload } from '@/platform/navigator/lifecycle';
import { PUSH_RECEIVED_EVENT } from '@/common/tools/push-notices';

export const RELOAD_WINDOW_MS = 1000;

export function useReloadOnPush(reload: () => void): void {
  const { events } = platform();
  let timer: ReturnType<typeof setTimeout> | undefined;

  function onMessage(): void {
    if (timer !== undefined) return;
    timer = setTimeout(() => {
      timer = undefined;
      reload();
    }, RELOAD_WINDOW_MS);
  }

  function stop(): void {
    events.off(PUSH_RECEIVED_EVENT, onMessage);
    clearTimeout(timer);
    timer = undefined;
  }

  onShow(() => {
    events.off(PUSH_RECEIVED_EVENT, onMessage);
    events.on(PUSH_RECEIVED_EVENT, onMessage);
  });
  onHide(stop);
  onUnload(stop);
}
