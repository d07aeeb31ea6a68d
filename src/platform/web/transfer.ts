// The transfer kind in a browser. An upload is a multipart XHR, which reports its progress. A
// download is a streamed fetch whose bytes are kept as a Blob; its file is an object URL. Installing
// hands that file to the browser as a download, since on the web the browser's save is the installer.
import type { DownloadState, DownloadTask, RawReply, TransferKind, UploadOptions } from '../contracts';
import { platformSettings } from '@/platform';
import { fileOfPath } from './media';

type StateListener = (state: DownloadState, received: number, total: number) => void;

/** The file name of each downloaded file, by its object URL, for the browser's save. */
const fileNames = new Map<string, string>();

function fileNameOf(url: string, disposition: string | null): string {
  const quoted = disposition ? /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(disposition)?.[1] : undefined;
  if (quoted) {
    try {
      return decodeURIComponent(quoted);
    } catch {
      return quoted;
    }
  }
  try {
    return decodeURIComponent(new URL(url, window.location.href).pathname.split('/').pop() || '') || 'download';
  } catch {
    return 'download';
  }
}

export function createWebDownload(url: string): DownloadTask {
  const listeners: StateListener[] = [];
  const report = (state: DownloadState, received: number, total: number) => {
    for (const listener of listeners) listener(state, received, total);
  };
  let started: Promise<{ status: number; file: string }> | null = null;

  async function run(): Promise<{ status: number; file: string }> {
    const controller = new AbortController();
    // The time-out counts from the last sign of life: the connection, then each chunk received.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(new Error(`download of ${url} timed out`)), platformSettings().networkTimeoutMs);
    };
    try {
      arm();
      report('connecting', 0, 0);
      const response = await fetch(url, { signal: controller.signal });
      const total = Number(response.headers.get('content-length')) || 0;
      report('connected', 0, total);
      if (!response.ok || !response.body) {
        await response.body?.cancel().catch(() => {});
        report('finished', 0, total);
        return { status: response.status, file: '' };
      }
      const reader = response.body.getReader();
      const chunks: Uint8Array[] = [];
      let received = 0;
      for (;;) {
        arm();
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        report('receiving', received, total);
      }
      const type = response.headers.get('content-type') || 'application/octet-stream';
      const file = URL.createObjectURL(new Blob(chunks as BlobPart[], { type }));
      fileNames.set(file, fileNameOf(url, response.headers.get('content-disposition')));
      report('finished', received, total || received);
      return { status: response.status, file };
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    onState: (listener) => void listeners.push(listener),
    start: () => (started ??= run()),
  };
}

/** The file behind a local path: a picture chosen on this page, else whatever the object URL holds. */
async function fileAt(path: string): Promise<Blob & { name?: string }> {
  const chosen = fileOfPath(path);
  if (chosen) return chosen;
  const response = await fetch(path);
  if (!response.ok) throw new Error(`cannot read ${path}`);
  return response.blob();
}

function parseAnswer(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** A multipart POST: the fields in their order, then the file; any HTTP status resolves. */
async function uploadForm(options: UploadOptions): Promise<RawReply> {
  const { url, filePath, fileField, fields } = options;
  const file = await fileAt(filePath);
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append(fileField, file, file.name || 'picture');
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.timeout = platformSettings().networkTimeoutMs;
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) options.onProgress?.(Math.round((event.loaded / event.total) * 100));
    };
    xhr.onload = () => resolve({ status: xhr.status, data: parseAnswer(xhr.responseText) });
    xhr.onerror = () => reject(new Error(`upload to ${url} failed`));
    xhr.ontimeout = () => reject(new Error(`upload to ${url} timed out`));
    xhr.onabort = () => reject(new Error(`upload to ${url} was aborted`));
    xhr.send(form);
  });
}

export function createWebTransfer(): TransferKind {
  return {
    upload: uploadForm,
    download: createWebDownload,
    install(file) {
      const link = document.createElement('a');
      link.href = file;
      link.download = fileNames.get(file) ?? 'download';
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
  };
}
