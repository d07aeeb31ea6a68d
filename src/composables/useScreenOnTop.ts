// Whether the screen that called this is still the top one of the stack: a reply that comes after
// the merchant left it (or opened another screen over it) must not move anyone.
import { inject } from 'vue';
import { SCREEN_ENTRY } from '@/platform/navigator/lifecycle';
import { openScreens } from '@/platform/navigator/stack';

export function useScreenOnTop(): () => boolean {
  const entry = inject(SCREEN_ENTRY, null);
  return () => entry !== null && openScreens().at(-1) === entry;
}
