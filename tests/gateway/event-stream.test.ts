// One event stream: every event once and in id order, live events held back behind the replay, and a
// phone that stops reading let go.
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { EventStream } from '../../gateway/event-stream.ts';
import type { LoggedEvent } from '../../gateway/store/store.ts';

/** A response that takes writes until `full`, and records them. */
function response(full = false) {
  // The mock is an emitter because `end` and `destroy` must raise `close`, as a real response
  // does. The arrow functions reach their state through `raw` instead of `this`, so they also work
  // when called detached.
  const raw = Object.assign(new EventEmitter(), {
    written: [] as string[],
    destroyed: false,
    writableEnded: false,
    writeHead: () => raw,
    write: (text: string) => {
      raw.written.push(text);
      // False is Node's signal that the buffer is full. Nothing here emits `drain`, so a `full`
      // response looks like a reader that has stopped for good, although its writes are still
      // recorded.
      return !full;
    },
    end: () => {
      raw.writableEnded = true;
      raw.emit('close');
    },
    destroy: () => {
      raw.destroyed = true;
      raw.emit('close');
    },
  });
  return raw;
}

const hooks = (ended = () => {}) => ({ ended, keptAlive: () => {} });
const event = (id: number): LoggedEvent => ({ id, sentAt: 1000 + id, message: { type: 'receive', payload: { title: 't', content: `c${id}`, token: 'k' } } });
/**
 * Picks out the notices by frame shape: a write must begin with `id:` and go straight on to data
 * opening with `{"type"`. The clock and sync frames begin with `event:` and drop out. One write
 * yields at most one id, so the count relies on one frame per write.
 */
const ids = (written: string[]) => written.flatMap((text) => (/^id: (\d+)\ndata: \{"type"/.exec(text) ? [Number(/^id: (\d+)/.exec(text)![1])] : []));

describe('an event stream', () => {
  it('opens with the gateway’s clock, then writes the replay, the sync, and the live events that came meanwhile, each once', () => {
    const raw = response();
    const before = Date.now();
    const stream = new EventStream('c', 's', raw as unknown as ServerResponse, hooks(), { keepAliveMs: 60_000, stallMs: 60_000 });
    stream.write(event(7));
    stream.write(event(9));
    // Events 7 and 9 were written before the start and had to wait. The replay already holds 7 and
    // reaches up to 8, so the early 7 is dropped and 9 follows the sync. The second 9 is a repeat,
    // and 10 passes: 5, 6, 7, 9, 10.
    stream.start([event(5), event(6), event(7)], 8);
    stream.write(event(9));
    stream.write(event(10));
    expect(ids(raw.written)).toEqual([5, 6, 7, 9, 10]);
    const clock = /^event: clock\ndata: (.*)$/m.exec(raw.written[0]!);
    expect(JSON.parse(clock![1]!).now).toBeGreaterThanOrEqual(before);
    // The sync frame carries `id: 8` although no event 8 was replayed, so a reconnecting reader
    // resumes after 8 and not after 7.
    expect(raw.written.find((text) => text.startsWith('event: sync'))).toBe('event: sync\nid: 8\ndata: {"lastEventId":8,"replayed":3}\n\n');
    expect(raw.written).toContain(`id: 5\ndata: {"type":"receive","payload":{"title":"t","content":"c5","token":"k"},"sentAt":1005}\n\n`);
    stream.end('replaced');
  });

  it('lets a phone go that has read nothing for the stall time', async () => {
    const raw = response(true);
    // The `ended` hook resolves the promise, so a stream that never gave up would show as a test
    // timeout. The long keep-alive interval leaves the 20 ms stall time as the only short timer.
    const ended = new Promise<void>((resolve) => {
      const stream = new EventStream('c', 's', raw as unknown as ServerResponse, hooks(resolve), { keepAliveMs: 60_000, stallMs: 20 });
      stream.start([], 0);
    });
    await ended;
    // Tells a dropped connection from an orderly close: `end` on the mock sets `writableEnded` and
    // would leave this false.
    expect(raw.destroyed).toBe(true);
  });
});
