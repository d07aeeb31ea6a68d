// Filing the request to close the account: the pause before it is sent, and what its reply means.
import { isRecord } from '@/common/tools/replies';
import { isErrorReply } from '@/common/tools/replies';

/** The pause between "注销" and the request, a last moment to think again. */
export const CANCELLATION_DELAY_MS = 3000;

export const CANCELLATION_FAILED = '注销失败，请重试';

export type CancellationOutcome = { kind: 'accepted' } | { kind: 'refused'; message: string };

function isEmpty(reply: unknown): boolean {
  if (reply === undefined || reply === null || reply === false || reply === 0 || reply === '') return true;
  if (Array.isArray(reply)) return reply.length === 0;
  return isRecord(reply) && Object.keys(reply).length === 0;
}

/**
 * An error body is refused with its message; no answer or an empty one is refused with the fixed
 * failure text; anything else is accepted.
 */
export function cancellationOutcome(reply: unknown): CancellationOutcome {
  if (isErrorReply(reply)) {
    const message = reply.error.message;
    return { kind: 'refused', message: typeof message === 'string' && message ? message : CANCELLATION_FAILED };
  }
  return isEmpty(reply) ? { kind: 'refused', message: CANCELLATION_FAILED } : { kind: 'accepted' };
}
