// The browser side of the journeys: Chromium at a phone's size, in Chinese, on the sandbox.
import { afterAll, beforeAll, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from '../../scripts/chromium.ts';
import { CONSENT_KEY } from '../../src/platform/web/consent.ts';
import consentConfig from '../../src/common/config/consent.json';

export const PHONE = { width: 390, height: 844 };

let browser: Browser | null = null;

/** Starts a browser with extra command-line switches (a fake camera, the autoplay rule). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const options = await chromiumLaunchOptions();
  return chromium.launch({ ...options, args: [...options.args, ...extraArgs] });
}

/** Starts one browser for the test file and closes it afterwards. */
export function useBrowser(extraArgs: string[] = []): void {
  beforeAll(async () => {
    browser = await launchBrowser(extraArgs);
  });
  afterAll(async () => {
    await browser?.close();
    browser = null;
  });
}

/** A browser of its own for one describe block (another autoplay rule): read it inside the tests. */
export function useOwnBrowser(extraArgs: string[]): () => Browser {
  let own: Browser | null = null;
  beforeAll(async () => {
    own = await launchBrowser(extraArgs);
  });
  afterAll(async () => {
    await own?.close();
    own = null;
  });
  return () => {
    if (!own) throw new Error('the browser of this block is not started');
    return own;
  };
}

let sandboxUrl: string | null = null;

/** Called once per test file by its own sandbox (file-sandbox.ts) with the address it listens on. */
export function useSandboxAt(url: string): void {
  sandboxUrl = url;
}

/** The address of this test file's sandbox, which serves the app and the platform. */
export function baseUrl(): string {
  if (!sandboxUrl) throw new Error('the e2e project starts a sandbox for each test file (file-sandbox.ts)');
  return sandboxUrl;
}

/**
 * The launch's notification question, answered as a merchant would whenever it stands in the way of
 * what a journey touches next. A system Chromium shows a page the notification permission the phone
 * was granted, so the question is not asked there; the packaged headless one reports notifications
 * as blocked whatever was granted, so an Android phone is asked on every launch.
 */
async function answerLaunchQuestionWhenInTheWay(page: Page): Promise<void> {
  const question = page.getByRole('dialog', { name: '温馨提示:' });
  await page.addLocatorHandler(question, () => question.getByRole('button', { name: '确定' }).click());
}

/**
 * The merchant answers the launch's notification question now if it is up: the handler above takes
 * its turn before any wait for an element. For a journey that looks at what is open before it
 * touches anything.
 */
export async function answerLaunchQuestion(page: Page): Promise<void> {
  await page.locator('body').waitFor();
}

export interface PhoneOptions {
  /** The very first launch: the consent dialog has not been answered. */
  firstLaunch?: boolean;
  serviceWorker?: boolean;
  on?: Browser;
  /** Permissions granted beside notifications. */
  permissions?: string[];
  /** False: notifications are not allowed, and the launch's question is the journey's own to answer or leave. */
  notifications?: boolean;
  /** Another phone's browser (an Android phone's Chrome by default). */
  userAgent?: string;
}

/**
 * A fresh phone: its own storage, 390×844, touch, zh-CN. The first-launch consent counts as given,
 * unless the journey is about the very first launch.
 */
export async function openPhone(options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const on = options.on ?? browser;
  if (!on) throw new Error('call useBrowser() in the test file');
  const context = await on.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // The offline cache is a journey of its own; elsewhere it would only download every screen again.
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
    userAgent: options.userAgent ?? 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  });
  // The merchant has allowed notifications, so the launch's permission check asks nothing.
  const allowsNotifications = options.notifications !== false;
  await context.grantPermissions([...(allowsNotifications ? ['notifications'] : []), ...(options.permissions ?? [])]);
  if (!options.firstLaunch) {
    await context.addInitScript(
      ([key, version]) => localStorage.setItem(key, version),
      [CONSENT_KEY, consentConfig.version] as const,
    );
  }
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  if (allowsNotifications) await answerLaunchQuestionWhenInTheWay(page);
  return { context, page };
}

/**
 * A phone on which the shop of a demo phone is signed in (through the sandbox's test sign-in). With a
 * push client id, the shop's notices are sent to that id, as after a login on the phone.
 */
export async function signedInPhone(
  phone: string,
  stored: Record<string, unknown> = { is_show: 1 },
  options: PhoneOptions & { clientid?: string } = {},
) {
  const reply = await fetch(`${baseUrl()}/__sandbox/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, clientid: options.clientid }),
  });
  const { token } = (await reply.json()) as { token: string };
  const opened = await openPhone(options);
  // Any same-origin page that is not the app will do for writing its storage.
  await opened.page.goto(`${baseUrl()}/__sandbox`);
  await opened.page.evaluate(
    (values) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`tvr:${key}`, JSON.stringify(value));
    },
    { token, ...stored },
  );
  return opened;
}

/** Opens an app address ("#/pages/login/prive") on the phone. */
export async function openApp(page: Page, hash = ''): Promise<void> {
  // A new document each time: a change of the hash alone would not start the app again.
  if (page.url() !== 'about:blank') await page.goto('about:blank');
  await page.goto(`${baseUrl()}/${hash}`);
  await page.waitForSelector('.screen');
}

/** The visible top screen. */
export function topScreen(page: Page) {
  return page.locator('.screen-stack__layer:visible').last();
}

/**
 * The class names of elements of the top screen that reach past the right edge of the phone. The
 * screens clip their overflow, so the page's own scroll width cannot tell.
 */
export function pastTheEdge(page: Page): Promise<string[]> {
  return topScreen(page).evaluate((screen) =>
    [...screen.querySelectorAll('*')]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.right > window.innerWidth + 1;
      })
      .map((el) => el.className.toString()),
  );
}

/** The launch's splash has closed and left the page (the app closes it two seconds after showing). */
export async function splashGone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('splash'));
}

/**
 * Waits until the screen's loading indicator is over and nothing is moving: a popup or a screen
 * caught half slid in would be judged by what nobody sees. Two frames first, so that a transition
 * asked for just now has started. Endless animations, such as a spinner or the cells' cursor, do
 * not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity),
  );
}

/**
 * For a journey that counts the requests a tap sent: once the tap has settled, the page sends one of
 * its own, and when that one is seen here every request sent before it has been seen too.
 */
export async function requestsSeen(page: Page): Promise<void> {
  await settled(page);
  const marker = `/robots.txt?seen=${Date.now()}`;
  const seen = page.waitForRequest((request) => request.url().endsWith(marker));
  await page.evaluate((url) => fetch(url).then(() => undefined, () => undefined), marker);
  await seen;
}

/**
 * Looks at the phone as it stands once the splash is gone and everything has settled: a screenshot
 * for a person, and nothing may reach past the right edge (by default anything at all on the top
 * screen; a journey with content beside the edge by design passes its own reading).
 */
export async function look(page: Page, name: string, edge: (page: Page) => Promise<string[]> = pastTheEdge): Promise<void> {
  await splashGone(page);
  await settled(page);
  await snap(page, name);
  if (await page.locator('.screen').count()) expect(await edge(page)).toEqual([]);
}

/** Saves a screenshot under screenshots/ for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `screenshots/${name}.png` });
}
