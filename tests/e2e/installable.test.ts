// The app on the home screen: a manifest Chromium accepts for installing, and a second visit that
// opens with no network at all.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, openApp, openPhone, settled, signedInPhone, splashGone, topScreen, useBrowser } from './browser';

useBrowser();

/** The screen has settled and every picture on the page has loaded (or failed to). */
async function loadedInFull(page: Page): Promise<void> {
  await splashGone(page);
  await settled(page);
  // complete is also true for a picture that failed, so a broken one does not hold the wait up; a
  // page without pictures passes at once.
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
}

describe('the installable app', () => {
  it('has a manifest without errors, with its name, icons and start address', async () => {
    const { context, page } = await openPhone({ serviceWorker: true });
    await openApp(page);
    // The manifest is read over Chromium's DevTools protocol, which reports the browser's own
    // parsing errors along with the text.
    const cdp = await context.newCDPSession(page);
    const { errors, data } = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[]; data?: string };
    expect(errors).toEqual([]);
    // Without a manifest this parses an empty object, and the comparison below fails showing the
    // missing fields.
    const manifest = JSON.parse(data ?? '{}') as { name: string; display: string; icons: { sizes: string; purpose?: string }[] };
    expect(manifest).toMatchObject({ name: 'Tavoro商户', display: 'standalone' });
    // An icon that names no purpose counts as "any", the standard's default. The order of the
    // icons is compared too.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    await context.close();
  });

  it('opens offline after one visit and says the network is missing instead of failing', async () => {
    const { context, page } = await openPhone({ serviceWorker: true });
    await context.grantPermissions(['notifications']);
    await openApp(page);
    await expect.poll(() => topScreen(page).getByText('获取验证码').count()).toBe(1);
    // The worker has taken every file of the app into its cache.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (!registration.active) throw new Error('no active service worker');
    });
    // Counts caches, not files. Being ready already implies a finished install, since a worker
    // becomes active only after that step.
    await expect.poll(() => page.evaluate(async () => (await caches.keys()).length), { timeout: 20_000 }).toBeGreaterThan(0);

    // Must come after the wait for the worker: cut off earlier, the reload would have nothing to
    // answer it.
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => topScreen(page).getByText('获取验证码').count(), { timeout: 15_000 }).toBe(1);
    await splashGone(page);
    await topScreen(page).getByPlaceholder('请输入手机号码').fill('13800138000');
    await topScreen(page).getByText('获取验证码', { exact: true }).click();
    await expect.poll(() => page.getByText('验证码发送失败，请重试').count()).toBe(1);
    await context.close();
  });

  it('runs under its content security policy without a violation', async () => {
    const { context, page } = await signedInPhone('13800138000');
    const violations: string[] = [];
    // The list lives in the test process, so it keeps reports from a page that has since been
    // left. The function must exist before the first navigation.
    await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
    // Added as an init script so that it listens before the page's own scripts run and catches
    // violations during loading.
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (event) =>
        (window as unknown as { reportViolation(text: string): void }).reportViolation(`${event.violatedDirective} ${event.blockedURI}`),
      ),
    );
    // goto is used here because it returns the response, whose headers are checked next.
    const page0 = await page.goto(`${baseUrl()}/`);
    // Browsers honour frame-ancestors only in the header, not in a meta element.
    expect(page0?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await page.waitForSelector('.screen');
    await loadedInFull(page);
    for (const hash of ['#/pages/news/news', '#/pages/detailed/detailed', '#/pages/detailed/assets']) {
      await openApp(page, hash);
      // Waits before moving on, so that a picture blocked late is still reported while its page is
      // open.
      await loadedInFull(page);
    }
    expect(violations).toEqual([]);
    await context.close();
  });
});
