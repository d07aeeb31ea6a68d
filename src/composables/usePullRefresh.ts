// The pull-down of a screen whose flags allow it: runs the screen's reload and stops the indicator
// once that reload has answered, whatever the answer (an error body or no reply included).
import { onPullDownRefresh, stopPullDownRefresh } from '@/platform/navigator/lifecycle';

export function usePullRefresh(reload: () => Promise<unknown>): void {
  let refreshing = false;
  onPullDownRefresh(() => {
    if (refreshing) return;
    refreshing = true;
    void reload().finally(() => {
      refreshing = false;
      stopPullDownRefresh();
    });
  });
}
