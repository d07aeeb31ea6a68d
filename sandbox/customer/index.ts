// The customer's side of the sandbox and its control page, in a scope of their own (form posts).
import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../api/context.ts';
import { registerAppStorePage } from './app-store.ts';
import { registerCodesPage } from './codes.ts';
import { registerControl } from './control.ts';
import { acceptForms } from './fields.ts';
import { registerPayPage } from './pay.ts';
import { registerUpdateBanner } from './update-banner.ts';
import { ICON_SVG } from './page.ts';

/**
 * Mounts the visitor-facing pages and the control page as two sibling Fastify scopes, each parsing
 * urlencoded forms for itself because a parser added inside one scope does not reach the other.
 */
export async function registerCustomerSide(app: FastifyInstance, context: ApiContext): Promise<void> {
  await app.register(async (scope) => {
    acceptForms(scope);
    registerPayPage(scope, context);
    registerCodesPage(scope, context);
    registerUpdateBanner(scope);
    registerAppStorePage(scope, context);
    scope.get('/favicon.ico', (_request, reply) => reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(ICON_SVG));
  });
  // The hooks and error handler that registerControl adds cover its whole scope; in a shared one
  // the form token check would refuse the pay form, which sends no csrf field.
  await app.register(async (scope) => {
    acceptForms(scope);
    registerControl(scope, context);
  });
}
