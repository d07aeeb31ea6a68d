// Notices shown inside the page, where the device cannot make a local notification (an iPhone's
// Safari has no notification interface; the iOS shell while notifications are not allowed): each
// for a few seconds, one after another, in arrival order. The time runs only while the app is in
// front, so that none passes unseen behind another app; a tap lets the next one come at once.
import { readonly, shallowRef } from 'vue';
import { platform } from '@/platform';
import type { SystemKind } from '@/platform/contracts';

export const PAGE_NOTICE_SHOWN_MS = 4_000;

export interface PageNotice {
  title: string;
  content: string;
}

/** A notice as shown: numbered, so that two alike (the same amount twice) are shown as two. */
interface ShownNotice extends PageNotice {
  number: number;
}

const shown = shallowRef<ShownNotice | null>(null);
const waiting: ShownNotice[] = [];
let numbered = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
let inFront = true;
/** The system whose foreground and background the countdown follows (the app's, once it runs). */
let followed: SystemKind | null = null;

function countDown(): void {
  clearTimeout(timer);
  if (shown.value && inFront) timer = setTimeout(dismissPageNotice, PAGE_NOTICE_SHOWN_MS);
}

function followVisibility(): void {
  const { system } = platform();
  if (system === followed) return;
  followed = system;
  inFront = true;
  system.onAppVisibility((visible) => {
    inFront = visible;
    countDown();
  });
}

export function showPageNotice(notice: PageNotice): void {
  followVisibility();
  const next = { ...notice, number: ++numbered };
  if (shown.value) {
    waiting.push(next);
    return;
  }
  shown.value = next;
  countDown();
}

/** The one shown goes (its time is up, or the merchant tapped it), and the next comes. */
export function dismissPageNotice(): void {
  shown.value = waiting.shift() ?? null;
  countDown();
}

/** An ended sign-in: none of the shop's notices is shown any more. */
export function clearPageNotices(): void {
  waiting.length = 0;
  dismissPageNotice();
}

/** The notice shown now; null when none. */
export const pageNotice = readonly(shown);
