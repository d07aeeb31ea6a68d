// What every screen does with a reply: read its members without throwing, decode what it was
// launched with, and answer an error body with its message.
import { platform } from '@/platform';
import { isErrorReply, isRecord, type ErrorReply, type Fields } from '@contract/replies';

export { idOf, isErrorReply, isRecord, numberOf, recordsOf, textOf, type ErrorReply, type Fields } from '@contract/replies';

/**
 * Shows an error body's message as a toast and returns true; returns false (and shows nothing) for
 * anything else, so a screen writes `if (toastError(result)) return;`.
 */
export function toastError(reply: unknown, fallback = ''): reply is ErrorReply {
  if (!isErrorReply(reply)) return false;
  const message = reply.error.message;
  const text = typeof message === 'string' && message ? message : fallback;
  if (text) platform().feedback.toast(text);
  return true;
}

/**
 * How a request ended for the screen: its reply shown, refused with an error body (whose message was
 * shown), or no usable reply at all.
 */
export type Outcome = 'shown' | 'refused' | 'unanswered';

/** A launch parameter as it stands in the URL, decoded; a malformed escape is kept as written. */
export function decodedParam(raw: string | undefined): string {
  if (raw === undefined) return '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * A record handed over in a launch parameter as URI-encoded JSON (`params`, `obj`): the parsed value
 * when it is an object, else the fallback. A broken encoding never throws.
 */
export function decodedJsonParam(raw: string | undefined, fallback: Fields = {}): Fields {
  const text = decodedParam(raw);
  if (!text) return fallback;
  for (const candidate of [text, raw ?? '']) {
    try {
      const value: unknown = JSON.parse(candidate);
      if (isRecord(value)) return value;
    } catch {
      // try the text as written next
    }
  }
  return fallback;
}
