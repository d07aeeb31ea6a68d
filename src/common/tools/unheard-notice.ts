// A payment the phone could not speak (the speech service and the device's own voice both failed)
// is shown on the home screen's voice line for a while instead, so that it is at least seen.
import { readonly, ref } from 'vue';

export const UNHEARD_SHOWN_MS = 20_000;

const text = ref('');
let timer: ReturnType<typeof setTimeout> | undefined;

export function showUnheard(content: string): void {
  text.value = content;
  clearTimeout(timer);
  timer = setTimeout(() => (text.value = ''), UNHEARD_SHOWN_MS);
}

/** The text of the last notice that could not be spoken, while it is shown; "" otherwise. */
export const unheardNotice = readonly(text);
