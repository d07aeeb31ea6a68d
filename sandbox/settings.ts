// Every setting of the sandbox, read from the environment in this one place.
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';

export const SANDBOX_MODES = ['dev', 'test', 'production'] as const;
export type SandboxMode = (typeof SANDBOX_MODES)[number];

/** An unknown mode is refused rather than read as another one: "prod" must never mean dev. */
function modeOf(value: string | undefined): SandboxMode {
  if (value === undefined || value === '') return 'dev';
  const mode = SANDBOX_MODES.find((known) => known === value);
  if (!mode) throw new Error(`SANDBOX_MODE must be one of ${SANDBOX_MODES.join(', ')}, not "${value}"`);
  return mode;
}

export interface SandboxSettings {
  port: number;
  /** SQLite file, or ":memory:". */
  dbFile: string;
  /** dev: control page on; test: control page and test-only endpoints on; production: both off. */
  mode: SandboxMode;
  /** How long a withdrawal or card pack application waits in review. */
  reviewDelayMs: number;
  /** The built app served at "/". */
  distDir: string;
  /** Folder of the object store and other files the sandbox writes. */
  dataDir: string;
  oss: { accessKeyId: string; accessKeySecret: string; bucket: string; region: string };
  /** The speech synthesiser; when it cannot be run, the speech endpoint answers a generated tone. */
  espeakCommand: string;
  /** Pace of the app package download in bytes per second; 0 sends it at full speed. */
  downloadBytesPerSecond: number;
  /** The official account's app id that the WeChat authorisation stand-in accepts (the app's build setting). */
  wechatAppId: string;
  /** Seed of the demo data, so that the same seed always gives the same shop history. */
  seed: number;
  /** How long a sign-in token lasts, in days. */
  sessionDays: number;
  /** The Withdrawal password the demo shop is seeded with. */
  demoPayPassword: string;
  /** Host names besides loopback and this machine's addresses under which the sandbox's pages answer. */
  hosts: string[];
  /**
   * The address printed codes link to ("http://192.168.1.20:8787"), whatever Host a request names;
   * null: http://localhost and the port the sandbox listens on. `npm start` sets the one it prints.
   */
  publicUrl: string | null;
  /** The key the sandbox and the push gateway show each other; a fresh random one unless set. */
  pushServerKey: string;
}

/** An http(s) address without path, query or fragment, as its origin; a typo is refused at start. */
function publicUrlOf(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return null;
  let url: URL | null = null;
  try {
    url = new URL(value.trim());
  } catch {
    // refused below
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`SANDBOX_PUBLIC_URL must be an http or https address without a path, such as http://192.168.1.20:8787, not "${value}"`);
  }
  return url.origin;
}

const root = fileURLToPath(new URL('..', import.meta.url));

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<SandboxSettings> = {}): SandboxSettings {
  const dataDir = env.SANDBOX_DATA_DIR ?? `${root}.data`;
  const publicUrl = publicUrlOf(env.SANDBOX_PUBLIC_URL);
  // The public address is one of ours: its pages answer under its name too.
  const hosts = [env.SANDBOX_HOSTS ?? '', publicUrl ? new URL(publicUrl).hostname : ''].join(',');
  return {
    port: Number(env.PORT ?? 8787),
    dbFile: env.SANDBOX_DB ?? `${dataDir}/sandbox.db`,
    mode: modeOf(env.SANDBOX_MODE),
    reviewDelayMs: Number(env.SANDBOX_REVIEW_DELAY_MS ?? 30_000),
    distDir: env.SANDBOX_DIST_DIR ?? `${root}dist`,
    dataDir,
    oss: {
      // Sandbox key pair; the app's build settings (.env) carry the same sandbox values.
      accessKeyId: env.OSS_ACCESS_KEY_ID ?? 'TVRSANDBOXKEYID000000001',
      accessKeySecret: env.OSS_ACCESS_KEY_SECRET ?? 'TvrSandboxSecret00000000000001',
      bucket: env.OSS_BUCKET ?? 'tavoro-sandbox',
      region: env.OSS_REGION ?? 'oss-sandbox',
    },
    espeakCommand: env.SANDBOX_ESPEAK ?? 'espeak-ng',
    downloadBytesPerSecond: Number(env.SANDBOX_DOWNLOAD_RATE ?? 800 * 1024),
    wechatAppId: env.SANDBOX_WECHAT_APP_ID ?? 'wx0000sandbox0000',
    seed: Number(env.SANDBOX_SEED ?? 20240601),
    sessionDays: Number(env.SANDBOX_SESSION_DAYS ?? 30),
    demoPayPassword: env.SANDBOX_DEMO_PAY_PASSWORD ?? '123456',
    hosts: hosts.split(',').map((host) => host.trim().toLowerCase()).filter(Boolean),
    publicUrl,
    pushServerKey: env.PUSH_SERVER_KEY || randomBytes(24).toString('base64url'),
    ...overrides,
  };
}
