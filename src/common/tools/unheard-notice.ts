// Payments the phone could not speak (the speech service and the device's own voice both failed)
// are shown on the home screen's voice line instead, every one of them, until the merchant has seen
// them: a tap on the line, or opening the transaction details, where each is a bill. An ended
// sign-in forgets them with the rest of the shop's notices.
import { computed, ref } from 'vue';

const texts = ref<readonly string[]>([]);

export function showUnheard(content: string): void {
  texts.value = [...texts.value, content];
}

/** The merchant has seen them (or the sign-in has ended): the line goes back. */
export function clearUnheard(): void {
  if (texts.value.length) texts.value = [];
}

/** What the voice line says of them: the one payment, or how many and each in turn; "" when none. */
function unheardText(list: readonly string[]): string {
  if (list.length === 0) return '';
  if (list.length === 1) return `未能播报：${list[0]}`;
  return `未能播报${list.length}笔：${list.join('；')}`;
}

/** The line's text while any payment is unheard; "" otherwise. */
export const unheardNotice = computed(() => unheardText(texts.value));
