// A double tap that opens a screen must not tap that screen too: while a screen slides in, taps on it
// are dropped (the second tap of a double tap comes 80–200 ms after the first).
export const SLIDING_IN_MS = 300;

/**
 * Drops the clicks on `el` for the first SLIDING_IN_MS of its entrance. The click's own time decides,
 * so a busy page whose timers run late never drops a later tap.
 */
export function dropTapsWhileSlidingIn(el: HTMLElement): void {
  const start = Date.now();
  const drop = (event: Event) => {
    if (Date.now() - start >= SLIDING_IN_MS) return;
    event.preventDefault();
    event.stopPropagation();
  };
  el.addEventListener('click', drop, true);
  setTimeout(() => el.removeEventListener('click', drop, true), SLIDING_IN_MS);
}
