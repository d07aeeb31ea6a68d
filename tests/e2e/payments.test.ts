// Payments you hear: a customer pays on the pay page behind the demo shop's receipt code, and the
// shop's phone, signed in on the home screen, speaks the amount.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, openApp, openPhone, pastTheEdge, signedInPhone, snap, useBrowser } from './browser';
import { CLIENT_ID_KEY } from '../../src/platform/web/push';

useBrowser();

const DEMO_PHONE = '13800138000';
const DEMO_ACCOUNT = '10000807';
const HINT = '点击任意处开启收款语音播报';

interface PlayedAudio {
  src: string;
  playing?: number;
  ended?: number;
  error?: number;
}

declare global {
  interface Window {
    played: PlayedAudio[];
  }
}

/** Notes when each spoken notice starts and ends playing, on the phone's own clock. */
function watchAudio(): void {
  window.played = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (this.src.includes('/tts/') && !this.dataset.watched) {
      this.dataset.watched = '1';
      const record: PlayedAudio = { src: this.src };
      window.played.push(record);
      for (const name of ['playing', 'ended', 'error'] as const) this.addEventListener(name, () => (record[name] ??= Date.now()));
    }
    return play.call(this);
  };
}

/** A phone signed in to the demo shop on the home screen, its push stream open. */
async function shopPhone(on?: Browser) {
  const registered = await fetch(`${baseUrl()}/push/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  const { clientid } = (await registered.json()) as { clientid: string };
  // The day's card pack promotions have been seen: nothing lies over the home screen.
  const phone = await signedInPhone(DEMO_PHONE, { is_show: 1, popup_mask_value: 99 }, { clientid, on });
  await phone.page.evaluate(([key, id]) => localStorage.setItem(key, id), [CLIENT_ID_KEY, clientid] as const);
  await phone.context.addInitScript(watchAudio);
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

/** A customer pays on the pay page; resolves with the instant "支付" was pressed. */
async function pay(amount: string): Promise<number> {
  const { context, page } = await openPhone();
  await page.goto(`${baseUrl()}/site/pages/pay/pay?id=${DEMO_ACCOUNT}`);
  await page.fill('#amount', amount);
  const pressed = Date.now();
  await Promise.all([page.waitForURL(/pay/), page.getByRole('button', { name: '支付' }).click()]);
  await page.getByText('支付成功').waitFor();
  await context.close();
  return pressed;
}

const played = (page: Page) => page.evaluate(() => window.played);

describe('payment voice with sound allowed', () => {
  let autoplay: Browser;
  beforeAll(async () => {
    autoplay = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
  });
  afterAll(() => autoplay.close());

  it('speaks a payment made on the pay page: one speech request, played to its end', async () => {
    const { context, page, speechRequests } = await shopPhone(autoplay);
    expect(await page.getByText(HINT).count()).toBe(0);
    const reloaded = page.waitForRequest((request) => request.url().includes('/trader/index'));
    const pressed = await pay('12.50');
    // The takings on the home screen follow what was just heard.
    await reloaded;
    await expect.poll(async () => (await played(page))[0]?.ended, { timeout: 15_000 }).toBeDefined();
    const [audio] = await played(page);
    expect(speechRequests).toHaveLength(1);
    expect(new URL(speechRequests[0]!).searchParams.get('tex')).toBe('Tavoro收款12.50元');
    expect(audio!.error).toBeUndefined();
    // From the customer's confirm to the first sound (about 120 ms here); the budget is a second.
    expect(audio!.playing! - pressed).toBeLessThan(1000);
    await context.close();
  });

  it('speaks payments that arrive together one after another, in order', async () => {
    const { context, page, speechRequests } = await shopPhone(autoplay);
    await Promise.all([pay('1.01'), pay('2.02')]);
    await expect.poll(async () => (await played(page)).filter((audio) => audio.ended).length, { timeout: 20_000 }).toBe(2);
    const [first, second] = await played(page);
    expect(speechRequests).toHaveLength(2);
    expect(second!.playing!).toBeGreaterThanOrEqual(first!.ended!);
    await context.close();
  });
});

describe('payment voice before the first touch', () => {
  it('shows the lasting hint, keeps the notice, and speaks it after a touch anywhere', async () => {
    const { context, page, speechRequests } = await shopPhone();
    const hint = page.getByText(HINT);
    await hint.waitFor();
    await page.waitForTimeout(2300); // the splash closes
    await snap(page, 'home-voice-locked');
    expect(await pastTheEdge(page)).toEqual([]);

    await pay('6.60');
    await expect.poll(() => speechRequests.length).toBe(1);
    await page.waitForTimeout(1000);
    expect((await played(page)).every((audio) => !audio.playing)).toBe(true);
    expect(await hint.isVisible()).toBe(true);

    await hint.click();
    await hint.waitFor({ state: 'detached' });
    await expect.poll(async () => (await played(page))[0]?.ended, { timeout: 15_000 }).toBeDefined();
    await context.close();
  });
});
