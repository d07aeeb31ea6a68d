// The platform layer stands below the app: what it imports is its own, the contract floor, the
// service worker's messages (the worker is the web platform's other end) or a package. App code
// (common/, components/, composables/, pages/, the shell, its pictures) is handed to it at install.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '../..');
const platformDir = join(root, 'src/platform');
const allowed = [platformDir, join(root, 'contract'), join(root, 'src/service-worker/messages')];

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(path);
    return /\.(ts|vue)$/.test(entry.name) ? [path] : [];
  });
}

/** Every module a file names: static and dynamic imports, re-exports, and `import.meta.glob` patterns. */
function specifiersOf(source: string): string[] {
  const found: string[] = [];
  const patterns = [
    /\bimport\s+(?:type\s+)?(?:[\w*${},\s]+?\s+from\s+)?['"]([^'"]+)['"]/g,
    /\bexport\s+(?:type\s+)?(?:\*(?:\s+as\s+\w+)?|\{[^}]*\})\s+from\s+['"]([^'"]+)['"]/g,
    /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\bimport\.meta\.glob(?:<[^>]*>)?\(\s*['"]([^'"]+)['"]/g,
  ];
  for (const pattern of patterns) for (const match of source.matchAll(pattern)) found.push(match[1]!);
  return found;
}

/** Where a specifier points in the repository, or null for a package. */
function targetOf(file: string, specifier: string): string | null {
  if (specifier.startsWith('@/')) return join(root, 'src', specifier.slice(2));
  if (specifier.startsWith('@contract/')) return join(root, 'contract', specifier.slice('@contract/'.length));
  if (specifier.startsWith('.')) return resolve(dirname(file), specifier);
  return null;
}

/** Whether a target is the place itself, a file below it, or the place's file with an ending. */
const inside = (target: string, place: string) =>
  target === place || target.startsWith(`${place}/`) || target.startsWith(`${place}.`);

function appImports(file: string, source: string): string[] {
  return specifiersOf(source).filter((specifier) => {
    const target = targetOf(file, specifier);
    return target !== null && !allowed.some((place) => inside(target, place));
  });
}

describe('the platform layer', () => {
  it('imports nothing of the app', () => {
    const offending = sourcesUnder(platformDir).flatMap((file) =>
      appImports(file, readFileSync(file, 'utf8')).map((specifier) => `${relative(root, file)}: ${specifier}`),
    );
    expect(offending).toEqual([]);
  });

  it.each([
    ["import { cfg } from '@/common/config/cfg';", ['@/common/config/cfg']],
    ["import type { PageConfig } from '@/common/config/pages';", ['@/common/config/pages']],
    ["const notice = () => import('../../components/common/EmptyState.vue');", ['../../components/common/EmptyState.vue']],
    ["const icons = import.meta.glob<string>('../../static/tabBar/*.png', { eager: true });", ['../../static/tabBar/*.png']],
    ["export { redact } from '../../common/tools/log';", ['../../common/tools/log']],
    ["import { platform } from '@/platform';\nimport { isRecord } from '@contract/replies';\nimport type { Place } from '../contracts';", []],
    ["import { EVENT_ID_SHAPE } from '@/service-worker/messages';\nimport { BrowserMultiFormatReader } from '@zxing/browser';", []],
    ["import { onPush } from '../../service-worker/notices';", ['../../service-worker/notices']],
  ])('tells app code from its own in %s', (source, expected) => {
    expect(appImports(join(platformDir, 'web/example.ts'), source)).toEqual(expected);
  });
});
