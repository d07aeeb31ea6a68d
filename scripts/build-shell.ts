// `npm run build:shell`: the page for the phone shell, then the sync into android/ and ios/.
//
// The shell's page is served by the app itself (https://localhost, capacitor://localhost), so every
// service it calls needs an absolute address: each address setting left as a same-origin path (the
// defaults, or a path in an .env file) is put under SHELL_SERVER, the services' origin. Its default,
// http://10.0.2.2:8787, is the sandbox on the machine running an Android emulator; plain http
// reaches it from a debug build only (a release build speaks https only). The build has no service
// worker and no precompressed copies, and is marked as no build for `npm start` to serve.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { loadEnv } from 'vite';
import { syncShell } from './shell-sync.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

export const DEFAULT_SHELL_SERVER = 'http://10.0.2.2:8787';

/** Each address setting and its same-origin default (src/common/config/cfg.ts, upload.ts). */
export const ADDRESS_SETTINGS: Record<string, string> = {
  VITE_BASE_URL: '/api',
  VITE_WEBSITE: '/site',
  VITE_DATA_URL: '/data',
  VITE_GZH_AUTHORIZE_URL: '/site/wechat/authorize',
  VITE_PUSH_URL: '/push',
  VITE_TEXT2AUDIO_URL: '/tts/text2audio',
  VITE_PLACE_SEARCH_URL: '/site/places',
  VITE_IMAGE_HOST: '/site',
  VITE_AGREEMENT_SITE: '',
  VITE_OSS_UPLOAD_URL: '/oss',
  VITE_OSS_FILE_HOST: '/oss/files/',
  VITE_OSS_SIGN_URL: '/oss/sign',
};

/** The services' origin, checked: an http(s) origin without a path. */
export function shellServerOf(value: string | undefined): string {
  const text = (value ?? '').trim() || DEFAULT_SHELL_SERVER;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`SHELL_SERVER "${text}" is no address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`SHELL_SERVER "${text}" must be http or https`);
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) throw new Error(`SHELL_SERVER "${text}" must be an origin only (scheme, host, port)`);
  return url.origin;
}

/** The address settings for the shell: what is set as an absolute address stays, a path goes under `server`. */
export function shellAddresses(server: string, configured: Record<string, string | undefined>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(ADDRESS_SETTINGS).map(([name, fallback]) => {
      const value = configured[name] || fallback;
      return [name, value.startsWith('/') || value === '' ? server + value : value];
    }),
  );
}

function buildPage(settings: Record<string, string>): void {
  const viteBin = path.join(path.dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
  const run = spawnSync(process.execPath, [viteBin, 'build', '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    shell: false,
    env: { ...process.env, ...settings, TAVORO_SHELL: '1' },
  });
  if (run.status !== 0) throw new Error(`vite build failed (${run.signal ?? `exit code ${run.status}`})`);
}

function main(): void {
  const server = shellServerOf(process.env.SHELL_SERVER);
  // What the build would read: the environment over the .env files of a production build.
  const configured = { ...loadEnv('production', root, 'VITE_'), ...process.env };
  const settings = shellAddresses(server, configured);
  console.log(`[shell] services at ${server}${server.startsWith('http:') ? ' (plain http: a debug build only)' : ''}`);
  buildPage(settings);
  syncShell();
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    main();
  } catch (error) {
    console.error(`[shell] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
