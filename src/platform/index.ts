// The one platform instance of the running app. main.ts installs the web platform, tests the fake one.
import type { Platform } from './contracts';

let current: Platform | null = null;

export function installPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('no platform installed');
  return current;
}

export type * from './contracts';
