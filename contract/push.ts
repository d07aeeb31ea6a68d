// The payment notice on its way to a phone. The platform hands it in (`POST /push/send`); the
// gateway carries it on the event stream (the event id in the stream's `id:`), by Web Push and in
// the APNs body beside `aps`; the page, the service worker and the shells read it with the one
// reader below; and a phone hands each event id on once, whichever way the notice came.
// The Android listener reads the same notices in Java (pushcore's Notice): both are checked against
// tests/fixtures/push-notices.json.
import { isRecord } from './replies.ts';

export interface NoticePayload {
  title: string;
  content: string;
  /** The speech service's access token for the notice's voice. */
  token: string;
}

/** A notice as the platform hands it in. */
export interface NoticeMessage {
  type: 'receive';
  payload: NoticePayload;
}

/** A notice as the gateway sends it: by Web Push with the event id as a number, in APNs's body as text. */
export interface SentNotice extends NoticeMessage {
  id: number | string;
  /** The send time, ms since the epoch, on the gateway's clock. */
  sentAt: number;
}

/** A notice as a phone reads it: every member but the content may be missing. */
export interface PushNotice {
  /** The event id (decimal text); missing where the notice came without one. */
  id?: string;
  sentAt?: number;
  type: 'receive';
  payload: { title?: string; content: string; token?: string };
}

/** Event ids are decimal integers, at most 16 digits, that increase per client id. */
export const EVENT_ID_SHAPE = /^\d{1,16}$/;

/** The event id of a member (a number or decimal text); undefined for none or anything else. */
function eventIdOf(value: unknown): string | undefined {
  const id = typeof value === 'number' ? String(value) : value;
  return typeof id === 'string' && EVENT_ID_SHAPE.test(id) ? id : undefined;
}

/** A payload object; one sent as JSON text is read too. */
function payloadOf(value: unknown): Record<string, unknown> | null {
  if (typeof value !== 'string') return isRecord(value) ? value : null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * The notice in a message's data (parsed JSON), or null when it is none: a `receive` with a payload
 * (an object, or one as JSON text) whose content is text. The title, the token, the send time and
 * the id are kept where they are well formed.
 */
export function readPushNotice(data: unknown): PushNotice | null {
  const payload = isRecord(data) ? payloadOf(data.payload) : null;
  if (!isRecord(data) || data.type !== 'receive' || payload === null) return null;
  const { title, content, token } = payload;
  if (typeof content !== 'string') return null;
  const id = eventIdOf(data.id);
  return {
    ...(id === undefined ? {} : { id }),
    ...(typeof data.sentAt === 'number' && Number.isFinite(data.sentAt) ? { sentAt: data.sentAt } : {}),
    type: 'receive',
    payload: { ...(typeof title === 'string' ? { title } : {}), content, ...(typeof token === 'string' ? { token } : {}) },
  };
}

/**
 * The event ids a phone has handed on, the newest `kept` of them: a notice is handed on the first
 * time its id comes, by whichever way, and passed over after.
 */
export function createSeenIds(kept: number) {
  const ids = new Set<string>();
  return {
    /** True the first time: the id is kept from now on. */
    first(id: string): boolean {
      if (ids.has(id)) return false;
      ids.add(id);
      if (ids.size > kept) ids.delete(ids.values().next().value!);
      return true;
    },
    has: (id: string) => ids.has(id),
    /** Forgets the id; true when it was kept. */
    forget: (id: string) => ids.delete(id),
    clear: () => ids.clear(),
  };
}

export type SeenIds = ReturnType<typeof createSeenIds>;
