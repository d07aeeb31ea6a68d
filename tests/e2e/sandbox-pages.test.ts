// The sandbox's own pages under their Content-Security-Policy: what only a browser shows is whether
// their inline style and script are still allowed to run (a policy that misses one leaves the page
// unstyled or its buttons dead, with nothing but a console line to tell).
import { describe, expect, it } from 'vitest';
import { baseUrl, openPhone, snap, useBrowser } from './browser';

useBrowser();

const NEW_SHOP = '13900139000';

describe('the sandbox pages', () => {
  it('keep their look and their scripts under their policy: the control page posts with its token, asks before a reset, the authorise page goes back on "拒绝"', async () => {
    const { context, page } = await openPhone();
    const refused: string[] = [];
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) refused.push(message.text());
    });

    await page.goto(`${baseUrl()}/__sandbox`);
    const push = page.locator('form', { has: page.getByRole('heading', { name: '推送收款播报' }) });
    expect(await push.getByRole('button', { name: '推送' }).evaluate((button) => getComputedStyle(button).backgroundColor)).toBe('rgb(232, 58, 48)');
    await push.getByLabel('店铺').selectOption(NEW_SHOP);
    await push.getByRole('button', { name: '推送' }).click();
    await page.getByText(/^已推送 \d+ 台手机$/).waitFor();
    await snap(page, 'sandbox-control');

    const asked = new Promise<string>((resolve) => {
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.dismiss();
      });
    });
    await page.getByRole('button', { name: '重置沙箱数据' }).click();
    expect(await asked).toBe('确定重置全部数据？所有登录将失效。');
    await page.getByText(/^已推送 \d+ 台手机$/).waitFor();

    const query = new URLSearchParams({ appid: 'wx0000sandbox0000', redirect_uri: `${baseUrl()}/`, response_type: 'code', scope: 'snsapi_userinfo', state: 'STATE' });
    await page.goto(`${baseUrl()}/site/wechat/authorize?${query}`);
    await page.getByRole('link', { name: '拒绝' }).click();
    await page.waitForURL(/\/__sandbox\?notice=/);

    expect(refused).toEqual([]);
    await context.close();
  });
});
