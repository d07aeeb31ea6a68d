// The placeholder pictures of the project templates the Capacitor CLI ships (the ones a new shell
// starts with), to check that the shell draws its own in their place.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pngHeader } from '../../scripts/render-shell-art.ts';

const root = path.resolve(import.meta.dirname, '../..');
const ASSETS = path.join(root, 'node_modules/@capacitor/cli/assets');

/** The template's pictures by their path inside the native project. */
function templatePictures(template: string): Map<string, Buffer> {
  const dir = mkdtempSync(path.join(tmpdir(), `${template}-`));
  try {
    execFileSync('tar', ['-xzf', path.join(ASSETS, `${template}.tar.gz`), '-C', dir, '--wildcards', '*.png']);
    const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.png'));
    return new Map(files.map((file) => [file, readFileSync(path.join(dir, file))]));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * What is wrong with the project's pictures against the template's: each of the template's must be
 * there, of the same pixel size (the sizes the platform asks for), and not the template's own.
 */
export function placeholderFaults(template: 'android-template' | 'ios-spm-template', project: 'android' | 'ios'): { pictures: number; faults: string[] } {
  const pictures = templatePictures(template);
  const faults = [...pictures].flatMap(([file, placeholder]) => {
    const ours = readFileSync(path.join(root, project, file));
    if (ours.equals(placeholder)) return [`${file}: the template's placeholder`];
    const [want, got] = [pngHeader(placeholder), pngHeader(ours)];
    return want.width === got.width && want.height === got.height ? [] : [`${file}: ${got.width}×${got.height}, the project uses ${want.width}×${want.height}`];
  });
  return { pictures: pictures.size, faults };
}
