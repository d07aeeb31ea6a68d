// A build step: Vant's icon style carries its font inline, as 30 KB of base64 that every first visit
// must download before the first screen can be drawn, whether it shows an icon or not. Taken out
// into a file of its own (hashed and cached like any asset), the style shrinks to its rules, and the
// font is fetched only once an icon is drawn.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const INLINE_WOFF2 = /url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)/;

export function iconFontFile(): Plugin {
  let folder = '';
  return {
    name: 'tavoro-icon-font-file',
    enforce: 'pre',
    apply: 'build',
    configResolved(config) {
      folder = path.join(config.cacheDir, 'icon-font');
    },
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      const inline = INLINE_WOFF2.exec(code);
      if (!inline) return null;
      const font = Buffer.from(inline[1]!, 'base64');
      const file = path.join(folder, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`);
      mkdirSync(folder, { recursive: true });
      writeFileSync(file, font);
      const relative = path.relative(path.dirname(id), file).split(path.sep).join('/');
      return { code: code.replace(inline[0], `url("${relative}")`), map: null };
    },
  };
}
