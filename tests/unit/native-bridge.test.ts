// @vitest-environment happy-dom
// The shell's platform started behind Capacitor's own bridge script, with the Android side played by
// the test: the Local store read from the native store before start and written through to it, the
// payment listener started with the sign-in and stopped with its end, its notices reaching the page
// once and never spoken there, and no stream of the page's own.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { runInThisContext } from 'node:vm';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Platform, PlatformSettings, PushMessage } from '@/platform/contracts';

/**
 * The message the bridge script posts for each plugin call. The callbackId ties an answer, or a
 * later event, to the caller waiting for it.
 */
interface BridgeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

const CLIENT_ID = '0123456789abcdef0123456789abcdef';
const NEXT_ID = 'fedcba9876543210fedcba9876543210';
/** The ids the gateway hands out, one per registration without a held id. */
const issued = [CLIENT_ID, NEXT_ID];
/**
 * Keys with the "tvr:" prefix belong to the Local store and hold JSON, hence the quotes that
 * stringify adds to the token. The unprefixed key stands for somebody else's setting, which a
 * sign-out must leave alone.
 */
const prefs = new Map<string, string>([
  ['tvr:token', JSON.stringify('tok-1')],
  ['tvr:is_show', 'true'],
  ['settings.other', 'kept'],
]);
/**
 * Each message in order of arrival. It is not emptied between tests, so counts taken from it cover
 * the whole run.
 */
const calls: BridgeCall[] = [];
/**
 * Listener registrations by "Plugin.event". A second registration for the same event replaces the
 * first, so fire reaches the latest one.
 */
const events = new Map<string, BridgeCall>();
const stream = { listening: false, clientid: '' };
const fetched: { url: string; body: unknown }[] = [];

/** What the Android side answers each call with. */
const answers: Record<string, (options: Record<string, unknown>) => unknown> = {
  'Preferences.get': ({ key }) => ({ value: prefs.get(String(key)) ?? null }),
  'Preferences.set': ({ key, value }) => void prefs.set(String(key), String(value)),
  'Preferences.remove': ({ key }) => void prefs.delete(String(key)),
  'Preferences.keys': () => ({ keys: [...prefs.keys()] }),
  'App.getInfo': () => ({ name: 'Tavoro商户', id: 'com.tavoro.merchant', build: '30000', version: '3.0.0' }),
  'KeepAwake.isSupported': () => ({ isSupported: true }),
  'PushStream.status': () => ({ listening: stream.listening, connected: stream.listening, clientid: stream.clientid, restartOnBoot: false }),
  'PushStream.start': ({ clientid }) => {
    // The state is kept so that a later status call agrees with this answer. The answer says
    // listening but not yet connected.
    Object.assign(stream, { listening: true, clientid });
    return { listening: true, connected: false, clientid, restartOnBoot: false };
  },
  'PushStream.stop': () => void Object.assign(stream, { listening: false, clientid: '' }),
};

/**
 * Plays the object the Android web view injects: the script sends calls in through postMessage as
 * JSON and receives answers through the onmessage it sets on the same object.
 */
function androidSide() {
  const bridge = {
    onmessage: null as ((event: { data: string }) => void) | null,
    postMessage(json: string) {
      const call = JSON.parse(json) as BridgeCall;
      calls.push(call);
      // A listener registration gets no answer of its own. It is kept, because its callbackId is
      // what events are delivered to later.
      if (call.methodName === 'addListener') return void events.set(`${call.pluginId}.${String(call.options.eventName)}`, call);
      const answer = answers[`${call.pluginId}.${call.methodName}`];
      // A call without an entry in the table, or whose entry returns nothing, is answered with an
      // empty object, so fire-and-forget calls such as hiding the splash screen still resolve.
      const data = answer ? (answer(call.options) ?? {}) : {};
      // Answered on a later turn, as a real bridge would, so the caller has its promise before the
      // answer comes. onmessage is looked up at that moment, since it is null until the script
      // sets it.
      setTimeout(() => bridge.onmessage?.({ data: JSON.stringify({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: true, data }) }));
    },
  };
  return bridge;
}

/** Fires a plugin event, as the Android side's notifyListeners does. */
function fire(plugin: string, event: string, data: unknown): void {
  const call = events.get(`${plugin}.${event}`);
  // Without this, an event nobody subscribed to would vanish and the test would fail later for a
  // less obvious reason.
  if (!call) throw new Error(`nobody listens to ${plugin}.${event}`);
  // An event is one more successful answer to the original addListener call; reusing its
  // callbackId is how one registration is delivered to many times.
  (window as unknown as { androidBridge: ReturnType<typeof androidSide> }).androidBridge.onmessage?.({
    data: JSON.stringify({ callbackId: call.callbackId, pluginId: plugin, methodName: 'addListener', success: true, data }),
  });
}

const callsOf = (name: string) => calls.filter((call) => `${call.pluginId}.${call.methodName}` === name);

/**
 * The speech and place addresses are relative on purpose: the listener runs outside the page and
 * needs them absolute, which the start options are checked for below.
 */
const settings: PlatformSettings = { pushUrl: 'https://gw.example/push', speechUrl: '/tts/text2audio', placeSearchUrl: '/site/places', networkTimeoutMs: 60_000, tokenKey: 'token', shopKey: 'is_show' };
let platform: Platform & { warmUp(): void };

// The order matters: the fetch stub, the injected bridge object and the plugin headers come first,
// then the bridge script that reads them, and last the app's modules.
beforeAll(async () => {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const body = (typeof init.body === 'string' ? JSON.parse(init.body) : {}) as { clientid?: string };
      fetched.push({ url, body });
      // A registration that sends an id gets the same id back; one without takes the next from the
      // issued list. CLIENT_ID therefore goes to the first registration and NEXT_ID to the one
      // after the sign-out.
      const clientid = body.clientid ?? issued.shift();
      return new Response(JSON.stringify({ clientid }), { status: 200, headers: { 'content-type': 'application/json' } });
    }),
  );
  // Capacitor learns from these headers which native methods exist, and rejects a call to one not
  // listed as unimplemented. Names come from the answers table ('PushStream.status' gives
  // 'status') plus a shared handful, with the Set removing repeats. addListener is of the callback
  // kind because it is answered many times.
  const headers = ['Preferences', 'App', 'SplashScreen', 'KeepAwake', 'TextToSpeech', 'BatteryOptimization', 'PushStream', 'FileTransfer', 'Filesystem', 'FileOpener'].map((name) => ({
    name,
    methods: [...new Set([...Object.keys(answers).filter((key) => key.startsWith(`${name}.`)).map((key) => key.split('.')[1]!), 'hide', 'speak', 'openSettings', 'checkPermissions', 'requestPermissions', 'announce'])]
      .map((method) => ({ name: method, rtype: 'promise' }))
      .concat([{ name: 'addListener', rtype: 'callback' }]),
  }));
  Object.assign(window, { androidBridge: androidSide(), Capacitor: { PluginHeaders: headers } });
  const bridgeScript = createRequire(import.meta.url).resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js');
  // Runs the script in the current global scope, as a script tag would, so that it finds and
  // extends the window prepared above.
  runInThisContext(readFileSync(bridgeScript, 'utf8'), { filename: bridgeScript });

  // Imported only now: loaded at the top of the file, Capacitor's core would set itself up before
  // the bridge was there and take this for a plain browser.
  const { isNativeShell } = await import('@/platform/native/shell');
  expect(isNativeShell()).toBe(true);
  const { installPlatform } = await import('@/platform');
  const { createNativePlatform } = await import('@/platform/native');
  platform = await createNativePlatform();
  installPlatform(platform, () => settings);
  platform.warmUp();
});

// These tests share one platform and run in order: the second expects the first id, and the last
// one signs out and replaces it.
describe('the shell behind the bridge', () => {
  it('starts on the Local store the native side keeps and the installed version', () => {
    expect(platform.storage.get('token')).toBe('tok-1');
    // The stored text 'true' comes back as a boolean, since values are parsed as JSON on loading.
    expect(platform.storage.get('is_show')).toBe(true);
    expect(platform.system.versionName()).toBe('3.0.0');
    expect(platform.backgroundVoice).not.toBeNull();
  });

  it('starts the listener signed in with the id it registered and absolute addresses, and opens no stream of its own', async () => {
    await vi.waitFor(() => expect(callsOf('PushStream.start')).toHaveLength(1));
    expect(callsOf('PushStream.start')[0]!.options).toEqual({
      pushUrl: 'https://gw.example/push',
      speechUrl: `${window.location.origin}/tts/text2audio`,
      token: 'tok-1',
      clientid: CLIENT_ID,
      restartOnBoot: false,
    });
    expect(platform.push.clientInfo().clientid).toBe(CLIENT_ID);
    // A single registration with an empty body: no id was held at the start.
    expect(fetched).toEqual([{ url: 'https://gw.example/push/register', body: {} }]);
  });

  it('hands the page each notice the listener heard once, and the app speaks none of them', async () => {
    const { receiveMessage } = await import('@/common/tools/push-notices');
    const spoken: string[] = [];
    const heard: PushMessage[] = [];
    platform.push.onReceive((message) => {
      heard.push(message);
      receiveMessage(message, { announce: (text) => void spoken.push(text), silence: () => {} });
    });
    const notice = { id: '41', sentAt: Date.now(), type: 'receive', payload: { title: '收款', content: 'Tavoro收款8.88元', token: 'tk' }, spoken: true };
    // The same notice is fired twice under one id, and the page is to hear it once.
    fire('PushStream', 'receive', notice);
    fire('PushStream', 'receive', notice);
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    expect(heard[0]).toMatchObject({ id: '41', spoken: true, payload: { content: 'Tavoro收款8.88元' } });
    // The notice arrives marked as spoken, so receiveMessage must not announce it again; otherwise
    // the merchant would hear the payment twice.
    expect(spoken).toEqual([]);
  });

  it('writes the Local store through in order, and a sign-out clears only it and stops the listener with its sign-out', async () => {
    platform.storage.set('phone', '13800138000');
    // Called straight after the set, without waiting. If the removal overtook the write in the
    // native store, 'tvr:phone' would be left behind and the check on the remaining keys would
    // fail.
    platform.storage.clear();
    platform.push.signedOut('tok-1');
    await vi.waitFor(() => expect(callsOf('PushStream.stop')).toHaveLength(1));
    expect(callsOf('PushStream.stop')[0]!.options).toEqual({ signOut: true });
    await vi.waitFor(() => expect([...prefs.keys()]).toEqual(['settings.other']));
    expect(callsOf('Preferences.set').map((call) => call.options.key)).toEqual(['tvr:phone']);
    // The ended sign-in's id is dropped: a new one is asked for, holding none.
    await vi.waitFor(() => expect(platform.push.clientInfo().clientid).toBe(NEXT_ID));
    expect(fetched.at(-1)).toEqual({ url: 'https://gw.example/push/register', body: {} });
  });
});
