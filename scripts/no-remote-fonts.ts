// A build step: Vant's icon font names a copy on a CDN after the one it carries inline. The app runs
// without outside network (and under a policy that allows its own origin only), so that second
// source is dropped and the inline font is the one used.
import type { Plugin } from 'vite';

const REMOTE_FONT = /,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\(["']woff["']\)/g;

export function noRemoteFonts(): Plugin {
  return {
    name: 'tavoro-no-remote-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('/vant/') || !id.endsWith('.css') || !REMOTE_FONT.test(code)) return null;
      REMOTE_FONT.lastIndex = 0;
      return { code: code.replace(REMOTE_FONT, ''), map: null };
    },
  };
}
