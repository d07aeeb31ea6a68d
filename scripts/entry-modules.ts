// A build step that prints what the entry chunk (and the chunks index.html preloads) is made of,
// module by module, largest first: where to look when the first screen's download grows.
// On with ENTRY_REPORT=1 (`ENTRY_REPORT=1 npx vite build`); ENTRY_REPORT=40 prints the 40 largest.
import path from 'node:path';
import type { Plugin } from 'vite';

const DEFAULT_ROWS = 30;

export function entryModules(): Plugin {
  const rows = Number(process.env.ENTRY_REPORT) > 1 ? Number(process.env.ENTRY_REPORT) : DEFAULT_ROWS;
  let root = process.cwd();
  return {
    name: 'tavoro-entry-modules',
    apply: () => !!process.env.ENTRY_REPORT,
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        const modules = Object.entries(chunk.modules)
          .map(([id, info]) => ({ id: path.relative(root, id.replace(/\?.*$/, '')), size: info.renderedLength }))
          .sort((a, b) => b.size - a.size);
        const total = modules.reduce((sum, m) => sum + m.size, 0);
        const lines = modules.slice(0, rows).map((m) => `${(m.size / 1024).toFixed(1).padStart(7)} KB  ${m.id}`);
        const imports = chunk.imports.length ? `\n  static imports: ${chunk.imports.join(', ')}` : '';
        this.info(`entry ${chunk.fileName}: ${(total / 1024).toFixed(1)} KB rendered, ${modules.length} modules${imports}\n${lines.join('\n')}`);
      }
    },
  };
}
