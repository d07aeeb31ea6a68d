/*
 * Drives the account cancellation screen through the whole app in a test harness: it presses the
 * button, confirms the warning, moves the clock over the three-second delay and then looks at
 * requests, toasts, the dialog and stored values. The stored isLogout flag links the two halves,
 * being written after a successful request and read on a later visit. Timing is controlled by the
 * tests, so nothing is sent until they advance the clock.
 */
import { describe, expect, it } from 'vitest';
import type { StoredValue } from '@/platform/contracts';
import { bootApp, type Harness, type Reply } from '../support/app';

const signedIn: Record<string, StoredValue> = { token: 'tok-1', is_show: 1 };

/**
 * An array of replies is used up one per request, which lets a test fail the first try and grant
 * the second. Leaving logout out suits tests that expect no request.
 */
async function openCancellation(logout?: Reply<'logout'> | Reply<'logout'>[], storage: Record<string, StoredValue> = {}): Promise<Harness> {
  return bootApp({
    launchPath: 'pages/applyFor/applyFor',
    storage: { ...signedIn, ...storage },
    replies: logout === undefined ? {} : { logout },
  });
}

const confirmButton = (app: Harness) => app.root().querySelector<HTMLButtonElement>('.van-dialog__confirm');
/**
 * A closed dialog may stay in the page with display set to none, so being present is not enough to
 * count as shown.
 */
const dialogShown = (app: Harness) => {
  const dialog = app.root().querySelector<HTMLElement>('.van-dialog');
  return !!dialog && dialog.style.display !== 'none';
};

/**
 * Returns with the warning confirmed but the delay still running; the caller has to advance the
 * clock before any request goes out.
 */
async function pressCancel(app: Harness): Promise<void> {
  await app.tap('申请注销');
  expect(dialogShown(app)).toBe(true);
  expect(app.root().querySelector('.van-dialog__header')?.textContent).toBe('警告');
  confirmButton(app)!.click();
  await app.settle();
}

describe('account cancellation', () => {
  it('shows the explanation, and sends the request 3 s after "注销", with the button busy meanwhile', async () => {
    const app = await openCancellation({ data: true });
    expect(app.text()).toContain('注销Tavoro积分商家账号');
    expect(app.text()).toContain('点击“申请注销”按钮，即表示你已知晓上述说明');
    await pressCancel(app);
    // Together with the 1 ms below this pins the delay to exactly 3000 ms.
    await app.advance(2999);
    expect(app.sentTo('logout')).toHaveLength(0);
    expect(confirmButton(app)?.classList.contains('van-button--loading')).toBe(true);
    // A second press while waiting sends nothing more.
    confirmButton(app)!.click();
    await app.advance(1);
    expect(app.sentTo('logout')).toHaveLength(1);
    expect(app.sentTo('logout')[0]).toMatchObject({ method: 'POST', headers: { Authorization: 'Bearer tok-1' } });
    expect(app.text()).toContain('注销申请已提交');
    expect(app.text()).toContain('工作人员会在1到3个工作日内联系您');
    expect(dialogShown(app)).toBe(false);
    // The flag is what makes later visits open on the submitted view, so a failed request must not
    // leave it set.
    expect(app.stored('isLogout')).toBe(true);
  });

  // Only an error body supplies its own message; the other failures share the fallback text. The
  // transport failure is a function so that its rejected promise is created when the request is
  // made, not while the table is built, where nothing would handle it.
  it.each([
    { name: 'an error body', reply: { error: { code: 500, message: '存在未完成的提现' } }, toast: '存在未完成的提现' },
    { name: 'an empty reply', reply: {}, toast: '注销失败，请重试' },
    { name: 'a false reply', reply: { data: false }, toast: '注销失败，请重试' },
    { name: 'a transport failure', reply: () => Promise.reject(new Error('offline')), toast: '注销失败，请重试' },
  ])('after $name it keeps the explanation, frees the button and may be tried again', async ({ reply, toast }) => {
    const app = await openCancellation([reply, { data: true }]);
    await pressCancel(app);
    await app.advance(3000);
    expect(app.lastToast()).toBe(toast);
    expect(app.text()).toContain('注销Tavoro积分商家账号');
    expect(app.stored('isLogout')).toBe('');
    expect(dialogShown(app)).toBe(true);
    expect(confirmButton(app)?.classList.contains('van-button--loading')).toBe(false);
    // The dialog is still open, so confirming again is enough, and the second try waits the full
    // three seconds as well.
    confirmButton(app)!.click();
    await app.advance(3000);
    expect(app.sentTo('logout')).toHaveLength(2);
    expect(app.text()).toContain('注销申请已提交');
  });

  it('cancel closes the warning and sends nothing', async () => {
    const app = await openCancellation();
    await app.tap('申请注销');
    await app.tap('取消');
    // Goes well past the three seconds, so a request wrongly scheduled by cancelling would have
    // been sent by now.
    await app.advance(5000);
    expect(dialogShown(app)).toBe(false);
    expect(app.sentTo('logout')).toHaveLength(0);
  });

  it('once filed, the device shows the submitted view without asking the server, and "关闭" goes back', async () => {
    // Starts on the personal page so that closing the view has a page to go back to. The stored
    // flag alone decides what is shown, hence no request at all.
    const app = await bootApp({ launchPath: 'pages/personal/personal', storage: { ...signedIn, isLogout: true } });
    await app.tap('账号注销');
    expect(app.text()).toContain('注销申请已提交');
    expect(app.requests).toHaveLength(0);
    await app.tap('关闭');
    expect(app.stack()).toEqual(['/pages/personal/personal']);
  });
});
