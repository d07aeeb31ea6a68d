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

/** `screens` are source files relative to the project root, e.g. "src/pages/login/login.vue". */
export function preloadFirstScreens(screens: string[]): Plugin {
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
        const chunks = new Map<string, OutputChunk>();
        for (const screen of screens) {
          const chunk = chunkOf(bundle, path.resolve(root, screen));
          if (!chunk) throw new Error(`preload: no chunk for ${screen}`);
          for (const found of withStaticImports(bundle, chunk)) chunks.set(found.fileName, found);
        }
        const scripts = [...chunks.keys()];
        const styles = [...new Set([...chunks.values()].flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))];
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
