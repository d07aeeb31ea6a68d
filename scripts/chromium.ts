// Finds a Chromium for the browser tests and the drawing tools: CHROME_PATH, else `chromium` on
// PATH, else the @sparticuz/chromium dev dependency (unpacked on first use).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function onPath(name: string): string | null {
  try {
    const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    return found && existsSync(found) ? found : null;
  } catch {
    return null;
  }
}

/**
 * Launch arguments for a headless machine without a GPU and without outside network: nothing in the
 * background reaches out. Chromium's own sandbox is turned off only where it cannot start, as root.
 */
const CONTAINER_ARGS = [
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-gpu',
  '--disable-dev-shm-usage',
  '--font-render-hinting=none',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/**
 * Where Chromium is and how to start it headless here. The packaged one starts with the same switches
 * as a system one: the package's own are made for a one-shot serverless call (a single process, in
 * which closing one browser context ends the whole browser; the same-origin rules switched off), not
 * for a browser that runs many phones one after another and must keep the rules the app relies on.
 */
export async function chromiumLaunchOptions(): Promise<{ executablePath: string; args: string[] }> {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return { executablePath: fromEnv, args: CONTAINER_ARGS };
  const system = onPath('chromium') ?? onPath('chromium-browser') ?? onPath('google-chrome');
  if (system) return { executablePath: system, args: CONTAINER_ARGS };
  const packaged = (await import('@sparticuz/chromium')).default;
  return { executablePath: await packaged.executablePath(), args: CONTAINER_ARGS };
}
