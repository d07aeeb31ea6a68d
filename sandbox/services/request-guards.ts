// What holds for every route of the sandbox, whoever registered it: a query member is sent once, and
// no answer carries an exception's own text (a stack, a path, a parser's wording); the exception goes
// to the console, the caller reads a plain message. Scopes that answer in a format of their own (the
// API envelope, the object store's XML) keep their handlers and the same rule.
import type { FastifyError, FastifyInstance } from 'fastify';
import { sendApiError } from './http.ts';

/** The first query member sent more than once, or null. Names are cut, as they are echoed back. */
export function repeatedQueryMember(query: unknown): string | null {
  if (typeof query !== 'object' || query === null) return null;
  const name = Object.entries(query).find(([, value]) => Array.isArray(value))?.[0];
  return name === undefined ? null : name.slice(0, 40);
}

export function installRequestGuards(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const repeated = repeatedQueryMember(request.query);
    if (repeated !== null) return sendApiError(reply, 400, `请求参数重复：${repeated}`);
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 413) return sendApiError(reply, 413, '请求内容过大');
    if (status >= 400 && status < 500) return sendApiError(reply, status, '请求格式不正确');
    console.error(`[sandbox] ${request.method} ${request.url.split('?')[0]}`, error);
    return sendApiError(reply, 500, '服务器繁忙，请稍后再试');
  });
}
