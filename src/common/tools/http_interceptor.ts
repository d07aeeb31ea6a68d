// The request and response hooks shared by every server request.
import { platform } from '@/platform';
import type { RawReply } from '@/platform/contracts';
import { cfg } from '../config/cfg';
import { StorageKey } from '../config/storage-keys';
import { Route } from '../config/routes';
import { topScreen } from '@/platform/navigator/stack';
import { clear_cache } from './cache';
import { goto_fun } from './routerFun';
import { debugLog } from '@/platform/log';
import { isRecord, textOf, type Fields } from '@contract/replies';

/** A reply that the response hook refused: the request fails and its caller gets false. */
export class RefusedReply extends Error {}

/** Exactly the two headers every request carries. */
export function requestHeaders(): Record<string, string> {
  const token = textOf(platform().storage.get(StorageKey.token));
  return {
    Authorization: token ? `Bearer ${token}` : '',
    SourceName: 'sourceClient',
  };
}

/**
 * The one header a money-moving request adds: its Idempotency-Key, where the platform takes it, so
 * that every resend of the request (by the app, or by the browser on a reused connection) books once.
 */
export function idempotencyHeader(key: string | undefined): Record<string, string> {
  return key && cfg().idempotencyKeys ? { 'Idempotency-Key': key } : {};
}

type Body = Fields;

function endsSignIn(body: Body): boolean {
  const error = isRecord(body.error) ? body.error : null;
  return body.code === 401 || body.code === '401' || error?.code === '401' || error?.code === 401;
}

function isUnavailable(reply: RawReply, body: Body | null): boolean {
  return reply.status === 503 || body?.code === 503 || body?.code === '503';
}

/** Ends the sign-in: wipes the Local store and shows the login screen, once however many replies say so. */
function signOut(): void {
  clear_cache();
  if (topScreen.value?.url.startsWith(Route.login)) return;
  goto_fun(Route.login, 2, 'slide-in-bottom');
}

/** Turns a raw reply into the value handed to `http_action`, or throws RefusedReply. */
export function onResponse(reply: RawReply): unknown {
  const body = isRecord(reply.data) ? reply.data : null;
  debugLog('http.interceptor.response', { status: reply.status, data: body ?? reply.data });
  const { feedback } = platform();
  if (reply.status === 403) {
    feedback.toast('未知错误');
    throw new RefusedReply('403');
  }
  if (isUnavailable(reply, body)) {
    feedback.toast('503错误');
    throw new RefusedReply('503');
  }
  if (!body) {
    // An empty body, or one that is not JSON: nothing the caller can use.
    throw new RefusedReply(`unreadable body (status ${reply.status})`);
  }
  if (body.error && typeof body.message === 'string' && body.message) feedback.toast(body.message);
  if (endsSignIn(body)) {
    signOut();
    throw new RefusedReply('401');
  }
  return body;
}
