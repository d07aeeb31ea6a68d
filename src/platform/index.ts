// The one platform instance of the running app, and the settings the app handed it. main.ts installs
// the web platform, tests the fake one.
import type { Platform, PlatformSettings } from './contracts';

let current: Platform | null = null;
let readSettings: (() => PlatformSettings) | null = null;
let settings: PlatformSettings | null = null;

/**
 * Installs the platform. Its settings are read once, when a kind first needs them: the app's own
 * settings are read through the platform (the address the app runs at), so they cannot come first.
 */
export function installPlatform(platform: Platform, settingsOf?: () => PlatformSettings): void {
  current = platform;
  readSettings = settingsOf ?? null;
  settings = null;
}

export function platform(): Platform {
  if (!current) throw new Error('no platform installed');
  return current;
}

export function platformSettings(): PlatformSettings {
  if (!readSettings) throw new Error('the platform was installed without settings');
  return (settings ??= readSettings());
}

export type * from './contracts';
