// An overlay of a tab screen is drawn at the page's body: inside its screen it would lie beneath the
// tab bar, which would stay bright and take taps. Drawn outside its screen, it would also stay over
// a screen opened above its own, so it shows only while its screen is visible and comes back with it.
import { computed, inject, ref, type Ref } from 'vue';
import { SCREEN_ENTRY, onHide, onShow } from '@/platform/navigator/lifecycle';

/** Where the overlay is drawn. */
export const OVERLAY_TARGET = 'body';

/** Whether the overlay is drawn: it is open, and its screen is the one on top. */
export function useScreenOverlay(open: Ref<boolean>): Ref<boolean> {
  const entry = inject(SCREEN_ENTRY, null);
  const screenVisible = ref(entry?.visible ?? true);
  if (entry) {
    onShow(() => (screenVisible.value = true));
    onHide(() => (screenVisible.value = false));
  }
  return computed(() => open.value && screenVisible.value);
}
