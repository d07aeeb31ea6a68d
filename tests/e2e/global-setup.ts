// Builds the app and starts the sandbox in test mode (in-memory data, test endpoints on) for the
// browser journeys; every test file reaches it at the address provided as "baseUrl".
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { buildSandbox } from '../../sandbox/app.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const root = path.resolve(import.meta.dirname, '../..');
  // The test build goes to a folder of its own, never over dist/: a running `npm start` keeps serving
  // its own files, and two test runs at once do not overwrite each other's build.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavoro-e2e-'));
  const distDir = path.join(dataDir, 'dist');
  await build({ root, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  const sandbox = await buildSandbox({ dbFile: ':memory:', mode: 'test', dataDir, distDir, reviewDelayMs: 3000, downloadBytesPerSecond: 0 });
  const address = await sandbox.listen({ port: 0, host: '127.0.0.1' });
  project.provide('baseUrl', address.replace('127.0.0.1', 'localhost'));
  return async () => {
    await sandbox.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
