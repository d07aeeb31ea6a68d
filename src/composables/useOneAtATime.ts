// One action at a time: while a scan, a bind or a save is on its way, a second tap does nothing. The
// flag is freed after every outcome, a thrown one included; `busy` shows it (a button's loading state).
import { readonly, ref, type Ref } from 'vue';

export interface OneAtATime {
  /** Runs the step unless one is on its way; a refused tap answers undefined. */
  <T>(step: () => Promise<T>): Promise<T | undefined>;
  readonly busy: Readonly<Ref<boolean>>;
}

export function useOneAtATime(): OneAtATime {
  const busy = ref(false);
  async function run<T>(step: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined;
    busy.value = true;
    try {
      return await step();
    } finally {
      busy.value = false;
    }
  }
  return Object.assign(run, { busy: readonly(busy) });
}
