/*
 * Takes the app in a real browser through one update. The sandbox server is given a version to
 * offer, the app moves by itself from home to the update dialog, and the package is downloaded,
 * handed over a second time and then put off. The card is measured at three moments, and the
 * measurement taken at the offer is the yardstick for the other two.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, openApp, pastTheEdge, settled, signedInPhone, snap, splashGone, topScreen, useBrowser } from './browser';

useBrowser();

// The posted version is held by the sandbox server, so closing the browser context does not clear
// it.
afterAll(async () => {
  await fetch(`${baseUrl()}/__sandbox/version`, { method: 'DELETE' });
});

/** The card's box and the room left below its logo, in CSS pixels. */
function cardLayout(page: Page) {
  // The callback runs inside the page and cannot reach variables of the test, which is why the
  // rounding helper is defined within it.
  return topScreen(page).evaluate((screen) => {
    const card = screen.querySelector('.update__card')!.getBoundingClientRect();
    const logo = screen.querySelector('.update__logo')!.getBoundingClientRect();
    // Whole pixels, so that a fraction of a pixel between two moments does not fail the exact
    // comparisons.
    const px = (value: number) => Math.round(value);
    return { width: px(card.width), height: px(card.height), top: px(card.top), belowLogo: px(card.bottom - logo.bottom) };
  });
}

describe('the update dialog', () => {
  it('keeps its size and margins while the package downloads, and says when it is done', async () => {
    await fetch(`${baseUrl()}/__sandbox/version`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ force: false }),
    });
    const { context, page } = await signedInPhone('13800138000');
    await context.grantPermissions(['notifications'], { origin: baseUrl() });
    await openApp(page, '#/pages/home/home');
    // The test opens home only; reaching this route shows that the app itself went to the update
    // screen.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/update/update?'));
    const dialog = topScreen(page);
    await expect.poll(() => dialog.getByText('更新提示').count()).toBe(1);
    await splashGone(page);
    await settled(page);
    const offered = await cardLayout(page);
    await snap(page, 'update-offer');

    // A slow line, so the bar can be seen moving: the 3 MB package takes a few seconds.
    const cdp = await context.newCDPSession(page);
    // Throughput is in bytes per second: 600 * 1024 is 614,400, so 3 MB takes about five seconds.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 600 * 1024,
      uploadThroughput: 600 * 1024,
    });
    // Listening starts before the click, since an event that fires earlier would be missed; the
    // promise is awaited only after the checks made during the download.
    const saved = page.waitForEvent('download');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await expect.poll(() => dialog.locator('.update__percent').count()).toBe(1);
    // parseInt drops the percent sign, so "37%" reads as 37. Passing 20 proves that the bar moves
    // while the download still runs.
    await expect.poll(async () => parseInt((await dialog.locator('.update__percent').textContent()) ?? '0', 10), { timeout: 10_000 }).toBeGreaterThan(20);
    expect(await dialog.getByText('正在下载新版本…').count()).toBe(1);
    // The room below the logo is split off because it has a floor of its own, while the other
    // three values must equal the offer's.
    const { belowLogo, ...downloading } = await cardLayout(page);
    await snap(page, 'update-downloading');
    expect(downloading).toEqual({ width: offered.width, height: offered.height, top: offered.top });
    // The logo keeps its distance from the card's edge: the download's status stands below it.
    expect(belowLogo).toBeGreaterThanOrEqual(40);
    expect(await pastTheEdge(page)).toEqual([]);

    await saved;
    await expect.poll(() => dialog.getByText('下载完成').count()).toBe(1);
    expect(await dialog.locator('.update__percent').textContent()).toBe('100%');
    expect(await cardLayout(page)).toMatchObject({ width: offered.width, height: offered.height, top: offered.top });
    await settled(page);
    await snap(page, 'update-finished');

    // The package is handed to the installer again, without a second download; or put off.
    const again = page.waitForEvent('download');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    expect((await again).suggestedFilename()).toBe('tavoro-merchant.apk');
    await dialog.getByRole('button', { name: '暂不更新' }).click();
    await page.waitForFunction(() => location.hash === '#/pages/home/home');
    await context.close();
  });
});
