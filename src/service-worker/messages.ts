// What the service worker and the app's windows tell each other. A notice that came by Web Push is
// handed to every open window of the app (which speaks it, once, beside what its own stream brings),
// and a tapped notification hands its payload to the window it brought to the front.

/** The data of a Web Push message: a stream event's data with the event's id beside it. */
export interface PushedNotice {
  id: string;
  sentAt?: number;
  type: 'receive';
  payload: { title?: string; content: string; token?: string };
}

export type WorkerMessage = { tavoroPush: 'receive'; notice: PushedNotice } | { tavoroPush: 'tap'; payload: unknown };

/** Event ids are decimal integers that increase per client. */
export const EVENT_ID_SHAPE = /^\d{1,16}$/;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The notice a pushed message carries, or null for anything else (a test push, a damaged one). */
export function pushedNoticeOf(data: unknown): PushedNotice | null {
  if (!isRecord(data) || data.type !== 'receive' || !isRecord(data.payload)) return null;
  const id = typeof data.id === 'number' ? String(data.id) : data.id;
  const { title, content, token } = data.payload;
  if (typeof id !== 'string' || !EVENT_ID_SHAPE.test(id) || typeof content !== 'string' || !content) return null;
  return {
    id,
    ...(typeof data.sentAt === 'number' && Number.isFinite(data.sentAt) ? { sentAt: data.sentAt } : {}),
    type: 'receive',
    payload: { content, ...(typeof title === 'string' ? { title } : {}), ...(typeof token === 'string' ? { token } : {}) },
  };
}

/** A message from the worker as the window receives it, or null when it is not one of ours. */
export function workerMessageOf(data: unknown): WorkerMessage | null {
  if (!isRecord(data)) return null;
  if (data.tavoroPush === 'tap') return { tavoroPush: 'tap', payload: data.payload };
  if (data.tavoroPush !== 'receive') return null;
  const notice = pushedNoticeOf(data.notice);
  return notice ? { tavoroPush: 'receive', notice } : null;
}
