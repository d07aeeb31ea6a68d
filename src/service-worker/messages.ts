// What the service worker and the app's windows tell each other. A notice that came by Web Push is
// handed to every open window of the app (which speaks it, once, beside what its own stream brings),
// and a tapped notification hands its payload to the window it brought to the front.
import { readPushNotice, type PushNotice } from '@contract/push';
import { isRecord } from '@contract/replies';

/** A notice that came by Web Push: one with its event id and a content to show. */
export type PushedNotice = PushNotice & { id: string };

export type WorkerMessage = { tavoroPush: 'receive'; notice: PushedNotice } | { tavoroPush: 'tap'; payload: unknown };

/** The notice a pushed message carries, or null for anything else (a test push, a damaged one). */
export function pushedNoticeOf(data: unknown): PushedNotice | null {
  const notice = readPushNotice(data);
  return notice?.id !== undefined && notice.payload.content ? { ...notice, id: notice.id } : null;
}

/** A message from the worker as the window receives it, or null when it is not one of ours. */
export function workerMessageOf(data: unknown): WorkerMessage | null {
  if (!isRecord(data)) return null;
  if (data.tavoroPush === 'tap') return { tavoroPush: 'tap', payload: data.payload };
  if (data.tavoroPush !== 'receive') return null;
  const notice = pushedNoticeOf(data.notice);
  return notice ? { tavoroPush: 'receive', notice } : null;
}
