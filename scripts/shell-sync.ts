// `npm run shell:sync`: the version from package.json into both native projects, then the Capacitor
// CLI's sync (the built page and the plugins into android/ and ios/). The CLI needs Node 22 while the
// project stays on Node 20, so it runs on a Node 22 of its own from the registry (node-<os>-<cpu>@22,
// through `npm exec`), which never comes onto the PATH of the project's own scripts.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { writeShellVersion } from './shell-version.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const CLI = path.join('node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

/** The command that runs the Capacitor CLI: this Node when it is 22 or later, else one from the registry. */
export function capacitorCommand(args: string[], nodeVersion = process.versions.node, os = process.platform, cpu = process.arch): [string, string[]] {
  if (Number(nodeVersion.split('.')[0]) >= 22) return [process.execPath, [CLI, ...args]];
  const nodePackage = `node-${os === 'win32' ? 'win' : os}-${cpu}@22`;
  return ['npm', ['exec', '--yes', `--package=${nodePackage}`, '--', 'node', CLI, ...args]];
}

export function runCapacitor(args: string[]): void {
  const [command, commandArgs] = capacitorCommand(args);
  const run = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit', shell: false });
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error(`capacitor ${args.join(' ')} failed (${run.signal ?? `exit code ${run.status}`})`);
}

export function syncShell(): void {
  const { versionName, versionCode } = writeShellVersion(root);
  console.log(`[shell] version ${versionName} (code ${versionCode})`);
  runCapacitor(['sync']);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    syncShell();
  } catch (error) {
    console.error(`[shell] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
