// Generates the Android, AndroidX and Capacitor stubs the Android layer is compiled against, and
// the compiler plugin that checks its API levels, into build/android-api/<key>/: the key hashes the
// declarations' versions, Capacitor's, the JDK's and this generator, so a second run costs nothing.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ANDROIDX_CORE_NEWER } from './androidx-newer.ts';
import { memberKey, parseDeclarations, type DeclaredClass } from './declarations.ts';
import { javaSource, type TypeTable } from './java-stubs.ts';

/**
 * ES modules have no __dirname, so the folder comes from the module URL. The root is three levels
 * up, and every path below hangs on that depth: moving this folder means changing it.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../../..');
const modules = path.join(root, 'node_modules');
/**
 * The merged file supplies the platform classes. The API 35 file is only consulted to settle what
 * to do with names that carry no API tag.
 */
const DECLARATIONS = {
  merged: path.join(modules, '@nativescript/types-android/lib/android/android-platform-21-37-merged.d.ts'),
  api35: path.join(modules, '@nativescript/types-android-9.0/lib/android/android-platform-35.d.ts'),
  androidx: path.join(modules, '@nativescript/types-android/lib/android/androidx-32.d.ts'),
};
const CAPACITOR = path.join(modules, '@capacitor/android');
const CAPACITOR_SOURCES = path.join(CAPACITOR, 'capacitor/src/main/java');

export interface AndroidStubs {
  /** Java sources of every stub, for javac's -sourcepath (only what is used gets compiled). */
  sourcepath: string;
  /** The API-level plugin, for javac's -processorpath. */
  pluginPath: string;
  /** `java` arguments that run javac as CompileAgainstStubs does; the javac arguments follow. */
  javac: string[];
}

/** A setting of android/variables.gradle (`minSdkVersion = 24`). */
export function gradleVariable(name: string): string {
  // The quotes are optional and dots count as part of the value, so both 24 and '1.9.0' are read
  // whole. The value comes back as a string, and callers that compare numbers convert it. The
  // leading \b keeps a longer name that merely ends in this one from matching.
  const match = new RegExp(`\\b${name}\\s*=\\s*'?([\\w.]+)'?`).exec(readFileSync(path.join(root, 'android/variables.gradle'), 'utf8'));
  if (!match) throw new Error(`android/variables.gradle sets no ${name}`);
  return match[1]!;
}

/**
 * Output is collected in memory, and Node ends a child that exceeds maxBuffer. The default of 1
 * MiB is raised because the listing of JDK types is read through here.
 */
function run(command: string, args: string[]): string {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.error || result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${result.stderr ?? result.error}`);
  return result.stdout;
}

function versionOf(folder: string): string {
  return (JSON.parse(readFileSync(path.join(folder, 'package.json'), 'utf8')) as { version: string }).version;
}

function cacheKey(): string {
  const hash = createHash('sha256');
  for (const folder of ['@nativescript/types-android', '@nativescript/types-android-9.0', '@capacitor/android']) hash.update(`${folder}@${versionOf(path.join(modules, folder))}\n`);
  // If javac cannot be started, stdout is null and adds nothing to the key.
  hash.update(spawnSync('javac', ['-version'], { encoding: 'utf8' }).stdout ?? '');
  for (const name of ['androidxCoreVersion', 'compileSdkVersion']) hash.update(gradleVariable(name));
  // Sorting makes the key independent of the order in which the folder is listed. The Java helpers
  // count too, so editing one of them leads to fresh stubs.
  const sources = [...readdirSync(here), ...readdirSync(path.join(here, 'java')).map((name) => `java/${name}`)].filter((name) => /\.(ts|java)$/.test(name)).sort();
  for (const name of sources) hash.update(readFileSync(path.join(here, name)));
  return hash.digest('hex').slice(0, 16);
}

/**
 * Parts are compared as numbers: 1.12.0 is newer than 1.9.0 because 12 > 9, where a string
 * comparison would say the opposite. A missing part counts as 0, and equal versions are not newer.
 */
function isNewer(release: string, than: string): boolean {
  const [a, b] = [release, than].map((version) => version.split('.').map(Number));
  for (let index = 0; index < 3; index++) if ((a![index] ?? 0) !== (b![index] ?? 0)) return (a![index] ?? 0) > (b![index] ?? 0);
  return false;
}

/** The JDK's public types, and the packages they are in (which the stubs must leave to the JDK). */
function jdkTypes(): { types: TypeTable; packages: Set<string> } {
  const types: TypeTable = new Map();
  const packages = new Set<string>();
  for (const line of run('java', [path.join(here, 'java/JdkTypes.java')]).split('\n')) {
    // The Java helper prints one type a line, with five fields split by spaces; the methods are
    // one comma-separated field. The empty piece after the last newline has no name and is
    // skipped.
    const [kind, count, name, superArgs, methods] = line.split(' ');
    if (!name) continue;
    types.set(name, { kind: kind as DeclaredClass['kind'], typeParams: Number(count), superArgs, methods: new Set(methods?.split(',')) });
    // Lowercase parts form the package, so java.util.Map.Entry gives java.util.
    packages.add(name.split('.').filter((part) => /^[a-z_]/.test(part)).join('.'));
  }
  return { types, packages };
}

/** The platform's classes as of compileSdk (36, where the tags stop): tagged up to it, or untagged and already in API 35. */
function platformClasses(): DeclaredClass[] {
  const compileSdk = Number(gradleVariable('compileSdkVersion'));
  const api35 = parseDeclarations(readFileSync(DECLARATIONS.api35, 'utf8'));
  const classes: DeclaredClass[] = [];
  for (const declared of parseDeclarations(readFileSync(DECLARATIONS.merged, 'utf8')).values()) {
    const before = api35.get(declared.name);
    // With compileSdk 36, a class tagged 37 is dropped and one tagged 36 stays. An untagged class
    // stays only if API 35 has it.
    if (declared.since === undefined ? !before : declared.since > compileSdk) continue;
    // Empty for a class that API 35 lacks, so only its tagged members can stay.
    const known = new Set(before?.members.map(memberKey));
    const members = declared.members.filter((member) => (member.since === undefined ? known.has(memberKey(member)) : member.since <= compileSdk));
    classes.push({ ...declared, members });
  }
  return classes;
}

/**
 * Climbs while the prefix is itself a class: android.app.Notification.Builder goes to
 * android.app.Notification, whose prefix android.app is no class and is returned.
 */
function packageOf(name: string, classes: Map<string, DeclaredClass>): string {
  let outer = name;
  while (classes.has(outer.slice(0, outer.lastIndexOf('.')))) outer = outer.slice(0, outer.lastIndexOf('.'));
  return outer.slice(0, outer.lastIndexOf('.'));
}

function writeStubs(out: string): void {
  const { types, packages } = jdkTypes();
  const classes = new Map<string, DeclaredClass>();
  for (const declared of [...platformClasses(), ...parseDeclarations(readFileSync(DECLARATIONS.androidx, 'utf8')).values()]) {
    // The first declaration of a name wins, so platform classes take precedence over AndroidX
    // ones.
    if (!classes.has(declared.name)) classes.set(declared.name, declared);
  }
  const coreVersion = gradleVariable('androidxCoreVersion');
  const extraMembers = new Map<string, string[]>();
  for (const newer of ANDROIDX_CORE_NEWER) {
    // With a core version of 1.9.0, the ContextCompat members are kept and the 1.12.0
    // ServiceCompat one is left out.
    if (isNewer(newer.release, coreVersion)) continue;
    // Extra members are printed inside their owner's body, so an owner nobody declares gets an
    // empty class to hold them.
    if (!classes.has(newer.owner)) classes.set(newer.owner, { name: newer.owner, kind: 'class', abstract: false, typeParams: [], interfaces: [], deprecated: false, members: [] });
    extraMembers.set(newer.owner, [...(extraMembers.get(newer.owner) ?? []), ...newer.members]);
  }
  for (const name of classes.keys()) if (packages.has(packageOf(name, classes))) classes.delete(name);
  // All types must be registered before the first source is written, since a name missing from the
  // table becomes Object. The superclass is reduced to its plain name because it serves as a
  // lookup key in this table.
  for (const declared of classes.values()) types.set(declared.name, { kind: declared.kind, typeParams: declared.typeParams.length, generated: true, superclass: declared.superclass?.replace(/<.*/, '').replace(/^globalAndroid\./, 'android.') });

  const nestedOf = new Map<string, DeclaredClass[]>();
  const tops: DeclaredClass[] = [];
  for (const declared of classes.values()) {
    const outer = declared.name.slice(0, declared.name.lastIndexOf('.'));
    // Nested classes are written inside their outer class; only the rest get a file of their own.
    if (classes.has(outer)) nestedOf.set(outer, [...(nestedOf.get(outer) ?? []), declared]);
    else tops.push(declared);
  }
  const src = path.join(out, 'src');
  for (const top of tops) {
    // The folders follow the package, as javac expects when it looks up a class on its
    // -sourcepath.
    const file = path.join(src, `${top.name.replaceAll('.', '/')}.java`);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, javaSource(top, nestedOf, types, extraMembers));
  }
  mkdirSync(path.join(src, 'apicheck'), { recursive: true });
  writeFileSync(path.join(src, 'apicheck/Hidden.java'), 'package apicheck;\n\n/** The type of the constructor every stub class chains to. */\npublic final class Hidden {\n    private Hidden() {}\n}\n');
  // CLASS retention keeps the level in compiled class files, without exposing it to reflection at
  // run time.
  writeFileSync(
    path.join(src, 'apicheck/Since.java'),
    'package apicheck;\n\n/** The API level that added a member or class. */\n@java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.CLASS)\npublic @interface Since {\n    int value();\n}\n',
  );

  const knownFile = path.join(out, 'known-types.txt');
  // A leading * marks a generated type, a bare name one of the JDK's. The list only serves the
  // next call and is then deleted.
  writeFileSync(knownFile, [...types].map(([name, known]) => (known.generated ? `*${name}` : name)).join('\n'));
  run('java', [path.join(here, 'java/CapacitorSignatures.java'), CAPACITOR_SOURCES, knownFile, src]);
  rmSync(knownFile);

  const plugin = path.join(out, 'plugin');
  run('javac', ['--release', '17', '-d', plugin, path.join(here, 'java/ApiLevelPlugin.java'), path.join(here, 'java/CompileAgainstStubs.java')]);
  mkdirSync(path.join(plugin, 'META-INF/services'), { recursive: true });
  // javac finds plugins through the service loader, which reads the class name from this file.
  writeFileSync(path.join(plugin, 'META-INF/services/com.sun.source.util.Plugin'), 'ApiLevelPlugin\n');
}

/** The stubs and the plugin, generated on first use and kept for the next. */
export function androidStubs(): AndroidStubs {
  const key = cacheKey();
  const folder = path.join(root, 'build/android-api', key);
  const pluginPath = path.join(folder, 'plugin');
  const result = { sourcepath: path.join(folder, 'src'), pluginPath, javac: ['-cp', pluginPath, 'CompileAgainstStubs'] };
  if (existsSync(path.join(folder, 'ready'))) return result;
  // The process id keeps parallel runs out of each other's half-written files. As a sibling of the
  // final folder, the scratch folder can be renamed into place in one step, with its ready marker
  // already inside.
  const scratch = `${folder}.${process.pid}`;
  rmSync(scratch, { recursive: true, force: true });
  writeStubs(scratch);
  writeFileSync(path.join(scratch, 'ready'), '');
  try {
    renameSync(scratch, folder);
  } catch (error) {
    // Another run finished the same key first; its copy is as good as this one.
    rmSync(scratch, { recursive: true, force: true });
    // Without a finished copy in place, the rename failed for another reason, and that error is
    // passed on.
    if (!existsSync(path.join(folder, 'ready'))) throw error;
  }
  // Stubs of earlier keys are no longer of use.
  for (const name of readdirSync(path.dirname(folder))) if (/^[0-9a-f]{16}$/.test(name) && name !== key) rmSync(path.join(path.dirname(folder), name), { recursive: true, force: true });
  return result;
}
