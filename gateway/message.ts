// The notices the gateway carries, as the platform hands them in (their shape: contract/push.ts).
import type { NoticeMessage } from '../contract/push.ts';

export type PushMessage = NoticeMessage;

const TEXT_LIMIT = 2000;

function shortText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= TEXT_LIMIT;
}

/** The message in a request body, or null when it is not one. */
export function readMessage(value: unknown): PushMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const { type, payload } = value as { type?: unknown; payload?: unknown };
  if (type !== 'receive' || typeof payload !== 'object' || payload === null) return null;
  const { title, content, token } = payload as Record<string, unknown>;
  if (!shortText(title) || !shortText(content) || !shortText(token)) return null;
  return { type, payload: { title, content, token } };
}
