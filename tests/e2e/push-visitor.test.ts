// A WeChat visitor's page: the official account's sign-in gives a token but no shop, so the page
// opens no push stream and asks the push service nothing, however long it stays open.
import { describe, expect, it } from 'vitest';
import { baseUrl, openPhone, requestsSeen, splashGone, topScreen, useBrowser } from './browser';

useBrowser();

const WECHAT_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.47';

describe('a WeChat visitor without a shop', () => {
  it('asks the push service nothing, before the sign-in, after it and after a reload', async () => {
    const { context, page } = await openPhone();
    await context.addInitScript((agent) => Object.defineProperty(navigator, 'userAgent', { get: () => agent }), WECHAT_AGENT);
    await context.setExtraHTTPHeaders({ 'User-Agent': WECHAT_AGENT });
    const asked: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/push/')) asked.push(request.url());
    });
    await page.goto(`${baseUrl()}/#/pages/information/information`);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tvr:token')), { timeout: 10_000 }).toMatch(/^"[0-9a-f]{64}"$/);
    for (const round of ['signed in', 'reloaded']) {
      if (round === 'reloaded') await page.reload();
      await topScreen(page).getByPlaceholder('请填写联系人姓名').waitFor();
      await splashGone(page);
      // The moments a stream client would try again: the network back, the page shown again.
      await page.evaluate(() => {
        window.dispatchEvent(new Event('online'));
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await requestsSeen(page);
      expect(asked, round).toEqual([]);
    }
    await context.close();
  });
});
