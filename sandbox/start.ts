// `npm start`: builds the app when its build is missing or older than its sources, then serves it
// with the sandbox on PORT. `npm run dev`: the sandbox behind Vite's dev server instead of the build.
// `--memory` keeps the data in memory only (a fresh demo on every start). Only this machine can reach
// it (127.0.0.1), since the control page takes payments and sends messages for anyone who asks;
// `--lan` opens it to the local network, for a real phone, and prints the address to open there.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { buildSandbox } from './app.ts';
import { SHELL_BUILD_MARK } from '../scripts/shell-build-mark.ts';
import { CODES_PATH } from './customer/codes.ts';
import { readSettings, type SandboxSettings } from './settings.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = new Set(process.argv.slice(2));
const devMode = args.has('--dev');
const lan = args.has('--lan');
const host = lan ? '0.0.0.0' : '127.0.0.1';
const VITE_PORT = 5173;

/** Newest modification time of a file, or of any file below a folder; 0 when it does not exist. */
function newestChange(entry: string): number {
  if (!existsSync(entry)) return 0;
  const info = statSync(entry);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const child of readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, child)));
  return newest;
}

function buildIsStale(distDir: string): boolean {
  const index = path.join(distDir, 'index.html');
  // The phone shell's build has absolute service addresses and no service worker: never served here.
  if (!existsSync(index) || existsSync(path.join(distDir, SHELL_BUILD_MARK))) return true;
  const envFiles = readdirSync(root).filter((name) => name === '.env' || name.startsWith('.env.'));
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', ...envFiles].map((name) => path.join(root, name));
  const built = statSync(index).mtimeMs;
  return sources.some((source) => newestChange(source) > built);
}

/** Runs `vite build` into distDir with this Node, without a shell; resolves when it has succeeded. */
function buildApp(distDir: string): Promise<void> {
  const viteBin = path.join(path.dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
  console.log('[start] building the app (vite build)…');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [viteBin, 'build', '--outDir', distDir, '--emptyOutDir'], { cwd: root, stdio: 'inherit', shell: false });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`vite build failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

/** Addresses under which phones on the same network can reach a port. */
function lanAddresses(port: number): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((net) => net !== undefined && net.family === 'IPv4' && !net.internal)
    .map((net) => `http://${net?.address}:${port}`);
}

/** The address printed codes link to: the setting, else the one printed for phones, else this machine's. */
function publicUrlFor(settings: SandboxSettings, appPort: number): string {
  return settings.publicUrl ?? (lan ? lanAddresses(appPort)[0] : undefined) ?? `http://localhost:${appPort}`;
}

async function printWelcome(settings: SandboxSettings, appPort: number, publicUrl: string): Promise<void> {
  const phoneAddresses = lan ? lanAddresses(appPort) : [];
  const lines = [
    '',
    `  Tavoro商户 sandbox (${settings.mode} mode)`,
    `  app:      http://localhost:${appPort}/`,
    ...phoneAddresses.map((address) => `  phone:    ${address}/  (same network)`),
  ];
  if (!lan) lines.push('            only this machine; `npm start -- --lan` opens it to phones on the local network');
  if (appPort !== settings.port) lines.push(`  sandbox:  http://localhost:${settings.port}/ (API and services; Vite forwards to it)`);
  if (settings.mode !== 'production') lines.push(`  control:  http://localhost:${appPort}/__sandbox`);
  lines.push(`  codes:    ${publicUrl}${CODES_PATH}  (printable; their links use this address, SANDBOX_PUBLIC_URL changes it)`);
  lines.push(
    `  data:     ${settings.dbFile === ':memory:' ? 'in memory (lost when stopped)' : settings.dbFile}`,
    '',
    '  Demo phones:',
    '    13800138000  the demo shop (withdrawal password 123456)',
    '    13900139000  a new shop: no store category, no withdrawal password yet',
    '  SMS codes are printed in this console as "[sms] PHONE → CODE".',
    '  Stop with Ctrl-C.',
    '',
  );
  const [phoneAddress] = phoneAddresses;
  if (phoneAddress) {
    lines.push(`  Scan with the phone to open ${phoneAddress}/ :`, await QRCode.toString(`${phoneAddress}/`, { type: 'terminal', small: true }));
  }
  console.log(lines.join('\n'));
}

interface Closable {
  close(): Promise<unknown>;
}

/** Ctrl-C or a stop signal closes everything once; a second one ends at once. */
function closeOnSignal(parts: Closable[]): void {
  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    if (closing) process.exit(130);
    closing = true;
    console.log(`\n[start] ${signal}: stopping…`);
    void Promise.allSettled(parts.map((part) => part.close())).then((results) => {
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) console.error('[start] could not close cleanly:', failed.reason);
      process.exit(failed ? 1 : 0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function main(): Promise<void> {
  const overrides: Partial<SandboxSettings> = args.has('--memory') ? { dbFile: ':memory:' } : {};
  const settings = readSettings(process.env, overrides);
  if (!devMode && buildIsStale(settings.distDir)) await buildApp(settings.distDir);

  const closables: Closable[] = [];
  let appPort = settings.port;
  if (devMode) {
    // Vite first, so the address it gets is known to the sandbox; vite.config.ts points its proxy at
    // SANDBOX_PORT when it is loaded.
    process.env.SANDBOX_PORT = String(settings.port);
    const { createServer } = await import('vite');
    const vite = await createServer({ root, server: { port: VITE_PORT, host } });
    await vite.listen();
    closables.push(vite);
    // Vite moves to the next free port when 5173 is taken; print the one it got.
    const address = vite.httpServer?.address();
    appPort = address && typeof address === 'object' ? address.port : VITE_PORT;
  }

  const publicUrl = publicUrlFor(settings, appPort);
  const sandbox: FastifyInstance = await buildSandbox({ ...overrides, publicUrl });
  await sandbox.listen({ port: settings.port, host });
  closables.push(sandbox);
  closeOnSignal(closables);
  await printWelcome(settings, appPort, publicUrl);
}

main().catch((error: unknown) => {
  console.error('[start] failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
