// Payments heard with the app closed: the service worker, handed pushes through the DevTools
// protocol as a push service would hand them, shows one notification per notice while no window of
// the app is visible, and none while one is (that window speaks it). The whole road runs too: a
// payment, the gateway's Web Push to a local receiver that decrypts it, and the worker.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, openApp, snap, topScreen, useBrowser, useOwnBrowser } from './browser';
import { CLIENT_ID_KEY } from '../../src/platform/web/push';
import { pay, shopPhone } from './phone-payments';
import { pushReceiver, startSandboxProcess, type PushReceiver, type SandboxProcess } from './push-receiver';

useBrowser();

interface ShownNotice {
  title: string;
  body: string;
  tag: string;
}

/** The app's service worker, ready, and a DevTools session that can deliver pushes to it. */
async function workerOf(context: BrowserContext, page: Page): Promise<{ cdp: CDPSession; deliver(data: object): Promise<void> }> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp = await context.newCDPSession(page);
  const registered = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }: { registrations: { registrationId: string; isDeleted: boolean }[] }) => {
      const live = registrations.find((registration) => !registration.isDeleted);
      if (live) resolve(live.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registered;
  const origin = new URL(baseUrl()).origin;
  return {
    cdp,
    deliver: async (data) => void (await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(data) })),
  };
}

/**
 * Whether this Chromium lets a page show notifications at all: the packaged headless build answers
 * "denied" whatever was granted, so no worker of it can show one.
 */
const showsNotifications = (page: Page) => page.evaluate(() => Notification.permission === 'granted');
const NO_NOTIFICATIONS = 'this Chromium shows no notifications (the packaged headless build refuses them whatever is granted)';

/**
 * The shop's phone with the app's worker installed and then no window of the app left (the merchant
 * has left it); null where this Chromium shows no notifications (the phone is closed again).
 */
async function closedApp(on: Browser) {
  const { context, page } = await shopPhone(on, { serviceWorker: true });
  if (!(await showsNotifications(page))) {
    await context.close();
    return null;
  }
  const { deliver } = await workerOf(context, page);
  await page.goto('about:blank');
  return { context, deliver };
}

/** The notifications the worker shows now, read from a page of the app's origin opened afterwards. */
async function shownNotices(context: BrowserContext): Promise<ShownNotice[]> {
  const page = await context.newPage();
  await page.goto(`${baseUrl()}/__sandbox`);
  const shown = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map(({ title, body, tag }) => ({ title, body, tag }));
  });
  await page.close();
  return shown;
}

const pushed = (id: string, amount: string) => ({
  id,
  sentAt: Date.now(),
  type: 'receive',
  payload: { title: 'Tavoro收款到账', content: `Tavoro收款${amount}元`, token: 'tok' },
});

describe('the service worker and pushed payments', () => {
  const autoplay = useOwnBrowser(['--autoplay-policy=no-user-gesture-required']);

  it('with the app visible: no notification, and the app speaks it once', async () => {
    const { context, page, speechRequests } = await shopPhone(autoplay(), { serviceWorker: true });
    const { deliver } = await workerOf(context, page);
    await deliver(pushed('9000000000000001', '3.21'));
    await deliver(pushed('9000000000000001', '3.21'));
    await expect.poll(() => speechRequests.length, { timeout: 10_000 }).toBe(1);
    expect(new URL(speechRequests[0]!).searchParams.get('tex')).toBe('Tavoro收款3.21元');
    expect(await shownNotices(context)).toEqual([]);
    await context.close();
  });

  it('with no window of the app: one notification with the amount, also when the same notice comes twice', async (test) => {
    const phone = await closedApp(autoplay());
    if (!phone) return test.skip(NO_NOTIFICATIONS);
    const { context, deliver } = phone;
    await deliver(pushed('9000000000000002', '8.80'));
    await deliver(pushed('9000000000000002', '8.80'));
    await deliver(pushed('9000000000000003', '1.20'));
    await expect.poll(() => shownNotices(context).then((shown) => shown.length), { timeout: 10_000 }).toBe(2);
    expect(await shownNotices(context)).toEqual(
      expect.arrayContaining([
        { title: '收款通知', body: 'Tavoro收款8.80元', tag: '9000000000000002' },
        { title: '收款通知', body: 'Tavoro收款1.20元', tag: '9000000000000003' },
      ]),
    );
    await context.close();
  });
});

/**
 * A push manager that answers with a stand-in subscription (a headless browser is refused real
 * ones), and notifications allowed, so that the app's own road from the tap on is what runs.
 */
function standInPushManager(): void {
  const made = { endpoint: 'https://push.example.com/send/abc', expirationTime: null, keys: { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' } };
  let held: { toJSON(): object; unsubscribe(): Promise<boolean> } | null = null;
  Object.defineProperty(Notification, 'permission', { get: () => 'granted' });
  Notification.requestPermission = async () => 'granted';
  PushManager.prototype.getSubscription = async () => held as PushSubscription | null;
  PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
    (window as unknown as { subscribedWith: number[] }).subscribedWith = [...new Uint8Array(options!.applicationServerKey as ArrayBuffer)];
    held = { toJSON: () => made, unsubscribe: async () => ((held = null), true) };
    return held as unknown as PushSubscription;
  };
}

describe('后台收款通知 on home', () => {
  const autoplay = useOwnBrowser(['--autoplay-policy=no-user-gesture-required']);

  it('subscribes from a tap with the gateway\'s key and hands the subscription to the gateway with the client id', async () => {
    const { context, page } = await shopPhone(autoplay(), { serviceWorker: true });
    await context.addInitScript(standInPushManager);
    // The worker has installed (it caches every screen first), so the relaunch finds it at once.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await openApp(page, '#/pages/home/home');
    const row = topScreen(page).locator('.background-notices');
    await row.getByText('应用在后台或关闭时，收款以通知提示').waitFor();
    expect(await page.evaluate(() => (window as unknown as { subscribedWith?: number[] }).subscribedWith)).toBeUndefined();

    const handed = new Promise<{ body: Record<string, unknown>; authorization: string }>((resolve) => {
      void page.route('**/push/subscribe', async (route) => {
        resolve({ body: route.request().postDataJSON() as Record<string, unknown>, authorization: (await route.request().allHeaders()).authorization ?? '' });
        await route.fulfill({ status: 200, contentType: 'application/json', body: '{"ok":true}' });
      });
    });
    await row.getByRole('switch').click();
    const { body, authorization } = await handed;
    await expect.poll(() => row.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    await snap(page, 'home-background-notices-on');

    const { publicKey } = (await (await fetch(`${baseUrl()}/push/vapid-key`)).json()) as { publicKey: string };
    expect(await page.evaluate(() => (window as unknown as { subscribedWith: number[] }).subscribedWith)).toEqual([...Buffer.from(publicKey, 'base64url')]);
    const clientid = await page.evaluate((key) => localStorage.getItem(key), CLIENT_ID_KEY);
    expect(body).toEqual({ endpoint: 'https://push.example.com/send/abc', expirationTime: null, keys: expect.objectContaining({ auth: 'tBHItJI5svbpez7KI4CCXg' }), clientid });
    expect(authorization).toMatch(/^Bearer \S+$/);
    await context.close();
  });
});

describe('a payment with the app closed, all the way', () => {
  const autoplay = useOwnBrowser(['--autoplay-policy=no-user-gesture-required']);
  let receiver: PushReceiver | null = null;
  let sandbox: SandboxProcess | null = null;

  beforeAll(async () => {
    receiver = await pushReceiver();
    if (receiver) sandbox = await startSandboxProcess(receiver);
  }, 60_000);
  afterAll(async () => {
    sandbox?.stop();
    await receiver?.close();
  });

  it('goes from the pay page through the gateway\'s Web Push to the worker, and shows once', async (test) => {
    if (!receiver || !sandbox) return test.skip('openssl is not installed: no certificate for the local push receiver');
    // The shop's phone on the second sandbox, its Web Push subscription the receiver's (a headless
    // browser is refused real subscriptions).
    const shop = await sandbox.signedInShop('13800138000');
    await sandbox.subscribe(shop, receiver.subscription);
    await pay('6.66', sandbox.base);
    const message = await receiver.next();
    expect(message).toMatchObject({ type: 'receive', payload: { content: 'Tavoro收款6.66元' } });
    expect(String(message.id)).toMatch(/^\d+$/);
    expect(typeof message.sentAt).toBe('number');

    // Handed to the app's worker as the phone's push service would.
    const phone = await closedApp(autoplay());
    if (!phone) return test.skip(NO_NOTIFICATIONS);
    const { context, deliver } = phone;
    await deliver(message);
    await expect.poll(() => shownNotices(context), { timeout: 10_000 }).toEqual([{ title: '收款通知', body: 'Tavoro收款6.66元', tag: String(message.id) }]);
    await context.close();
  });
});
