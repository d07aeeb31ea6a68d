import { describe, expect, it } from 'vitest';
import { openApp, openPhone, signedInPhone, topScreen, useBrowser } from './browser';

useBrowser();

describe('the shell in a phone browser', () => {
  it('opens the login screen on empty storage', async () => {
    const { context, page } = await openPhone();
    await openApp(page);
    await page.waitForFunction(() => location.hash === '#/pages/login/login');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await context.close();
  });

  it('opens the user agreement from its address without a token', async () => {
    const { context, page } = await openPhone();
    await openApp(page, '#/pages/login/prive');
    await expect.poll(() => topScreen(page).locator('.van-nav-bar__title').textContent()).toBe('用户协议');
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/login/prive');
    await context.close();
  });

  it('shows a signed-in shop the tabs, pushes a screen and goes back with the browser', async () => {
    const { context, page } = await signedInPhone('13800138000');
    await openApp(page, '#/pages/home/home');
    const tabs = page.locator('.van-tabbar');
    for (const text of ['首页', '积分卡包', '我的']) await expect.poll(() => tabs.getByText(text).count()).toBe(1);
    await tabs.getByText('我的').click();
    await page.waitForFunction(() => location.hash === '#/pages/personal/personal');
    await tabs.getByText('首页').click();
    await page.waitForFunction(() => location.hash === '#/pages/home/home');
    // The day's first loads show the card pack promotion over the home tab; it is closed first.
    await topScreen(page).locator('.promotion__close').click();
    await topScreen(page).locator('.promotion').waitFor({ state: 'hidden' });

    // The message bell pushes the message centre; the browser's back returns to the home tab.
    await topScreen(page).locator('.shop__news').click();
    await page.waitForFunction(() => location.hash === '#/pages/news/news');
    expect(await topScreen(page).locator('.van-nav-bar__arrow').count()).toBe(1);
    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/pages/home/home');
    await expect.poll(() => page.locator('.van-tabbar').count()).toBe(1);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

    // Back in the app itself takes the browser's history back with it: nothing stale is left.
    await topScreen(page).locator('.shop__news').click();
    await page.waitForFunction(() => location.hash === '#/pages/news/news');
    await topScreen(page).locator('.van-nav-bar__arrow').click();
    await page.waitForFunction(() => location.hash === '#/pages/home/home');
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => history.state)).toMatchObject({ depth: 1 });
    // So one more back leaves the app, as the phone's back key does on the first screen.
    await page.goBack();
    expect(page.url()).not.toContain('#/pages/');
    await context.close();
  });
});
