import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLIENT_ID_KEY, LAST_EVENT_KEY, createWebPush, reconnectDelay, type WebPushOptions } from '@/platform/web/push';

const ID = '0123456789abcdef0123456789abcdef';

class FakeEventSource {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static opened: FakeEventSource[] = [];
  readyState = FakeEventSource.CONNECTING;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string; lastEventId?: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  named = new Map<string, (event: { lastEventId: string }) => void>();
  close() {
    this.readyState = FakeEventSource.CLOSED;
  }
  addEventListener(type: string, listener: (event: { lastEventId: string }) => void) {
    this.named.set(type, listener);
  }
  message(data: string, lastEventId = '') {
    this.onmessage?.({ data, lastEventId } as { data: string });
  }
}

type Hub = (body: { clientid?: string }) => { status: number; body?: unknown } | Promise<never>;

function setUp(hub: Hub, held: Record<string, string> = {}, extra: Partial<WebPushOptions> = {}) {
  const store = new Map(Object.entries(held));
  const posts: { url: string; body: { clientid?: string } }[] = [];
  const fetchFn = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const body = JSON.parse(String(init?.body)) as { clientid?: string };
    posts.push({ url: String(url), body });
    const answer = await hub(body);
    return new Response(JSON.stringify(answer.body ?? {}), { status: answer.status });
  });
  const push = createWebPush({
    pushUrl: () => '/push',
    fetch: fetchFn as unknown as typeof fetch,
    EventSource: FakeEventSource as unknown as typeof EventSource,
    store: { getItem: (key) => store.get(key) ?? null, setItem: (key, value) => void store.set(key, value) },
    focus: () => {},
    ...extra,
  });
  return { push, store, posts };
}

beforeEach(() => {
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
    const { push, store, posts } = setUp(() => ({ status: 200, body: { clientid: ID } }), held);
    expect(push.clientInfo()).toEqual({ clientid: '' });
    await vi.advanceTimersByTimeAsync(0);
    expect(posts).toEqual([{ url: '/push/register', body: sent }]);
    expect(push.clientInfo()).toEqual({ clientid: ID });
    expect(store.get(CLIENT_ID_KEY)).toBe(ID);
    expect(FakeEventSource.opened.map((source) => source.url)).toEqual([`/push/stream?clientid=${ID}`]);
  });

  it('ready() waits a bounded time while the hub is down, retries further apart, and a wait tries at once', async () => {
    let up = false;
    const { push, posts } = setUp(() => (up ? { status: 200, body: { clientid: ID } } : { status: 503 }));
    const first = push.ready(3000);
    await vi.advanceTimersByTimeAsync(3000);
    await expect(first).resolves.toBe('');
    // The start-up try, the one the wait started, and retries after 1 s and 2 s.
    expect(posts.length).toBeGreaterThanOrEqual(3);
    expect(posts.length).toBeLessThanOrEqual(4);
    const before = posts.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(posts.length - before).toBeLessThanOrEqual(5);

    up = true;
    const second = push.ready(3000);
    await vi.advanceTimersByTimeAsync(0);
    await expect(second).resolves.toBe(ID);
    expect(push.clientInfo().clientid).toBe(ID);
  });

  it.each([
    { name: 'an answer without an id', answer: { status: 200, body: { nope: 1 } } },
    { name: 'an id of the wrong shape', answer: { status: 200, body: { clientid: '<script>' } } },
  ])('does not take $name', async ({ answer }) => {
    const { push } = setUp(() => answer);
    const id = push.ready(500);
    await vi.advanceTimersByTimeAsync(500);
    await expect(id).resolves.toBe('');
    expect(FakeEventSource.opened).toHaveLength(0);
  });
});

describe('web push: the stream', () => {
  it('hands each event to the receive listeners and survives bad data and a failing listener', async () => {
    const { push } = setUp(() => ({ status: 200, body: { clientid: ID } }));
    const got: unknown[] = [];
    push.onReceive(() => {
      throw new Error('listener fault');
    });
    push.onReceive((message) => got.push(message));
    await vi.advanceTimersByTimeAsync(0);
    const source = FakeEventSource.opened[0]!;
    source.message('not json');
    source.message('"a text"');
    source.message(JSON.stringify({ type: 'receive', payload: { title: '收款', content: '收款10元', token: 't' } }));
    expect(got).toEqual([{ type: 'receive', payload: { title: '收款', content: '收款10元', token: 't' } }]);
  });

  it('registers again and opens a new stream when the hub refuses the stream', async () => {
    const { push, posts } = setUp(() => ({ status: 200, body: { clientid: ID } }));
    await vi.advanceTimersByTimeAsync(0);
    const source = FakeEventSource.opened[0]!;
    source.readyState = FakeEventSource.CLOSED;
    source.onerror?.();
    await vi.advanceTimersByTimeAsync(1000);
    expect(posts).toHaveLength(2);
    expect(FakeEventSource.opened).toHaveLength(2);
    expect(push.clientInfo().clientid).toBe(ID);
  });
});

describe('web push: local notifications', () => {
  function notificationApi(permission: NotificationPermission, fails = false) {
    const shown: { title: string; options?: NotificationOptions; notice: { onclick: (() => void) | null; close(): void } }[] = [];
    const Api = function (this: unknown, title: string, options?: NotificationOptions) {
      if (fails) throw new TypeError('Illegal constructor');
      const notice = { onclick: null as (() => void) | null, close: vi.fn() };
      shown.push({ title, options, notice });
      return notice;
    } as unknown as WebPushOptions['Notification'];
    Object.assign(Api as object, { permission });
    return { Api, shown };
  }

  it('shows a notice where permitted and hands its payload to the tap listeners', () => {
    const { Api, shown } = notificationApi('granted');
    const { push } = setUp(() => ({ status: 503 }), {}, { Notification: Api });
    const taps: unknown[] = [];
    push.onTap((payload) => taps.push(payload));
    push.notify({ title: '收款通知', content: '收款10元', payload: 'news' });
    expect(shown).toMatchObject([{ title: '收款通知', options: { body: '收款10元', data: 'news' } }]);
    shown[0]!.notice.onclick?.();
    expect(taps).toEqual(['news']);
  });

  it.each([
    { name: 'permission not granted', permission: 'default' as const, fails: false },
    { name: 'a browser that refuses page notifications', permission: 'granted' as const, fails: true },
  ])('does nothing visible and does not throw with $name', ({ permission, fails }) => {
    const { Api, shown } = notificationApi(permission, fails);
    const { push } = setUp(() => ({ status: 503 }), {}, { Notification: Api });
    expect(() => push.notify({ title: 't', content: 'c', payload: 'p' })).not.toThrow();
    expect(shown).toHaveLength(0);
  });
});

describe('web push: a dropped stream', () => {
  it.each([
    [0, 0, 500],
    [0, 0.999, 1000],
    [1, 1, 2000],
    [3, 0.5, 6000],
    [5, 1, 30_000],
    [12, 0, 15_000],
  ])('after %i failures waits %s of the way → %i ms', (failures, random, ms) => {
    expect(reconnectDelay(failures, random)).toBe(ms);
  });

  const notice = (content: string) => JSON.stringify({ type: 'receive', payload: { title: '收款', content, token: 't' } });

  it('reconnects further apart with the last id seen, says when it is cut off, and hands each event on once', async () => {
    let wake = () => {};
    const { push, store } = setUp(() => ({ status: 200, body: { clientid: ID } }), {}, {
      random: () => 1,
      onWake: (listener) => (wake = listener),
    });
    const got: unknown[] = [];
    const states: boolean[] = [];
    push.onReceive((message) => got.push((message.payload as { content: string }).content));
    push.onConnection((connected) => states.push(connected));
    await vi.advanceTimersByTimeAsync(0);
    const first = FakeEventSource.opened[0]!;
    first.onopen?.();
    first.message(notice('一'), '1000');
    first.message(notice('一'), '1000');
    expect(store.get(LAST_EVENT_KEY)).toBe(`${ID}:1000`);

    first.onerror?.();
    expect(first.readyState).toBe(FakeEventSource.CLOSED);
    await vi.advanceTimersByTimeAsync(999);
    expect(FakeEventSource.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const second = FakeEventSource.opened[1]!;
    expect(second.url).toBe(`/push/stream?clientid=${ID}&lastEventId=1000`);
    second.onerror?.();
    await vi.advanceTimersByTimeAsync(1999);
    expect(FakeEventSource.opened).toHaveLength(2);
    // The page shows again: no waiting for the next try.
    wake();
    await vi.advanceTimersByTimeAsync(0);
    const third = FakeEventSource.opened[2]!;
    third.onopen?.();
    // A replay that overlaps what was already seen, then live events.
    third.message(notice('一'), '1000');
    third.message(notice('二'), '2000');
    third.message(notice('三'), '2001');
    expect(got).toEqual(['一', '二', '三']);
    expect(states).toEqual([true, false, true]);
  });

  it('tells the listeners when a numbered event was sent, and remembers the last id across a restart of the app', async () => {
    const { push } = setUp(() => ({ status: 200, body: { clientid: ID } }), { [CLIENT_ID_KEY]: ID, [LAST_EVENT_KEY]: `${ID}:5000` });
    const got: unknown[] = [];
    push.onReceive((message) => got.push(message.sentAt));
    await vi.advanceTimersByTimeAsync(0);
    const source = FakeEventSource.opened[0]!;
    expect(source.url).toBe(`/push/stream?clientid=${ID}&lastEventId=5000`);
    source.message(notice('旧'), '5000');
    source.message(notice('新'), '6000');
    source.message(notice('无编号'));
    expect(got).toEqual([6000, undefined]);
  });

  it('resumes from the id the hub names when the stream opens, also before any event arrived', async () => {
    const { push } = setUp(() => ({ status: 200, body: { clientid: ID } }), {}, { random: () => 1, onWake: () => {} });
    await vi.advanceTimersByTimeAsync(0);
    const first = FakeEventSource.opened[0]!;
    first.named.get('sync')?.({ lastEventId: '0' });
    first.onerror?.();
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeEventSource.opened[1]!.url).toBe(`/push/stream?clientid=${ID}&lastEventId=0`);
    expect(push.clientInfo().clientid).toBe(ID);
  });
});
