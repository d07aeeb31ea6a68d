// The consent answer in a browser: the accepted configuration version in a localStorage entry of its
// own, outside the Local store's namespace, so that clearing the Local store (signing out) keeps it.
import type { ConsentKind } from '../contracts';

export const CONSENT_KEY = 'tavoro.consent';

export function createWebConsent(store: Storage = window.localStorage): ConsentKind {
  return {
    accepted(version) {
      try {
        return store.getItem(CONSENT_KEY) === version;
      } catch {
        return false;
      }
    },
    accept(version) {
      try {
        store.setItem(CONSENT_KEY, version);
      } catch {
        // Storage refused (private mode): the dialog asks again on the next launch.
      }
    },
  };
}
