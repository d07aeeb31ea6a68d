// When the end of a scroll area counts as reached: a scroll that brings the end within `distance`
// of the bottom, and, at the end, every further pull the merchant makes (the wheel turned on, a
// finger drawn up, a key that scrolls down). The pulls matter where a scroll cannot happen: a list
// that exactly fills its area, or the end already in view when its last page failed.
import { onBeforeUnmount, watch, type Ref } from 'vue';

/** How far a finger travels up before the touch counts as a pull. */
const PULL_PX = 12;
const SCROLL_DOWN_KEYS = new Set(['ArrowDown', 'PageDown', 'End', ' ']);

export function useReachEnd(area: Ref<HTMLElement | null | undefined>, distance: () => number, reached: () => void): void {
  let wasNear = false;
  let touchY: number | null = null;

  const el = () => area.value ?? null;
  const near = (box: HTMLElement) => box.scrollHeight - box.scrollTop - box.clientHeight <= distance();

  function pullAtEnd(): void {
    const box = el();
    if (box && near(box)) reached();
  }

  function onScroll(): void {
    const box = el();
    if (!box) return;
    const isNear = near(box);
    if (isNear && !wasNear) reached();
    wasNear = isNear;
  }

  function onWheel(event: WheelEvent): void {
    if (event.deltaY > 0) pullAtEnd();
  }

  function onTouchStart(event: TouchEvent): void {
    touchY = event.touches[0]?.clientY ?? null;
  }

  function onTouchMove(event: TouchEvent): void {
    const y = event.touches[0]?.clientY;
    if (touchY === null || y === undefined || touchY - y < PULL_PX) return;
    // One pull per touch.
    touchY = null;
    pullAtEnd();
  }

  function onKeyDown(event: KeyboardEvent): void {
    // A space typed into a field scrolls nothing.
    if ((event.target as Element | null)?.closest?.('input, textarea, [contenteditable]')) return;
    if (SCROLL_DOWN_KEYS.has(event.key)) pullAtEnd();
  }

  const listeners = [
    ['scroll', onScroll],
    ['wheel', onWheel],
    ['touchstart', onTouchStart],
    ['touchmove', onTouchMove],
    ['keydown', onKeyDown],
  ] as const;

  function attach(box: HTMLElement): void {
    for (const [name, listener] of listeners) box.addEventListener(name, listener as EventListener, { passive: true });
  }
  function detach(box: HTMLElement): void {
    for (const [name, listener] of listeners) box.removeEventListener(name, listener as EventListener);
  }

  watch(
    el,
    (box, before) => {
      if (before) detach(before);
      if (box) attach(box);
      wasNear = false;
    },
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(() => {
    const box = el();
    if (box) detach(box);
  });
}
