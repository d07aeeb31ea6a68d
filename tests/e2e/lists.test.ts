// Lists on a phone: the wheel and the finger take a list to its end, one page after the other.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerLaunchQuestion, openApp, signedInPhone, snap, topScreen, useBrowser } from './browser';

useBrowser();

const DEMO_PHONE = '13800138000';

/** The page numbers the app asks of one API path, as they go out. */
function pagesAsked(page: Page, path: string): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith(path)) asked.push(url.searchParams.get('pageNum') ?? '');
  });
  return asked;
}

/** Turns the wheel over the list, a notch at a time, until `done` holds. */
async function wheelUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  await topScreen(page).locator('.screen__scroll').hover();
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 600);
      return done();
    }, { timeout: 15_000 })
    .toBe(true);
}

/**
 * Draws a finger up the screen, as a merchant scrolls a list, until `done` holds. A raw touch passes
 * by the launch's question: the merchant answers it first whenever it is up.
 */
async function swipeUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await expect
    .poll(async () => {
      await answerLaunchQuestion(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 650 }] });
      for (let y = 620; y >= 150; y -= 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      return done();
    }, { timeout: 15_000 })
    .toBe(true);
  await cdp.detach();
}

describe('lists', () => {
  it('the card pack history goes to its third and last page under the wheel, and no further', async () => {
    const { context, page } = await signedInPhone(DEMO_PHONE);
    const asked = pagesAsked(page, '/shop/coupon/v2/queryList');
    await openApp(page, '#/pages/coupon/couponList');
    const screen = topScreen(page);
    const rows = () => screen.locator('.history__row').count();
    await expect.poll(rows).toBe(12);

    await wheelUntil(page, async () => (await rows()) > 12);
    await wheelUntil(page, () => screen.getByText('没有更多了').isVisible());
    expect(await rows()).toBeGreaterThanOrEqual(25);
    await page.mouse.wheel(0, 600);
    expect(asked).toEqual(['1', '2', '3']);
    await snap(page, 'lists-card-pack-history-end');
    await context.close();
  });

  it('the withdrawal history pages on under the finger', async () => {
    const { context, page } = await signedInPhone(DEMO_PHONE);
    const asked = pagesAsked(page, '/ums/withdrawal/history');
    await openApp(page, '#/pages/history/history');
    const screen = topScreen(page);
    const days = () => screen.locator('.day').count();
    await expect.poll(days).toBe(10);

    await swipeUntil(page, async () => (await days()) >= 30);
    expect(asked.slice(0, 3)).toEqual(['1', '2', '3']);
    await snap(page, 'lists-withdrawal-history-paged');
    await context.close();
  });
});
