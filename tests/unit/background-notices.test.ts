// The Push API path behind "后台收款通知", on a stand-in push manager (a headless browser refuses
// real subscriptions): where it stands, the merchant's leave asked in the tap, the subscription
// made with the gateway's key and handed on.
import { describe, expect, it, vi } from 'vitest';
import { createBackgroundSubscription, keyBytes, type BackgroundEnvironment, type SubscriptionLike } from '@/platform/web/background-notices';

const JSON_OF = { endpoint: 'https://push.example.com/send/abc', keys: { p256dh: 'BNc', auth: 'tBH' } };

function environment(options: { permission?: NotificationPermission; answer?: NotificationPermission; held?: boolean; pushApi?: boolean; ios?: boolean; standalone?: boolean; worker?: boolean } = {}) {
  // Kept in an object so that requestPermission can change it and the permission getter below sees
  // the change.
  const permission = { value: options.permission ?? 'default' };
  let held: SubscriptionLike | null = null;
  // Lets go of the subscription as a real push manager would, so a later getSubscription gives
  // null; the comma expression then returns true.
  const subscription: SubscriptionLike = { toJSON: () => JSON_OF, unsubscribe: vi.fn(async () => ((held = null), true)) };
  if (options.held) held = subscription;
  // The assignment is also the result: the subscription handed back is the one getSubscription
  // finds afterwards.
  const subscribe = vi.fn(async () => (held = subscription));
  const requestPermission = vi.fn(async () => (permission.value = options.answer ?? 'granted'));
  const env: BackgroundEnvironment = {
    // held is read at the moment of the call, not when the environment is built. Without a worker
    // there is no push manager at all.
    pushManager: async () => (options.worker === false ? null : { getSubscription: async () => held, subscribe }),
    Notification: () => ({ get permission() { return permission.value; }, requestPermission }),
    pushApi: () => options.pushApi ?? true,
    ios: () => options.ios ?? false,
    standalone: () => options.standalone ?? false,
  };
  return { env, subscribe, requestPermission, subscription };
}

describe('notices with the app closed: where it stands', () => {
  it.each([
    { name: 'an iPhone in the browser', options: { pushApi: false, ios: true }, state: 'needs-install' },
    { name: 'a browser without the Push API', options: { pushApi: false }, state: 'unsupported' },
    { name: 'no service worker', options: { worker: false }, state: 'unsupported' },
    { name: 'notifications refused', options: { permission: 'denied' as const }, state: 'denied' },
    { name: 'not asked yet', options: {}, state: 'off' },
    { name: 'allowed and subscribed', options: { permission: 'granted' as const, held: true }, state: 'on' },
  ])('$name: $state', async ({ options, state }) => {
    // The rows fix an order of checks: an iPhone without the Push API gives 'needs-install' rather
    // than 'unsupported', and a missing worker gives 'unsupported' although the leave was never
    // asked.
    await expect(createBackgroundSubscription(environment(options).env).state()).resolves.toBe(state);
  });
});

describe('notices with the app closed: turning them on', () => {
  const key = async () => 'AQID';

  it('asks the leave first, subscribes with the key\'s bytes and hands on the JSON', async () => {
    const { env, subscribe, requestPermission } = environment();
    const send = vi.fn(async () => true);
    await expect(createBackgroundSubscription(env).enable(key, send)).resolves.toBe('on');
    expect(requestPermission).toHaveBeenCalledTimes(1);
    // The key arrives as text and is passed on as bytes, 'AQID' being 1, 2, 3. userVisibleOnly
    // promises that each push shows a notice, without which some browsers refuse to subscribe.
    expect(subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: new Uint8Array([1, 2, 3]) });
    expect(send).toHaveBeenCalledWith(JSON_OF);
  });

  it.each([
    { name: 'the merchant refuses', answer: 'denied' as const, outcome: 'denied' },
    { name: 'the merchant closes the question', answer: 'default' as const, outcome: 'off' },
  ])('subscribes to nothing when $name', async ({ answer, outcome }) => {
    const { env, subscribe } = environment({ answer });
    // A closed question leaves the permission at 'default', so the result is 'off', the same state
    // as before asking; only a real refusal gives 'denied'.
    await expect(createBackgroundSubscription(env).enable(key, async () => true)).resolves.toBe(outcome);
    expect(subscribe).not.toHaveBeenCalled();
  });

  it('takes a subscription already held, and says when the gateway does not take it', async () => {
    const { env, subscribe, requestPermission } = environment({ permission: 'granted', held: true });
    // With the leave granted and a subscription held, nothing remains but handing it on, so the
    // false returned by send alone decides 'failed'.
    await expect(createBackgroundSubscription(env).enable(key, async () => false)).resolves.toBe('failed');
    expect(requestPermission).not.toHaveBeenCalled();
    expect(subscribe).not.toHaveBeenCalled();
  });

  it('says plainly an iPhone needs the app on its home screen, without asking anything', async () => {
    const { env, requestPermission } = environment({ pushApi: false, ios: true });
    await expect(createBackgroundSubscription(env).enable(key, async () => true)).resolves.toBe('needs-install');
    // The check for the iPhone has to come before the request for leave, since a granted leave
    // could not be used there.
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it('turning them off ends the subscription', async () => {
    const { env, subscription } = environment({ permission: 'granted', held: true });
    const background = createBackgroundSubscription(env);
    await background.drop();
    expect(subscription.unsubscribe).toHaveBeenCalled();
    // The permission is still granted here, so 'off' can only come from the subscription being
    // gone.
    await expect(background.state()).resolves.toBe('off');
  });

  it('reads a base64url key without padding', () => {
    // The characters stand for 62, 63 and 60, in bits 111110 111111 111100. Cut into eights that
    // is 11111011 and 11111111, or 251 and 255, with two zero bits left over. The - and _ belong
    // to the URL alphabet, which plain atob rejects.
    expect([...keyBytes('-_8')]).toEqual([251, 255]);
  });
});
