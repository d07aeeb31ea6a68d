// The scanner kind in a browser. The camera view and the code reader (ZXing) are a chunk of their
// own, fetched when the first scan starts, so the app's entry stays small.
import type { ScannerKind } from '../contracts';

export function createWebScanner(): ScannerKind {
  return {
    async scan({ types }) {
      const { openScanner } = await import('./scanner-view');
      return openScanner(types);
    },
  };
}
