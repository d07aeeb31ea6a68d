// One Server-Sent Events stream on a raw response. It opens with the gateway's clock, by which the
// phone judges each notice's age. Live events that arrive while the replay is read wait until it is
// written, and every event reaches the phone once, in id order.
import type { ServerResponse } from 'node:http';
import type { LoggedEvent } from './store/store.ts';
import type { EndReason, OpenStream } from './streams.ts';

export const KEEP_ALIVE_MS = 25_000;
/** A phone that reads nothing for this long (its buffer full) is let go. */
export const STALL_MS = 30_000;

export interface StreamTimings {
  keepAliveMs: number;
  stallMs: number;
}

export const STREAM_TIMINGS: StreamTimings = { keepAliveMs: KEEP_ALIVE_MS, stallMs: STALL_MS };

/** An event as the stream writes it: its data is the message with its send time beside it. */
export function eventText(event: LoggedEvent): string {
  return `id: ${event.id}\ndata: ${JSON.stringify({ ...event.message, sentAt: event.sentAt })}\n\n`;
}

export interface StreamHooks {
  /** Once, as the stream ends for any reason. */
  ended(stream: EventStream): void;
  /** With each keep-alive written. */
  keptAlive(stream: EventStream): void;
}

export class EventStream implements OpenStream {
  private lastWritten = 0;
  /** Live events held back until the replay is written; null once it is. */
  private held: LoggedEvent[] | null = [];
  private ended = false;
  private readonly keepAlive: ReturnType<typeof setInterval>;
  private stall: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly clientid: string,
    readonly shop: string,
    private readonly raw: ServerResponse,
    private readonly hooks: StreamHooks,
    private readonly timings: StreamTimings = STREAM_TIMINGS,
  ) {
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    this.send(`retry: 3000\n: connected\n\nevent: clock\ndata: ${JSON.stringify({ now: Date.now() })}\n\n`);
    this.keepAlive = setInterval(() => {
      this.send(': keep-alive\n\n');
      hooks.keptAlive(this);
    }, timings.keepAliveMs);
    raw.on('drain', () => {
      clearTimeout(this.stall);
      this.stall = undefined;
    });
    raw.on('close', () => this.finish());
  }

  /** Writes the replay and the `sync` event naming where the id stands, then goes live. */
  start(replayed: LoggedEvent[], lastId: number): void {
    for (const event of replayed) this.writeOnce(event);
    this.lastWritten = Math.max(this.lastWritten, lastId);
    const sync = { lastEventId: this.lastWritten, replayed: replayed.length };
    this.send(`event: sync\nid: ${this.lastWritten}\ndata: ${JSON.stringify(sync)}\n\n`);
    const held = this.held ?? [];
    this.held = null;
    for (const event of held) this.writeOnce(event);
  }

  write(event: LoggedEvent): void {
    if (this.held) this.held.push(event);
    else this.writeOnce(event);
  }

  end(reason: EndReason, detail: Record<string, number> = {}): void {
    if (this.ended) return;
    if (reason !== 'stalled') this.send(`event: end\ndata: ${JSON.stringify({ reason, ...detail })}\n\n`);
    this.finish();
    if (reason === 'stalled') this.raw.destroy();
    else this.raw.end();
  }

  /** Drops the connection without a word (the stream could not be set up): the phone comes back. */
  abandon(): void {
    this.finish();
    this.raw.destroy();
  }

  private writeOnce(event: LoggedEvent): void {
    if (event.id <= this.lastWritten) return;
    this.lastWritten = event.id;
    this.send(eventText(event));
  }

  private send(text: string): void {
    if (this.ended || this.raw.writableEnded) return;
    if (this.raw.write(text) || this.stall) return;
    this.stall = setTimeout(() => this.end('stalled'), this.timings.stallMs);
  }

  private finish(): void {
    if (this.ended) return;
    this.ended = true;
    clearInterval(this.keepAlive);
    clearTimeout(this.stall);
    this.hooks.ended(this);
  }
}
