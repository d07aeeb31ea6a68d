// A build step: next to every text file of the build above 1 KB, a Brotli (.br) and a gzip (.gz)
// copy, so the server sends the smaller one the browser accepts without compressing on each request.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
const MIN_BYTES = 1024;

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const file = path.join(folder, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tavoro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After every other step that writes into the build (the service worker comes last).
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        // A failed build leaves nothing to compress; its own error is the one to see.
        if (!existsSync(outDir)) return;
        for (const file of filesUnder(outDir)) {
          if (!TEXT.test(file)) continue;
          const content = readFileSync(file);
          if (content.length < MIN_BYTES) continue;
          writeFileSync(`${file}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
          writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
        }
      },
    },
  };
}
