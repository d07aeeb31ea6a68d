// A build step: index.html asks for the code of the screens the app opens on (the login screen, the
// home tab) together with the entry, as `<link rel="modulepreload">` (and their styles as preloads),
// instead of only once the entry has run and chosen one. Links only: the page runs no inline script.
import path from 'node:path';
import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

function chunkOf(bundle: OutputBundle, source: string): OutputChunk | undefined {
  return Object.values(bundle).find(
    (file): file is OutputChunk => file.type === 'chunk' && !!file.facadeModuleId && path.normalize(file.facadeModuleId) === source,
  );
}

/** A chunk and every chunk it imports statically, except the entry (already loaded). */
function withStaticImports(bundle: OutputBundle, first: OutputChunk): OutputChunk[] {
  const seen = new Map<string, OutputChunk>();
  const visit = (chunk: OutputChunk) => {
    if (chunk.isEntry || seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(first);
  return [...seen.values()];
}

/**
 * `screens` are source files relative to the project root, e.g. "src/pages/login/login.vue"; those
 * in `later` are asked for at low priority, so that they never hold up the others.
 */
export function preloadFirstScreens(screens: string[], later: string[] = []): Plugin {
  let root = process.cwd();
  let base = './';
  return {
    name: 'tavoro-preload-first-screens',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunksOf = (sources: string[]) =>
          sources.flatMap((source) => {
            const chunk = chunkOf(bundle, path.resolve(root, source));
            if (!chunk) throw new Error(`preload: no chunk for ${source}`);
            return withStaticImports(bundle, chunk);
          });
        const first = chunksOf(screens);
        const taken = new Set<string>();
        const links = (chunks: OutputChunk[], priority?: 'low') => {
          const fresh = (file: string) => !taken.has(file) && !!taken.add(file);
          const scripts = chunks.map((chunk) => chunk.fileName).filter(fresh);
          const styles = chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]).filter(fresh);
          const attrs = { crossorigin: true, ...(priority ? { fetchpriority: priority } : {}) };
          return [
            ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', href: base + file, ...attrs }, injectTo: 'head' as const })),
            ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: base + file, ...attrs }, injectTo: 'head' as const })),
          ];
        };
        return [...links(first), ...links(chunksOf(later), 'low')];
      },
    },
  };
}
