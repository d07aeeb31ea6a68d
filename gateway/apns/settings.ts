// The APNs settings: all of them or none. Without them the gateway sends nothing to APNs.
import { readFileSync } from 'node:fs';

export interface ApnsSettings {
  /** The `.p8` key's text, read from `APNS_KEY_FILE`. */
  keyPem: string;
  keyId: string;
  teamId: string;
  topic: string;
  /** One origin for both environments (a receiver in tests); "" for Apple's hosts. */
  host: string;
}

const NAMES = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC', 'APNS_HOST'] as const;

/** The settings, or null when none is set; throws when only some are, or a value is unusable. */
export function readApnsSettings(env: NodeJS.ProcessEnv): ApnsSettings | null {
  const given = NAMES.filter((name) => env[name]);
  if (given.length === 0) return null;
  // APNS_HOST may be left out for Apple's own hosts; the rest go together.
  const missing = NAMES.filter((name) => name !== 'APNS_HOST' && !env[name]);
  if (missing.length > 0) throw new Error(`the APNs settings go together: ${missing.join(', ')} missing`);
  const host = env.APNS_HOST ?? '';
  if (host && !(URL.canParse(host) && new URL(host).protocol === 'https:')) throw new Error(`APNS_HOST must be an https origin, not "${host}"`);
  let keyPem: string;
  try {
    keyPem = readFileSync(env.APNS_KEY_FILE!, 'utf8');
  } catch {
    throw new Error(`APNS_KEY_FILE names no readable file: ${env.APNS_KEY_FILE}`);
  }
  return {
    keyPem,
    keyId: env.APNS_KEY_ID!,
    teamId: env.APNS_TEAM_ID!,
    topic: env.APNS_TOPIC!,
    host: host ? new URL(host).origin : '',
  };
}
