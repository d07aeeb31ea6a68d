// Payments you hear: a customer pays on the pay page behind the demo shop's receipt code, and the
// shop's phone, signed in on the home screen, speaks the amount.
import { describe, expect, it } from 'vitest';
import { pastTheEdge, snap, useBrowser, useOwnBrowser } from './browser';
import { HINT, pay, played, shopPhone } from './phone-payments';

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

describe('payment voice before the first touch', () => {
  // A phone's own rule, asked for by name rather than left to the browser's defaults.
  const gestureFirst = useOwnBrowser(['--autoplay-policy=document-user-activation-required']);

  it('shows the lasting hint, keeps the notice, and speaks it after a touch anywhere', async () => {
    const { context, page, speechRequests } = await shopPhone(gestureFirst());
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
