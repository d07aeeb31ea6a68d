/*
 * Drives the login screen as a merchant would, with the sandbox standing in for the phone's SMS
 * inbox. Each test opens a phone of its own and closes its context at the end. The two sign-in
 * journeys share `signIn`, which asks for a code, fetches it over HTTP and submits the form, then
 * differ in where the app goes next. The last test never logs in and looks only at the resend
 * countdown.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, look, openApp, openPhone, settled, snap, topScreen, useBrowser } from './browser';

useBrowser();

/** The last SMS code the sandbox sent to a phone. */
async function smsCode(phone: string): Promise<string> {
  const reply = await fetch(`${baseUrl()}/__sandbox/sms?phone=${phone}`);
  expect(reply.status).toBe(200);
  const { code } = (await reply.json()) as { code: string };
  return code;
}

/**
 * Expects the login screen on top and returns right after the tap on "登录", so the caller waits for
 * the route it expects. Passing `screenshot` also captures the filled form.
 */
async function signIn(page: Page, phone: string, screenshot?: string): Promise<void> {
  const screen = topScreen(page);
  await screen.getByPlaceholder('请输入手机号码').fill(phone);
  await screen.getByText('获取验证码', { exact: true }).click();
  // The countdown label is awaited before the sandbox is asked for the code, since a code
  // requested too early might not have been sent yet.
  await expect.poll(() => screen.getByText(/^重新获取\(\d+ s\)$/).count()).toBe(1);
  await screen.getByPlaceholder('请输入验证码').fill(await smsCode(phone));
  await screen.locator('.van-checkbox__icon').click();
  if (screenshot) {
    await page.getByText('验证码已发送', { exact: true }).waitFor({ state: 'hidden' }); // the toast fades first
    await settled(page);
    await snap(page, screenshot);
  }
  await screen.getByRole('button', { name: '登录' }).click();
}

describe('signing in on a phone', () => {
  it('the demo shop signs in with the code the sandbox sent, lands on the home tab, and a reload stays there', async () => {
    const { context, page } = await openPhone();
    await openApp(page);
    await page.waitForFunction(() => location.hash === '#/pages/login/login');
    await expect.poll(() => topScreen(page).getByText('欢迎来到').count()).toBe(1);
    await look(page, 'login-empty');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

    await signIn(page, '13800138000', 'login-filled');
    await page.waitForFunction(() => location.hash === '#/pages/home/home');
    // Counts screens in the DOM, so a login screen left hidden beneath home would fail too.
    expect(await page.locator('.screen[data-page="pages/login/login"]').count()).toBe(0);

    await page.reload();
    await page.waitForSelector('.screen');
    await page.waitForFunction(() => location.hash === '#/pages/home/home');
    expect(await page.locator('.screen[data-page="pages/login/login"]').count()).toBe(0);
    await context.close();
  });

  it('a new shop without a category is taken to the store category screen, with no way back to the login', async () => {
    const { context, page } = await openPhone();
    await openApp(page);
    await page.waitForFunction(() => location.hash === '#/pages/login/login');
    await signIn(page, '13900139000');
    await page.waitForFunction(() => location.hash === '#/pages/homeType/homeType');
    expect(await page.locator('.screen').count()).toBe(1);
    await context.close();
  });

  it('the countdown keeps its seconds across a reload of the app', async () => {
    const { context, page } = await openPhone();
    await openApp(page);
    const screen = topScreen(page);
    // A phone of its own, so the sandbox's limit on repeated sends does not get in the way.
    await screen.getByPlaceholder('请输入手机号码').fill('13700137000');
    await screen.getByText('获取验证码', { exact: true }).click();
    // Takes the digits out of the label, so "重新获取(57 s)" gives 57. A label that doesn't match
    // gives NaN, which fails the comparison and keeps the poll going.
    const secondsLeft = async () => Number(/\((\d+) s\)/.exec((await screen.getByText(/^重新获取\(\d+ s\)$/).textContent()) ?? '')?.[1]);
    // Three seconds of the countdown have run.
    await expect.poll(secondsLeft, { timeout: 10_000 }).toBeLessThanOrEqual(57);
    await page.reload();
    await page.waitForSelector('.screen');
    const label = await topScreen(page).getByText(/^重新获取\(\d+ s\)$/).textContent({ timeout: 10_000 });
    const seconds = Number(/\((\d+) s\)/.exec(label ?? '')?.[1]);
    // The reload may cost up to seven seconds, from 57 down to 50. A countdown begun afresh at 60
    // would read above 57.
    expect(seconds).toBeGreaterThanOrEqual(50);
    expect(seconds).toBeLessThanOrEqual(57);
    await context.close();
  });
});
