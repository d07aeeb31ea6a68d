// A double tap that opens a screen must not tap that screen too: while a screen slides in, taps on it
// are dropped (the second tap of a double tap comes 80–200 ms after the first).
export const SLIDING_IN_MS = 300;

/** Drops the clicks on `el` for the first SLIDING_IN_MS of its entrance. */
export function dropTapsWhileSlidingIn(el: HTMLElement): void {
  const drop = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };
  el.addEventListener('click', drop, true);
  setTimeout(() => el.removeEventListener('click', drop, true), SLIDING_IN_MS);
}
