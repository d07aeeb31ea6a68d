// The system title bar's code: fetched when the first screen that has one opens, or ahead of need
// once the first screen is in, then kept for every screen.
import { shallowRef, type Component } from 'vue';

/** Vant's NavBar once its code is here; null until then. */
export const titleBar = shallowRef<Component | null>(null);

let loading: Promise<void> | null = null;

export function loadTitleBar(): void {
  loading ??= import('./nav-bar').then(
    (module) => {
      titleBar.value = module.default;
    },
    (error: unknown) => {
      // Asked for again by the next screen that has a title bar.
      loading = null;
      console.error('title bar failed to load', error);
    },
  );
}
