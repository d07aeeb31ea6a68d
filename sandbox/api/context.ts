// What every route of the platform API works with.
import type { Database } from 'better-sqlite3';
import type { IdempotencyKeys } from '../domain/idempotency.ts';
import type { Scheduler } from '../domain/scheduler.ts';
import type { SmsCodes } from '../domain/sms.ts';
import type { SandboxSettings } from '../settings.ts';

export interface ApiContext {
  db: Database;
  settings: SandboxSettings;
  sms: SmsCodes;
  scheduler: Scheduler;
  /** The kept results of money-moving requests, by Idempotency-Key. */
  idempotency: IdempotencyKeys;
}
