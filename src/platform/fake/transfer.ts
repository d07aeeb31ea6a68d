// The fake transfers: uploads answered like requests, downloads moved through their states by the
// test, packages handed to the installer recorded.
import type { DownloadState, TransferKind } from '../contracts';
import type { FakeControls } from './controls';

/**
 * Records uploads, downloads and installs on `fake`. An upload is answered by `fake.respond` at
 * once, while a download stays open: the test drives it through the handle pushed on
 * `fake.downloads`, which reports to the listeners and settles the promise `start` returns.
 */
export function createFakeTransfer(fake: Pick<FakeControls, 'uploads' | 'respond' | 'downloads' | 'installed'>): TransferKind {
  return {
    upload(uploadOptions) {
      fake.uploads.push(uploadOptions);
      return fake.respond({ method: 'POST', url: uploadOptions.url, data: uploadOptions.fields });
    },
    download(url) {
      const listeners: ((state: DownloadState, received: number, total: number) => void)[] = [];
      let settle: { resolve(v: { status: number; file: string }): void; reject(e: Error): void } | null = null;
      // The executor runs at once, so `settle` is set before the handle is pushed, and a `finish`
      // ahead of `start` is kept.
      const started = new Promise<{ status: number; file: string }>((resolve, reject) => (settle = { resolve, reject }));
      fake.downloads.push({
        url,
        finish(status = 200, states = ['connecting', 'connected', 'receiving', 'finished']) {
          // Each state adds 25 of 100: the four defaults report 25, 50, 75 and 100.
          states.forEach((state, i) => listeners.forEach((listener) => listener(state, (i + 1) * 25, 100)));
          settle?.resolve({ status, file: `downloads/${url.split('/').pop() ?? 'file'}` });
        },
        fail: (error = new Error('download failed')) => settle?.reject(error),
        report: (state, received, total) => listeners.forEach((listener) => listener(state, received, total)),
      });
      return { onState: (listener) => void listeners.push(listener), start: () => started };
    },
    install: (file) => void fake.installed.push(file),
  };
}
