import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, openApp, pastTheEdge, signedInPhone, snap, topScreen, useBrowser } from './browser';

useBrowser();

const DEMO_PHONE = '13800138000';

async function api<T>(path: string, init?: RequestInit): Promise<T> {
  const reply = await fetch(`${baseUrl()}${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', SourceName: 'sourceClient', ...init?.headers },
  });
  return (await reply.json()) as T;
}

const home = (page: Page) => page.locator('.screen[data-page="pages/home/home"]');

afterAll(async () => {
  await fetch(`${baseUrl()}/__sandbox/version`, { method: 'DELETE' });
});

describe('the home tab', () => {
  it('shows the demo shop its figures and switches periods', async () => {
    const { context, page } = await signedInPhone(DEMO_PHONE);
    await openApp(page, '#/pages/home/home');
    const screen = home(page);
    await expect.poll(() => screen.locator('.shop__name').textContent()).not.toBe('');
    expect(await screen.locator('.asset__amount').textContent()).toMatch(/^\d+(\.\d+)?$/);
    expect(await screen.getByText(/^\d+=\d+\.\d{2}元$/).count()).toBeGreaterThanOrEqual(2);
    // Stored for the screens that come later.
    expect(await page.evaluate(() => localStorage.getItem('tvr:phone'))).toBe(JSON.stringify(DEMO_PHONE));

    // The promotion opens on the first loads of the day; it is looked at, then closed.
    await screen.locator('.promotion__picture').waitFor({ state: 'visible' });
    await page.waitForTimeout(2300); // the splash closes
    await snap(page, 'home-promotion');
    await screen.locator('.promotion__close').click();
    await screen.locator('.promotion').waitFor({ state: 'hidden' });

    const turnover = await screen.locator('.stats__big').textContent();
    const week = page.waitForResponse((r) => r.url().includes('/trader/index') && r.url().includes('condition=w'));
    await screen.getByRole('tab', { name: '本周' }).click();
    await week;
    await expect.poll(() => screen.locator('.periods__item--on').textContent()).toBe('本周');
    const all = page.waitForResponse((r) => r.url().includes('/trader/index') && r.url().includes('condition=all'));
    await screen.getByRole('tab', { name: '全部' }).click();
    await all;
    await expect.poll(() => screen.locator('.stats__big').textContent()).not.toBe('0.00');
    expect(turnover).toMatch(/^\d+(\.\d+)?$/);
    await page.waitForTimeout(600); // the loading indicator fades
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await snap(page, 'home');
    await page.mouse.wheel(0, 800);
    await page.locator('.screen__scroll').first().evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await snap(page, 'home-bottom');
    expect(await pastTheEdge(page)).toEqual([]);

    if (await screen.locator('.release__help').count()) {
      await screen.locator('.release__help').click();
      await expect.poll(() => screen.getByText('积分释放规则').count()).toBe(1);
      await page.waitForTimeout(400);
      await snap(page, 'home-release-rule');
      await screen.getByRole('button', { name: '我知道了' }).click();
    }
    await context.close();
  });

  it('relaunches into a forced update without a way back, and downloads the package', async () => {
    const published = await api<{ configType: string }>('/__sandbox/version', { method: 'POST', body: JSON.stringify({ force: true }) });
    expect(published.configType).toBe('Y');
    const { context, page } = await signedInPhone(DEMO_PHONE);
    await openApp(page, '#/pages/home/home');
    await page.waitForFunction(() => location.hash.startsWith('#/pages/update/update?'));
    const dialog = topScreen(page);
    await expect.poll(() => dialog.getByText('更新提示').count()).toBe(1);
    expect(await page.locator('.screen').count()).toBe(1);
    expect(await dialog.getByText('暂不更新').count()).toBe(0);
    expect(await dialog.locator('.rich-text p').count()).toBeGreaterThan(1);
    await page.waitForTimeout(2300);
    await snap(page, 'update-forced');
    expect(await pastTheEdge(page)).toEqual([]);

    // The dialog is the only screen: no title bar, no back arrow, no history entry below it.
    expect(await page.locator('.van-nav-bar').count()).toBe(0);
    expect(await page.evaluate(() => history.state)).toMatchObject({ depth: 1 });

    const saved = page.waitForEvent('download');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    const download = await saved;
    expect(download.suggestedFilename()).toBe('tavoro-merchant.apk');
    await expect.poll(() => dialog.locator('.update__percent').textContent()).toBe('100%');
    await expect.poll(() => dialog.getByText('立即更新').count()).toBe(1);
    await page.waitForTimeout(1800); // the browser's save has no toast of ours; let the page settle
    await snap(page, 'update-downloaded');
    await context.close();
  });

  it('offers an optional update over the home screen once, and it can be put off', async () => {
    await api('/__sandbox/version', { method: 'POST', body: JSON.stringify({ force: false }) });
    const { context, page } = await signedInPhone(DEMO_PHONE);
    await openApp(page, '#/pages/home/home');
    await page.waitForFunction(() => location.hash.startsWith('#/pages/update/update?'));
    const dialog = topScreen(page);
    await expect.poll(() => dialog.getByText('暂不更新').count()).toBe(1);
    await page.waitForTimeout(2300);
    await snap(page, 'update-optional');
    await dialog.getByRole('button', { name: '暂不更新' }).click();
    await page.waitForFunction(() => location.hash === '#/pages/home/home');
    await page.reload();
    await page.waitForSelector('.screen');
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/home/home');
    await context.close();
  });
});
