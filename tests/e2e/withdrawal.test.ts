// A new shop's first withdrawal, as its owner goes: a password first, an Alipay account, cash and
// points out, the progress moving, the history; then a forgotten password and a removed account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, look, openApp, signedInPhone, splashGone, topScreen, useBrowser } from './browser';
import { api } from './platform-api';

useBrowser();

const NEW_SHOP = '13900139000';
/**
 * The three passwords differ from one another, and the journey ends by searching the console and
 * the store for each as a plain run of digits. A new value must therefore not occur inside a phone
 * number, an amount or anything else the app may log or keep.
 */
const FIRST_PASSWORD = '246810';
const NEW_PASSWORD = '135790';
const WRONG_PASSWORD = '111111';

/**
 * Sends an empty JSON object and insists on status 200, so a reset that fails stops the hook
 * instead of letting the tests run on leftover data.
 */
async function sandbox(path: string): Promise<void> {
  const reply = await fetch(`${baseUrl()}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
  expect(reply.status).toBe(200);
}

/**
 * Asks the sandbox for the code sent to this phone. Call it only once the app has requested one:
 * the journey waits for the resend countdown first.
 */
async function smsCode(phone: string): Promise<string> {
  const reply = await fetch(`${baseUrl()}/__sandbox/sms?phone=${phone}`);
  return ((await reply.json()) as { code: string }).code;
}

// The journey spends the new shop's balance and sets its password: it starts from the seed and
// leaves the seed behind.
beforeAll(() => sandbox('/__sandbox/reset'));
// Nothing is reset between the tests, so what one books is still there for the next, and their
// order matters.
afterAll(() => sandbox('/__sandbox/reset'));

/**
 * Finds a screen by its route whether or not another lies over it. A locator is looked up anew at
 * each use, so one made here can be kept while its screen closes and opens again.
 */
const onScreen = (page: Page, path: string) => page.locator(`.screen[data-page="${path}"]`);
const topPage = (page: Page) => topScreen(page).locator('.screen').first().getAttribute('data-page');
/**
 * An earlier toast may still be on the page when the next appears, so the last visible one is
 * read; callers poll its text until it is the expected one.
 */
const toast = (page: Page) => page.locator('.van-toast:visible').last();

/** Types six digits on the app's number keyboard, key by key, as a thumb would. */
async function tapDigits(page: Page, digits: string): Promise<void> {
  // A keyboard that is sliding away still counts as visible. Leaving it out keeps the digits of a
  // second entry from landing on the keyboard of the first.
  const keyboard = page.locator('.van-number-keyboard:not(.van-slide-up-leave-active):visible');
  await keyboard.waitFor();
  // The pattern must match the key's whole text, as a plain string would also match a key that
  // merely contains the digit. Each tap is awaited, which keeps the digits in order.
  for (const digit of digits) await keyboard.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap();
}

describe('withdrawals', () => {
  // First, while the new shop has no withdrawal yet.
  it('shows the screens reached by their routes alone', async () => {
    const { context, page } = await signedInPhone(NEW_SHOP);
    for (const [hash, name] of [
      ['#/pages/pay/setPass', 'withdrawal-15-set-pass'],
      ['#/pages/pay/verificationPayPass', 'withdrawal-16-verification'],
      ['#/pages/login/forget', 'withdrawal-17-forget'],
      ['#/pages/binding/binding', 'withdrawal-18-bank-card'],
      ['#/pages/binding/blank', 'withdrawal-19-bank-cards'],
      ['#/pages/history/history', 'withdrawal-20-history-empty'],
    ] as const) {
      await openApp(page, hash);
      await look(page, name);
    }
    // The history comes last in the list above, so it is the screen still open here.
    expect(await onScreen(page, 'pages/history/history').getByText('您还没有提现记录').count()).toBe(1);
    await context.close();
  });

  it('takes a new shop from no password to money paid out, and back through a forgotten password', async () => {
    const { context, page } = await signedInPhone(NEW_SHOP, {
      is_show: 1,
      is_pay_pwd: 1,
      popup_mask_value: 3,
      popup_mask_value_time: Date.now() + 86_400_000,
    });
    // Listening starts before the app opens, so messages from its very first load are also part of
    // the password search at the end.
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await openApp(page, '#/pages/home/home');
    await splashGone(page);

    // No password yet: the home prompt leads to the password screen.
    await page.getByRole('button', { name: '立即设置' }).click();
    const payPass = onScreen(page, 'pages/pay/payPass');
    await payPass.waitFor();
    // Five digits, 24681, leave the entry unfinished for the picture. The 0 completes it, and the
    // full 246810 that follows is the repeat entry, typed without tapping another field.
    await tapDigits(page, FIRST_PASSWORD.slice(0, 5));
    await look(page, 'withdrawal-01-pay-pass-typing');
    await tapDigits(page, FIRST_PASSWORD.slice(5));
    await tapDigits(page, FIRST_PASSWORD);
    await payPass.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('提现密码修改成功');
    const home = onScreen(page, 'pages/home/home');

    // "提现": no account yet, so the screen asks for one.
    await home.getByRole('button', { name: '提现', exact: true }).click();
    const withdrawal = onScreen(page, 'pages/withdrawal/withdrawal');
    await withdrawal.waitFor();
    await expect.poll(() => page.locator('.van-dialog:visible').textContent()).toContain('请先添加收款账户');
    await look(page, 'withdrawal-02-no-account');
    await page.getByRole('button', { name: '立即添加' }).click();
    const kinds = onScreen(page, 'pages/binding/wxWithzfb');
    await kinds.waitFor();
    await look(page, 'withdrawal-03-account-kinds');
    await kinds.getByText('支付宝绑定').click();
    const form = onScreen(page, 'pages/binding/bindzfb');
    await form.getByPlaceholder('请输入您的支付宝账号').fill('wangfang@example.com');
    await form.getByPlaceholder('请输入您的支付宝真实姓名').fill('王芳');
    await look(page, 'withdrawal-04-bind-alipay');
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('绑定成功');
    // The test does not navigate here: after the toast the app itself must return to the
    // withdrawal screen, which then has to show the account added on the other screen.
    await expect.poll(() => topPage(page), { timeout: 4000 }).toBe('pages/withdrawal/withdrawal');
    await expect.poll(() => withdrawal.locator('.target').textContent()).toContain('支付宝');

    await withdrawal.locator('.target').click();
    await look(page, 'withdrawal-05-account-chooser');
    await withdrawal.locator('.chooser__close').click();

    // Cash and points, the all-points button, then a wrong password and the right one.
    await withdrawal.getByPlaceholder('输入提现金额').fill('12.345');
    // The second of the "all" buttons belongs to the points, which is why its effect is read from
    // the points entry.
    await withdrawal.locator('.amount__all').nth(1).click();
    const points = Number(await withdrawal.getByPlaceholder('输入积分数').inputValue());
    expect(points).toBeGreaterThan(0);
    // Typed key by key, a point stays in the points entry: 5 . 5 is 5.5, never 55.
    await withdrawal.getByPlaceholder('输入积分数').fill('');
    await withdrawal.getByPlaceholder('输入积分数').pressSequentially('5.5');
    expect(await withdrawal.getByPlaceholder('输入积分数').inputValue()).toBe('5.5');
    await withdrawal.getByPlaceholder('输入积分数').fill('250');
    // 250 points count as 2.50元, so 12.345 + 2.50 = 14.845 is shown as 14.85. The request carries
    // 12.34 in cash, and 12.34 + 2.50 = 14.84 is what the progress screen and the history must
    // show.
    await expect.poll(() => withdrawal.locator('.total__value').textContent()).toBe('14.85元');
    await look(page, 'withdrawal-06-amounts');
    await withdrawal.getByRole('button', { name: '提现', exact: true }).click();
    await look(page, 'withdrawal-06-password-mask');
    await tapDigits(page, WRONG_PASSWORD);
    await expect.poll(() => toast(page).textContent()).toBe('提现密码错误');
    await withdrawal.getByRole('button', { name: '提现', exact: true }).click();
    // The sixth digit sends the request with no further button, so the wait has to be in place
    // before the typing starts; set up afterwards, it could miss the request.
    const sent = page.waitForRequest((request) => request.url().includes('/ums/withdrawal/withd_rawal'));
    await tapDigits(page, FIRST_PASSWORD);
    expect((await sent).postDataJSON()).toMatchObject({ money: 12.34, points: 250 });

    // The progress screen takes the withdrawal screen's place and moves by itself.
    const speed = onScreen(page, 'pages/withdrawal/speed');
    await speed.waitFor();
    await expect.poll(() => speed.locator('.steps__stage--clock').count()).toBe(1);
    await look(page, 'withdrawal-07-progress-review');
    // No clock is also what a screen without its steps drawn would show, so this check means
    // something only after the one above has seen the clock.
    await expect.poll(() => speed.locator('.steps__stage--clock').count(), { timeout: 10_000 }).toBe(0);
    await look(page, 'withdrawal-08-progress-payout');
    await expect.poll(() => speed.locator('.steps__stage--success').count(), { timeout: 15_000 }).toBe(1);
    expect(await speed.textContent()).toContain('14.84'); // the total shown rounds, the request cuts to whole cents
    await look(page, 'withdrawal-09-progress-paid');
    await page.goBack();
    // One step back reaches home and not the filled-in form, because the progress screen replaced
    // it.
    await expect.poll(() => topPage(page), { timeout: 3000 }).toBe('pages/home/home');

    // The history lists it under today.
    await home.getByText('提现记录').click();
    const history = onScreen(page, 'pages/history/history');
    // The date is worked out in the page, so it follows the browser's clock and time zone and not
    // those of the test process. Months count from 0 and are padded: March is 2 + 1 = 3, written
    // 03.
    const today = await page.evaluate(() => {
      const now = new Date();
      return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    });
    await expect.poll(() => history.locator('.day__head').first().textContent()).toContain(today);
    expect(await history.locator('.row').first().textContent()).toContain('-14.84元');
    expect(await history.locator('.row').first().textContent()).toContain('提现成功');
    await look(page, 'withdrawal-10-history');
    await page.goBack();

    // A forgotten password, from the mask: the identity check, a new password, and back to the mask.
    await home.getByRole('button', { name: '提现', exact: true }).click();
    await withdrawal.waitFor();
    await withdrawal.getByPlaceholder('输入提现金额').fill('1');
    await withdrawal.getByPlaceholder('输入积分数').fill('');
    await withdrawal.getByRole('button', { name: '提现', exact: true }).click();
    await withdrawal.getByText('忘记密码').click();
    const code = onScreen(page, 'pages/login/code');
    // The running countdown shows that a code has been asked for, so the code read from the
    // sandbox below belongs to this check.
    await expect.poll(() => code.locator('.vycode__countdown').textContent()).toMatch(/重新发送\(\d+s\)/);
    await look(page, 'withdrawal-11-identity-check');
    await code.getByLabel('验证码').fill(await smsCode(NEW_SHOP));
    await onScreen(page, 'pages/pay/payPass').waitFor();
    await onScreen(page, 'pages/pay/payPass').getByLabel('输入支付密码').fill(NEW_PASSWORD);
    await onScreen(page, 'pages/pay/payPass').getByLabel('再次输入密码').fill(NEW_PASSWORD);
    await onScreen(page, 'pages/pay/payPass').getByRole('button', { name: '完成' }).click();
    await expect.poll(() => topPage(page), { timeout: 3000 }).toBe('pages/withdrawal/withdrawal');
    // This looks once, without polling: the mask must already be open when the withdrawal screen
    // is back on top, with no second press of the button.
    await expect(withdrawal.locator('.paypass-mask__card').isVisible()).resolves.toBe(true);
    await look(page, 'withdrawal-12-mask-again');
    // No amount is filled in again, so the form has to have kept its entries through the detour
    // for this withdrawal to go out.
    await tapDigits(page, NEW_PASSWORD);
    await speed.waitFor();
    await page.goBack();

    // The account removed behind the mask.
    await openApp(page, '#/pages/binding/bindList');
    const list = onScreen(page, 'pages/binding/bindList');
    await expect.poll(() => list.locator('.account').count()).toBe(1);
    await page.locator('.screen__bar').getByText('管理').click();
    await look(page, 'withdrawal-13-accounts-manage');
    await list.getByRole('button', { name: '解绑' }).click();
    // Removing an account asks for the password too, and by now only the new one is current.
    await tapDigits(page, NEW_PASSWORD);
    await expect.poll(() => toast(page).textContent()).toBe('解绑成功');
    await expect.poll(() => list.getByText('您还未绑定任何账户').count()).toBe(1);
    await look(page, 'withdrawal-14-accounts-empty');

    // No password was ever written to the console or the store (which the app did write to).
    expect(lines.some((line) => line.includes('result:'))).toBe(true);
    // Copying localStorage into a plain object puts all its keys and values into one string.
    // Digits pass through JSON unchanged, so a password is found even inside a stored JSON text.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    for (const password of [FIRST_PASSWORD, NEW_PASSWORD, WRONG_PASSWORD]) {
      // Comparing the matching lines with an empty list, rather than counting them, makes a
      // failure print the offending messages.
      expect(lines.filter((line) => line.includes(password))).toEqual([]);
      expect(stored).not.toContain(password);
    }
    await context.close();
  }, 150_000);

  it('books a withdrawal once when its reply is lost, however often the request arrives, and finds it in the history', async () => {
    const { context, page } = await signedInPhone('13800138000');
    // Each row is a day with its own list, so the lists are added up: days with 2 and 1 entries
    // give 3. Only the first page is counted.
    const withdrawals = async () => {
      const data = (await api(page, 'withdRawalHistory', { pageNum: 1, pageSize: 10 })) as { rows: { historyRespList: unknown[] }[] };
      return data.rows.reduce((sum, day) => sum + day.historyRespList.length, 0);
    };
    const before = await withdrawals();
    // The request reaches the sandbox twice, as a browser resends on a reused connection; its reply is
    // then dropped with the connection.
    const answers: string[] = [];
    await page.route('**/ums/withdrawal/withd_rawal*', async (route) => {
      // Each fetch passes the same request on to the sandbox and hands the reply to this handler,
      // not to the app. The second starts after the first is answered, so it arrives when the
      // withdrawal is already booked.
      for (let i = 0; i < 2; i += 1) answers.push(await (await route.fetch()).text());
      await route.abort('connectionreset');
    });
    await openApp(page, '#/pages/withdrawal/withdrawal');
    await splashGone(page);
    const withdrawal = onScreen(page, 'pages/withdrawal/withdrawal');
    await withdrawal.getByPlaceholder('输入提现金额').fill('1.5');
    await withdrawal.getByPlaceholder('输入积分数').fill('');
    await withdrawal.getByRole('button', { name: '提现', exact: true }).click();
    await tapDigits(page, '123456');

    const speed = onScreen(page, 'pages/withdrawal/speed');
    await speed.waitFor();
    await expect.poll(() => toast(page).textContent()).toBe('提现申请已提交');
    await look(page, 'withdrawal-21-lost-reply-found');
    expect(answers).toHaveLength(2);
    // Equal answers mean the repeat was given the first withdrawal's id instead of a new one.
    expect(answers[1]).toBe(answers[0]);
    const id = (JSON.parse(answers[0]!) as { data: number }).data;
    // The app never received this id in a reply, as both were dropped, so it can only have learned
    // it by looking the withdrawal up.
    expect(page.url()).toContain(`speed?id=${id}`);
    expect(await withdrawals()).toBe(before + 1);
    await context.close();
  }, 60_000);

  it('after a request lost on its way finds nothing, and sends again only after the merchant says so, under a new key', async () => {
    const { context, page } = await signedInPhone('13800138000');
    const keys: string[] = [];
    await page.route('**/ums/withdrawal/withd_rawal*', async (route) => {
      // The key is stored before the length is tested, so the first request sees a length of 1 and
      // is cut off before reaching the sandbox; later ones go through. A missing header becomes an
      // empty string, which fails the pattern below.
      keys.push((await route.request().allHeaders())['idempotency-key'] ?? '');
      if (keys.length === 1) await route.abort('connectionreset');
      else await route.continue();
    });
    await openApp(page, '#/pages/withdrawal/withdrawal');
    await splashGone(page);
    const withdrawal = onScreen(page, 'pages/withdrawal/withdrawal');
    await withdrawal.getByPlaceholder('输入提现金额').fill('2');
    await withdrawal.getByPlaceholder('输入积分数').fill('');
    await withdrawal.getByRole('button', { name: '提现', exact: true }).click();
    await tapDigits(page, '123456');
    await expect.poll(() => toast(page).textContent()).toBe('网络异常，提现结果未知，请在提现记录中查看');
    await withdrawal.getByRole('button', { name: '提现', exact: true }).waitFor();

    // This press must lead to the question and send nothing by itself; the count of two keys at
    // the end would show an extra request.
    await withdrawal.getByRole('button', { name: '提现', exact: true }).click();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.textContent()).toContain('暂未在提现记录中查到刚才的提现申请');
    await look(page, 'withdrawal-22-lost-reply-not-found');
    await dialog.getByRole('button', { name: '再次提交' }).click();
    await tapDigits(page, '123456');
    await onScreen(page, 'pages/withdrawal/speed').waitFor();
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toMatch(/^[0-9a-f]{32}$/);
    // With a new key the second submission stands as a withdrawal of its own, not as a repeat of
    // the lost one.
    expect(keys[1]).not.toBe(keys[0]);
    await context.close();
  }, 60_000);
});
