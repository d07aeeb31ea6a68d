// Each journey file has a sandbox of its own in test mode (in-memory data, test endpoints on) serving
// the app the global setup built: files run side by side, and one file's resets, published versions,
// sign-ins and SMS limits never reach another's. The journeys reach it through baseUrl().
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, inject } from 'vitest';
import { buildSandbox } from '../../sandbox/app.ts';
import { useSandboxAt } from './browser.ts';

const dataDir = mkdtempSync(path.join(tmpdir(), 'tavoro-e2e-data-'));
const sandbox = await buildSandbox({
  dbFile: ':memory:',
  mode: 'test',
  dataDir,
  distDir: inject('distDir'),
  reviewDelayMs: 3000,
  downloadBytesPerSecond: 0,
});
const address = await sandbox.listen({ port: 0, host: '127.0.0.1' });
useSandboxAt(address.replace('127.0.0.1', 'localhost'));

afterAll(async () => {
  await sandbox.close();
  rmSync(dataDir, { recursive: true, force: true });
});
