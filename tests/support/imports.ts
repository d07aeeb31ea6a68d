// What a source file imports, for the tests that guard which part of the code may use which.
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export const root = resolve(__dirname, '../..');

export function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(path);
    return /\.(ts|vue)$/.test(entry.name) ? [path] : [];
  });
}

/** Every module a file names: static and dynamic imports, re-exports, and `import.meta.glob` patterns. */
export function specifiersOf(source: string): string[] {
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
export function targetOf(file: string, specifier: string): string | null {
  if (specifier.startsWith('@/')) return join(root, 'src', specifier.slice(2));
  if (specifier.startsWith('@contract/')) return join(root, 'contract', specifier.slice('@contract/'.length));
  if (specifier.startsWith('.')) return resolve(dirname(file), specifier);
  return null;
}

/** Whether a target is the place itself, a file below it, or the place's file with an ending. */
export const inside = (target: string, place: string) =>
  target === place || target.startsWith(`${place}/`) || target.startsWith(`${place}.`);
