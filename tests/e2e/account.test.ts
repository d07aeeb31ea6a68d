/*
 * Walks the account screens in Chromium against the sandbox, from the first-launch consent through
 * the personal page and sign-out to the public information pages. A journey opens its own phone
 * context, drives the app through clicks or hash addresses, waits for the hash to change, then
 * checks the top screen and saves a screenshot. The sandbox is the one piece of state the tests
 * share: it holds the shops and SMS codes, so it is reset before the first test and after the
 * last. Contexts are closed at the end of a test, which keeps storage and sign-ins from leaking
 * into the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, baseUrl, look, openApp, openPhone, signedInPhone, snap, topScreen, useBrowser } from './browser';

useBrowser();

/**
 * This number goes through the real login form, which uses up SMS quota and changes its session.
 * The slow-request and settings journeys use the other number, so they do not depend on how far
 * that login got.
 */
const NEW_SHOP = '13900139000';
const DEMO_SHOP = '13800138000';

/**
 * Any status other than 200 throws here. As both hooks go through this helper, a failed reset
 * stops the tests instead of letting them run on leftover data.
 */
async function sandbox(path: string, body: unknown): Promise<void> {
  const reply = await fetch(`${baseUrl()}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(reply.status).toBe(200);
}

/**
 * Reads back the code the sandbox holds for the number, so it has to run after the app has asked
 * for one. The sign-in journey waits for the resend countdown first for that reason.
 */
async function smsCode(phone: string): Promise<string> {
  const reply = await fetch(`${baseUrl()}/__sandbox/sms?phone=${phone}`);
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { code: string }).code;
}

/**
 * The comparison is exact, so an address with a query string would never match. The expected hash
 * is passed as an argument because the callback runs inside the page and cannot see variables of
 * the test.
 */
const hashIs = (page: Page, path: string) => page.waitForFunction((hash) => location.hash === hash, `#${path}`);
const dialog = (page: Page) => page.locator('.consent__card');

/** The shared look once the screen's requests are over; the page itself may not scroll sideways either. */
async function lookLoaded(page: Page, name: string): Promise<void> {
  // Pictures and texts may still be arriving when a screen appears. Waiting for the network to go
  // quiet first keeps a half-filled screen out of the screenshot and the edge check.
  await page.waitForLoadState('networkidle');
  await look(page, name);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
}

/**
 * The search stays inside the consent card, so a button with the same label elsewhere on the page
 * cannot be hit by mistake.
 */
const button = (page: Page, name: string) => dialog(page).getByRole('button', { name });

// The sign-out journey spends the new shop's SMS quota: start from the seed and leave it behind.
beforeAll(() => sandbox('/__sandbox/reset', {}));
afterAll(() => sandbox('/__sandbox/reset', {}));

describe('the first launch on an Android phone', () => {
  it('asks for consent before the first screen, follows up a refusal, and never asks again', async () => {
    const { context, page } = await openPhone({ firstLaunch: true });
    await page.goto(`${baseUrl()}/`);
    await dialog(page).waitFor();
    // With no screen mounted behind the dialog, look() skips its edge check, which leaves the
    // page-width check in lookLoaded as the one that applies here.
    expect(await page.locator('.screen').count()).toBe(0);
    await lookLoaded(page, 'account-consent');
    await button(page, '暂不同意').click();
    // The follow-up question appears in the same card, so waiting for the card would return at
    // once. Polling its text waits for the wording to change.
    await expect.poll(() => dialog(page).textContent()).toContain('确认提示');
    await snap(page, 'account-consent-second');
    await button(page, '同意并继续').click();
    await hashIs(page, '/pages/login/login');
    expect(await dialog(page).count()).toBe(0);

    // The consent comes before any screen: once one is up, it was not asked.
    await page.reload();
    await page.waitForSelector('.screen');
    expect(await dialog(page).count()).toBe(0);
    await context.close();
  });

  it('"退出应用" leaves a quiet closed screen that opens the app again', async () => {
    const { context, page } = await openPhone({ firstLaunch: true });
    await page.goto(`${baseUrl()}/`);
    // Leaving takes two steps: the first refusal brings up the follow-up question, and the exit
    // button is looked for after that.
    await button(page, '暂不同意').click();
    await button(page, '退出应用').click();
    await page.getByText('已退出Tavoro商户').waitFor();
    await lookLoaded(page, 'account-consent-closed');
    await page.getByRole('button', { name: '重新打开' }).click();
    await button(page, '同意并继续').click();
    await hashIs(page, '/pages/login/login');
    await context.close();
  });
});

describe('my account', () => {
  it('every entry of "我的" opens its screen; signing out asks for the store category again at the next sign-in', async () => {
    // A stored object passed here replaces the helper's default rather than adding to it, which is
    // why is_show is repeated beside is_pay_pwd.
    const { context, page } = await signedInPhone(NEW_SHOP, { is_show: 1, is_pay_pwd: 1 });
    await openApp(page, '#/pages/personal/personal');
    await hashIs(page, '/pages/personal/personal');
    const personal = topScreen(page);
    // The count equals the length of the table below, so an entry added to the screen fails here
    // until it gets a row there too.
    await expect.poll(() => personal.locator('.account-list__entry').count()).toBe(8);
    await lookLoaded(page, 'account-personal');

    const entries: [string, string][] = [
      ['设置提现密码', '/pages/pay/payPass'],
      ['提现账户管理', '/pages/binding/bindList'],
      ['我的收款码', '/pages/eqcode/eqcode'],
      ['语音播报设备', '/pages/eqcode/voice'],
      ['积分卡包数据', '/pages/coupon/couponData'],
      ['常见问题', '/pages/status/problem'],
      ['关于Tavoro积分', '/pages/version/version'],
      ['账号注销', '/pages/applyFor/applyFor'],
    ];
    // A round starts and ends on the personal screen. The top screen is looked up afresh each
    // time, because opening an entry changes which layer is on top.
    for (const [text, path] of entries) {
      await topScreen(page).getByText(text, { exact: true }).click();
      await hashIs(page, path);
      if (path === '/pages/status/problem') {
        await expect.poll(() => topScreen(page).locator('.faq__row').count()).toBeGreaterThan(3);
        await lookLoaded(page, 'account-problem');
      }
      if (path === '/pages/version/version') {
        await topScreen(page).getByText('暂无更新').waitFor();
        await lookLoaded(page, 'account-version');
      }
      if (path === '/pages/applyFor/applyFor') {
        await lookLoaded(page, 'account-cancel');
        await topScreen(page).getByRole('button', { name: '申请注销' }).click();
        await page.locator('.van-dialog').getByText('警告').waitFor();
        await lookLoaded(page, 'account-cancel-warning');
        // Confirming inside the dialog matters, since role names match by substring and the button
        // on the screen behind also contains these characters.
        await page.locator('.van-dialog').getByRole('button', { name: '注销' }).click();
        await topScreen(page).getByText('注销申请已提交').waitFor({ timeout: 10_000 });
        await lookLoaded(page, 'account-cancel-done');
      }
      // The cancellation entry comes last in the table, and going back from it must still reach
      // the personal screen, because the sign-out below starts there.
      await page.goBack();
      await hashIs(page, '/pages/personal/personal');
    }

    await topScreen(page).getByRole('button', { name: '退出账号' }).click();
    const question = page.locator('.van-dialog', { hasText: '确定退出登录？' });
    await question.waitFor();
    await question.getByRole('button', { name: '确定' }).click();
    await hashIs(page, '/pages/login/login');
    // Signing out must clear the app's stored values, the token among them. Keys beginning with
    // tvr:page-login may stay, and keys without the tvr: prefix are not looked at.
    const kept = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('tvr:')));
    expect(kept.filter((key) => !key.startsWith('tvr:page-login'))).toEqual([]);

    const login = topScreen(page);
    await login.getByPlaceholder('请输入手机号码').fill(NEW_SHOP);
    await login.getByText('获取验证码', { exact: true }).click();
    // The digits change every second, so the pattern accepts any number of seconds, such as
    // "重新获取(59 s)". Once it shows, the code can be fetched from the sandbox.
    await expect.poll(() => login.getByText(/^重新获取\(\d+ s\)$/).count()).toBe(1);
    await login.getByPlaceholder('请输入验证码').fill(await smsCode(NEW_SHOP));
    await login.locator('.van-checkbox__icon').click();
    await login.getByRole('button', { name: '登录' }).click();
    await hashIs(page, '/pages/homeType/homeType');
    await context.close();
  });

  it('a screen left while its request is slow takes its loading layer along: 我的 takes taps at once', async () => {
    const { context, page } = await signedInPhone(DEMO_SHOP);
    let answer = () => {};
    // A promise runs its executor at once, so answer already holds the real resolve function when
    // the route is installed. Until it is called, the account request stays unanswered.
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api/trader/get/account', async (route) => {
      await held;
      // The page has left the screen by the time the request is released, and the context is about
      // to close. Continuing may then reject, which must not fail the test.
      await route.continue().catch(() => undefined);
    });
    await openApp(page, '#/pages/personal/personal');
    await topScreen(page).getByText('我的收款码', { exact: true }).click();
    await page.waitForFunction(() => location.hash === '#/pages/eqcode/eqcode');
    await page.locator('.van-toast--loading').waitFor();
    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/pages/personal/personal');
    // The request is still held at this point, so the loading layer can go away only because its
    // screen was left, not because a reply came in.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await snap(page, 'account-left-while-loading');
    await topScreen(page).getByText('常见问题', { exact: true }).click();
    await page.waitForFunction(() => location.hash === '#/pages/status/problem');
    // Releasing the request after the checks keeps the route handler from waiting forever while
    // the context closes.
    answer();
    await context.close();
  });

  it('the settings screen, the rules, the guide and customer service', async () => {
    const { context, page } = await signedInPhone(DEMO_SHOP);
    // The third value names an element that shows the screen has its content. The service screen
    // has to stay last, because the checks after the loop read whatever is on top then.
    for (const [path, name, ready] of [
      ['/pages/setUp/setUp', 'account-setup', '.account-list__entry'],
      ['/pages/status/rule', 'account-rule', '.rule'],
      ['/pages/status/couponIllustrate', 'account-guide', '.guide__picture'],
      ['/pages/service/service', 'account-service', '.service__code'],
    ] as const) {
      await openApp(page, `#${path}`);
      await topScreen(page).locator(ready).first().waitFor();
      await lookLoaded(page, name);
    }
    // A picture that failed to load has a natural width of 0, so this proves the code was really
    // fetched and decoded, not merely that the element exists.
    expect(await topScreen(page).locator('.service__code').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100);
    expect(await topScreen(page).locator('.rule, .account-list__entry').count()).toBe(0);
    await context.close();
  });
});

describe('the information pages anyone may open', () => {
  it('the user agreement and the privacy policy render their texts', async () => {
    const { context, page } = await openPhone();
    await openApp(page, '#/pages/login/prive');
    await expect.poll(() => topScreen(page).locator('.agreement__paragraph').count()).toBeGreaterThan(10);
    expect(await topScreen(page).textContent()).toContain('Tavoro积分平台用户协议');
    await lookLoaded(page, 'account-user-agreement');
    await openApp(page, '#/pages/login/agreement');
    await topScreen(page).getByText('Tavoro积分平台隐私政策').waitFor();
    // The title alone could appear above a missing text. An exact count of section headings
    // catches a section that was dropped or not recognised as a heading.
    expect(await topScreen(page).locator('.policy--title').count()).toBe(10);
    await lookLoaded(page, 'account-privacy-policy');
    await context.close();
  });

  it('the download screens, for people who do not have the app yet', async () => {
    const { context, page } = await openPhone();
    // The poster is opened last because the check after the loop waits for its code picture on the
    // top screen.
    for (const [path, name] of [
      ['/pages/status/status', 'account-joined'],
      ['/pages/insert/insert', 'account-get-app'],
      ['/pages/status/insert', 'account-poster'],
    ] as const) {
      await openApp(page, `#${path}`);
      await lookLoaded(page, name);
    }
    await topScreen(page).locator('.poster__code-picture').waitFor();

    // Inside WeChat's browser the download asks to open the page in a browser instead.
    const cdp = await context.newCDPSession(page);
    // The marker is appended to the phone's present user agent, so it still reads as Android. The
    // override affects documents loaded from now on, and openApp loads a new one right after.
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: `${await page.evaluate(() => navigator.userAgent)} MicroMessenger/8.0.40` });
    await openApp(page, '#/pages/status/status');
    await topScreen(page).getByRole('button', { name: '下载APP' }).click();
    const overlay = page.locator('.in-browser');
    await overlay.waitFor();
    await lookLoaded(page, 'account-joined-wechat');
    await overlay.click();
    await overlay.waitFor({ state: 'hidden' });
    // Closing the overlay must not navigate: the address still names the screen the download was
    // asked from.
    expect(page.url()).toContain('#/pages/status/status');
    await context.close();
  });
});
