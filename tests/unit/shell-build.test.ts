// The page built for the phone shell: no service worker and nothing that registers one, no
// precompressed copies, the mark that keeps `npm start` from serving it, and the services at the
// absolute addresses the shell build hands in.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shellAddresses } from '../../scripts/build-shell.ts';
import { SHELL_BUILD_MARK } from '../../scripts/shell-build-mark.ts';

const root = path.resolve(import.meta.dirname, '../..');
/**
 * A fresh temporary folder keeps this build away from the project's usual output and from other
 * runs at the same time.
 */
const outDir = mkdtempSync(path.join(tmpdir(), 'tvr-shell-build-'));
const SERVER = 'https://merchant.example.com';

// One build serves all tests below, with up to two minutes to finish.
beforeAll(async () => {
  const settings = { ...shellAddresses(SERVER, {}), TAVORO_SHELL: '1' };
  // The copy has to be taken before the settings are assigned, or the finally block would restore
  // the new values.
  const before = { ...process.env };
  Object.assign(process.env, settings);
  try {
    // The output lies outside the project root, where Vite does not empty a folder unless
    // emptyOutDir is set.
    await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const name of Object.keys(settings)) {
      // A variable that was unset is deleted, because assigning undefined to process.env would
      // store the text "undefined".
      if (before[name] === undefined) delete process.env[name];
      else process.env[name] = before[name];
    }
  }
}, 120_000);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/**
 * Walks the folder recursively and returns the files with the given folder still in front of their
 * paths.
 */
const files = (folder: string): string[] =>
  readdirSync(folder, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? files(path.join(folder, entry.name)) : [path.join(folder, entry.name)]));

describe('the shell build', () => {
  it('has no service worker, no manifest and no precompressed copies', () => {
    const built = files(outDir).map((file) => path.relative(outDir, file));
    expect(built).toContain('index.html');
    // The script names must match a whole file name at any depth: "assets/sw.js" is caught,
    // "assets/view-sw.js" is not.
    expect(built.filter((file) => /(^|\/)(sw|registerSW)\.js$|\.webmanifest$|\.(br|gz)$/.test(file))).toEqual([]);
    expect(readFileSync(path.join(outDir, 'index.html'), 'utf8')).not.toMatch(/registerSW|manifest\.webmanifest/);
  });

  it('is marked as no build for the sandbox to serve', () => {
    expect(existsSync(path.join(outDir, SHELL_BUILD_MARK))).toBe(true);
  });

  it('calls the services at their absolute addresses', () => {
    // The chunks are joined because the bundler decides which one holds an address. Each address
    // must stand there as one unbroken text, not be put together at run time.
    const code = files(path.join(outDir, 'assets'))
      .filter((file) => file.endsWith('.js'))
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n');
    for (const address of [`${SERVER}/api`, `${SERVER}/push`, `${SERVER}/tts/text2audio`, `${SERVER}/oss/sign`]) expect(code).toContain(address);
  });
});
