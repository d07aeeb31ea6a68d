// A choice whose figures are loaded once it is made (a day, a source, a period). The control marks
// the new choice at once; when any of its loads fails, what the screen showed before is put back,
// the control returns to the choice those figures belong to, and the merchant is told.
import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import type { Outcome } from '@/common/tools/replies';

/** Said when a choice's loads got no reply (an error body has already said its own message). */
export const CHOICE_NOT_LOADED = '网络异常，请稍后重试';

export interface Choice<T> {
  /** What the control marks. */
  chosen: Ref<T>;
  /**
   * Marks `next` and runs its loads (which read `chosen`); resolves true once all of them are shown,
   * false when one failed or a later choice took over.
   */
  choose: (next: T, load: () => Promise<Outcome[]>) => Promise<boolean>;
}

/** `keepShown` notes what the screen shows and returns the function that puts it back. */
export function useChoice<T>(initial: T, keepShown: () => () => void): Choice<T> {
  const chosen = ref(initial) as Ref<T>;
  /** The choice whose figures are on the screen. */
  let shown = initial;
  /** While choices are on their way: puts back the figures of `shown`. */
  let putBack: (() => void) | null = null;
  let attempt = 0;

  async function choose(next: T, load: () => Promise<Outcome[]>): Promise<boolean> {
    putBack ??= keepShown();
    chosen.value = next;
    const mine = ++attempt;
    const outcomes = await load();
    if (mine !== attempt) return false;
    const restore = putBack;
    putBack = null;
    if (outcomes.every((outcome) => outcome === 'shown')) {
      shown = next;
      return true;
    }
    restore();
    chosen.value = shown;
    if (!outcomes.includes('refused')) platform().feedback.toast(CHOICE_NOT_LOADED);
    return false;
  }

  return { chosen, choose };
}
