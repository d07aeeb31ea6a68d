/*
 * Drives the home tab in a phone browser against the sandbox: figures and period switch, the
 * forced and the optional update, the order of the launch dialogs, and a lost connection. A test
 * signs a phone in, opens the app and then watches the address, the dialogs on show and the texts
 * drawn. The published app version is the state they share: it lives in the sandbox and outlasts a
 * test's browser context. So the update tests publish the version they need before opening the
 * app, and the tests that expect no update dialog rely on it having been deleted.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerLaunchQuestion, baseUrl, look, openApp, pastTheEdge, settled, signedInPhone, snap, splashGone, topScreen, useBrowser } from './browser';

useBrowser();

const DEMO_PHONE = '13800138000';

/** The sandbox's control endpoints, which play the platform's staff (publishing a version). */
async function sandboxControl<T>(path: string, init?: RequestInit): Promise<T> {
  // The request goes out from the test process, not from the page, so routes set on a page never
  // touch it. The headers come after the spread of init, so a caller's headers add to these two
  // instead of replacing them; they must be a plain object for the spread to copy them.
  const reply = await fetch(`${baseUrl()}${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', SourceName: 'sourceClient', ...init?.headers },
  });
  // T is not checked at run time, so a caller that depends on the answer asserts a field of it, as
  // the forced update does with configType.
  return (await reply.json()) as T;
}

/**
 * Bound to the page's own name rather than to whatever screen is on top. A locator looks its
 * element up anew at each use, so one taken before a reload or a second openApp still works
 * afterwards.
 */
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
    // A plain number such as 1280 or 1280.50 passes; an empty text or 1,280 does not.
    expect(await screen.locator('.asset__amount').textContent()).toMatch(/^\d+(\.\d+)?$/);
    // Matches a whole text such as 100=1.00元, with exactly two decimals; at least two such lines
    // must be on the screen.
    expect(await screen.getByText(/^\d+=\d+\.\d{2}元$/).count()).toBeGreaterThanOrEqual(2);
    // Stored for the screens that come later.
    expect(await page.evaluate(() => localStorage.getItem('tvr:phone'))).toBe(JSON.stringify(DEMO_PHONE));

    // The promotion opens on the first loads of the day; it is looked at, then closed.
    await page.locator('.promotion__picture').waitFor({ state: 'visible' });
    await splashGone(page);
    await settled(page);
    await snap(page, 'home-promotion');
    await page.locator('.promotion__close').click();
    await page.locator('.promotion').waitFor({ state: 'hidden' });

    const turnover = await screen.locator('.stats__big').textContent();
    // The wait is set up before the click, because a reply that arrived before anyone listened
    // would be missed and the test would hang until its timeout.
    const week = page.waitForResponse((r) => r.url().includes('/trader/index') && r.url().includes('condition=w'));
    await screen.getByRole('tab', { name: '本周' }).click();
    await week;
    // The reply having arrived does not mean the page has drawn it, hence the poll.
    await expect.poll(() => screen.locator('.periods__item--on').textContent()).toBe('本周');
    const all = page.waitForResponse((r) => r.url().includes('/trader/index') && r.url().includes('condition=all'));
    await screen.getByRole('tab', { name: '全部' }).click();
    await all;
    // Over all time the demo shop must have a turnover, whereas the figure read at the start may
    // be zero, so only its format is checked.
    await expect.poll(() => screen.locator('.stats__big').textContent()).not.toBe('0.00');
    expect(turnover).toMatch(/^\d+(\.\d+)?$/);
    await settled(page);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await snap(page, 'home');
    await page.mouse.wheel(0, 800);
    // Sets the exact bottom of the scrolling area, however far the wheel has brought it.
    await page.locator('.screen__scroll').first().evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await snap(page, 'home-bottom');
    expect(await pastTheEdge(page)).toEqual([]);

    // The release help is optional: without it this part is skipped and the test still passes.
    if (await screen.locator('.release__help').count()) {
      await screen.locator('.release__help').click();
      await expect.poll(() => page.getByText('积分释放规则').count()).toBe(1);
      await settled(page);
      await snap(page, 'home-release-rule');
      await page.getByRole('button', { name: '我知道了' }).click();
    }
    await context.close();
  });

  it('relaunches into a forced update without a way back, and downloads the package', async () => {
    // Published before the phone opens the app, since the launch has to find the version already
    // there.
    const published = await sandboxControl<{ configType: string }>('/__sandbox/version', { method: 'POST', body: JSON.stringify({ force: true }) });
    expect(published.configType).toBe('Y');
    const { context, page } = await signedInPhone(DEMO_PHONE);
    await openApp(page, '#/pages/home/home');
    await page.waitForFunction(() => location.hash.startsWith('#/pages/update/update?'));
    const dialog = topScreen(page);
    await expect.poll(() => dialog.getByText('更新提示').count()).toBe(1);
    // A single screen means that the update took the place of home instead of lying on top of it.
    expect(await page.locator('.screen').count()).toBe(1);
    // A count of zero is read at once and would also hold on a blank page, so it comes after the
    // wait for the title.
    expect(await dialog.getByText('暂不更新').count()).toBe(0);
    expect(await dialog.locator('.rich-text p').count()).toBeGreaterThan(1);
    await look(page, 'update-forced');

    // The dialog is the only screen: no title bar, no back arrow, no history entry below it.
    expect(await page.locator('.van-nav-bar').count()).toBe(0);
    expect(await page.evaluate(() => history.state)).toMatchObject({ depth: 1 });

    const saved = page.waitForEvent('download');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    const download = await saved;
    expect(download.suggestedFilename()).toBe('tavoro-merchant.apk');
    await expect.poll(() => dialog.locator('.update__percent').textContent()).toBe('100%');
    await expect.poll(() => dialog.getByText('立即更新').count()).toBe(1);
    await settled(page); // the browser's save has no toast of ours
    await snap(page, 'update-downloaded');
    await context.close();
  });

  it('offers an optional update over the home screen once, and it can be put off', async () => {
    // Replaces the forced version left by the test before.
    await sandboxControl('/__sandbox/version', { method: 'POST', body: JSON.stringify({ force: false }) });
    const { context, page } = await signedInPhone(DEMO_PHONE);
    await openApp(page, '#/pages/home/home');
    await page.waitForFunction(() => location.hash.startsWith('#/pages/update/update?'));
    const dialog = topScreen(page);
    await expect.poll(() => dialog.getByText('暂不更新').count()).toBe(1);
    await splashGone(page);
    await settled(page);
    await snap(page, 'update-optional');
    await dialog.getByRole('button', { name: '暂不更新' }).click();
    await page.waitForFunction(() => location.hash === '#/pages/home/home');
    // The relaunched home screen has loaded its figures, and its check for an update has been and gone.
    await page.reload();
    await expect.poll(() => home(page).locator('.shop__name').textContent()).not.toBe('');
    await settled(page);
    // The version is still published, so an unchanged address shows that putting it off outlived
    // the reload.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/home/home');
    await context.close();
  });
});

/** Marks on the page when the app reads whether notifications are allowed (the launch's check). */
async function notingPermissionReads(page: Page): Promise<void> {
  // Runs in every new document before the app's own scripts, so it must be set up before openApp;
  // a fresh document starts without the mark.
  await page.addInitScript(() => {
    const permission = Object.getOwnPropertyDescriptor(Notification, 'permission')!;
    Object.defineProperty(Notification, 'permission', {
      configurable: true,
      get() {
        (window as { permissionRead?: boolean }).permissionRead = true;
        // The browser's own getter still gives the answer, so the app behaves as it would without
        // the mark.
        return permission.get!.call(Notification) as NotificationPermission;
      },
    });
  });
}

/** The dialogs open on the phone right now: the update dialog, a modal, the promotion. */
function openDialogs(page: Page): Promise<string[]> {
  // All three are looked up in one call, so the answer describes a single moment and not a change
  // from one dialog to the next.
  return page.evaluate(() => {
    // Being in the document is not enough: a dialog fading out counts as closed once its own
    // opacity is at 0.5 or less, for example 0.3.
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0.5;
    };
    const named: [string, string][] = [
      ['update', '.update__modal'],
      ['modal', '.van-dialog'],
      ['promotion', '.promotion__picture'],
    ];
    // A name appears once however many elements match, and in the fixed order of the list, so
    // results can be compared as whole arrays.
    return named.flatMap(([name, selector]) => ([...document.querySelectorAll(selector)].some(visible) ? [name] : []));
  });
}

describe('a new shop’s first home load', () => {
  it('opens the update dialog, the password prompt and the promotion one after another', async () => {
    await sandboxControl('/__sandbox/version', { method: 'POST', body: JSON.stringify({ force: false }) });
    const { context, page } = await signedInPhone('13900139000', { is_show: 1, is_pay_pwd: 1 });
    await openApp(page, '#/pages/home/home');
    await page.waitForFunction(() => location.hash.startsWith('#/pages/update/update?'));
    await splashGone(page); // and the promotion's half second is long past
    await settled(page);
    await answerLaunchQuestion(page);
    // The other two have had time to open by now, so finding the update alone shows that they are
    // waiting.
    expect(await openDialogs(page)).toEqual(['update']);
    await snap(page, 'home-queue-1-update');

    await topScreen(page).getByRole('button', { name: '暂不更新' }).click();
    // Where the browser blocks notifications, the launch's question comes first, once the update
    // dialog has closed: it is answered.
    const passwordPromptAlone = async () => {
      // Repeated on every try of the poll, because the question may turn up between two tries.
      await answerLaunchQuestion(page);
      const open = await openDialogs(page);
      // Both the notification question and the password prompt are a .van-dialog, so the text has
      // to tell them apart. With the promotion open as well, the join gives modal,promotion and
      // the try fails.
      return open.join() === 'modal' && !!(await page.locator('.van-dialog').textContent())?.includes('请先设置提现密码');
    };
    await expect.poll(passwordPromptAlone).toBe(true);
    await settled(page);
    await snap(page, 'home-queue-2-password');

    await page.getByRole('button', { name: '暂不设置' }).click();
    await expect.poll(() => openDialogs(page)).toEqual(['promotion']);
    await settled(page);
    await snap(page, 'home-queue-3-promotion');
    await page.locator('.promotion__close').click();
    await expect.poll(() => openDialogs(page)).toEqual([]);
    await context.close();
    await fetch(`${baseUrl()}/__sandbox/version`, { method: 'DELETE' });
  });
});

describe('a new shop’s first home load with notifications not allowed', () => {
  it('asks the launch’s notification question after the password prompt, and the promotion after both', async () => {
    // Deleted here too, in case the test before stopped short of its own delete; an update dialog
    // would upset the order checked below.
    await fetch(`${baseUrl()}/__sandbox/version`, { method: 'DELETE' });
    const { context, page } = await signedInPhone('13900139000', { is_show: 1, is_pay_pwd: 1 }, { notifications: false });
    await notingPermissionReads(page);
    await openApp(page, '#/pages/home/home');
    const modalText = () => page.locator('.van-dialog').textContent();
    await expect.poll(() => openDialogs(page)).toEqual(['modal']);
    // The notification check has been asked meanwhile.
    await page.waitForFunction(() => (window as { permissionRead?: boolean }).permissionRead === true);
    await settled(page);
    // The check has run and the password prompt is still the one on show, so the question is
    // queued and has not replaced it.
    expect(await openDialogs(page)).toEqual(['modal']);
    expect(await modalText()).toContain('请先设置提现密码');

    await page.getByRole('button', { name: '暂不设置' }).click();
    await expect.poll(modalText).toContain('请打开通知权限');
    expect(await openDialogs(page)).toEqual(['modal']);
    await settled(page);
    await snap(page, 'home-queue-notifications');
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => openDialogs(page)).toEqual(['promotion']);

    await page.locator('.promotion__close').click();
    // The exact name keeps longer button names that contain 提现 from matching. Putting the prompt
    // off sets no password, so withdrawing asks for it again.
    await home(page).getByRole('button', { name: '提现', exact: true }).click();
    await expect.poll(modalText).toContain('请先设置提现密码');
    await context.close();
  });
});

describe('home with the server out of reach', () => {
  it('puts the period switch back with a message, and offers a retry when nothing could be loaded', async () => {
    const { context, page } = await signedInPhone(DEMO_PHONE);
    await openApp(page, '#/pages/home/home');
    const screen = home(page);
    await expect.poll(() => screen.locator('.shop__name').textContent()).not.toBe('');
    await page.locator('.promotion__close').click();
    await page.locator('.promotion').waitFor({ state: 'hidden' });
    await splashGone(page);
    const turnover = await screen.locator('.stats__big').textContent();

    // Only the API calls are cut off; the app's own files still load, which the second opening
    // below needs.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await screen.getByRole('tab', { name: '本周' }).click();
    await expect.poll(() => page.locator('.van-toast').textContent()).toBe('网络异常，请稍后重试');
    await expect.poll(() => screen.locator('.periods__item--on').textContent()).toBe('今日');
    // The failed switch must leave the old period's figure standing, neither cleared nor replaced.
    expect(await screen.locator('.stats__big').textContent()).toBe(turnover);
    await snap(page, 'home-offline-switch');

    // Opened while the server is out of reach: a retry, not a dashboard of zeros.
    await openApp(page, '#/pages/home/home');
    await expect.poll(() => screen.getByText('数据加载失败，请检查网络').count()).toBe(1);
    expect(await screen.locator('.asset__amount').count()).toBe(0);
    await splashGone(page);
    await page.locator('.promotion__close').click();
    await page.locator('.promotion').waitFor({ state: 'hidden' });
    await snap(page, 'home-offline-first-load');
    expect(await pastTheEdge(page)).toEqual([]);

    // Takes the same pattern as the route above, which is how the handler to remove is found. The
    // retry then has to recover within the page already open, without a reload.
    await page.unroute('**/api/**');
    await screen.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => screen.locator('.asset__amount').count()).toBe(1);
    await expect.poll(() => screen.locator('.shop__name').textContent()).not.toBe('');
    await context.close();
  });
});
