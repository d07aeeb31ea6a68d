// How the platform answers: {"data": ...} on success, {"error": {"code", "message"}} when a rule
// refuses the request, {"code": 401} when the sign-in is missing or over.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Api, type ApiName, type WireReplyOf } from '../../contract/apis.ts';
import { RuleError } from '../domain/errors.ts';
import { fingerprintOf, isIdempotencyKey, type IdempotencyKeys } from '../domain/idempotency.ts';
import { bodyOf } from './input.ts';
import { SignInRequired, shopIdOf } from './sign-in.ts';

export function errorBody(code: number, message: string) {
  return { error: { code, message } };
}

/** Answers a request with the value sent as `data`: the wire shape the app reads for that name. */
export type Handler<N extends ApiName> = (request: FastifyRequest, reply: FastifyReply) => WireReplyOf<N> | Promise<WireReplyOf<N>>;

/** Registers an API name at its path and method from the API table; the handler's value is sent as `data`. */
export function define<N extends ApiName>(scope: FastifyInstance, name: N, handler: Handler<N>): void {
  scope.route({
    method: Api[name].method,
    url: Api[name].path,
    handler: async (request, reply) => ({ data: await handler(request, reply) }),
  });
}

/** The request's Idempotency-Key, or null when it sends none; a malformed one is refused. */
function idempotencyKeyOf(request: FastifyRequest): string | null {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return null;
  if (typeof key !== 'string' || !isIdempotencyKey(key)) throw new RuleError('请求标识格式不正确');
  return key;
}

/**
 * Registers a money-moving API name: sent with an Idempotency-Key, a repeat of the request is
 * answered with the first one's result (see domain/idempotency.ts) and books nothing.
 */
export function defineMoneyMove<N extends ApiName>(scope: FastifyInstance, name: N, keys: IdempotencyKeys, handler: Handler<N>): void {
  scope.route({
    method: Api[name].method,
    url: Api[name].path,
    handler: async (request, reply) => {
      const key = idempotencyKeyOf(request);
      if (key === null) return { data: await handler(request, reply) };
      const claim = { shopId: shopIdOf(request), api: name, key, fingerprint: fingerprintOf(bodyOf(request)) };
      return keys.answer(claim, async () => handler(request, reply));
    },
  });
}

export function installReplies(scope: FastifyInstance): void {
  scope.setErrorHandler<Error & { statusCode?: number }>((error, request, reply) => {
    if (error instanceof SignInRequired) return reply.code(200).send({ code: 401 });
    if (error instanceof RuleError) return reply.code(200).send(errorBody(error.code, error.message));
    if (error.statusCode === 413) return reply.code(413).send(errorBody(413, '请求内容过大'));
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(400).send(errorBody(400, '请求格式不正确'));
    }
    request.log.error(error);
    console.error(`[api] ${request.method} ${request.url.split('?')[0]}`, error);
    return reply.code(500).send(errorBody(500, '服务器繁忙，请稍后再试'));
  });
  scope.setNotFoundHandler((_request, reply) => reply.code(404).send(errorBody(404, '接口不存在')));
}
