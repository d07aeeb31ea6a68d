// The platform API under "/api": every API name of the app's table at its path, on the sandbox's
// database. The customer's side (pay page, printable codes, control page) is registered here too, as
// it works on the same data.
import type { FastifyInstance } from 'fastify';
import { registerCustomerSide } from '../customer/index.ts';
import { openDatabase } from '../db/open.ts';
import { IdempotencyKeys } from '../domain/idempotency.ts';
import { Scheduler } from '../domain/scheduler.ts';
import { SmsCodes } from '../domain/sms.ts';
import type { SandboxSettings } from '../settings.ts';
import type { ApiContext } from './context.ts';
import { registerPushAuth } from './push-auth.ts';
import { installReplies } from './replies.ts';
import { registerBillRoutes } from './routes/bills.ts';
import { registerCardPackRoutes } from './routes/card-packs.ts';
import { registerMessageRoutes } from './routes/messages.ts';
import { registerPayoutRoutes } from './routes/payout.ts';
import { registerShopRoutes } from './routes/shop.ts';
import { registerSignInRoutes } from './routes/sign-in.ts';
import { registerWithdrawalRoutes } from './routes/withdrawals.ts';
import { installSignIn } from './sign-in.ts';

const ROUTES = [
  registerSignInRoutes,
  registerShopRoutes,
  registerMessageRoutes,
  registerPayoutRoutes,
  registerWithdrawalRoutes,
  registerBillRoutes,
  registerCardPackRoutes,
];

/** JSON bodies as usual, except that an empty one (a POST that carries nothing) reads as {}. */
function tolerateEmptyJson(scope: FastifyInstance): void {
  const parse = scope.getDefaultJsonParser('error', 'error');
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    return parse(request, text, done);
  });
}

export async function registerApi(app: FastifyInstance, settings: SandboxSettings): Promise<void> {
  const db = await openDatabase(settings);
  const context: ApiContext = {
    db,
    settings,
    sms: new SmsCodes(),
    scheduler: new Scheduler(db, settings.reviewDelayMs),
    idempotency: new IdempotencyKeys(db),
  };
  context.scheduler.resume();
  app.addHook('onClose', async () => {
    context.scheduler.stop();
    db.close();
  });

  await app.register(
    async (scope) => {
      tolerateEmptyJson(scope);
      installReplies(scope);
      installSignIn(scope, context);
      for (const register of ROUTES) register(scope, context);
    },
    { prefix: '/api' },
  );
  registerPushAuth(app, context);
  await registerCustomerSide(app, context);
}
