// The gateway's error answers: `{"error": {"code", "message"}}` with the status.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

export type ErrorCode =
  | 'bad_request'
  | 'server_key'
  | 'sign_in'
  | 'client_refused'
  | 'unknown_client'
  | 'bound_elsewhere'
  | 'ticket'
  | 'too_many_streams'
  | 'too_many_phones'
  | 'too_many_registrations'
  | 'busy'
  | 'unavailable'
  | 'endpoint_refused'
  | 'platform_unavailable';

/** Seconds a phone or the platform waits before it asks again when the store is away. */
export const STORE_RETRY_AFTER_S = 2;

export class GatewayError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
    /** Sent as `Retry-After`. */
    readonly retryAfterS?: number,
  ) {
    super(message);
  }
}

export function sendError(reply: FastifyReply, status: number, code: ErrorCode, message: string, retryAfterS?: number): FastifyReply {
  if (retryAfterS !== undefined) reply.header('retry-after', String(retryAfterS));
  return reply.code(status).type('application/json; charset=utf-8').send({ error: { code, message } });
}

/** Thrown GatewayErrors answer as themselves; Fastify's own (a body that is no JSON) as bad requests. */
export function installErrors(scope: FastifyInstance): void {
  scope.setErrorHandler((error: FastifyError | GatewayError, _request, reply) => {
    if (error instanceof GatewayError) return sendError(reply, error.status, error.code, error.message, error.retryAfterS);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendError(reply, status, 'bad_request', error.message);
    console.error('[gateway] request failed:', error);
    return sendError(reply, 500, 'unavailable', 'internal error');
  });
}
