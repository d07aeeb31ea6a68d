// The screen transitions, as Web Animations keyframes.
import type { Animation } from './entry';

const DURATION_MS = 280;

const ENTER: Partial<Record<Animation, Keyframe[]>> = {
  'pop-in': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
  'slide-in-bottom': [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
  'fade-in': [{ opacity: 0 }, { opacity: 1 }],
};

/**
 * Entrance names are keys here too, each with its entrance run backwards: 'pop-in' leaves to the
 * right, just as 'pop-out' does.
 */
const LEAVE: Partial<Record<Animation, Keyframe[]>> = {
  'pop-out': [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }],
  'pop-in': [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }],
  'slide-in-bottom': [{ transform: 'translateY(0)' }, { transform: 'translateY(100%)' }],
  'fade-in': [{ opacity: 1 }, { opacity: 0 }],
};

/** Plays an entrance or exit on a screen's element, then calls done (at once when there is none). */
export function animateScreen(el: Element, phase: 'enter' | 'leave', animation: Animation, enabled: boolean, done: () => void): void {
  const frames = (phase === 'enter' ? ENTER : LEAVE)[animation];
  // An animation without frames for the phase, such as 'pop-out' on 'enter', ends here; done then
  // runs before this function returns.
  if (!enabled || !frames || typeof (el as HTMLElement).animate !== 'function') return done();
  const easing = phase === 'enter' ? 'cubic-bezier(0.2, 0.8, 0.2, 1)' : 'cubic-bezier(0.4, 0, 1, 1)';
  // No fill is set, so after 280 ms the element falls back to its own style: a screen that left
  // shows again unless done hides or removes it.
  const player = (el as HTMLElement).animate(frames, { duration: DURATION_MS, easing });
  player.onfinish = done;
  // A cancelled animation fires no finish event; without this, done would not be called.
  player.oncancel = done;
}
