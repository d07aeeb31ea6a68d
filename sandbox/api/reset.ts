// Puts the sandbox back to its first state: the demo data seeded afresh, every sign-in and pending
// SMS code gone, and the delayed work of the new data scheduled.
import { resetDatabase } from '../db/open.ts';
import type { ApiContext } from './context.ts';

export async function resetSandbox({ db, settings, sms, scheduler }: ApiContext): Promise<void> {
  scheduler.stop();
  sms.clear();
  await resetDatabase(db, settings);
  scheduler.resume();
}
