// `npm run bench:heap`: whether screens that are opened and closed leave memory behind.
// Builds the app, serves it from an in-memory sandbox, signs the demo shop in, and opens and closes
// 50 screens in Chromium, each by its address (as a link would) and closed by the browser's back.
// Prints the JS heap after a forced garbage collection at 0, 25 and 50 screens, and the growth from
// 25 to 50 (goal: under 10 %).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { buildSandbox } from '../sandbox/app.ts';
import { Route, type RouteKey } from '../src/common/config/routes.ts';
import { CONSENT_KEY } from '../src/platform/web/consent.ts';
import consent from '../src/common/config/consent.json';
import { chromiumLaunchOptions } from './chromium.ts';

const SCREENS = 50;
const GROWTH_GOAL = 0.1;
/** Screens that open on their own, without a record handed to them; tab screens stay alive by design. */
const ROUTES: RouteKey[] = [
  'news', 'setUp', 'version', 'history', 'bindList', 'detailed', 'statistical', 'assets', 'dateBill', 'couponList',
  'couponData', 'coupon', 'eqcode', 'voice', 'service', 'problem', 'rule', 'withdrawal', 'applyFor', 'wxWithzfb',
];

const root = path.resolve(import.meta.dirname, '..');
const work = mkdtempSync(path.join(tmpdir(), 'tavoro-bench-heap-'));
const dist = path.join(work, 'app');

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // Twice: what the first collection frees may hold more that the second frees.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Opens a screen by its address and closes it again with the browser's back. */
async function openAndClose(page: Page, key: RouteKey): Promise<void> {
  const pagePath = Route[key].slice(1);
  await page.evaluate((hash) => (window.location.hash = hash), `#/${pagePath}`);
  // Locators, not element handles: a handle would keep the closed screen alive by itself.
  await page.locator(`[data-page="${pagePath}"]`).waitFor({ state: 'visible' });
  // Its requests answered and drawn.
  await page.waitForLoadState('networkidle');
  await page.goBack({ waitUntil: 'commit' });
  await page.locator(`[data-page="${pagePath}"]`).waitFor({ state: 'detached' });
}

async function main(): Promise<void> {
  await build({ root, logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  const server = await buildSandbox({ dbFile: ':memory:', mode: 'test', distDir: dist, dataDir: mkdtempSync(path.join(work, 'data-')) });
  const url = await server.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch(await chromiumLaunchOptions());
  try {
    const session = await fetch(`${url}/__sandbox/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"phone":"13800138000"}' });
    const { token } = (await session.json()) as { token: string };
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
    await context.addInitScript(
      ([consentKey, consentVersion, signedIn]) => {
        if (sessionStorage.getItem('bench-heap')) return;
        sessionStorage.setItem('bench-heap', '1');
        localStorage.setItem(consentKey, consentVersion);
        localStorage.setItem('tvr:token', JSON.stringify(signedIn));
        localStorage.setItem('tvr:is_show', '1');
        localStorage.setItem('tvr:is_pay_pwd', 'false');
        // No update dialog over the screens.
        localStorage.setItem('tvr:isGetVersion', JSON.stringify(Date.now()));
        localStorage.setItem('tvr:isGetVersion_time', JSON.stringify(Date.now() + 86_400_000));
      },
      [CONSENT_KEY, consent.version, token] as const,
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(`${url}/`);
    await page.locator('[data-page="pages/home/home"]').waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    // Each screen's code once, so that what is measured is what stays, not what was fetched.
    for (const key of ROUTES) await openAndClose(page, key);

    const heap: number[] = [await heapAfterGc(cdp)];
    for (let opened = 1; opened <= SCREENS; opened++) {
      await openAndClose(page, ROUTES[(opened - 1) % ROUTES.length]!);
      if (opened % 25 === 0) heap.push(await heapAfterGc(cdp));
    }
    const [at0, at25, at50] = heap as [number, number, number];
    const growth = (at50 - at25) / at25;
    console.log(`JS heap after GC: 0 screens ${kb(at0)}, 25 screens ${kb(at25)}, 50 screens ${kb(at50)}`);
    console.log(`growth from 25 to 50 screens: ${(growth * 100).toFixed(1)} % (goal: under ${GROWTH_GOAL * 100} %)`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
