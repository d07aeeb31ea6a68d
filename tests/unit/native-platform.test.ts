// @vitest-environment happy-dom
// The shell's adapters: the Local store against the native store's own web implementation, the
// payment listener's page side against a stand-in for the plugin, the update download against a
// stand-in for the transfer plugin, and the back key.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import type { PluginListenerHandle } from '@capacitor/core';
import { loadNativeStorage } from '@/platform/native/storage';
import { createWebConsent } from '@/platform/web/consent';
import { createStreamPush } from '@/platform/native/push';
import { CLIENT_ID_KEY } from '@/platform/web/push-registration';
import type { PushStreamNotice, PushStreamPlugin, PushStreamStartOptions, PushStreamStatus } from '@/platform/native/push-stream-plugin';
import type { PushGateway } from '@/platform/web/push-gateway';
import type { DownloadState, PushMessage } from '@/platform/contracts';
import { createNativeTransfer } from '@/platform/native/transfer';
import { linkedPath, withBackKey } from '@/platform/native/back-key';

// Capacitor's Preferences keeps its values in localStorage on the web, so this empties the native
// store along with the page's own keys.
beforeEach(() => window.localStorage.clear());
// streamPush switches to fake timers; left on, they would stall the later tests that wait on real
// ones.
afterEach(() => vi.useRealTimers());

describe('the Local store on the native store', () => {
  it('survives a restart of the app: what was written is read back before the next start', async () => {
    const first = await loadNativeStorage(Preferences);
    first.set('token', 'T-1');
    first.set('is_show', true);
    first.set('receipt_code_picture', { url: 'https://x/y.png' });
    first.set('popup_mask_value', 2);
    // Removed before the earlier writes are flushed, so the write and the removal of one key have
    // to reach the store in that order.
    first.remove('is_show');
    // Writes go to the native store in the background. Without this wait, the second load could
    // read a store only half written.
    await first.flushed();

    const restarted = await loadNativeStorage(Preferences);
    expect(restarted.get('token')).toBe('T-1');
    expect(restarted.get('receipt_code_picture')).toEqual({ url: 'https://x/y.png' });
    expect(restarted.get('popup_mask_value')).toBe(2);
    // A missing key reads as an empty string, not null or undefined.
    expect(restarted.get('is_show')).toBe('');
    expect(restarted.keys().sort()).toEqual(['popup_mask_value', 'receipt_code_picture', 'token']);
  });

  it('clearing it removes only the Local store: the consent and the native store’s other keys stay', async () => {
    await Preferences.set({ key: 'other.setting', value: 'kept' });
    const consent = createWebConsent();
    consent.accept('3');
    const storage = await loadNativeStorage(Preferences);
    storage.set('token', 'T-1');
    storage.clear();
    // Read before anything is flushed: the copy in memory is cleared at once, the native store
    // afterwards.
    expect(storage.get('token')).toBe('');
    await storage.flushed();

    const restarted = await loadNativeStorage(Preferences);
    // Only the prefixed keys belong to the Local store, so other.setting is not listed, though the
    // check below finds it still stored.
    expect(restarted.keys()).toEqual([]);
    expect((await Preferences.get({ key: 'other.setting' })).value).toBe('kept');
    expect(createWebConsent().accepted('3')).toBe(true);
  });

  it('reads a value it cannot parse as missing, and a clear leaves nothing of it behind', async () => {
    await Preferences.set({ key: 'tvr:broken', value: '{not json' });
    const storage = await loadNativeStorage(Preferences);
    expect(storage.get('broken')).toBe('');
    await storage.flushed();
    // Nothing clears the store explicitly here: loading and reading the broken value is enough to
    // have its key removed by the time the flush is done.
    expect((await Preferences.keys()).keys).not.toContain('tvr:broken');
  });
});

const ID = '0123456789abcdef0123456789abcdef';
const NEW_ID = 'fedcba9876543210fedcba9876543210';

/** The plugin as the Android side would answer it, with its events fired by the test. */
function fakeStream(initial: Partial<PushStreamStatus> = {}) {
  // Several listeners may subscribe to one event, so each name keeps a list in order of
  // subscription.
  const listeners = new Map<string, ((value: never) => void)[]>();
  const status: PushStreamStatus = { listening: false, connected: false, clientid: '', restartOnBoot: false, ...initial };
  const calls = { starts: [] as PushStreamStartOptions[], stops: [] as { signOut: boolean }[], announced: [] as { text: string; token: string }[] };
  const handle: PluginListenerHandle = { remove: () => Promise.resolve() };
  const plugin = {
    start: vi.fn(async (options: PushStreamStartOptions) => {
      calls.starts.push(options);
      // An id already in the status wins over the one passed in. A test can thus play a gateway
      // that gave the listener another id: with NEW_ID set beforehand, a start with ID reports
      // NEW_ID.
      Object.assign(status, { listening: true, clientid: status.clientid || options.clientid, restartOnBoot: options.restartOnBoot });
      // A copy, so a result the page holds on to does not change when the fake's state does.
      return { ...status };
    }),
    stop: vi.fn(async (options: { signOut: boolean }) => {
      calls.stops.push(options);
      Object.assign(status, { listening: false, connected: false, clientid: '' });
    }),
    status: vi.fn(async () => ({ ...status })),
    announce: vi.fn(async (options: { text: string; token: string }) => {
      // Rejects while stopped, which is what the voice test has to turn into false.
      if (!status.listening) throw new Error('not listening');
      calls.announced.push(options);
    }),
    checkPermissions: vi.fn(async () => ({ notifications: 'granted' as const })),
    requestPermissions: vi.fn(async () => ({ notifications: 'granted' as const })),
    openSettings: vi.fn(async () => {}),
    addListener: vi.fn(async (event: string, listener: (value: never) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return handle;
    }),
    removeAllListeners: vi.fn(async () => {}),
  } as unknown as PushStreamPlugin;
  // Listeners are called synchronously, so tests can check what was received right after firing.
  // With no subscriber, nothing happens.
  const fire = (event: string, value: unknown) => listeners.get(event)?.forEach((listener) => listener(value as never));
  return { plugin, status, calls, fire };
}

function fakeGateway(issued = ID) {
  const unregistered: [string, string][] = [];
  const registered: string[] = [];
  const gateway: PushGateway = {
    register: vi.fn(async (held: string) => {
      registered.push(held);
      // An id sent along is confirmed; an empty one gets the fixed id. The list above records what
      // was sent, so '' there means that no id was held.
      return held || issued;
    }),
    ticket: vi.fn(),
    streamUrl: vi.fn(),
    unregister: (token, clientid) => void unregistered.push([token, clientid]),
    vapidKey: vi.fn(),
    subscribe: vi.fn(),
    apns: vi.fn(),
    dropApns: vi.fn(),
  };
  return { gateway, unregistered, registered };
}

/**
 * Builds the push adapter over the fakes and lets its start-up finish. Without a token it starts
 * signed out; status describes a listener that was already running when the page opened.
 */
async function streamPush(options: { status?: Partial<PushStreamStatus>; token?: string } = {}) {
  // Must come before the adapter is created, so that timers it sets on starting are fake ones too.
  vi.useFakeTimers();
  const stream = fakeStream(options.status);
  const { gateway, unregistered, registered } = fakeGateway();
  let token = options.token ?? '';
  const battery = {
    isBatteryOptimizationEnabled: vi.fn(async () => ({ enabled: true })),
    requestIgnoreBatteryOptimization: vi.fn(async () => {}),
    openBatteryOptimizationSettings: vi.fn(async () => {}),
  };
  const created = createStreamPush({
    stream: stream.plugin,
    battery,
    gateway,
    store: window.localStorage,
    // Passed as a function, so the token set later through signIn is seen without building the
    // adapter again.
    token: () => token,
    addresses: () => ({ pushUrl: 'https://pay.example/push', speechUrl: 'https://pay.example/tts/text2audio' }),
  });
  // Runs the registration and the status query made at start, along with any timers. Tests begin
  // from a settled adapter, not one still starting.
  await vi.runAllTimersAsync();
  return { ...created, stream, unregistered, registered, battery, signIn: (next: string) => (token = next) };
}

const notice = (id: string, content = 'Tavoro收款8.88元'): PushStreamNotice => ({
  id,
  sentAt: 1_700_000_000_000,
  type: 'receive',
  payload: { title: '收款', content, token: 'speech-token' },
  spoken: true,
});

describe('the payment listener as the page sees it', () => {
  it('registers an id, starts the listener with the token and the id at sign-in, and takes the id it reports', async () => {
    const { push, stream, signIn } = await streamPush();
    expect(await push.ready(1000)).toBe(ID);
    // The id is registered without a sign-in, but the listener waits for a token.
    expect(stream.calls.starts).toEqual([]);

    stream.status.clientid = NEW_ID; // the gateway gave the listener a new id
    signIn('T-1');
    // The new token must be in place before this call, since the adapter reads it in order to
    // start the listener.
    push.signedIn();
    await vi.runAllTimersAsync();
    expect(stream.calls.starts).toEqual([
      { pushUrl: 'https://pay.example/push', speechUrl: 'https://pay.example/tts/text2audio', token: 'T-1', clientid: ID, restartOnBoot: false },
    ]);
    // The page had registered ID; the id the listener reports replaces it both in memory and in
    // the store, so later calls name the connection that is really open.
    expect(push.clientInfo().clientid).toBe(NEW_ID);
    expect(window.localStorage.getItem(CLIENT_ID_KEY)).toBe(NEW_ID);
  });

  it('starts a listener that is not running when the app starts signed in, and leaves a running one be', async () => {
    const stopped = await streamPush({ token: 'T-1' });
    expect(stopped.stream.calls.starts).toHaveLength(1);
    // Set up a second time on the same localStorage, so the id registered by the first round is
    // still held, and it matches the one the running listener reports.
    const running = await streamPush({ token: 'T-1', status: { listening: true, connected: true, clientid: ID } });
    expect(running.stream.calls.starts).toEqual([]);
    expect(running.push.clientInfo().clientid).toBe(ID);
  });

  it('hands on each notice once, marked as spoken, also one heard before any page listener', async () => {
    const { push, stream } = await streamPush({ token: 'T-1', status: { listening: true, clientid: ID } });
    // Fired before the page subscribes, so the adapter has to keep the notice for the first
    // subscriber.
    stream.fire('receive', notice('7'));
    const got: PushMessage[] = [];
    push.onReceive((message) => got.push(message));
    // The same id again: the repeat is dropped although the first copy came from the waiting
    // notices, so one '7' and one '8' remain.
    stream.fire('receive', notice('7'));
    stream.fire('receive', notice('8', 'Tavoro收款1.00元'));
    expect(got).toEqual([
      { type: 'receive', id: '7', sentAt: 1_700_000_000_000, spoken: true, payload: { title: '收款', content: 'Tavoro收款8.88元', token: 'speech-token' } },
      { type: 'receive', id: '8', sentAt: 1_700_000_000_000, spoken: true, payload: { title: '收款', content: 'Tavoro收款1.00元', token: 'speech-token' } },
    ]);
  });

  it('follows the listener’s connection, a late listener learning where it stands', async () => {
    const { push, stream } = await streamPush({ token: 'T-1', status: { listening: true, connected: true, clientid: ID } });
    // This change comes before anyone listens, yet it is the first value the late subscriber gets:
    // false on subscribing, then true from the event that follows.
    stream.fire('connection', { connected: false });
    const seen: boolean[] = [];
    push.onConnection((connected) => seen.push(connected));
    stream.fire('connection', { connected: true });
    expect(seen).toEqual([false, true]);
  });

  it('a sign-out stops the listener with its sign-out, drops the id and registers a new one', async () => {
    const { push, stream, unregistered, registered } = await streamPush({ token: 'T-1', status: { listening: true, clientid: ID } });
    push.signedOut('T-1');
    // Checked before any timer runs: the old id is gone as soon as signedOut returns, so nothing
    // sent from then on can carry it.
    expect(push.clientInfo().clientid).toBe('');
    expect(window.localStorage.getItem(CLIENT_ID_KEY)).toBeNull();
    await vi.runAllTimersAsync();
    expect(stream.calls.stops).toEqual([{ signOut: true }]);
    // The running listener tells the gateway itself.
    expect(unregistered).toEqual([]);
    // The last registration sends no id. The fake hands out the same one again, so the empty
    // string is the proof that the old id was not offered.
    expect(registered.at(-1)).toBe('');
  });

  it('a sign-out whose listener never ran tells the gateway from the page, with the ended token', async () => {
    const { push, unregistered } = await streamPush();
    await push.ready(1000);
    // The ended token is passed in because the current one is already gone by then, and the
    // gateway needs it to know whose registration to end.
    push.signedOut('T-old');
    await vi.runAllTimersAsync();
    expect(unregistered).toEqual([['T-old', ID]]);
  });

  it('tests the voice through the listener with the last notice’s speech token, false when it is not listening', async () => {
    const { backgroundVoice, stream } = await streamPush({ token: 'T-1', status: { listening: true, clientid: ID } });
    // The notice carries the speech token that the test announcement reuses; firing it first is
    // what gives the adapter one.
    stream.fire('receive', notice('9'));
    expect(await backgroundVoice.testAnnounce('Tavoro收款0.01元')).toBe(true);
    expect(stream.calls.announced).toEqual([{ text: 'Tavoro收款0.01元', token: 'speech-token' }]);
    // Changes the fake directly, without an event, so the adapter learns of it from the rejected
    // announcement and from asking for the status again.
    stream.status.listening = false;
    expect(await backgroundVoice.testAnnounce('Tavoro收款0.01元')).toBe(false);
    expect(await backgroundVoice.status()).toEqual({ notifications: true, batteryOptimized: true, listening: false, restartOnBoot: false });
  });
});

/** The transfer plugin as the phone would answer a download: progress events, then the file or a refusal. */
function fakeFileTransfer(outcome: { chunks: number[]; total: number; refuse?: number; cut?: boolean }) {
  // Empty until the adapter subscribes and again after it removes its listener; progress sent at
  // other times goes nowhere.
  let progress: ((status: { type: 'download'; url: string; bytes: number; contentLength: number; lengthComputable: boolean }) => void) | null = null;
  return {
    addListener: vi.fn(async (_event: 'progress', listener: NonNullable<typeof progress>) => {
      progress = listener;
      return { remove: async () => void (progress = null) };
    }),
    downloadFile: vi.fn(async ({ url, path }: { url: string; path: string }) => {
      // The progress events come before the outcome, within the same call, so the adapter must
      // have subscribed before it starts the download. A total of 0 stands for a length the server
      // did not tell.
      for (const bytes of outcome.chunks) progress?.({ type: 'download', url, bytes, contentLength: outcome.total, lengthComputable: outcome.total > 0 });
      // A refusal carries the HTTP status in the error's data, while a cut connection has none.
      // That is how the adapter can answer the first with a status and reject on the second.
      if (outcome.refuse) throw Object.assign(new Error('HTTP error'), { data: { httpStatus: outcome.refuse } });
      if (outcome.cut) throw new Error('connection reset');
      return { path };
    }),
  };
}

function transferWith(fileTransfer: ReturnType<typeof fakeFileTransfer>) {
  const opened: { path?: string; mimeType?: string }[] = [];
  const modals: string[] = [];
  const transfer = createNativeTransfer({
    upload: vi.fn(),
    fileTransfer,
    filesystem: { getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })) },
    fileOpener: { openFile: vi.fn(async (options: { path?: string; mimeType?: string }) => void opened.push(options)) },
    feedback: { modal: vi.fn(async ({ content }: { content: string }) => (modals.push(content), true)) },
    timeoutMs: () => 60_000,
  });
  return { transfer, opened, modals };
}

describe('the update download in the shell', () => {
  // The underscore keeps the name from hiding the global URL class.
  const URL_ = 'https://dl.example/app/tavoro-3.0.0.apk';

  it('reports its states with the sizes, and hands the package to the installer after telling of the leave it needs', async () => {
    const { transfer, opened, modals } = transferWith(fakeFileTransfer({ chunks: [379, 1000], total: 1000 }));
    const task = transfer.download(URL_);
    const states: [DownloadState, number, number][] = [];
    task.onState((state, received, total) => states.push([state, received, total]));
    const done = await task.start();
    // The first progress event reports two states: 'connected' with nothing received but the total
    // known, then 'receiving' with its 379 bytes. The second adds only 'receiving', and the end
    // repeats the full size.
    expect(states).toEqual([
      ['connecting', 0, 0],
      ['connected', 0, 1000],
      ['receiving', 379, 1000],
      ['receiving', 1000, 1000],
      ['finished', 1000, 1000],
    ]);
    // The file keeps the last part of the address as its name, under updates/ in the cache folder.
    expect(done).toEqual({ status: 200, file: 'file:///cache/updates/tavoro-3.0.0.apk' });

    transfer.install(done.file);
    // Installed twice to show that the explanation about the permission appears before the first
    // time only, while the package is opened both times.
    transfer.install(done.file);
    await vi.waitFor(() => expect(opened).toHaveLength(2));
    expect(modals).toHaveLength(1);
    expect(modals[0]).toContain('安装未知应用');
    expect(opened[0]).toEqual({ path: done.file, mimeType: 'application/vnd.android.package-archive' });
  });

  it('answers a refused download with its status and no file, and rejects a cut one', async () => {
    const refused = transferWith(fakeFileTransfer({ chunks: [], total: 0, refuse: 404 })).transfer.download(URL_);
    const states: DownloadState[] = [];
    refused.onState((state) => states.push(state));
    expect(await refused.start()).toEqual({ status: 404, file: '' });
    // No 'connected' in between: without a progress event there was no size to report.
    expect(states).toEqual(['connecting', 'finished']);

    const cut = transferWith(fakeFileTransfer({ chunks: [10], total: 1000, cut: true })).transfer.download(URL_);
    // A cut download has no status to give, so the caller gets the transfer's own error.
    await expect(cut.start()).rejects.toThrow('connection reset');
  });
});

describe('the back key', () => {
  function withApp() {
    const listeners = new Map<string, (value: { url?: string }) => void>();
    const app = {
      addListener: vi.fn(async (event: string, listener: (value: { url?: string }) => void) => {
        listeners.set(event, listener);
        return { remove: async () => {} };
      }),
      minimizeApp: vi.fn(async () => {}),
    };
    // The web history's own onBack and onAddress are inert mocks, so whatever lands in backs or
    // addresses comes from the app's events.
    const web = { launchPath: () => '', mirror: vi.fn(), onBack: vi.fn(), onAddress: vi.fn() };
    const history = withBackKey(web, app as never);
    const backs: number[] = [];
    const addresses: string[] = [];
    history.onBack((steps) => backs.push(steps));
    history.onAddress((path) => addresses.push(path));
    return { app, history, backs, addresses, press: () => listeners.get('backButton')?.({}), link: (url: string) => listeners.get('appUrlOpen')?.({ url }) };
  }

  it('closes the top screen, and at the root moves the app to the background without ending it', () => {
    const { app, history, backs, press } = withApp();
    history.mirror('/pages/home/home', 1);
    // The second argument is how deep the stack is: at 2, the back key closes one screen.
    history.mirror('/pages/news/news', 2);
    press();
    expect(backs).toEqual([1]);
    // Back at depth 1 there is nothing to close, so the second press adds no step and minimizes
    // the app instead.
    history.mirror('/pages/home/home', 1);
    press();
    expect(backs).toEqual([1]);
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
  });

  it('opens the screen an app link names', () => {
    const { addresses, link } = withApp();
    link('https://localhost/#/pages/news/news');
    // A link without a hash path names no screen and is not reported, which leaves a single
    // address. The reported path has lost its leading "#/".
    link('https://localhost/');
    expect(addresses).toEqual(['pages/news/news']);
    // Text that does not parse as an address gives an empty path instead of an exception.
    expect(linkedPath('not a url')).toBe('');
  });
});
