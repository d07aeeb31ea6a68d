// Opens the full-screen camera view over the app and settles with what it read, or null.
import { createApp } from 'vue';
import ScannerOverlay from './ScannerOverlay.vue';
import type { ScanType } from './scanner-formats';

let open: ((text: string | null) => void) | null = null;

export function openScanner(types: ScanType[]): Promise<string | null> {
  // A view that is still open counts as cancelled.
  open?.(null);
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const finish = (text: string | null) => {
      if (open !== finish) return;
      open = null;
      app.unmount();
      host.remove();
      resolve(text);
    };
    const app = createApp(ScannerOverlay, { types, onDone: finish });
    open = finish;
    app.mount(host);
  });
}
