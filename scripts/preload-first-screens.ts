// A build step for the screens the app opens on (the login screen, the home tab):
// - what each of them needs beyond the entry is bundled into one chunk (and one style sheet) instead
//   of a dozen small shared ones, since every extra request costs a round trip on a mobile network;
// - index.html asks for that code together with the entry, as `<link rel="modulepreload">` (and the
//   styles as preloads), instead of only once the entry has run and chosen a screen. Links only: the
//   page runs no inline script.
import path from 'node:path';
import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

const VANT_INDEX = /[\\/]vant[\\/]es[\\/]index\.mjs$/;
/** V8 compiles every function of a script that starts with this comment as soon as it is loaded. */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';
/** The style of one of Vant's controls, imported beside the control wherever a template uses it. */
const VANT_STYLE = /([\\/]vant[\\/]es[\\/][\w-]+[\\/])style[\\/]index\.mjs$/;

export interface FirstScreen {
  /** The chunk's name: "login" makes assets/login-<hash>.js. */
  name: string;
  /** Source files relative to the project root, e.g. "src/pages/login/login.vue". */
  sources: string[];
  /** Bundled only, not asked for by index.html: a screen the app opens on less often. */
  bundleOnly?: boolean;
}

function chunksOf(bundle: OutputBundle, sources: Set<string>): OutputChunk[] {
  const found = new Map<string, OutputChunk>();
  const visit = (chunk: OutputChunk) => {
    if (chunk.isEntry || found.has(chunk.fileName)) return;
    found.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  for (const file of Object.values(bundle)) {
    if (file.type === 'chunk' && file.facadeModuleId && sources.has(path.normalize(file.facadeModuleId))) visit(file);
  }
  return [...found.values()];
}

export function preloadFirstScreens(screens: FirstScreen[]): Plugin {
  let root = process.cwd();
  let base = './';
  const sourcesOf = (screen: FirstScreen) => new Set(screen.sources.map((source) => path.resolve(root, source)));
  /** Each screen's modules beyond the entry and the screens before it, known once the build has read them all. */
  const captured = screens.map(() => new Set<string>());
  /** What the entry loads before any screen. */
  const shell = new Set<string>();

  const kits = new Set(screens.map((screen) => `${screen.name}-kit`));
  /** The entry, a first screen's own chunk or its kit. */
  const startsTheApp = (chunk: OutputChunk) =>
    chunk.isEntry ||
    kits.has(chunk.name) ||
    screens.some((screen) => !!chunk.facadeModuleId && sourcesOf(screen).has(path.normalize(chunk.facadeModuleId)));

  return {
    name: 'tavoro-preload-first-screens',
    apply: 'build',
    config() {
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                // Only the modules named: each group's own dependencies stay where they are.
                includeDependenciesRecursively: false,
                groups: [
                  // The shell, held together: modules the screens share with it stay in it.
                  { name: 'shell', priority: screens.length + 1, test: (id: string) => shell.has(id) },
                  ...screens.map((screen, index) => ({
                    name: `${screen.name}-kit`,
                    priority: screens.length - index,
                    test: (id: string) => captured[index]!.has(id),
                  })),
                ],
              },
            },
          },
        },
      };
    },
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    buildEnd() {
      const staticClosure = (starts: Iterable<string>) => {
        const seen = new Set<string>();
        const pending = [...starts];
        while (pending.length) {
          const id = pending.pop()!;
          // Vant's index names every control; a screen uses only those whose style it imports.
          if (seen.has(id) || VANT_INDEX.test(id)) continue;
          seen.add(id);
          pending.push(...(this.getModuleInfo(id)?.importedIds ?? []));
          if (VANT_STYLE.test(id)) pending.push(id.replace(VANT_STYLE, '$1index.mjs'));
        }
        return seen;
      };
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry);
      const taken = staticClosure(entries);
      for (const id of taken) shell.add(id);


      screens.forEach((screen, index) => {
        const own = sourcesOf(screen);
        for (const id of staticClosure(own)) {
          // The screen's own module stays the chunk its import() names; its kit is one chunk beside it.
          if (own.has(id) || taken.has(id)) continue;
          taken.add(id);
          captured[index]!.add(id);
        }
      });
    },
    generateBundle: {
      // Last, once the build has added what it puts at the top of the entry: the hint only counts
      // as the first line of a file.
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !startsTheApp(file) || file.code.startsWith(EAGER_COMPILE_HINT)) continue;
          file.code = `${EAGER_COMPILE_HINT}\n${file.code}`;
          // The source map of the file moves down by the line.
          const map = bundle[`${file.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const linked = new Set<string>();
        const fresh = (file: string) => !linked.has(file) && !!linked.add(file);
        return screens.flatMap((screen) => {
          if (screen.bundleOnly) return [];
          const chunks = chunksOf(bundle, sourcesOf(screen));
          if (!chunks.length) throw new Error(`preload: no chunk for ${screen.sources.join(', ')}`);
          const scripts = chunks.map((chunk) => chunk.fileName).filter(fresh);
          const styles = chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]).filter(fresh);
          return [
            ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', href: base + file, crossorigin: true }, injectTo: 'head' as const })),
            ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: base + file, crossorigin: true }, injectTo: 'head' as const })),
          ];
        });
      },
    },
  };
}
