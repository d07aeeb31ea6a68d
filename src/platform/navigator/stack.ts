// The screen stack: live screen instances like a phone's, not a single routed view.
// push opens on top (the one below is hidden); replace closes the top and opens in its place;
// relaunch closes every screen; switchTab closes every non-tab screen and shows the tab (tab
// screens are created once and kept); back closes the top one or two screens.
import { computed, nextTick, shallowReactive } from 'vue';
import { platform } from '@/platform';
import { createEntry, run, type Animation, type Hooks, type ScreenEntry } from './entry';

const stack = shallowReactive<ScreenEntry[]>([]);
/** Live tab screens, also those not in the stack right now. */
const tabs = shallowReactive(new Map<string, ScreenEntry>());

let mirror: (url: string, depth: number) => void = () => {};

let firstDrawn: () => void = () => {};
/** Resolves once the first screen of the app has been drawn (its ready step has run). */
const firstScreen = new Promise<void>((resolve) => (firstDrawn = resolve));

const firstPainted = firstScreen.then(() => new Promise<void>((resolve) => platform().system.afterPaint(resolve)));

/**
 * Resolves once the first screen is on the screen, in a task of its own: what the first screen does
 * not need waits for it, rather than holding up its layout and paint.
 */
export function firstScreenPainted(): Promise<void> {
  return firstPainted;
}

export const topScreen = computed<ScreenEntry | undefined>(() => stack[stack.length - 1]);

/** Every live screen in drawing order: kept tabs that are not on the stack first, then the stack. */
export const liveScreens = computed<ScreenEntry[]>(() => [
  ...[...tabs.values()].filter((tab) => !stack.includes(tab)),
  ...stack,
]);

export function openScreens(): readonly ScreenEntry[] {
  return stack;
}

export function setMirror(next: (url: string, depth: number) => void): void {
  mirror = next;
}

function mirrorTop(): void {
  const top = stack[stack.length - 1];
  if (top) mirror(top.url, stack.length);
}

function hide(entry: ScreenEntry | undefined): void {
  if (!entry?.visible) return;
  entry.visible = false;
  if (entry.loaded) run(entry, 'hide');
}

/** Shows the top screen again; a screen not loaded yet gets its show step right after its load step. */
function showTop(): void {
  const top = stack[stack.length - 1];
  if (!top || top.visible) return;
  top.visible = true;
  if (top.loaded) run(top, 'show');
}

function close(entry: ScreenEntry, leave: Animation): void {
  entry.leave = leave;
  entry.visible = false;
  if (entry.page.tab) tabs.delete(entry.page.path);
  if (entry.loaded) run(entry, 'unload');
}

function open(entry: ScreenEntry): void {
  if (entry.page.tab) tabs.set(entry.page.path, entry);
  stack.push(entry);
}

export function push(url: string, animation: Animation = 'pop-in'): void {
  const entry = createEntry(url, animation);
  if (!entry) return;
  hide(stack[stack.length - 1]);
  open(entry);
  showTop();
  mirrorTop();
}

export function replace(url: string, animation: Animation = 'pop-in'): void {
  const entry = createEntry(url, animation);
  if (!entry) return;
  const top = stack.pop();
  if (top) close(top, 'none');
  open(entry);
  showTop();
  mirrorTop();
}

/**
 * Closes every screen and opens this one; `below` opens first beneath it, as when a screen opened by
 * address gets the tab screen its back arrow leads to.
 */
export function relaunch(url: string, animation: Animation = 'pop-in', below?: string): void {
  const entry = createEntry(url, animation);
  if (!entry) return;
  const beneath = below ? createEntry(below, 'none') : null;
  for (const live of liveScreens.value.slice().reverse()) close(live, 'none');
  stack.splice(0);
  tabs.clear();
  if (beneath) {
    open(beneath);
    mirrorTop();
  }
  open(entry);
  showTop();
  mirrorTop();
}

export function switchTab(url: string): void {
  const target = createEntry(url, 'none');
  if (!target?.page.tab) return;
  const previous = stack[stack.length - 1];
  for (const entry of stack.slice().reverse()) {
    if (!entry.page.tab) close(entry, 'none');
  }
  const kept = tabs.get(target.page.path);
  if (previous !== kept) hide(previous);
  stack.splice(0);
  if (kept) stack.push(kept);
  else open(target);
  showTop();
  mirrorTop();
}

/** Closes the top `delta` screens (never the last one) and shows the one below. */
export function back(delta = 1, animation: Animation = 'pop-out'): void {
  const count = Math.min(Math.max(1, delta), stack.length - 1);
  if (count < 1) return;
  for (let i = 0; i < count; i++) {
    const top = stack.pop();
    if (top) close(top, i === 0 ? animation : 'none');
  }
  showTop();
  mirrorTop();
}

/** Called by the screen host once the screen's code has registered its handlers. */
export function screenMounted(entry: ScreenEntry): void {
  if (entry.loaded || !liveScreens.value.includes(entry)) return;
  entry.loaded = true;
  run(entry, 'load', entry.query);
  if (entry.visible) run(entry, 'show');
  void nextTick(() => {
    run(entry, 'ready');
    firstDrawn();
  });
}

/** The app came to the foreground or went to the background: the top screen is shown or hidden. */
export function appVisibility(visible: boolean): void {
  if (visible) showTop();
  else hide(stack[stack.length - 1]);
}

/**
 * The stack's own counters: the live screens and the lifecycle handlers they hold. Once a screen has
 * closed, nothing of it may stay counted.
 */
export function stackCounters(): { screens: number; hooks: number } {
  const screens = liveScreens.value;
  const handlers = (hooks: Record<keyof Hooks, unknown[]>) => Object.values(hooks).reduce((count, list) => count + list.length, 0);
  const hooks = screens.reduce((sum, entry) => sum + handlers(entry.hooks), 0);
  return { screens: screens.length, hooks };
}

/** Stops the pull-down indicator of every screen that is refreshing. */
export function stopPullDownRefresh(): void {
  for (const entry of liveScreens.value) entry.refreshing.value = false;
}
