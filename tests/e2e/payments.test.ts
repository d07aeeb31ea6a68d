// Payments you hear: a customer pays on the pay page behind the demo shop's receipt code, and the
// shop's phone, signed in on the home screen, speaks the amount.
import { describe, expect, it } from 'vitest';
import { look, openApp, settled, topScreen, useBrowser, useOwnBrowser } from './browser';
import { HINT, openStreams, pay, played, shopPhone, soundsReady } from './phone-payments';

useBrowser();

describe('payment voice with sound allowed', () => {
  const autoplay = useOwnBrowser(['--autoplay-policy=no-user-gesture-required']);

  it('speaks a payment made on the pay page: one speech request, played to its end', async () => {
    const { context, page, speechRequests } = await shopPhone(autoplay());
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
    // Played from memory: the element never has to ask the speech service again.
    expect(audio!.src).toMatch(/^blob:/);
    // From the customer's confirm to the first sound (about 120 ms here); the budget is a second.
    expect(audio!.playing! - pressed).toBeLessThan(1000);
    await context.close();
  });

  it('speaks payments that arrive together one after another, in order', async () => {
    const { context, page, speechRequests } = await shopPhone(autoplay());
    await Promise.all([pay('1.01'), pay('2.02')]);
    await expect.poll(async () => (await played(page)).filter((audio) => audio.ended).length, { timeout: 20_000 }).toBe(2);
    const [first, second] = await played(page);
    expect(speechRequests).toHaveLength(2);
    expect(second!.playing!).toBeGreaterThanOrEqual(first!.ended!);
    await context.close();
  });
});

describe('a phone that signed out', () => {
  const autoplay = useOwnBrowser(['--autoplay-policy=no-user-gesture-required']);
  const spoken = (requests: string[]) => requests.map((url) => new URL(url).searchParams.get('tex'));

  it('hears nothing more and keeps no stream open, while the shop\'s other phone hears the payment', async () => {
    const leaving = await shopPhone(autoplay());
    const staying = await shopPhone(autoplay());
    await openApp(leaving.page, '#/pages/personal/personal');
    const told = leaving.page.waitForRequest((request) => request.url().endsWith('/push/unregister'));
    await topScreen(leaving.page).getByRole('button', { name: '退出账号' }).click();
    await leaving.page.locator('.van-dialog', { hasText: '确定退出登录？' }).getByRole('button', { name: '确定' }).click();
    await leaving.page.waitForFunction(() => location.hash === '#/pages/login/login');
    expect(JSON.parse((await told).postData() ?? '{}')).toHaveProperty('clientid');
    expect(await openStreams(leaving.page)).toBe(0);

    await pay('4.56');
    // By the time the phone still signed in has it, the one that left would have had it too.
    await expect.poll(() => spoken(staying.speechRequests), { timeout: 15_000 }).toContain('Tavoro收款4.56元');
    expect(leaving.speechRequests).toEqual([]);
    expect(await openStreams(leaving.page)).toBe(0);
    await Promise.all([leaving.context.close(), staying.context.close()]);
  });
});

describe('payment voice before the first touch', () => {
  // A phone's own rule, asked for by name rather than left to the browser's defaults.
  const gestureFirst = useOwnBrowser(['--autoplay-policy=document-user-activation-required']);

  it('shows the lasting hint, keeps the notice, and speaks it after a touch anywhere', async () => {
    // Nothing is touched before the notice: the launch's notification question, where a browser asks
    // it, stays up (answering it would be the first touch).
    const { context, page, speechRequests } = await shopPhone(gestureFirst(), { notifications: false, soundAfterTouch: true });
    const hint = page.getByText(HINT);
    await hint.waitFor();
    await look(page, 'home-voice-locked');

    await pay('6.60');
    await expect.poll(() => speechRequests.length).toBe(1);
    // The sound is there to be played, and still it waits for the touch.
    await expect.poll(() => soundsReady(page), { timeout: 15_000 }).toBe(1);
    await settled(page);
    expect((await played(page)).every((audio) => !audio.playing)).toBe(true);
    expect(await hint.isVisible()).toBe(true);

    // A touch where the hint is: on the hint, or on the question lying over it.
    const spot = (await hint.boundingBox())!;
    await page.touchscreen.tap(spot.x + spot.width / 2, spot.y + spot.height / 2);
    await hint.waitFor({ state: 'detached' });
    await expect.poll(async () => (await played(page))[0]?.ended, { timeout: 15_000 }).toBeDefined();
    await context.close();
  });
});
