// GET /site/download/tavoro-merchant.apk: the package, with its length, sent at the pace of
// settings.downloadBytesPerSecond so the update dialog's progress bar can be watched (0: full speed).
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { SandboxSettings } from '../../settings.ts';
import { buildPackage, PACKAGE_NAME } from './package.ts';

const TICK_MS = 100;

/** A stream of `data` that lets out `bytesPerSecond` bytes per second, in ticks. */
export function pacedStream(data: Buffer, bytesPerSecond: number): Readable {
  if (bytesPerSecond <= 0) return Readable.from([data]);
  const perTick = Math.max(1, Math.round((bytesPerSecond * TICK_MS) / 1000));
  let offset = 0;
  let timer: NodeJS.Timeout | null = null;
  return new Readable({
    read() {
      if (timer) return;
      const push = () => {
        timer = null;
        const chunk = data.subarray(offset, offset + perTick);
        offset += chunk.length;
        if (!this.push(chunk.length ? chunk : null) || !chunk.length) return;
        timer = setTimeout(push, TICK_MS);
      };
      // The first chunk goes at once, so the download reports "connected" without a wait.
      if (offset === 0) push();
      else timer = setTimeout(push, TICK_MS);
    },
    destroy(error, callback) {
      if (timer) clearTimeout(timer);
      timer = null;
      callback(error);
    },
  });
}

export function registerDownload(app: FastifyInstance, settings: SandboxSettings, version: string): void {
  let body: Buffer | null = null;
  app.get(`/site/download/${PACKAGE_NAME}`, (_request, reply) => {
    body ??= buildPackage(version);
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', body.length)
      .header('content-disposition', `attachment; filename="${PACKAGE_NAME}"`)
      .header('cache-control', 'no-store')
      .send(pacedStream(body, settings.downloadBytesPerSecond));
  });
}
