// What every route of the platform API works with.
import type { Database } from 'better-sqlite3';
import type { Scheduler } from '../domain/scheduler.ts';
import type { SmsCodes } from '../domain/sms.ts';
import type { SandboxSettings } from '../settings.ts';

export interface ApiContext {
  db: Database;
  settings: SandboxSettings;
  sms: SmsCodes;
  scheduler: Scheduler;
}
