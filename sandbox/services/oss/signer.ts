// The upload signer at /oss/sign: it signs the policy of one picture upload, so that the app never
// holds the storage secret. Only a signed-in caller (a sign-in token) or an open form session (the
// information form works before any sign-in; POST /oss/sign/session opens one) may ask, and only
// for a fresh picture key under an allowed prefix. The policy is the app's form — an expiry and the
// 5 MiB size range — fixed here with a short expiry and bound to the one key, so that a signature
// can neither write a bigger file nor replace another shop's picture. Anyone may open a form
// session, so the sessions an address holds at once are bounded (per address, per range and
// overall), and a session signs only so many uploads; signatures for sign-ins are counted per
// address too. What is signed for anyone but a shop is noted as an anonymous upload.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import type { UploadChecks, UploadSignIns } from '../../contracts.ts';
import { MINUTE_MS } from '../../domain/time.ts';
import { WindowLimiter, type WindowLimits } from '../../domain/window-limiter.ts';
import type { SandboxSettings } from '../../settings.ts';
import { sendApiError } from '../http.ts';
import { createExpiringKeys, randomToken } from '../tokens.ts';
import type { AnonymousUploads } from './anonymous-uploads.ts';
import { signPolicy } from './policy.ts';
import type { ObjectStore } from './store.ts';

export const SIGN_PATH = '/oss/sign';
export const POLICY_LIFETIME_MS = 10 * MINUTE_MS;
export const FORM_SESSION_LIFETIME_MS = 30 * MINUTE_MS;
/** Uploads one form session may sign: five photo cards, each replaced a few times. */
export const SIGNATURES_PER_SESSION = 30;
export const MAX_UPLOAD_BYTES = 5_242_880;
const MAX_SESSIONS = 5_000;
/**
 * Form sessions opened within a session's life, which are the ones still open: a form visited in a
 * few tabs or again after a reload from one address; the overall bound keeps every open session held.
 */
export const FORM_SESSION_LIMITS: WindowLimits = { windowMs: FORM_SESSION_LIFETIME_MS, perClient: 10, perRange: 50, overall: MAX_SESSIONS };
/** Signatures for sign-ins per address within ten minutes: a shop's photos and avatar, chosen again often. */
export const SIGNED_IN_SIGNATURE_LIMITS: WindowLimits = { windowMs: 10 * MINUTE_MS, perClient: 60, perRange: 300, overall: 3_000 };

/** Prefix, milliseconds, a draw of 0–39, the device's suffix, a picture ending. */
const KEY_PATTERN = /^(tvrp)\d{13}\d{1,2}(?:_[0-9a-z]{1,24})?\.(?:png|jpe?g|gif|webp|bmp|heic|heif)$/;

export function isSignableKey(key: string): boolean {
  return KEY_PATTERN.test(key);
}

export function policyFor(key: string, now: number): string {
  const document = {
    expiration: new Date(now + POLICY_LIFETIME_MS).toISOString(),
    conditions: [
      ['content-length-range', 0, MAX_UPLOAD_BYTES],
      ['eq', '$key', key],
    ],
  };
  return Buffer.from(JSON.stringify(document), 'utf8').toString('base64');
}

/** Who may sign and what a registration holds: the platform API tells, once it is registered. */
export function createUploadSignIns(): UploadSignIns {
  let checks: UploadChecks = { callerOf: () => null, heldByRegistration: () => false };
  return {
    trust(next) {
      checks = next;
    },
    callerOf: (token) => checks.callerOf(token),
    heldByRegistration: (key) => checks.heldByRegistration(key),
  };
}

function bearerOf(request: FastifyRequest): string {
  return (request.headers.authorization ?? '').replace(/^Bearer\s+/i, '').trim();
}

function headerOf(request: FastifyRequest, name: string): string {
  const value = request.headers[name];
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
}

export async function registerUploadSigner(
  app: FastifyInstance,
  settings: SandboxSettings,
  store: ObjectStore,
  anonymous: AnonymousUploads,
  now: () => number = Date.now,
): Promise<void> {
  // Each session with the signatures it has left; both go when the session lapses.
  const sessions = createExpiringKeys<{ signaturesLeft: number }>(FORM_SESSION_LIFETIME_MS, MAX_SESSIONS, now);
  const opened = new WindowLimiter(FORM_SESSION_LIMITS, now);
  const signedForSignIns = new WindowLimiter(SIGNED_IN_SIGNATURE_LIMITS, now);

  await app.register(async (scope) => {
    scope.setErrorHandler((error: FastifyError, _request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? 400 : 500;
      return sendApiError(reply, status, status === 400 ? '请求内容格式不正确' : '签名失败，请重试');
    });

    scope.post(`${SIGN_PATH}/session`, (request, reply) => {
      if (opened.take(request.ip)) return sendApiError(reply, 429, '上传过于频繁，请稍后再试');
      const session = randomToken(24);
      sessions.add(session, { signaturesLeft: SIGNATURES_PER_SESSION });
      return reply.send({ session, expiresIn: FORM_SESSION_LIFETIME_MS / 1000 });
    });

    scope.post(SIGN_PATH, async (request, reply) => {
      const token = bearerOf(request);
      const session = headerOf(request, 'x-upload-session');
      const caller = token === '' ? null : app.uploadSignIns.callerOf(token);
      const formSession = caller !== null || session === '' ? undefined : sessions.get(session);
      const inSession = (formSession?.signaturesLeft ?? 0) > 0;
      if (caller === null && !inSession) return sendApiError(reply, 401, '上传会话已失效，请重试');

      const body = request.body as { key?: unknown } | null;
      const key = typeof body?.key === 'string' ? body.key : '';
      if (!isSignableKey(key)) return sendApiError(reply, 400, '图片名称不正确');
      // A signature only ever creates an object: a key that is taken is not signed again.
      if (await store.exists(key)) return sendApiError(reply, 409, '图片名称已被占用，请重试');

      if (formSession) formSession.signaturesLeft -= 1;
      else if (signedForSignIns.take(request.ip)) return sendApiError(reply, 429, '上传过于频繁，请稍后再试');
      if (caller !== 'shop') await anonymous.record(key);
      const policy = policyFor(key, now());
      return reply.header('cache-control', 'no-store').send({
        policy,
        signature: signPolicy(policy, settings.oss.accessKeySecret),
        OSSAccessKeyId: settings.oss.accessKeyId,
      });
    });
  });
}
