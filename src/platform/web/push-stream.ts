// One event stream of the push gateway, read as the gateway writes it (gateway/README.md): its
// `clock` first (the gateway's time, which every notice's send time is stamped on), then the
// replay and the live notices, a `sync` naming where the id stands, and an `end` naming why it
// closes. Once closed, or once it has dropped, it reports nothing more.
import { isRecord } from '@contract/replies';
import { EVENT_ID_SHAPE } from '@contract/push';
import { debugError } from '../log';

/** A stream open this long was a good one: the next drop starts the waits from the first again. */
export const STEADY_AFTER_MS = 60_000;
/** The longest wait a stopping gateway process may name before its phones come back. */
export const CLOSING_DELAY_MAX_MS = 60_000;

export interface StreamEnd {
  /**
   * The reason the gateway named before it closed the stream ("replaced", "let-go",
   * "unregistered", "closing", "cut", or any text a later gateway sends); null for a stream that
   * dropped without one.
   */
  reason: string | null;
  /** The wait a stopping process named for this phone with its `closing` end (0 for none). */
  closingDelayMs: number;
  /** The stream had stayed open a minute or more. */
  steady: boolean;
}

export interface StreamHandlers {
  opened(): void;
  /** A notice's data with its event id, and the gateway's clock offset the stream named. */
  message(data: string, eventId: string, clockOffset: number | undefined): void;
  /** How far the gateway's clock runs ahead of this device's. */
  clock(offset: number): void;
  /** The event id the gateway stands at for this client. */
  sync(eventId: number): void;
  ended(end: StreamEnd): void;
}

export interface PushStream {
  /** Closes it; nothing more is reported. */
  close(): void;
}

export function openPushStream(EventSourceImpl: typeof EventSource, url: string, handlers: StreamHandlers): PushStream {
  const source = new EventSourceImpl(url);
  let live = true;
  let reason: string | null = null;
  let closingDelayMs = 0;
  let openedAt: number | null = null;
  let offset: number | undefined;
  const dataOf = (event: Event) => (event as MessageEvent<string>).data;

  source.onopen = () => {
    openedAt = Date.now();
    if (live) handlers.opened();
  };
  source.onmessage = (event: MessageEvent<string>) => {
    if (live) handlers.message(event.data, event.lastEventId ?? '', offset);
  };
  source.addEventListener?.('clock', (event) => {
    try {
      const body: unknown = JSON.parse(dataOf(event));
      if (!isRecord(body) || typeof body.now !== 'number' || !Number.isFinite(body.now)) return;
      offset = body.now - Date.now();
      if (live) handlers.clock(offset);
    } catch {
      debugError('push clock event is not JSON', dataOf(event));
    }
  });
  // The gateway names the id it stands at when the stream opens, so a drop before any event still
  // resumes from there.
  source.addEventListener?.('sync', (event) => {
    const named = (event as MessageEvent<string>).lastEventId ?? '';
    if (live && EVENT_ID_SHAPE.test(named)) handlers.sync(Number(named));
  });
  source.addEventListener?.('end', (event) => {
    try {
      const body: unknown = JSON.parse(dataOf(event));
      reason = isRecord(body) && typeof body.reason === 'string' ? body.reason : 'closing';
      const delay = isRecord(body) ? body.delayMs : undefined;
      if (typeof delay === 'number' && delay > 0) closingDelayMs = Math.min(delay, CLOSING_DELAY_MAX_MS);
    } catch {
      reason = 'closing';
    }
  });
  source.onerror = () => {
    if (!live) return;
    // Closed here: the reconnect is the client's, on its own terms (the browser's own retry has no
    // back-off, and its ticket is used).
    live = false;
    source.close();
    handlers.ended({ reason, closingDelayMs, steady: openedAt !== null && Date.now() - openedAt >= STEADY_AFTER_MS });
  };

  return {
    close() {
      live = false;
      source.close();
    },
  };
}
