// The payment listener's Android layer (android/app/src/main/java) compiled with pushcore against
// stand-ins of the Android and Capacitor classes it uses (android-api/README.md): it follows pushcore's
// interfaces, and every resource it names exists.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const app = path.join(root, 'android/app/src/main');
const hasJavac = (() => {
  const javac = spawnSync('javac', ['-version'], { encoding: 'utf8' });
  return !javac.error && javac.status === 0;
})();

function javaFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const entry = path.join(folder, name);
    if (statSync(entry).isDirectory()) return javaFiles(entry);
    return name.endsWith('.java') ? [entry] : [];
  });
}

/** The resources the layer names (R.kind.name), each found in the app's resources, as the R class. */
function rClass(sources: string[]): { code: string; missing: string[] } {
  const named = new Set(sources.flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/\bR\.(\w+)\.(\w+)/g)].map((match) => `${match[1]}.${match[2]}`)));
  const values = readdirSync(path.join(app, 'res/values'))
    .map((file) => readFileSync(path.join(app, 'res/values', file), 'utf8'))
    .join('\n');
  const exists = (kind: string, name: string) =>
    kind === 'drawable' ? readdirSync(path.join(app, 'res')).some((dir) => dir.startsWith('drawable') && readdirSync(path.join(app, 'res', dir)).some((file) => file.startsWith(`${name}.`))) : values.includes(`<${kind} name="${name}"`);
  const byKind = new Map<string, string[]>();
  const missing: string[] = [];
  for (const entry of named) {
    const [kind, name] = entry.split('.') as [string, string];
    if (!exists(kind, name)) missing.push(entry);
    byKind.set(kind, [...(byKind.get(kind) ?? []), name]);
  }
  let id = 0x7f000001;
  const kinds = [...byKind].map(([kind, names]) => `  public static final class ${kind} {\n${names.map((name) => `    public static final int ${name} = ${id++};\n`).join('')}  }\n`);
  return { code: `package com.tavoro.merchant;\npublic final class R {\n${kinds.join('')}}\n`, missing };
}

describe.skipIf(!hasJavac)('the payment listener’s Android layer', () => {
  it('compiles with pushcore against the Android and Capacitor classes it uses, naming only resources that exist', () => {
    const layer = javaFiles(path.join(app, 'java'));
    const { code, missing } = rClass(layer);
    expect(missing, 'resources named but not found').toEqual([]);
    const build = mkdtempSync(path.join(tmpdir(), 'tavoro-android-layer-'));
    try {
      mkdirSync(path.join(build, 'r/com/tavoro/merchant'), { recursive: true });
      writeFileSync(path.join(build, 'r/com/tavoro/merchant/R.java'), code);
      const sources = [
        ...javaFiles(path.join(root, 'tests/pushcore/android-api')),
        path.join(build, 'r/com/tavoro/merchant/R.java'),
        ...javaFiles(path.join(root, 'android/pushcore/src/main/java')),
        ...layer,
      ];
      const javac = spawnSync('javac', ['--release', '17', '-Xlint:all', '-Werror', '-proc:none', '-d', path.join(build, 'classes'), ...sources], { encoding: 'utf8' });
      expect(javac.status, javac.stderr).toBe(0);
      expect(existsSync(path.join(build, 'classes/com/tavoro/merchant/push/PushStreamService.class'))).toBe(true);
    } finally {
      rmSync(build, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('the app’s backup rules', () => {
  const manifest = readFileSync(path.join(app, 'AndroidManifest.xml'), 'utf8');
  const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
  /** The domains a rules file leaves out whole, within the element named (the file's root when none). */
  function excludedWhole(file: string, within: string): string[] {
    const text = readFileSync(path.join(app, 'res/xml', `${file}.xml`), 'utf8');
    const section = new RegExp(`<${within}>([\\s\\S]*?)</${within}>`).exec(text)?.[1] ?? '';
    return [...section.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((match) => match[1]!);
  }
  const named = (attribute: string) => new RegExp(`android:${attribute}="@xml/(\\w+)"`).exec(manifest)?.[1] ?? '';

  it.each(['cloud-backup', 'device-transfer'])('keep every store out of %s (Android 12 and later)', (kind) => {
    expect(excludedWhole(named('dataExtractionRules'), kind).sort()).toEqual([...DOMAINS].sort());
  });

  it('keep every store out of a backup below Android 12', () => {
    expect(manifest).toContain('android:allowBackup="false"');
    expect(excludedWhole(named('fullBackupContent'), 'full-backup-content').sort()).toEqual([...DOMAINS].sort());
  });
});

if (!hasJavac) it.skip('the payment listener’s Android layer is not compiled here: javac (Debian: default-jdk-headless) is missing', () => undefined);
