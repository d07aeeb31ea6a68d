// The shop's phone on the home screen with its push stream open and its speech watched, and a
// customer paying on the pay page: shared by the journeys about payments heard.
import type { Browser, Page } from 'playwright-core';
import { baseUrl, openApp, openPhone, signedInPhone, type PhoneOptions } from './browser';
import { CLIENT_ID_KEY } from '../../src/platform/web/push';

export const DEMO_PHONE = '13800138000';
export const DEMO_ACCOUNT = '10000807';
export const HINT = '点击任意处开启收款语音播报';

export interface PlayedAudio {
  src: string;
  playing?: number;
  ended?: number;
  error?: number;
}

declare global {
  interface Window {
    played: PlayedAudio[];
    /** How many spoken notices have loaded far enough to play. */
    soundsReady: number;
    streams: EventSource[];
  }
}

/** Keeps every event stream the page opens, to tell later which are still open. */
function watchStreams(): void {
  window.streams = [];
  const Original = window.EventSource;
  window.EventSource = class extends Original {
    constructor(url: string | URL, init?: EventSourceInit) {
      super(url, init);
      window.streams.push(this);
    }
  };
}

/** How many of the page's event streams are open or opening. */
export const openStreams = (page: Page) => page.evaluate(() => window.streams.filter((stream) => stream.readyState !== EventSource.CLOSED).length);

/**
 * Notes when each spoken notice is ready, and when it starts and ends playing, on the phone's own
 * clock. A notice plays the speech service's answer from memory (a blob: address), or from the
 * service's address where the page may not read it.
 */
function watchAudio(): void {
  window.played = [];
  window.soundsReady = 0;
  const spoken = (element: HTMLMediaElement) => element.src.includes('/tts/') || element.src.startsWith('blob:');
  const load = HTMLMediaElement.prototype.load;
  HTMLMediaElement.prototype.load = function (this: HTMLMediaElement) {
    if (spoken(this)) this.addEventListener('canplay', () => window.soundsReady++, { once: true });
    load.call(this);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (spoken(this) && !this.dataset.watched) {
      this.dataset.watched = '1';
      const record: PlayedAudio = { src: this.src };
      window.played.push(record);
      for (const name of ['playing', 'ended', 'error'] as const) this.addEventListener(name, () => (record[name] ??= Date.now()));
    }
    return play.call(this);
  };
}

/**
 * A phone's autoplay rule kept by the page itself: no sound before the merchant's first touch of this
 * page. The switch that asks Chromium for it is kept by a system Chromium, not always by the packaged
 * one (which can start a page already counted as activated).
 */
function soundOnlyAfterTouch(): void {
  let touched = false;
  for (const type of ['pointerdown', 'touchstart', 'mousedown', 'keydown']) {
    window.addEventListener(type, (event) => void (touched ||= event.isTrusted), { capture: true });
  }
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!touched) return Promise.reject(new DOMException('no sound before the first touch', 'NotAllowedError'));
    return play.call(this);
  };
}

export interface ShopPhoneOptions extends PhoneOptions {
  /** Sound is refused until the first touch, whatever the browser's own rule. */
  soundAfterTouch?: boolean;
}

/** A phone signed in to the demo shop on the home screen, its push stream open. */
export async function shopPhone(on?: Browser, { soundAfterTouch = false, ...options }: ShopPhoneOptions = {}) {
  const registered = await fetch(`${baseUrl()}/push/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  const { clientid } = (await registered.json()) as { clientid: string };
  // The day's card pack promotions have been seen: nothing lies over the home screen.
  const phone = await signedInPhone(DEMO_PHONE, { is_show: 1, popup_mask_value: 99 }, { ...options, clientid, on });
  await phone.page.evaluate(([key, id]) => localStorage.setItem(key, id), [CLIENT_ID_KEY, clientid] as const);
  await phone.context.addInitScript(watchAudio);
  await phone.context.addInitScript(watchStreams);
  if (soundAfterTouch) await phone.context.addInitScript(soundOnlyAfterTouch);
  const speechRequests: string[] = [];
  phone.page.on('request', (request) => {
    if (request.url().includes('/tts/text2audio')) speechRequests.push(request.url());
  });
  const stream = phone.page.waitForRequest((request) => request.url().includes('/push/stream'));
  await openApp(phone.page, '#/pages/home/home');
  await stream;
  await phone.page.locator('.screen[data-page="pages/home/home"]').waitFor();
  return { ...phone, speechRequests };
}

/** A customer pays on the pay page (of the sandbox at `base`); resolves with the instant "支付" was pressed. */
export async function pay(amount: string, base = baseUrl()): Promise<number> {
  const { context, page } = await openPhone();
  await page.goto(`${base}/site/pages/pay/pay?id=${DEMO_ACCOUNT}`);
  await page.fill('#amount', amount);
  const pressed = Date.now();
  await Promise.all([page.waitForURL(/pay/), page.getByRole('button', { name: '支付' }).click()]);
  await page.getByText('支付成功').waitFor();
  await context.close();
  return pressed;
}

export const played = (page: Page) => page.evaluate(() => window.played);

/** How many spoken notices the phone could play by now. */
export const soundsReady = (page: Page) => page.evaluate(() => window.soundsReady);
