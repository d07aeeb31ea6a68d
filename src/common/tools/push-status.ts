// Whether payment notices can reach the phone now. A connection that drops for a moment (a network
// change) is not worth a word; one that stays down for more than 5 s is shown, so that no payment
// goes unheard without a sign. A push service that refuses the phone because the shop has as many
// phones as it may, all listening, is shown at once.
import { readonly, ref, type Ref } from 'vue';
import { platform } from '@/platform';
import type { Platform } from '@/platform/contracts';

export const CUT_OFF_AFTER_MS = 5000;

const cutOff = ref(false);
const tooManyPhones = ref(false);
const watched = new WeakSet<Platform>();
let timer: ReturnType<typeof setTimeout> | undefined;

function watch(current: Platform): void {
  if (watched.has(current)) return;
  watched.add(current);
  clearTimeout(timer);
  cutOff.value = false;
  tooManyPhones.value = false;
  current.push.onTooManyPhones((tooMany) => (tooManyPhones.value = tooMany));
  current.push.onConnection((connected) => {
    clearTimeout(timer);
    if (connected) {
      cutOff.value = false;
      return;
    }
    timer = setTimeout(() => (cutOff.value = true), CUT_OFF_AFTER_MS);
  });
}

/** True while the push connection has been down for more than 5 s. */
export function usePushCutOff(): Readonly<Ref<boolean>> {
  watch(platform());
  return readonly(cutOff);
}

/** True while the push service refuses this phone because the shop has as many phones as it may. */
export function usePushTooManyPhones(): Readonly<Ref<boolean>> {
  watch(platform());
  return readonly(tooManyPhones);
}
