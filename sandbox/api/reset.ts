// Puts the sandbox back to its first state: the demo data seeded afresh, every sign-in and pending
// SMS code gone, and the delayed work of the new data scheduled. The push gateway first forgets the
// phones of every shop there was, since the new data gives shop ids out again.
import type { PushProvider } from '../contracts.ts';
import { resetDatabase } from '../db/open.ts';
import type { ApiContext } from './context.ts';

export async function resetSandbox({ db, settings, sms, scheduler }: ApiContext, push: Pick<PushProvider, 'forgetShops'>): Promise<void> {
  const shopIds = (db.prepare('SELECT id FROM shops').all() as { id: number }[]).map((row) => row.id);
  await push.forgetShops(shopIds);
  scheduler.stop();
  sms.clear();
  await resetDatabase(db, settings);
  scheduler.resume();
}
