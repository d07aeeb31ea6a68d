// A second sandbox in a process of its own, for a journey that needs settings the shared one was not
// started with: Node reads the certificates it trusts (NODE_EXTRA_CA_CERTS) only when it starts. It
// serves the platform, the pay page and the gateway, not the app, and prints its address.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildSandbox } from '../../sandbox/app.ts';

const dataDir = mkdtempSync(path.join(tmpdir(), 'tavoro-e2e-second-'));
const sandbox = await buildSandbox({ dbFile: ':memory:', mode: 'test', dataDir, distDir: dataDir, reviewDelayMs: 3000, downloadBytesPerSecond: 0 });
const address = await sandbox.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`listening ${address}\n`);

const stop = async () => {
  await sandbox.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.stdin.on('end', () => void stop());
process.stdin.resume();
