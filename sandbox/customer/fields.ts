// Form posts of the sandbox's pages: urlencoded bodies, or JSON from the browser tests.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requestOrigin } from '../services/http.ts';

/** A form of a few short fields; a route that takes longer ones (the control page's) says so itself. */
export function acceptForms(scope: FastifyInstance): void {
  scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4 * 1024 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
}

export function isFormPost(request: FastifyRequest): boolean {
  return (request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
}

export function isJsonPost(request: FastifyRequest): boolean {
  return /^application\/([\w.+-]+\+)?json\b/i.test(request.headers['content-type'] ?? '');
}

/** Refuses posts that another site's page makes in the visitor's browser. */
export function isSameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  return !origin || origin === requestOrigin(request);
}

export function truthy(value: unknown): boolean {
  return value === true || value === 'true' || value === '1' || value === 'on';
}
