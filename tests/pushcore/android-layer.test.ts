// The payment listener's Android layer (android/app/src/main/java) compiled with pushcore against
// stubs generated from the published Android, AndroidX and Capacitor signatures (android-api/README.md):
// it follows pushcore's interfaces, every class, method and constant it uses exists, every call newer
// than minSdk is guarded, and every resource it names exists.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { androidStubs, gradleVariable } from './android-api/stubs.ts';

/**
 * The base is this module's own URL, so '../..' climbs out of tests/pushcore to the repository
 * root whatever folder the tests are started from.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const app = path.join(root, 'android/app/src/main');
/**
 * Probed once while the file loads, because describe.skipIf needs its answer when the tests are
 * collected. spawnSync reports a program it cannot find in `error` instead of throwing, hence the
 * two conditions.
 */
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
  // The sources are searched as text, so a name in a comment counts as well. R.string.title
  // becomes the entry "string.title", and the Set keeps one entry however many files use it.
  const named = new Set(sources.flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/\bR\.(\w+)\.(\w+)/g)].map((match) => `${match[1]}.${match[2]}`)));
  const values = readdirSync(path.join(app, 'res/values'))
    .map((file) => readFileSync(path.join(app, 'res/values', file), 'utf8'))
    .join('\n');
  // A drawable is a file, found under its name up to the first dot in any res folder whose name
  // starts with "drawable". Every other kind is looked up as an element in the joined values
  // files, with `name` as its first attribute: R.string.title needs the text `<string
  // name="title"`.
  const exists = (kind: string, name: string) =>
    kind === 'drawable' ? readdirSync(path.join(app, 'res')).some((dir) => dir.startsWith('drawable') && readdirSync(path.join(app, 'res', dir)).some((file) => file.startsWith(`${name}.`))) : values.includes(`<${kind} name="${name}"`);
  const byKind = new Map<string, string[]>();
  const missing: string[] = [];
  for (const entry of named) {
    const [kind, name] = entry.split('.') as [string, string];
    if (!exists(kind, name)) missing.push(entry);
    // A name that was not found still gets its constant, so the compile alone would not notice it;
    // the caller has to check `missing`.
    byKind.set(kind, [...(byKind.get(kind) ?? []), name]);
  }
  // One counter runs through all kinds, so no two constants share a value, even between nested
  // classes.
  let id = 0x7f000001;
  const kinds = [...byKind].map(([kind, names]) => `  public static final class ${kind} {\n${names.map((name) => `    public static final int ${name} = ${id++};\n`).join('')}  }\n`);
  return { code: `package com.tavoro.merchant;\npublic final class R {\n${kinds.join('')}}\n`, missing };
}

/** Compiles the sources against the generated stubs with the API-level check; javac's status and what it said. */
function compileAgainstStubs(sources: string[], build: string): { status: number | null; output: string } {
  // The compiler is started through `java`, with the leading arguments the stubs supply. The stubs
  // are on the source path, so only those the sources refer to are read, and -implicit:none writes
  // no class files for them. There is no -Werror: lint warnings reach the output without changing
  // the status.
  const stubs = androidStubs();
  const javac = spawnSync(
    'java',
    [
      ...stubs.javac,
      stubs.sourcepath,
      '--release',
      '17',
      '-Xlint:all',
      '-proc:none',
      '-implicit:none',
      '-sourcepath',
      stubs.sourcepath,
      '-processorpath',
      stubs.pluginPath,
      `-Xplugin:ApiLevel ${gradleVariable('minSdkVersion')} ${stubs.sourcepath}`,
      '-d',
      path.join(build, 'classes'),
      ...sources,
    ],
    { encoding: 'utf8' },
  );
  return { status: javac.status, output: javac.stderr };
}

describe.skipIf(!hasJavac)('the payment listener’s Android layer', () => {
  const fixtures = path.join(root, 'tests/pushcore/android-api/fixtures');
  let build: string;
  beforeEach(() => {
    build = mkdtempSync(path.join(tmpdir(), 'tavoro-android-layer-'));
  });
  afterEach(() => rmSync(build, { recursive: true, force: true }));

  it('compiles with pushcore against the Android API, AndroidX and Capacitor, within minSdk, naming only resources that exist', () => {
    const layer = javaFiles(path.join(app, 'java'));
    const { code, missing } = rClass(layer);
    // Checked before compiling, since the generated R class declares missing names too and javac
    // would accept them.
    expect(missing, 'resources named but not found').toEqual([]);
    mkdirSync(path.join(build, 'r/com/tavoro/merchant'), { recursive: true });
    writeFileSync(path.join(build, 'r/com/tavoro/merchant/R.java'), code);
    // R, pushcore and the layer go to javac in one call, so a pushcore interface that changes
    // shape breaks the layer's implementation here.
    const sources = [path.join(build, 'r/com/tavoro/merchant/R.java'), ...javaFiles(path.join(root, 'android/pushcore/src/main/java')), ...layer];
    const { status, output } = compileAgainstStubs(sources, build);
    expect(status, output).toBe(0);
  }, 120_000);

  // The line numbers point into the fixture files and move with any edit above the faulty line.
  // The "24" in the second message is minSdkVersion, which compileAgainstStubs reads from the
  // Gradle files, so raising it there means changing this pattern too.
  it.each([
    ['a misspelt method', 'MisspeltMethod.java', 9, /error: cannot find symbol/],
    ['an API-33 call without a guard', 'UnguardedApi33.java', 9, /error: Call requires API level 33 \(current min is 24\): android\.content\.Intent#getParcelableExtra/],
  ])('fails on %s, naming the file and line', (_, file, line, message) => {
    const { status, output } = compileAgainstStubs([path.join(fixtures, file)], build);
    // javac exits with 1 when the sources have errors; other failures to run have other codes, so
    // an unusable command line does not pass for a rejected fixture.
    expect(status).toBe(1);
    expect(output).toContain(`${path.join(fixtures, file)}:${line}: `);
    expect(output).toMatch(message);
  }, 120_000);

  it('accepts SDK_INT guards, the code after an early return, @RequiresApi and inlined constants', () => {
    const { status, output } = compileAgainstStubs([path.join(fixtures, 'GuardedCalls.java')], build);
    expect(status, output).toBe(0);
  }, 120_000);
});

describe('the app’s backup rules', () => {
  const manifest = readFileSync(path.join(app, 'AndroidManifest.xml'), 'utf8');
  const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
  /** The domains a rules file leaves out whole, within the element named (the file's root when none). */
  function excludedWhole(file: string, within: string): string[] {
    const text = readFileSync(path.join(app, 'res/xml', `${file}.xml`), 'utf8');
    // The element must open without attributes to match. If it is absent the section is empty, no
    // domains are returned, and the comparison with DOMAINS fails.
    const section = new RegExp(`<${within}>([\\s\\S]*?)</${within}>`).exec(text)?.[1] ?? '';
    // Only excludes with the path "." count, as they cover a whole domain; one for a single file
    // or subfolder is not listed.
    return [...section.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((match) => match[1]!);
  }
  // The rules files are found through the manifest, so the tests read the ones the app really
  // refers to. Without the attribute the name is empty and reading the file throws.
  const named = (attribute: string) => new RegExp(`android:${attribute}="@xml/(\\w+)"`).exec(manifest)?.[1] ?? '';

  it.each(['cloud-backup', 'device-transfer'])('keep every store out of %s (Android 12 and later)', (kind) => {
    // Order is irrelevant but the lists must match exactly, so a domain left out, added or
    // repeated fails. DOMAINS is copied first because sort changes an array in place.
    expect(excludedWhole(named('dataExtractionRules'), kind).sort()).toEqual([...DOMAINS].sort());
  });

  it('keep every store out of a backup below Android 12', () => {
    expect(manifest).toContain('android:allowBackup="false"');
    expect(excludedWhole(named('fullBackupContent'), 'full-backup-content').sort()).toEqual([...DOMAINS].sort());
  });
});

// Leaves a skipped test whose title names the missing tool, so the report says why the compile
// checks did not run.
if (!hasJavac) it.skip('the payment listener’s Android layer is not compiled here: javac (Debian: default-jdk-headless) is missing', () => undefined);
