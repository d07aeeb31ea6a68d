/*
 * Runs the page's push client against a fake gateway, event stream, store and clock, and checks
 * what it asks, what it stores and what its listeners hear. The path under test is a registration
 * that yields the client id, a ticket for that id, a stream opened with the ticket, and events
 * handed on from the stream or the service worker. setUp builds a client and returns the handles a
 * test steers it with, while last() gives the newest stream for the test to open, feed or break.
 * The list of opened streams is shared by the whole file and emptied before each test. Work runs
 * on fake timers, so a test has to advance them, if only by 0 ms, before it looks at most results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLIENT_ID_KEY, LAST_EVENT_KEY, STEADY_AFTER_MS, UNAUTHORIZED_RECHECK_MS, createWebPush, reconnectDelay, type WebPushOptions } from '@/platform/web/push';
import type { BackgroundSubscription } from '@/platform/web/background-notices';
import { createWebPushChannel } from '@/platform/web/push-background';
import type { PushMessage } from '@/platform/contracts';

/** The browser's Web Push channel over a stand-in subscription. */
const webPush = (subscription: BackgroundSubscription): WebPushOptions['background'] => (parts) => createWebPushChannel({ subscription, ...parts });

/**
 * Both ids have the shape the client accepts. ID is what the fake gateway gives when asked without
 * one; tests that expect a fresh id after a lost one answer OTHER, so that the two can be told
 * apart.
 */
const ID = '0123456789abcdef0123456789abcdef';
const OTHER = 'fedcba9876543210fedcba9876543210';

/**
 * Nothing happens on this stream by itself: a test calls onopen, message, onerror or end. Closing
 * only sets a flag, and a message sent afterwards still reaches the handler, which the sign-out
 * test uses to bring a late event.
 */
class FakeEventSource {
  static opened: FakeEventSource[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string; lastEventId?: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  /**
   * One listener is held for each event type; adding another of the same type replaces it.
   */
  named = new Map<string, (event: { lastEventId?: string; data?: string }) => void>();
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  close() {
    this.closed = true;
  }
  addEventListener(type: string, listener: (event: { lastEventId?: string; data?: string }) => void) {
    this.named.set(type, listener);
  }
  message(data: string, lastEventId = '') {
    this.onmessage?.({ data, lastEventId });
  }
  /** The gateway's farewell before it closes the stream, then the drop the browser reports. */
  end(reason: string, more: Record<string, unknown> = {}) {
    // The reason has to come before the error, because it decides how the client treats the drop
    // that follows.
    this.named.get('end')?.({ data: JSON.stringify({ reason, ...more }) });
    this.onerror?.();
  }
}

/**
 * Gives undefined at run time while no stream has been opened, so a test must first let the
 * registration and the ticket go through.
 */
const last = () => FakeEventSource.opened.at(-1)!;

interface Call {
  path: string;
  body: Record<string, unknown>;
  authorization: string;
  keepalive: boolean;
}
type Answer = { status: number; body?: unknown };
/**
 * The keys are the paths below /push/, and each function gets the parsed request body. An answer
 * may be a promise, which lets a test hold it back.
 */
type Gateway = Partial<Record<'register' | 'ticket' | 'unregister' | 'subscribe' | 'vapid-key', (body: Record<string, unknown>) => Answer | Promise<Answer>>>;

/** A browser subscription that records being dropped and, once `held`, hands the gateway its JSON. */
function background(held: PushSubscriptionJSON | null = null): BackgroundSubscription & { dropped: number } {
  // The object is named so that drop can count on the very object the test holds.
  const kind = {
    dropped: 0,
    state: async () => (held ? ('on' as const) : ('off' as const)),
    enable: async () => 'on' as const,
    current: async () => (held ? { toJSON: () => held, unsubscribe: async () => true } : null),
    drop: async () => void kind.dropped++,
  };
  return kind;
}

/** A gateway that answers every id as held and hands out tickets T1, T2, …, unless told otherwise. */
function setUp(gateway: Gateway = {}, held: Record<string, string> = {}, { token, ...extra }: Omit<Partial<WebPushOptions>, 'token'> & { token?: string } = {}) {
  const store = new Map(Object.entries(held));
  const calls: Call[] = [];
  let tickets = 0;
  const answers: Required<Gateway> = {
    // An id that is sent comes back unchanged, as one the gateway knows; without one the answer is
    // ID.
    register: (body) => ({ status: 200, body: { clientid: body.clientid ?? ID } }),
    // The number rises with each ticket given, so T2 in a stream's address proves that a second
    // ticket was asked for and used.
    ticket: () => ({ status: 200, body: { ticket: `T${++tickets}`, expiresIn: 60 } }),
    unregister: () => ({ status: 200, body: { ok: true } }),
    subscribe: () => ({ status: 200, body: { ok: true } }),
    'vapid-key': () => ({ status: 200, body: { publicKey: 'AQID' } }),
    ...gateway,
  };
  // The call is recorded before its answer is awaited, so a test sees a request whose answer it is
  // still holding back.
  const fetchFn = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const path = (url instanceof Request ? url.url : url.toString()).replace('/push/', '') as keyof Gateway;
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
    const headers = (init?.headers ?? {}) as Record<string, string>;
    calls.push({ path, body, authorization: headers.authorization ?? '', keepalive: !!init?.keepalive });
    const answer = await answers[path](body);
    return new Response(JSON.stringify(answer.body ?? {}), { status: answer.status });
  });
  /** The stored token, and whether the sign-in is a shop's (a WeChat visitor's is not). */
  const session = { token: token ?? 'tok-1', shop: true };
  // Both do nothing until the client registers its listeners below. The returned functions look
  // the variables up when called, so they reach the client's listeners.
  let wake = () => {};
  let fromWorker: (data: unknown) => void = () => {};
  const push = createWebPush({
    pushUrl: () => '/push',
    fetch: fetchFn as unknown as typeof fetch,
    EventSource: FakeEventSource as unknown as typeof EventSource,
    store: {
      getItem: (key) => store.get(key) ?? null,
      setItem: (key, value) => void store.set(key, value),
      removeItem: (key) => void store.delete(key),
    },
    // Read anew at each call, so a test signs in or out by changing session and then telling the
    // client.
    token: () => session.token,
    shopSignedIn: () => session.shop,
    // Without a worker registration a local notification goes through the page's Notification
    // constructor; one test below passes a registration instead.
    workerRegistration: async () => null,
    background: webPush(background()),
    onWorkerMessage: (listener) => (fromWorker = listener),
    onWake: (listener) => (wake = listener),
    focus: () => {},
    // The largest random share makes each wait its full length: 1, 2, 4 seconds and so on. Tests
    // can then check the millisecond before a retry and the retry itself.
    random: () => 1,
    ...extra,
  });
  const got: PushMessage[] = [];
  // This listener is added first, so got is filled before a listener that a test adds later.
  push.onReceive((message) => got.push(message));
  return { push, store, calls, session, got, wake: () => wake(), fromWorker: (data: unknown) => fromWorker(data) };
}

const paths = (calls: Call[]) => calls.map((call) => call.path);
const notice = (content: string, sentAt?: number) =>
  JSON.stringify({ type: 'receive', payload: { title: '收款', content, token: 't' }, ...(sentAt === undefined ? {} : { sentAt }) });
const contents = (got: PushMessage[]) => got.map((message) => (message.payload as { content: string }).content);

beforeEach(() => {
  // The fake clock must be in place before a client is created, since its waits are set on it. It
  // also holds Date.now() still between advances.
  vi.useFakeTimers();
  FakeEventSource.opened = [];
});
afterEach(() => vi.useRealTimers());

describe('web push: the client id', () => {
  it.each<{ name: string; held: Record<string, string>; sent: object }>([
    { name: 'a first start asks for an id', held: {}, sent: {} },
    { name: 'a held id is sent again and kept', held: { [CLIENT_ID_KEY]: ID }, sent: { clientid: ID } },
    { name: 'a damaged held id is not sent', held: { [CLIENT_ID_KEY]: 'x y/../z' }, sent: {} },
  ])('$name', async ({ held, sent }) => {
    const { push, store, calls } = setUp({}, held);
    // Even a held id is not given out until the gateway has confirmed it.
    expect(push.clientInfo()).toEqual({ clientid: '' });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls[0]).toMatchObject({ path: 'register', body: sent });
    // The fake gateway echoes an id it is sent, so ID coming back in the damaged row shows that
    // the damaged one stayed behind.
    expect(push.clientInfo()).toEqual({ clientid: ID });
    expect(store.get(CLIENT_ID_KEY)).toBe(ID);
  });

  it('takes the id the gateway answers in place of one it does not know, and forgets the old id\'s last event', async () => {
    const { push, store } = setUp({ register: () => ({ status: 200, body: { clientid: OTHER } }) }, {
      [CLIENT_ID_KEY]: ID,
      [LAST_EVENT_KEY]: `${ID}:900`,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(push.clientInfo().clientid).toBe(OTHER);
    expect(store.get(CLIENT_ID_KEY)).toBe(OTHER);
    // The last event is stored with the client id in front, here ID:900. It does not belong to
    // OTHER, so the stream starts without a lastEventId.
    expect(last().url).toBe('/push/stream?ticket=T1');
  });

  // The client registers by itself at the start, and ready() joins in with a try of its own. When
  // its time is up it resolves to an empty id rather than rejecting, so a caller needs no catch
  // for a gateway that is down.
  it('ready() waits a bounded time while the gateway is down, retries further apart, and a wait tries at once', async () => {
    let up = false;
    const { push, calls } = setUp({ register: () => (up ? { status: 200, body: { clientid: ID } } : { status: 503 }) });
    const first = push.ready(3000);
    await vi.advanceTimersByTimeAsync(3000);
    await expect(first).resolves.toBe('');
    // The start-up try, the one the wait started, and retries after 1 s and 2 s.
    expect(calls.length).toBeGreaterThanOrEqual(3);
    expect(calls.length).toBeLessThanOrEqual(4);
    const before = calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    // Full waits of 4, 8, 16 and 30 seconds add up to 58, so about four tries fit into this
    // minute.
    expect(calls.length - before).toBeLessThanOrEqual(5);

    up = true;
    const second = push.ready(3000);
    // No time passes here, so the id cannot come from the pending retry: the new wait has started
    // a try itself.
    await vi.advanceTimersByTimeAsync(0);
    await expect(second).resolves.toBe(ID);
  });

  it.each([
    { name: 'an answer without an id', answer: { status: 200, body: { nope: 1 } } },
    { name: 'an id of the wrong shape', answer: { status: 200, body: { clientid: '<script>' } } },
  ])('does not take $name', async ({ answer }) => {
    // A 200 is not enough: the answer must hold a well-formed id. Otherwise the client goes on as
    // if unregistered and asks for no stream.
    const { push } = setUp({ register: () => answer });
    const id = push.ready(500);
    await vi.advanceTimersByTimeAsync(500);
    await expect(id).resolves.toBe('');
    expect(FakeEventSource.opened).toHaveLength(0);
  });
});

describe('web push: a ticket before each connect', () => {
  it('opens no stream without a sign-in, and one with a fresh ticket once signed in', async () => {
    const { push, calls, session } = setUp({}, {}, { token: '' });
    await vi.advanceTimersByTimeAsync(0);
    expect(paths(calls)).toEqual([]);
    // The login asks for the id it carries.
    await expect(push.ready(1000)).resolves.toBe(ID);
    expect(FakeEventSource.opened).toHaveLength(0);

    // The token must be stored before signedIn() is called, since the client reads it through
    // token() when it asks for the ticket.
    session.token = 'tok-9';
    push.signedIn();
    await vi.advanceTimersByTimeAsync(0);
    // The second call is already the ticket: the id from ready() is used without registering
    // again.
    expect(calls[1]).toMatchObject({ path: 'ticket', body: { clientid: ID }, authorization: 'Bearer tok-9' });
    expect(last().url).toBe('/push/stream?ticket=T1');
    // The client id never travels in the stream's address.
    expect(last().url).not.toContain(ID);
  });

  it('asks for a new ticket for every reconnect, resuming after the last event seen', async () => {
    const { calls } = setUp();
    await vi.advanceTimersByTimeAsync(0);
    const first = last();
    first.onopen?.();
    first.message(notice('一'), '7');
    first.onerror?.();
    // The client closes the broken stream itself. A browser's EventSource would otherwise
    // reconnect on its own to the same address, with the old ticket.
    expect(first.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // A reconnect goes through the registration again as well, so an id the gateway has since
    // forgotten would be replaced before the ticket is asked for.
    expect(paths(calls)).toEqual(['register', 'ticket', 'register', 'ticket']);
    expect(last().url).toBe('/push/stream?ticket=T2&lastEventId=7');
  });

  it('a visitor\'s token without a shop (WeChat\'s sign-in) asks the push service nothing, until a shop signs in', async () => {
    const { push, calls, session, wake } = setUp();
    // This comes after the client was created and calls still stays empty, so the start does not
    // send anything within the creating call itself.
    session.shop = false;
    push.signedIn();
    wake();
    // 90 seconds is three times the longest wait between tries, so a retry still running would
    // show.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(calls).toEqual([]);
    expect(FakeEventSource.opened).toHaveLength(0);

    session.shop = true;
    push.signedIn();
    await vi.advanceTimersByTimeAsync(0);
    expect(paths(calls)).toEqual(['register', 'ticket']);
    expect(FakeEventSource.opened).toHaveLength(1);
  });

  function ticketsAnswering(answers: number[]) {
    let n = 0;
    let tickets = 0;
    return setUp({
      ticket: () => {
        // The answers are used in order and the last one repeats: [401, 200] refuses once and then
        // gives tickets for good.
        const status = answers[Math.min(n++, answers.length - 1)]!;
        return status === 200 ? { status, body: { ticket: `T${++tickets}` } } : { status };
      },
    });
  }
  const ticketsAsked = (calls: Call[]) => paths(calls).filter((path) => path === 'ticket').length;

  it('asks about a refused token again only after half a minute, then connects and never ends the sign-in', async () => {
    const { calls, store, wake } = ticketsAnswering([401, 200]);
    await vi.advanceTimersByTimeAsync(0);
    // Neither the page showing again nor the time of an ordinary back-off cuts the pause short.
    wake();
    // The first refusal came at time 0. One millisecond before the pause ends there is still a
    // single request, despite the wake above; the next millisecond brings the second.
    await vi.advanceTimersByTimeAsync(UNAUTHORIZED_RECHECK_MS - 1);
    expect(ticketsAsked(calls)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(ticketsAsked(calls)).toBe(2);
    expect(FakeEventSource.opened).toHaveLength(1);
    expect(store.get(CLIENT_ID_KEY)).toBe(ID);
    expect(paths(calls)).not.toContain('unregister');
  });

  it('takes a token refused twice, half a minute apart, as an ended sign-in: nothing more is asked until the next', async () => {
    const { push, calls, wake } = ticketsAnswering([401, 401, 200]);
    // This one advance covers both refusals: the first at time 0, the second when the pause ends.
    await vi.advanceTimersByTimeAsync(UNAUTHORIZED_RECHECK_MS);
    expect(ticketsAsked(calls)).toBe(2);
    wake();
    // The third answer would be a ticket, so a single further try in these ten minutes would open
    // a stream and fail the checks below.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(ticketsAsked(calls)).toBe(2);
    expect(FakeEventSource.opened).toHaveLength(0);
    push.signedIn();
    await vi.advanceTimersByTimeAsync(0);
    expect(ticketsAsked(calls)).toBe(3);
    expect(FakeEventSource.opened).toHaveLength(1);
  });

  it('a stream ended with the id unregistered (the sign-in ended elsewhere) asks nothing more until the next sign-in', async () => {
    const { push, calls, store, wake } = setUp({}, { [CLIENT_ID_KEY]: ID });
    await vi.advanceTimersByTimeAsync(0);
    const before = calls.length;
    last().end('unregistered');
    wake();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // Nothing at all is sent, not even an unregister: the gateway has already let the id go, and
    // the client only forgets it.
    expect(calls.length).toBe(before);
    expect(store.has(CLIENT_ID_KEY)).toBe(false);
    push.signedIn();
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeEventSource.opened).toHaveLength(2);
  });

  it('a gateway that cannot ask the platform (503) waits as after any error', async () => {
    const { calls } = ticketsAnswering([503, 200]);
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeEventSource.opened).toHaveLength(0);
    // One second, the first ordinary wait, and not the half minute that follows a 401.
    await vi.advanceTimersByTimeAsync(reconnectDelay(0, 1));
    expect(ticketsAsked(calls)).toBe(2);
    expect(FakeEventSource.opened).toHaveLength(1);
  });

  it('says when the shop has as many phones as it may, tries again, and says so no more once a stream opens', async () => {
    let full = true;
    const { push } = setUp({
      // The error code tells this 429 from a plain rate limit; the next test sends the same status
      // with another code.
      ticket: () => (full ? { status: 429, body: { error: { code: 'too_many_phones', message: '…' } } } : { status: 200, body: { ticket: 'T1' } }),
    });
    const said: boolean[] = [];
    push.onTooManyPhones((tooMany) => said.push(tooMany));
    await vi.advanceTimersByTimeAsync(0);
    expect(said).toEqual([true]);
    full = false;
    await vi.advanceTimersByTimeAsync(reconnectDelay(0, 1));
    last().onopen?.();
    // The listener hears changes only: true at the refusal, false once a stream is open.
    expect(said).toEqual([true, false]);
  });

  it('a 429 of another limit is only a failure', async () => {
    const { push } = setUp({ ticket: () => ({ status: 429, body: { error: { code: 'rate_limited' } } }) });
    const said: boolean[] = [];
    push.onTooManyPhones((tooMany) => said.push(tooMany));
    await vi.advanceTimersByTimeAsync(0);
    // Not even false is reported, since nothing was said that would have to be taken back.
    expect(said).toEqual([]);
  });

  it('a 403 drops the id and registers anew, then streams with the new id', async () => {
    let refused = true;
    const { push, calls, store } = setUp({
      register: (body) => ({ status: 200, body: { clientid: body.clientid ?? OTHER } }),
      // The first registration echoes ID and its ticket is refused. The second goes out without an
      // id, gets OTHER, and that one is given a ticket.
      ticket: (body) => (body.clientid === ID && refused ? { status: 403 } : { status: 200, body: { ticket: 'T-new' } }),
    }, { [CLIENT_ID_KEY]: ID });
    await vi.advanceTimersByTimeAsync(0);
    // The id is dropped as soon as the refusal arrives, while the new registration waits out the
    // ordinary delay.
    expect(store.has(CLIENT_ID_KEY)).toBe(false);
    expect(FakeEventSource.opened).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(reconnectDelay(0, 1));
    refused = false;
    expect(calls.at(-2)).toMatchObject({ path: 'register', body: {} });
    expect(calls.at(-1)).toMatchObject({ path: 'ticket', body: { clientid: OTHER } });
    expect(push.clientInfo().clientid).toBe(OTHER);
    expect(last().url).toBe('/push/stream?ticket=T-new');
  });

  it('an id let go to make room for another phone of the shop is registered anew at once', async () => {
    const { calls, store } = setUp({ register: (body) => ({ status: 200, body: { clientid: body.clientid ?? OTHER } }) }, { [CLIENT_ID_KEY]: ID });
    await vi.advanceTimersByTimeAsync(0);
    last().end('let-go');
    // No time passes: the reason skips the one-second wait that the drop alone would bring.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.at(-2)).toMatchObject({ path: 'register', body: {} });
    expect(calls.at(-1)).toMatchObject({ path: 'ticket', body: { clientid: OTHER } });
    expect(store.get(CLIENT_ID_KEY)).toBe(OTHER);
    expect(FakeEventSource.opened).toHaveLength(2);
  });

  it('a stopping gateway process is left for the wait it named, then the stream opens again', async () => {
    setUp();
    await vi.advanceTimersByTimeAsync(0);
    // The named 12 seconds take the place of the ordinary first wait of one second, so at 11
    // seconds there is still just the old stream.
    last().end('closing', { delayMs: 12_000 });
    await vi.advanceTimersByTimeAsync(11_000);
    expect(FakeEventSource.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeEventSource.opened).toHaveLength(2);
  });

  it('a stream the gateway replaced with a newer one of the shop is not taken back until the page shows again', async () => {
    const { wake } = setUp();
    await vi.advanceTimersByTimeAsync(0);
    last().end('replaced');
    // A minute is twice the longest wait, so no retry is pending. A page that came back by itself
    // would replace the newer stream in turn.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeEventSource.opened).toHaveLength(1);
    wake();
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeEventSource.opened).toHaveLength(2);
  });
});

describe('web push: the stream', () => {
  it('hands each event on with its id and its own sent time, and survives bad data and a failing listener', async () => {
    const { push, got } = setUp();
    // Throws at each event handed on. An error let through would come out of source.message() and
    // end the test at the first notice.
    push.onReceive(() => {
      throw new Error('listener fault');
    });
    await vi.advanceTimersByTimeAsync(0);
    const source = last();
    source.message('not json', '1');
    // Valid JSON, but a string and not a notice, so it is passed over like the broken text before
    // it.
    source.message('"a text"', '2');
    // Ids 3 and 4 say nothing about time: the age is the event's sentAt, and without one it is live.
    source.message(notice('收款10元', 1_766_000_000_123), '3');
    source.message(notice('收款11元'), '4');
    expect(got).toEqual([
      { type: 'receive', payload: { title: '收款', content: '收款10元', token: 't' }, sentAt: 1_766_000_000_123, id: '3' },
      { type: 'receive', payload: { title: '收款', content: '收款11元', token: 't' }, id: '4' },
    ]);
  });

  it('reconnects further apart, says when it is cut off, and hands each event on once', async () => {
    const { push, store, got, wake } = setUp();
    const states: boolean[] = [];
    push.onConnection((connected) => states.push(connected));
    await vi.advanceTimersByTimeAsync(0);
    const first = last();
    first.onopen?.();
    first.message(notice('一'), '1');
    first.message(notice('一'), '1');
    // Stored together with the client id, so that after a change of id it is not used for the
    // wrong one.
    expect(store.get(LAST_EVENT_KEY)).toBe(`${ID}:1`);

    first.onerror?.();
    await vi.advanceTimersByTimeAsync(999);
    expect(FakeEventSource.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The second stream fails without having opened, so this counts as another failure and the
    // wait doubles to two seconds.
    last().onerror?.();
    await vi.advanceTimersByTimeAsync(1999);
    expect(FakeEventSource.opened).toHaveLength(2);
    // The page shows again: no waiting for the next try.
    wake();
    await vi.advanceTimersByTimeAsync(0);
    const third = last();
    // T3 shows that the early try asked for a ticket of its own, and the 1 that the failed stream
    // in between did not lose the place.
    expect(third.url).toBe('/push/stream?ticket=T3&lastEventId=1');
    third.onopen?.();
    // A replay that overlaps what was already seen, then live events.
    third.message(notice('一'), '1');
    third.message(notice('二'), '2');
    third.message(notice('三'), '3');
    expect(contents(got)).toEqual(['一', '二', '三']);
    // Two errors but one false: the second stream had not opened, so its failure was no change.
    expect(states).toEqual([true, false, true]);
  });

  it('starts the waits from the first again only after a stream that stayed open a minute', async () => {
    setUp();
    await vi.advanceTimersByTimeAsync(0);
    // Streams that open and close at once: each wait longer than the one before.
    for (const wait of [1000, 2000, 4000]) {
      last().onopen?.();
      last().onerror?.();
      await vi.advanceTimersByTimeAsync(wait - 1);
      // Counted one millisecond early: a stream that opened too soon would already be included,
      // and the check for one more would fail.
      const before = FakeEventSource.opened.length;
      await vi.advanceTimersByTimeAsync(1);
      expect(FakeEventSource.opened.length, `after ${wait} ms`).toBe(before + 1);
    }
    last().onopen?.();
    // Opening alone does not reset the waits; without this minute the next one would be eight
    // seconds.
    await vi.advanceTimersByTimeAsync(STEADY_AFTER_MS);
    last().onerror?.();
    await vi.advanceTimersByTimeAsync(1000);
    // The first stream, three after the growing waits and one after the steady stream.
    expect(FakeEventSource.opened).toHaveLength(5);
  });

  it('hands each notice on with the offset of the gateway\'s clock its stream opened with', async () => {
    const { got, fromWorker } = setUp();
    await vi.advanceTimersByTimeAsync(0);
    // The offset is the gateway's time less the phone's. The fake clock stands still, so it is
    // exactly 150,000 ms. The event has to come before the notices that are to carry it.
    last().named.get('clock')?.({ data: JSON.stringify({ now: Date.now() + 150_000 }) });
    last().message(notice('一', 1), '1');
    fromWorker({ tavoroPush: 'receive', notice: { id: '2', sentAt: 2, type: 'receive', payload: { content: '二' } } });
    // The worker's notice did not come through the stream, yet it carries the same offset.
    expect(got.map((message) => message.clockOffset)).toEqual([150_000, 150_000]);
  });

  it('remembers the last id across a restart of the app, and resumes from the id the gateway names', async () => {
    const { got } = setUp({}, { [CLIENT_ID_KEY]: ID, [LAST_EVENT_KEY]: `${ID}:5` });
    await vi.advanceTimersByTimeAsync(0);
    const source = last();
    expect(source.url).toBe('/push/stream?ticket=T1&lastEventId=5');
    source.message(notice('旧'), '5');
    source.message(notice('新'), '6');
    // Event 5 was seen before the restart, so the stored id also serves to pass over its replay.
    expect(contents(got)).toEqual(['新']);
    // Moves the resume point to 9 although no event with that id was handed on.
    source.named.get('sync')?.({ lastEventId: '9' });
    source.onerror?.();
    await vi.advanceTimersByTimeAsync(1000);
    expect(last().url).toBe('/push/stream?ticket=T2&lastEventId=9');
  });

  it('hands on a notice the service worker had by Web Push once, beside the stream, and none while signed out', async () => {
    const { got, fromWorker, session } = setUp();
    await vi.advanceTimersByTimeAsync(0);
    const pushed = (id: string, content: string) => ({ tavoroPush: 'receive', notice: { id, sentAt: 1, type: 'receive', payload: { content } } });
    // Number 7 comes from the worker first and 8 from the stream first: both ways share one memory
    // of ids, so the order does not matter.
    fromWorker(pushed('7', '七'));
    last().message(notice('七'), '7');
    last().message(notice('八'), '8');
    fromWorker(pushed('8', '八'));
    fromWorker(pushed('7', '七'));
    fromWorker({ tavoroPush: 'receive', notice: { id: 'x', payload: {} } });
    // Emptying the token is enough; signedOut() has not been called when the worker's next notice
    // arrives.
    session.token = '';
    fromWorker(pushed('9', '九'));
    expect(contents(got)).toEqual(['七', '八']);
  });
});

describe('web push: an ended sign-in', () => {
  it('closes the stream, forgets the id and the last event, drops the subscription, tells the gateway and asks for a new id', async () => {
    const subscription = background();
    const { push, store, calls, session, got } = setUp(
      { register: (body) => ({ status: 200, body: { clientid: body.clientid ?? OTHER } }) },
      { [CLIENT_ID_KEY]: ID },
      { background: webPush(subscription) },
    );
    await vi.advanceTimersByTimeAsync(0);
    const open = last();
    open.message(notice('一'), '1');
    // The stored token is already gone when the client is told, which is why signedOut() is given
    // the old one for the unregister.
    session.token = '';
    push.signedOut('tok-1');
    // No timer is advanced before these checks: the stream is closed, the store cleared and the
    // unregister sent within signedOut() itself. keepalive lets that request finish even if the
    // page goes away.
    expect(open.closed).toBe(true);
    expect(store.has(CLIENT_ID_KEY)).toBe(false);
    expect(store.has(LAST_EVENT_KEY)).toBe(false);
    expect(subscription.dropped).toBe(1);
    expect(calls.find((call) => call.path === 'unregister')).toEqual({
      path: 'unregister',
      body: { clientid: ID },
      authorization: 'Bearer tok-1',
      keepalive: true,
    });
    // What the closed stream still brings is not spoken.
    open.message(notice('二'), '2');
    await vi.advanceTimersByTimeAsync(0);
    expect(contents(got)).toEqual(['一']);
    // A new id is fetched at once so that the next login has one to carry, but without a sign-in
    // no stream follows.
    expect(calls.at(-1)).toMatchObject({ path: 'register', body: {} });
    expect(push.clientInfo().clientid).toBe(OTHER);
    expect(FakeEventSource.opened).toHaveLength(1);
  });

  it('does not open a stream with a ticket answered after the sign-in ended', async () => {
    let answerTicket = () => {};
    const { push, session } = setUp({
      // The answer is held until the test calls answerTicket, which is only filled in once the
      // ticket has been asked for.
      ticket: () => new Promise((resolve) => (answerTicket = () => resolve({ status: 200, body: { ticket: 'T-late' } }))),
    });
    await vi.advanceTimersByTimeAsync(0);
    session.token = '';
    push.signedOut('tok-1');
    // The ticket itself is good. The client has to notice that the sign-in it was asked for is
    // over.
    answerTicket();
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeEventSource.opened).toHaveLength(0);
  });

  it('a new sign-in while the last one\'s ticket is on its way connects with the new token', async () => {
    const answers: (() => void)[] = [];
    let tickets = 0;
    const { push, session, calls } = setUp({
      // Answers wait in the order of the requests, and a ticket gets its number when it is
      // released: the first sign-in's becomes T1, the second's T2.
      ticket: () => new Promise((resolve) => answers.push(() => resolve({ status: 200, body: { ticket: `T${++tickets}` } }))),
    });
    await vi.advanceTimersByTimeAsync(0);
    session.token = '';
    push.signedOut('tok-1');
    await vi.advanceTimersByTimeAsync(0);
    session.token = 'tok-2';
    push.signedIn();
    await vi.advanceTimersByTimeAsync(0);
    // Releases the ticket of the ended sign-in while the new one is still waiting; it must not
    // open a stream for tok-2.
    answers.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeEventSource.opened).toHaveLength(0);
    answers.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.filter((call) => call.path === 'ticket').map((call) => call.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
    expect(FakeEventSource.opened.map((source) => source.url)).toEqual(['/push/stream?ticket=T2']);
  });

  it('tells the gateway about the held id when the sign-in ends before registration answered', () => {
    const { push, calls } = setUp({}, { [CLIENT_ID_KEY]: ID });
    push.signedOut('tok-1');
    // The id comes from the store, since no registration has been answered, and the unregister is
    // the very first request.
    expect(calls[0]).toMatchObject({ path: 'unregister', body: { clientid: ID } });
  });
});

describe('web push: local notifications', () => {
  function notificationApi(permission: NotificationPermission, fails = false) {
    const shown: { title: string; options?: NotificationOptions; notice: { onclick: (() => void) | null; close(): void } }[] = [];
    // An ordinary function, because an arrow function cannot be called with new. The object it
    // returns becomes the result of new, so a test can reach the onclick set on it.
    const Api = function (this: unknown, title: string, options?: NotificationOptions) {
      // Some mobile browsers have the constructor but throw this from it, allowing notifications
      // only through a service worker.
      if (fails) throw new TypeError('Illegal constructor');
      const notice = { onclick: null as (() => void) | null, close: vi.fn() };
      shown.push({ title, options, notice });
      return notice;
    } as unknown as WebPushOptions['Notification'];
    // The permission sits on the constructor itself, as in the browser.
    Object.assign(Api as object, { permission });
    return { Api, shown };
  }

  it('shows a notice where permitted, tagged with its id, and hands its payload to the tap listeners', async () => {
    const { Api, shown } = notificationApi('granted');
    const { push } = setUp({}, {}, { Notification: Api, token: '' });
    const taps: unknown[] = [];
    push.onTap((payload) => taps.push(payload));
    push.notify({ title: '收款通知', content: '收款10元', payload: 'news', tag: '12' });
    // The client first looks for a worker registration, which is asynchronous, so the notification
    // appears only after this.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toMatchObject([{ title: '收款通知', options: { body: '收款10元', data: 'news', tag: '12' } }]);
    shown[0]!.notice.onclick?.();
    expect(taps).toEqual(['news']);
  });

  it('shows it through the service worker where there is one, so that its tag holds against the worker\'s own', async () => {
    const { Api, shown } = notificationApi('granted');
    const byWorker: [string, NotificationOptions][] = [];
    const registration = { showNotification: async (title: string, options?: NotificationOptions) => void byWorker.push([title, options!]) };
    const { push, fromWorker } = setUp({}, {}, { Notification: Api, token: '', workerRegistration: async () => registration });
    const taps: unknown[] = [];
    push.onTap((payload) => taps.push(payload));
    push.notify({ title: '收款通知', content: '收款10元', payload: '{"content":"收款10元"}', tag: '12' });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toHaveLength(0);
    // Through the worker the payload is wrapped in an object, while the page's own notification
    // carries it bare. The tap then comes back as a worker message and not through onclick.
    expect(byWorker).toEqual([['收款通知', { body: '收款10元', data: { payload: '{"content":"收款10元"}' }, tag: '12' }]]);
    fromWorker({ tavoroPush: 'tap', payload: 'news' });
    expect(taps).toEqual(['news']);
  });

  it.each([
    { name: 'permission not granted', permission: 'default' as const, fails: false },
    { name: 'a browser that refuses page notifications', permission: 'granted' as const, fails: true },
  ])('does nothing visible and does not throw with $name', async ({ permission, fails }) => {
    const { Api, shown } = notificationApi(permission, fails);
    const { push } = setUp({}, {}, { Notification: Api, token: '' });
    expect(() => push.notify({ title: 't', content: 'c', payload: 'p' })).not.toThrow();
    // The showing happens after notify() has returned, so it gets its chance here before the
    // count.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toHaveLength(0);
  });
});

describe('web push: the wait before a reconnect', () => {
  it.each([
    [0, 0, 500],
    [0, 0.999, 1000],
    [1, 1, 2000],
    [3, 0.5, 6000],
    [5, 1, 30_000],
    [12, 0, 15_000],
  ])('after %i failures waits %s of the way → %i ms', (failures, random, ms) => {
    // The full wait is 1 second doubled for each failure, at most 30; half of it is fixed and the
    // random share scales the other half. After 3 failures that is 8 seconds, so 0.5 gives 4000 +
    // 2000 = 6000. After 5 it would be 32 seconds and is capped at 30, and after 12 a share of 0
    // leaves half the cap, 15,000.
    expect(reconnectDelay(failures, random)).toBe(ms);
  });
});

describe('web push: notices with the app closed', () => {
  const SUBSCRIPTION = { endpoint: 'https://push.example.com/send/abc', keys: { p256dh: 'BNc', auth: 'tBH' } };

  it('hands a subscription made before the sign-in to the gateway once the stream opens, once per client id', async () => {
    const { push, calls, session } = setUp({}, {}, { token: '', background: webPush(background(SUBSCRIPTION)) });
    await vi.advanceTimersByTimeAsync(0);
    session.token = 'tok-2';
    push.signedIn();
    await vi.advanceTimersByTimeAsync(0);
    // The first opening sends the subscription. The second, a second later with the same client
    // id, must not send it again.
    last().onopen?.();
    last().onerror?.();
    await vi.advanceTimersByTimeAsync(1000);
    last().onopen?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.filter((call) => call.path === 'subscribe')).toEqual([
      { path: 'subscribe', body: { ...SUBSCRIPTION, clientid: ID }, authorization: 'Bearer tok-2', keepalive: false },
    ]);
  });

  it('subscribes from a tap with the gateway\'s key and sends the subscription with the client id', async () => {
    const sent: PushSubscriptionJSON[] = [];
    const subscription: BackgroundSubscription = {
      ...background(),
      // Takes the place of the browser's part: the key is fetched from the gateway only when asked
      // for, and the result is on only if the gateway took the subscription.
      async enable(vapidKey, send) {
        expect(await vapidKey()).toBe('AQID');
        return (await send(SUBSCRIPTION)) ? 'on' : 'failed';
      },
    };
    const { push, calls } = setUp({ subscribe: (body) => (sent.push(body), { status: 200 }) }, {}, { background: webPush(subscription) });
    await vi.advanceTimersByTimeAsync(0);
    await expect(push.setBackground(true)).resolves.toBe('on');
    // The client id is added by the client on the way out; the subscription passed to send does
    // not have it.
    expect(sent).toEqual([{ ...SUBSCRIPTION, clientid: ID }]);
    expect(calls.find((call) => call.path === 'subscribe')?.authorization).toBe('Bearer tok-1');
  });
});
