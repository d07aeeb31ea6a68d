// What a screen whose code could not be fetched shows instead: the app's notice, in a chunk of its
// own so that the entry stays small. It is fetched as soon as the first screen is in, so that it is
// here already when a later deployment replaces the files this page was loaded with.
import type { Component } from 'vue';
import { pageTable } from './page-table';

let notice: Promise<Component> | null = null;

export function loadFailureNotice(): Promise<Component> {
  notice ??= pageTable().loadFailedNotice().then(
    (module) => module.default,
    (error: unknown) => {
      // Asked for again next time, rather than failing for good.
      notice = null;
      throw error;
    },
  );
  return notice;
}

/** Fetches the notice ahead of need; a failure here is retried when the notice is needed. */
export function prefetchFailureNotice(): void {
  loadFailureNotice().catch(() => undefined);
}
