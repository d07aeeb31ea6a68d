// Builds the app once for the browser journeys; each journey file serves it from a sandbox of its
// own (tests/e2e/file-sandbox.ts), at the folder provided as "distDir".
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
  }
}

export default async function setup(project: TestProject) {
  const root = path.resolve(import.meta.dirname, '../..');
  // The test build goes to a folder of its own, never over dist/: a running `npm start` keeps serving
  // its own files, and two test runs at once do not overwrite each other's build.
  const buildDir = mkdtempSync(path.join(tmpdir(), 'tavoro-e2e-'));
  const distDir = path.join(buildDir, 'dist');
  await build({ root, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  project.provide('distDir', distDir);
  return () => rmSync(buildDir, { recursive: true, force: true });
}
