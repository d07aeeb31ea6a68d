/*
 * Covers the account side of the app: the entries of the personal centre and the settings screen,
 * signing out, and the consent asked on a first launch. Tests boot the app with a chosen store,
 * tap entries by their text and check the route stack, the stored values and what the fake
 * platform recorded. The is_pay_pwd flag links several of them, as it decides both the wording and
 * the target of the first entry. For a first launch the order matters: consent, then the app, then
 * the notification question.
 */
import { describe, expect, it } from 'vitest';
import type { StoredValue } from '@/platform/contracts';
import { goto_router } from '@/common/tools/routerFun';
import { consentState } from '@/common/tools/consent';
import { bootApp, type Harness } from '../support/app';

const signedIn: Record<string, StoredValue> = { token: 'tok-1', is_show: 1, phone: '13800138000', isLogout: true };

/**
 * Listed in screen order; the first entry is left out because its wording depends on the password
 * flag.
 */
const ENTRIES_AFTER_PASSWORD = ['提现账户管理', '我的收款码', '语音播报设备', '积分卡包数据', '常见问题', '关于Tavoro积分', '账号注销'];

/**
 * The given values are merged over the signed-in ones, so a test names only what differs.
 */
async function openPersonal(storage: Record<string, StoredValue> = {}): Promise<Harness> {
  const app = await bootApp({
    launchPath: 'pages/personal/personal',
    storage: { ...signedIn, ...storage },
  });
  expect(app.screen()).toBe('pages/personal/personal');
  return app;
}

const rows = (app: Harness) => [...app.root().querySelectorAll('.account-list__entry')].map((row) => row.textContent?.trim());

describe('the personal centre and the settings screen', () => {
  it('lists the eight entries, each leading to its screen', async () => {
    const app = await openPersonal({ is_pay_pwd: false });
    expect(rows(app)).toEqual(['修改提现密码', ...ENTRIES_AFTER_PASSWORD]);
    // Runs parallel to ENTRIES_AFTER_PASSWORD and is matched by index, so a new entry needs its
    // target at the same position.
    const targets = ['/pages/binding/bindList', '/pages/eqcode/eqcode', '/pages/eqcode/voice', '/pages/coupon/couponData', '/pages/status/problem', '/pages/version/version', '/pages/applyFor/applyFor'];
    for (const [index, text] of ENTRIES_AFTER_PASSWORD.entries()) {
      await app.tap(text);
      expect(app.stack().at(-1)).toBe(targets[index]);
      // Going back each time puts the list on top again for the next tap.
      await app.systemBack();
    }
  });

  it('the settings screen has every entry but the card pack figures', async () => {
    const app = await openPersonal({ is_pay_pwd: false });
    goto_router('setUp');
    await app.settle();
    expect(app.screen()).toBe('pages/setUp/setUp');
    expect(rows(app)).toEqual(['修改提现密码', ...ENTRIES_AFTER_PASSWORD.filter((text) => text !== '积分卡包数据')]);
    expect(app.has('退出账号')).toBe(true);
  });

  // Only a stored false, or no flag at all, reads as a password already set; null, 1 and true all
  // offer to set one.
  it.each([
    { stored: null, text: '设置提现密码', target: '/pages/pay/payPass' },
    { stored: 1, text: '设置提现密码', target: '/pages/pay/payPass' },
    { stored: true, text: '设置提现密码', target: '/pages/pay/payPass' },
    { stored: false, text: '修改提现密码', target: '/pages/login/code' },
    { stored: undefined, text: '修改提现密码', target: '/pages/login/code' },
  ])('a stored password flag of $stored offers "$text"', async ({ stored, text, target }) => {
    // For undefined the key is left out, so the case tests a missing flag and not a stored
    // undefined.
    const app = await openPersonal(stored === undefined ? {} : { is_pay_pwd: stored });
    expect(rows(app)[0]).toBe(text);
    await app.tap(text);
    expect(app.stack().at(-1)).toBe(target);
  });

  it('after "successUpPwd" the entry reads "修改提现密码", the flag is stored and the message toasted 100 ms later', async () => {
    const app = await openPersonal({ is_pay_pwd: 1 });
    await app.tap('设置提现密码');
    await app.systemBack();
    const { platform } = await import('@/platform');
    platform().events.emit('successUpPwd', '设置成功');
    // Settling without moving the clock separates the two effects: the flag is stored already,
    // while the toast still waits for its 100 ms.
    await app.settle();
    expect(app.stored('is_pay_pwd')).toBe(false);
    expect(app.toasts()).toEqual([]);
    await app.advance(100);
    expect(app.toasts()).toEqual(['设置成功']);
    expect(rows(app)[0]).toBe('修改提现密码');
    // The handler was for one delivery only.
    platform().events.emit('successUpPwd', '又一次');
    await app.advance(200);
    expect(app.toasts()).toEqual(['设置成功']);
    await app.tap('修改提现密码');
    // The entry led to payPass before; with the password set it must go to the code screen, so the
    // target changes along with the text.
    expect(app.stack().at(-1)).toBe('/pages/login/code');
  });

  it('reads the flag again each time it is shown, so a password set elsewhere is not offered again', async () => {
    const app = await openPersonal({ is_pay_pwd: 1 });
    expect(rows(app)[0]).toBe('设置提现密码');
    await app.tap('提现账户管理');
    const { platform } = await import('@/platform');
    // The flag changes while another screen is on top, with no event to announce it, so only a
    // fresh read on return can pick it up.
    platform().storage.set('is_pay_pwd', false);
    await app.systemBack();
    expect(rows(app)[0]).toBe('修改提现密码');
  });
});

describe('signing out', () => {
  it('asks first; cancel keeps everything', async () => {
    const app = await openPersonal();
    await app.tap('退出账号');
    expect(app.fake.modals.map((modal) => modal.options)).toEqual([{ content: '确定退出登录？', showCancel: true }]);
    await app.answerModal(false);
    expect(app.stored('token')).toBe('tok-1');
    expect(app.screen()).toBe('pages/personal/personal');
  });

  it('confirm clears the whole Local store and relaunches at the login screen from the bottom', async () => {
    // Values beyond the sign-in are stored too, one of them a time still a minute ahead, to show
    // that clearing spares nothing.
    const app = await openPersonal({ receipt_code_picture: 'x', receipt_code_picture_time: Date.now() + 60_000 });
    await app.tap('退出账号');
    // A second tap while the question is open must not stack another one.
    await app.tap('退出账号');
    expect(app.fake.modals).toHaveLength(1);
    await app.answerModal(true);
    expect(app.fake.storage.size).toBe(0);
    // The login screen stands alone in the stack, so going back cannot return to a signed-in
    // screen.
    expect(app.stack()).toEqual(['/pages/login/login']);
  });
});

describe('the first-launch consent', () => {
  const dialogText = () => document.querySelector('.consent__card')?.textContent ?? '';

  /** Boots a first launch and waits for the dialog's code, which is loaded only when it is needed. */
  async function firstLaunch(options: Parameters<typeof bootApp>[0] = {}): Promise<Harness> {
    const app = await bootApp({ firstLaunch: true, storage: {}, ...options });
    const until = performance.now() + 5000;
    // The loop ends when a dialog or the closed screen is found, when no consent step is pending,
    // or after 5000 ms by performance.now(). Launches that ask nothing therefore return without
    // the full wait.
    while (consentState.step && !document.querySelector('.consent, .consent-closed') && performance.now() < until) await app.settle();
    return app;
  }

  it('comes before the first screen on Android; "暂不同意" leads to the follow-up, "同意并继续" starts the app', async () => {
    const app = await firstLaunch();
    // Until the user agrees, nothing may be mirrored and no request sent.
    expect(app.fake.mirrored).toEqual([]);
    expect(app.requests).toHaveLength(0);
    expect(dialogText()).toContain('用户协议和隐私政策');
    await app.tap('暂不同意');
    expect(dialogText()).toContain('确认提示');
    expect(dialogText()).toContain('否则将退出应用');
    await app.tap('同意并继续');
    expect(document.querySelector('.consent__card')).toBeNull();
    expect(app.stack()).toEqual(['/pages/login/login']);
    // The answer is recorded apart from the Local store, which is still empty on the next line.
    expect(app.fake.consent).toEqual(['1']);
    expect(app.fake.storage.size).toBe(0);
  });

  it('"退出应用" leaves a closed screen that opens the app again and asks again', async () => {
    const app = await firstLaunch({ storage: signedIn });
    await app.tap('暂不同意');
    await app.tap('退出应用');
    expect(document.querySelector('.consent-closed')?.textContent).toContain('已退出Tavoro商户');
    expect(app.fake.mirrored).toEqual([]);
    await app.tap('重新打开');
    expect(dialogText()).toContain('用户协议和隐私政策');
    await app.tap('同意并继续');
    // The stored token survived the exit and the reopening, so the app starts at home and not at
    // the login screen.
    expect(app.stack()).toEqual(['/pages/home/home']);
  });

  it('its links open the agreements on the agreement site', async () => {
    const app = await firstLaunch();
    await app.tap('《隐私政策》');
    expect(app.fake.openedUrls).toEqual(['http://localhost:8787/#/pages/login/agreement']);
    // The link opens outside the app, and the question must still be waiting behind it.
    expect(dialogText()).toContain('用户协议和隐私政策');
  });

  it.each([
    { name: 'on iOS', os: 'ios' as const, launchPath: '' },
    { name: 'when opened on the agreement it links to', os: 'android' as const, launchPath: 'pages/login/agreement' },
  ])('is not asked $name', async ({ os, launchPath }) => {
    const app = await firstLaunch({ os, launchPath });
    expect(document.querySelector('.consent')).toBeNull();
    // One screen in the stack shows that the app started instead of being held back by the
    // question.
    expect(app.stack()).toHaveLength(1);
  });

  it('is not asked inside WeChat’s browser, nor the notification question: the form leaves for the authorisation at once', async () => {
    const app = await firstLaunch({
      launchPath: 'pages/information/information',
      userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile Safari/537.36 MicroMessenger/8.0.47',
      replies: { parse: { data: { remark: '协议' } } },
    });
    // With notifications off the question would normally be due, which gives the later check for
    // no modals its meaning.
    app.fake.notificationsEnabled = false;
    expect(document.querySelector('.consent')).toBeNull();
    expect(app.stack()).toEqual(['/pages/information/information']);
    expect(app.fake.redirects[0]).toContain('/site/wechat/authorize?');
    await app.advance(2000);
    expect(app.fake.modals).toHaveLength(0);
  });

  it('comes before the notification question, which is asked only once it is accepted', async () => {
    const app = await firstLaunch();
    app.fake.notificationsEnabled = false;
    // Far longer than the 500 ms in which the question appears after acceptance, so its absence is
    // due to the missing consent and not to a short wait.
    await app.advance(2000);
    expect(app.fake.modals).toHaveLength(0);
    await app.tap('同意并继续');
    await app.advance(500);
    expect(app.fake.modals.map((modal) => modal.options.title)).toEqual(['温馨提示:']);
  });

  it('leaves the agreements opened from its links unasked, by itself and by the notification question', async () => {
    // This covers the other linked document, the user agreement, and adds the notification
    // question, which must stay away as well.
    const app = await firstLaunch({ launchPath: 'pages/login/prive' });
    app.fake.notificationsEnabled = false;
    await app.advance(2000);
    expect(app.stack()).toEqual(['/pages/login/prive']);
    expect(document.querySelector('.consent')).toBeNull();
    expect(app.fake.modals).toHaveLength(0);
  });
});
