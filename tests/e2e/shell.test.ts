import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, openApp, openPhone, settled, signedInPhone, snap, splashGone, topScreen, useBrowser } from './browser';

useBrowser();

describe('the shell in a phone browser', () => {
  it('opens the login screen on empty storage', async () => {
    const { context, page } = await openPhone();
    await openApp(page);
    await page.waitForFunction(() => location.hash === '#/pages/login/login');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await context.close();
  });

  it('draws the shell and the first screen together: the app’s first content already holds the screen', async () => {
    const { context, page } = await openPhone();
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { firstDrawing: string[] }).firstDrawing = seen;
      new MutationObserver((_, observer) => {
        const app = document.getElementById('app');
        if (!app?.childElementCount) return;
        seen.push(app.textContent ?? '');
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await openApp(page);
    await page.waitForFunction(() => location.hash === '#/pages/login/login');
    const [first] = await page.evaluate(() => (window as unknown as { firstDrawing: string[] }).firstDrawing);
    expect(first).toContain('获取验证码');
    await context.close();
  });

  it('opens the user agreement from its address without a token', async () => {
    const { context, page } = await openPhone();
    await openApp(page, '#/pages/login/prive');
    await expect.poll(() => topScreen(page).locator('.van-nav-bar__title').textContent()).toBe('用户协议');
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/login/prive');
    // A broken escape in a linked address still opens the screen, with its query as it stands.
    await openApp(page, '#/pages/login/prive?from=%E0%A4%A');
    await expect.poll(() => topScreen(page).locator('.van-nav-bar__title').textContent()).toBe('用户协议');
    await context.close();
  });

  it('shows a signed-in shop the tabs, pushes a screen and goes back with the browser', async () => {
    const { context, page } = await demoShop();
    await openApp(page, '#/pages/home/home');
    const tabs = page.locator('.van-tabbar');
    for (const text of ['首页', '积分卡包', '我的']) await expect.poll(() => tabs.getByText(text).count()).toBe(1);
    // The day's first loads show the card pack promotion over the home tab, tab bar included; it is
    // closed first.
    await page.locator('.promotion__close').click();
    await page.locator('.promotion').waitFor({ state: 'hidden' });
    await tabs.getByText('我的').click();
    await page.waitForFunction(() => location.hash === '#/pages/personal/personal');
    await tabs.getByText('首页').click();
    await page.waitForFunction(() => location.hash === '#/pages/home/home');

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
    await settled(page);
    expect(await page.evaluate(() => history.state)).toMatchObject({ depth: 1 });
    // So one more back leaves the app, as the phone's back key does on the first screen.
    await page.goBack();
    expect(page.url()).not.toContain('#/pages/');
    await context.close();
  });

  it('rebuilds the app beneath a reloaded inner screen, so its back arrow and the browser lead home', async () => {
    const { context, page } = await demoShop();
    await openApp(page, '#/pages/news/news');
    await expect.poll(() => backArrows(page)).toBe(1);
    await page.reload();
    await page.waitForSelector('.screen');
    await expect.poll(() => backArrows(page)).toBe(1);
    expect(await page.evaluate(() => [location.hash, history.state])).toEqual(['#/pages/news/news', { depth: 2 }]);
    await splashGone(page);
    await settled(page);
    await snap(page, 'shell-reloaded-news');

    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/pages/home/home');
    await expect.poll(() => page.locator('.van-tabbar').count()).toBe(1);
    await expect.poll(() => page.locator('.screen[data-page="pages/news/news"]').count()).toBe(0);
    // The first screen of the app: one more back leaves it.
    await page.goBack();
    expect(page.url()).not.toContain('#/pages/');
    await context.close();
  });

  it('takes over the history a reload keeps when the screens beneath were more than the home tab', async () => {
    const { context, page } = await demoShop();
    await openApp(page, '#/pages/news/news');
    await expect.poll(() => backArrows(page)).toBe(1);
    await page.evaluate(() => (location.hash = '#/pages/homeType/homeType'));
    await page.waitForFunction(() => history.state?.depth === 3);
    await page.reload();
    // Rebuilt as home tab + the screen: the history goes back over the message centre's entry.
    await page.waitForFunction(() => history.state?.depth === 2);
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/homeType/homeType');
    await expect.poll(() => backArrows(page)).toBe(1);
    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/pages/home/home');
    await expect.poll(() => page.locator('.van-tabbar').count()).toBe(1);
    await page.goBack();
    expect(page.url()).not.toContain('#/pages/');
    await context.close();
  });

  it('opens a screen whose address is typed in the address bar, and goes back from it', async () => {
    const { context, page } = await demoShop();
    await openApp(page, '#/pages/news/news');
    await expect.poll(() => backArrows(page)).toBe(1);
    // Typing an address is a new history entry without a state of the app's own.
    await page.evaluate(() => (location.hash = '#/pages/homeType/homeType'));
    await expect.poll(() => topScreen(page).locator('.van-nav-bar__title').textContent()).toBe('选择店铺类别');
    await settled(page);
    expect(await page.evaluate(() => [location.hash, history.state])).toEqual(['#/pages/homeType/homeType', { depth: 3 }]);

    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/pages/news/news');
    await expect.poll(() => topScreen(page).locator('.van-nav-bar__title').textContent()).toBe('消息中心');
    // Forward opens the screen that was closed again, and back closes it once more.
    await page.goForward();
    await expect.poll(() => topScreen(page).locator('.van-nav-bar__title').textContent()).toBe('选择店铺类别');
    await page.goBack();
    await expect.poll(() => topScreen(page).locator('.van-nav-bar__title').textContent()).toBe('消息中心');

    // An address of no screen is dropped, and the address bar shows the screen that stays.
    await page.evaluate(() => (location.hash = '#/pages/nope/nope'));
    await page.waitForFunction(() => location.hash === '#/pages/news/news');
    await settled(page);
    expect(await page.evaluate(() => [location.hash, history.state])).toEqual(['#/pages/news/news', { depth: 2 }]);
    await context.close();
  });

  it('offers a reload when a screen\'s code is gone (a new deployment replaced the files)', async () => {
    const { context, page } = await demoShop();
    const noticeFetched = page.waitForResponse(/\/assets\/ScreenLoadFailed-[^/]*\.js$/);
    await openApp(page, '#/pages/home/home');
    await noticeFetched;
    // A new deployment: none of the files this page was loaded with are there any more.
    const gone = /\/assets\//;
    await page.route(gone, (route) => route.fulfill({ status: 404, body: 'Not Found' }));
    await page.evaluate(() => (location.hash = '#/pages/news/news'));
    const screen = topScreen(page);
    await expect.poll(() => screen.getByText('页面加载失败').count()).toBe(1);
    expect(await screen.locator('.van-nav-bar__title').textContent()).toBe('消息中心');
    await splashGone(page);
    await settled(page);
    await snap(page, 'shell-chunk-gone');

    // "重新加载" loads the app afresh, with the files of the new deployment.
    await page.unroute(gone);
    await screen.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => topScreen(page).locator('.news').count()).toBe(1);
    expect(await topScreen(page).getByText('页面加载失败').count()).toBe(0);
    await context.close();
  });
});

describe('the message centre with the server out of reach', () => {
  it('shows an error with a retry instead of a blank page, and loads once the server answers', async () => {
    const { context, page } = await demoShop();
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await openApp(page, '#/pages/news/news');
    const screen = topScreen(page);
    await expect.poll(() => screen.getByText('消息加载失败').count()).toBe(1);
    expect(await screen.locator('.message').count()).toBe(0);
    // One end state at a time: no footer under the failure.
    expect(await screen.locator('.list-footer').count()).toBe(0);
    await splashGone(page);
    await settled(page);
    await snap(page, 'news-offline');

    await page.unroute('**/api/**');
    await screen.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => screen.locator('.message').count()).toBeGreaterThan(0);
    expect(await screen.getByText('消息加载失败').count()).toBe(0);
    await context.close();
  });
});

/** The demo shop signed in, with notifications allowed, so no permission prompt covers the screens. */
async function demoShop() {
  const opened = await signedInPhone('13800138000');
  await opened.context.grantPermissions(['notifications'], { origin: baseUrl() });
  return opened;
}

function backArrows(page: Page): Promise<number> {
  return topScreen(page).locator('.van-nav-bar__arrow').count();
}
