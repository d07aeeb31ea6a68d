// "屏幕常亮": the merchant's switch for keeping the phone's screen on at the counter. The screen is
// held only while `active` says so (the home screen is shown and payments are spoken) and the switch
// is on; the choice is remembered on the device.
import { ref, watch, type Ref } from 'vue';
import { platform } from '@/platform';

export function useKeepAwake(active: Readonly<Ref<boolean>>) {
  const { wakeLock } = platform();
  const supported = wakeLock.supported();
  const on = ref(supported && wakeLock.wanted());

  watch(
    () => supported && on.value && active.value,
    (hold) => void wakeLock.hold(hold),
    { immediate: true },
  );

  function choose(next: boolean): void {
    on.value = next;
    wakeLock.setWanted(next);
  }
  return { supported, on, choose };
}
