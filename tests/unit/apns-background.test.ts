// @vitest-environment happy-dom
// Notices with the app closed on an iPhone, the page's side: the merchant's leave from a tap, the
// device token handed to the gateway for the signed-in id (again at a sign-in, a new id or a new
// token from APNs), and dropped there when switched off.
import { describe, expect, it, vi } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import { APNS_WANTED_KEY, createApnsBackground } from '@/platform/native/apns-background';
import type { PushGateway } from '@/platform/web/push-gateway';
import type { ApnsRegistration } from '@/platform/native/payment-notices-plugin';

/**
 * permission is what the phone says at the start, answer what it says once asked. By default the
 * leave is still open, the request grants it, the merchant is signed in and nothing is stored as
 * wanted.
 */
function setUp(options: { permission?: PermissionState; answer?: PermissionState; signedIn?: boolean; wanted?: boolean } = {}) {
  let permission: PermissionState = options.permission ?? 'prompt';
  const tokenListeners: ((registration: ApnsRegistration) => void)[] = [];
  let deviceToken = 'ab'.repeat(32);
  const plugin = {
    checkPermissions: vi.fn(() => Promise.resolve({ notifications: permission })),
    requestPermissions: vi.fn(() => {
      // The answer is kept, so a later checkPermissions reports it just as the phone would after
      // its dialog.
      permission = options.answer ?? 'granted';
      return Promise.resolve({ notifications: permission });
    }),
    register: vi.fn(() => Promise.resolve({ deviceToken, environment: 'production' as const })),
    unregister: vi.fn(() => Promise.resolve()),
    addListener: vi.fn((_event: 'token', listener: (registration: ApnsRegistration) => void) => {
      tokenListeners.push(listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
  };
  const gateway = {
    apns: vi.fn<PushGateway['apns']>(() => Promise.resolve(true)),
    dropApns: vi.fn<PushGateway['dropApns']>(() => Promise.resolve(true)),
  };
  const store = new Map<string, string>(options.wanted ? [[APNS_WANTED_KEY, '1']] : []);
  const storage = { getItem: (key: string) => store.get(key) ?? null, setItem: (key: string, value: string) => void store.set(key, value), removeItem: (key: string) => void store.delete(key) };
  // Read through functions below, so a test can change the id after createApnsBackground has run
  // and the next call sees it.
  const session = { token: options.signedIn === false ? '' : 'T-1', clientid: 'c1' };
  const background = createApnsBackground({ plugin: plugin as never, gateway, store: storage, token: () => session.token, clientid: () => session.clientid });
  return {
    background,
    plugin,
    gateway,
    store,
    session,
    // Changes what register returns as well as telling the listeners, so both ways of learning the
    // token agree.
    newToken(next: string) {
      deviceToken = next;
      tokenListeners.forEach((listener) => listener({ deviceToken: next, environment: 'production' }));
    },
  };
}

describe('notices with the app closed on an iPhone', () => {
  it('asks the leave from the tap, registers and hands the token to the gateway for the signed-in id', async () => {
    const { background, plugin, gateway, store } = setUp();
    // With the leave not yet asked and nothing stored, the state is off rather than denied.
    expect(await background.state()).toBe('off');
    expect(await background.setBackground(true)).toBe('on');
    expect(plugin.requestPermissions).toHaveBeenCalledOnce();
    expect(gateway.apns).toHaveBeenCalledWith('T-1', 'c1', { deviceToken: 'ab'.repeat(32), environment: 'production' });
    expect(store.get(APNS_WANTED_KEY)).toBe('1');
    expect(await background.state()).toBe('on');
  });

  // A refusal is reported as denied, but a prompt that ends without a decision leaves the state
  // off, since it can be asked again.
  it.each<[PermissionState, string]>([
    ['denied', 'denied'],
    ['prompt', 'off'],
  ])('registers nothing when the leave is answered %s', async (answer, outcome) => {
    const { background, plugin, gateway } = setUp({ answer });
    expect(await background.setBackground(true)).toBe(outcome);
    expect(plugin.register).not.toHaveBeenCalled();
    expect(gateway.apns).not.toHaveBeenCalled();
  });

  it('says "failed" when the gateway does not take the token, and stays wanted for the next sign-in', async () => {
    const { background, gateway, store } = setUp();
    // Just the first hand-over is turned down; later ones would get the default true.
    gateway.apns.mockResolvedValueOnce(false);
    expect(await background.setBackground(true)).toBe('failed');
    // The wish is stored even though the hand-over failed, as share does nothing without it.
    expect(store.get(APNS_WANTED_KEY)).toBe('1');
  });

  it('hands the token on again at a sign-in or a new id, and when APNs gives a new one', async () => {
    // Starts as a later launch would: leave granted and the wish stored, so share needs no tap.
    const { background, gateway, session, newToken } = setUp({ permission: 'granted', wanted: true });
    background.share();
    // share is not awaited, so the test waits for the gateway call before it goes on to the next
    // step.
    await vi.waitFor(() => expect(gateway.apns).toHaveBeenCalledTimes(1));
    background.share(); // the same id: nothing new to say
    session.clientid = 'c2';
    // The total of two proves both halves: the repeated share for c1 sent nothing, and the one for
    // c2 sent the token again.
    background.share();
    await vi.waitFor(() => expect(gateway.apns).toHaveBeenCalledTimes(2));
    expect(gateway.apns).toHaveBeenLastCalledWith('T-1', 'c2', expect.anything());
    newToken('cd'.repeat(32));
    await vi.waitFor(() => expect(gateway.apns).toHaveBeenCalledTimes(3));
    // The third call's third argument is the registration, after the session token and the id.
    expect(gateway.apns.mock.calls[2]![2].deviceToken).toBe('cd'.repeat(32));
  });

  it('shares nothing while not wanted, or not allowed any more', async () => {
    const unwanted = setUp({ permission: 'granted' });
    unwanted.background.share();
    const refused = setUp({ permission: 'denied', wanted: true });
    refused.background.share();
    // Lets pending promise steps run first; checked at once, the absence of a call would say
    // little about work that is still queued.
    await Promise.resolve();
    await Promise.resolve();
    expect(unwanted.gateway.apns).not.toHaveBeenCalled();
    expect(refused.gateway.apns).not.toHaveBeenCalled();
    expect(await refused.background.state()).toBe('denied');
  });

  it('switched off: the gateway drops the token and APNs stops; before a sign-in nothing is sent', async () => {
    const { background, plugin, gateway, store } = setUp({ permission: 'granted', wanted: true });
    expect(await background.setBackground(false)).toBe('off');
    // The drop needs the session token and the id, the same pair the hand-over used.
    expect(gateway.dropApns).toHaveBeenCalledWith('T-1', 'c1');
    expect(plugin.unregister).toHaveBeenCalledOnce();
    expect(store.has(APNS_WANTED_KEY)).toBe(false);

    // With no session token the wish is accepted and the answer is on, yet the device isn't
    // registered, because there is no id to hand its token over for.
    const early = setUp({ signedIn: false });
    expect(await early.background.setBackground(true)).toBe('on');
    expect(early.plugin.register).not.toHaveBeenCalled();
  });
});

describe('the iPhone shell’s push kind', () => {
  it('shows the page’s notices through the plugin by event id, hands its taps on, and switches APNs from the tap', async () => {
    const { createIosPush } = await import('@/platform/native/ios-push');
    const notified: unknown[] = [];
    const taps: ((tap: { payload: string }) => void)[] = [];
    // One fake serves both the notices and the APNs switch, with the leave already granted so that
    // no step waits on an answer.
    const plugin = {
      checkPermissions: () => Promise.resolve({ notifications: 'granted' as const }),
      requestPermissions: () => Promise.resolve({ notifications: 'granted' as const }),
      register: () => Promise.resolve({ deviceToken: 'ef'.repeat(32), environment: 'production' as const }),
      unregister: () => Promise.resolve(),
      notify: (options: unknown) => (notified.push(options), Promise.resolve()),
      addListener: (event: string, listener: (tap: { payload: string }) => void) => {
        // Listeners for other events are accepted but not kept, so the loop below fires tap
        // handlers only.
        if (event === 'tap') taps.push(listener);
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
      removeAllListeners: () => Promise.resolve(),
    };
    const store = new Map<string, string>();
    const push = createIosPush({
      plugin: plugin as never,
      store: { getItem: (key) => store.get(key) ?? null, setItem: (key, value) => void store.set(key, value), removeItem: (key) => void store.delete(key) },
      token: () => '',
      shopSignedIn: () => false,
      pushUrl: () => '/push',
    });
    push.notify({ title: 'Tavoro收款', content: '收款1.00元', payload: '{}', tag: '41' });
    // The page's names are mapped to the plugin's: tag becomes id and content becomes body, while
    // title and payload pass unchanged.
    expect(notified).toEqual([{ id: '41', title: 'Tavoro收款', body: '收款1.00元', payload: '{}' }]);
    const tapped: unknown[] = [];
    push.onTap((payload) => tapped.push(payload));
    // Plays the phone's side of a tap; the page's handler receives the bare payload, not the
    // object around it.
    taps.forEach((listener) => listener({ payload: 'incomeDetails' }));
    expect(tapped).toEqual(['incomeDetails']);
    await expect(push.setBackground(true)).resolves.toBe('on');
    // Asked again after the switch, the state must agree with the answer the switch gave.
    await expect(push.background()).resolves.toBe('on');
  });
});
