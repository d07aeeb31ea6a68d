// The Withdrawal password: the code panel, the identity check, the double entry, and every way into
// the flow and back out of it.
import { describe, expect, it } from 'vitest';
import { platform } from '@/platform';
import type { StoredValue } from '@/platform/contracts';
import { bootApp, type BootOptions, type Harness, type Reply } from '../support/app';

const PHONE = '13800138000';
/**
 * The parts are empty objects and not left out, so a screen that reads a field inside them finds
 * nothing instead of failing.
 */
const merchant = { traderName: '李记', phone: PHONE, assetsDto: {}, incomeInfoDto: {}, incomeTotalDto: {}, integralReleaseDto: {} };

/**
 * Answers the requests of the screens the flow can start from, so one helper serves each way in.
 * `is_pay_pwd` reads the other way round from its name: `false` means that a password exists, and
 * `true` or 1 that one has still to be set.
 */
function boot(launchPath: string, options: { storage?: Record<string, StoredValue>; replies?: BootOptions['replies'] } = {}) {
  return bootApp({
    launchPath,
    storage: { token: 't', is_show: 1, is_pay_pwd: false, phone: PHONE, ...options.storage },
    replies: {
      smsSend: { data: true },
      auth: { data: true },
      updatePwd: { data: true },
      getMerInfo: { data: merchant },
      noReadCount: { data: 0 },
      shopCheck: { data: false },
      getVersion: { data: { configName: 1 } },
      shopAccountInfo: { data: { totalCash: 50, freezeMoney: 0, totalPoints: 0, freezePoints: 0 } },
      getblankList: { data: [{ id: 1, type: 2, bankAccount: PHONE, bankUserName: '李明', isDefault: 1 }] },
      ...options.replies,
    },
  });
}

const done = (app: Harness) => app.root().querySelector<HTMLButtonElement>('.pass__done')!;

/**
 * `second` repeats `first` unless a test passes another value, which is how a mismatch is typed.
 */
async function newPassword(app: Harness, first = '135790', second = first) {
  await app.type('输入支付密码', first);
  await app.type('再次输入密码', second);
  await app.tap('完成');
}

/**
 * The 150 ms let the panel send its code first. No button follows the typing: the sixth digit
 * sends the check by itself.
 */
async function passIdentityCheck(app: Harness) {
  await app.advance(150);
  await app.type('验证码', '482913');
}

describe('the verification-code panel', () => {
  it('sends a code by itself 150 ms after it is shown, to the masked number, then counts down', async () => {
    const app = await boot('pages/login/code');
    expect(app.text()).toContain('短信验证码已发送至138****8000');
    expect(app.sentTo('smsSend')).toHaveLength(0);
    await app.advance(150);
    expect(app.sentTo('smsSend').map((r) => r.query)).toEqual([{ phone: PHONE }]);
    expect(app.toasts()).toEqual(['验证码已发送']);
    expect(app.text()).toContain('重新发送(60s)');
    // The label can still be tapped during the countdown, but that brings a toast and no request,
    // so the count stays at 1.
    await app.tap('重新发送(60s)');
    expect(app.lastToast()).toBe('倒计时结束后再发送');
    expect(app.sentTo('smsSend')).toHaveLength(1);
    await app.advance(60_000);
    await app.tap('重新发送');
    expect(app.sentTo('smsSend')).toHaveLength(2);
  });

  it('opened again within the minute (a reload) keeps counting quietly: no toast, no second code', async () => {
    const first = await boot('pages/login/code');
    await first.advance(150);
    await first.advance(20_000);
    // The countdown lives in the store and not in the screen, so a boot with the store of the
    // first app picks it up where it was.
    const again = await boot('pages/login/code', { storage: Object.fromEntries(first.fake.storage) });
    await again.advance(150);
    expect(again.toasts()).toEqual([]);
    expect(again.sentTo('smsSend')).toHaveLength(0);
    // About 20 s of the 60 have passed, which leaves 40; the further 150 ms may already have
    // turned it to 39, so both are accepted.
    expect(again.text()).toMatch(/重新发送\((40|39)s\)/);
  });

  // In the first row the server would accept the request, so that toast comes from the app. The
  // second shows the server's own message, and the third falls back to a general one.
  it.each<[string, StoredValue, Reply<'smsSend'>, string]>([
    ['no stored phone', '', { data: true }, '手机号码不正确'],
    ['a server refusal', PHONE, { error: { code: 429, message: '验证码发送次数过多，请稍后再试' } }, '验证码发送次数过多，请稍后再试'],
    ['no reply', PHONE, { status: 500, data: '' }, '验证码发送失败，请重试'],
  ])('with %s shows the reason and starts no countdown', async (_case, phone, reply, toast) => {
    const app = await boot('pages/login/forget', { storage: { phone }, replies: { smsSend: reply } });
    await app.advance(150);
    expect(app.lastToast()).toBe(toast);
    // The label for a first code is still there: a failed sending must not make the merchant wait
    // a minute for the next try.
    expect(app.text()).toContain('获取验证码');
  });

  it('checks the code with the server once six digits are typed; a refusal lets the merchant try again', async () => {
    // The two replies are used in turn, so the first full code is refused and the second accepted.
    const app = await boot('pages/login/code', { replies: { auth: [{ error: { code: 400, message: '验证码错误' } }, { data: true }] } });
    await app.advance(150);
    // Five digits must not reach the server, as each check might count as a failed attempt there.
    await app.type('验证码', '48291');
    expect(app.sentTo('auth')).toHaveLength(0);
    await app.type('验证码', '482910');
    expect(app.lastToast()).toBe('验证码错误');
    expect(app.screen()).toBe('pages/login/code');
    await app.type('验证码', '482913');
    expect(app.sentTo('auth').map((r) => r.query)).toEqual([
      { phone: PHONE, code: '482910' },
      { phone: PHONE, code: '482913' },
    ]);
    expect(app.screen()).toBe('pages/pay/payPass');
    // The code screen has been replaced and not covered, so going back from the new password does
    // not lead to a check already passed.
    expect(app.stack().some((url) => url.startsWith('/pages/login/code'))).toBe(false);
  });
});

describe('the password control', () => {
  it('enables "完成" once both entries hold six digits, in either order, and dims it again for one digit less', async () => {
    const app = await boot('pages/pay/setPass');
    // The second entry is filled first, to show that the button depends on both lengths and not on
    // which one was completed last.
    await app.type('再次输入密码', '135790');
    expect(done(app).disabled).toBe(true);
    await app.type('输入支付密码', '135790');
    expect(done(app).disabled).toBe(false);
    await app.type('输入支付密码', '13579');
    expect(done(app).disabled).toBe(true);
  });

  it('empties both entries on a mismatch and sends nothing until both are typed again', async () => {
    const app = await boot('pages/pay/payPass');
    await newPassword(app, '135790', '135791');
    expect(app.lastToast()).toBe('输入不一致，请重新输入');
    expect(done(app).disabled).toBe(true);
    // Just the first entry is typed again. If the mismatch had left the old second one in place,
    // the two could be sent here without being retyped.
    await app.type('输入支付密码', '135790');
    await app.tap('完成');
    expect(app.sentTo('updatePwd')).toHaveLength(0);
  });

  it.each<[string, Reply<'updatePwd'>]>([
    ['a refusal', { error: { code: 400, message: '请先完成短信身份验证' } }],
    ['no reply', { status: 500, data: '' }],
  ])('after %s says "修改失败" and keeps the flag and the screen', async (_case, reply) => {
    // The flag starts as `true`, unlike the default of `boot`, so a failed save that cleared it
    // would be noticed.
    const app = await boot('pages/pay/payPass', { storage: { is_pay_pwd: true }, replies: { updatePwd: reply } });
    await newPassword(app);
    expect(app.lastToast()).toBe('修改失败');
    expect(app.screen()).toBe('pages/pay/payPass');
    expect(app.stored('is_pay_pwd')).toBe(true);
  });

  it('sends the password once, announces it with its message and clears the flag itself', async () => {
    let answer: (body: object) => void = () => {};
    const app = await boot('pages/pay/setPass', { storage: { is_pay_pwd: true }, replies: { updatePwd: () => new Promise<object>((resolve) => (answer = resolve)) } });
    const heard: unknown[] = [];
    // The test listens in place of a starting screen. Its handler merely records the value, so the
    // flag cleared below cannot be the work of a listener.
    platform().events.on('successUpPwd', (value) => heard.push(value));
    await newPassword(app, '024680');
    // A second tap while the save is still unanswered; the single request below shows that it has
    // no effect.
    await app.tapSelector('.pass__done');
    answer({ data: true });
    await app.settle();
    // The leading zero of `024680` survives, which it would not if the password were turned into a
    // number on the way.
    expect(app.sentTo('updatePwd').map((r) => [r.method, r.query])).toEqual([['GET', { pwd: '024680' }]]);
    expect(heard).toEqual(['提现密码设置成功']);
    expect(app.stored('is_pay_pwd')).toBe(false);
    expect(app.screen()).not.toBe('pages/pay/setPass');
  });
});

describe('the current-password entry', () => {
  it('enables "下一步" at six digits; a tap empties the entry and sends nothing', async () => {
    const app = await boot('pages/pay/verificationPayPass');
    const next = () => app.root().querySelector<HTMLButtonElement>('.verify__next')!;
    expect(app.text()).toContain('输入当前提现密码，以验证身份');
    expect(next().disabled).toBe(true);
    await app.type('当前提现密码', '135790');
    expect(next().disabled).toBe(false);
    await app.tap('下一步');
    expect(next().disabled).toBe(true);
    // The version check is left out of the count because it does not come from this screen. With
    // nothing else sent, the typed password has not left the app.
    expect(app.requests.filter((request) => request.name !== 'getVersion')).toEqual([]);
  });
});

/**
 * One way into the flow, run by a shared test: open `launchPath` with `flag` stored, call `start`,
 * pass the identity check if there is one, then save a new password.
 */
interface Way {
  from: string;
  launchPath: string;
  /**
   * The stored `is_pay_pwd`: `true` or 1 while no password has been set, `false` once there is
   * one. In the rows below it agrees with `check`: replacing an existing password needs the SMS
   * code first, setting the first one does not.
   */
  flag: StoredValue;
  start: (app: Harness) => Promise<void>;
  /** Whether the SMS identity check comes first. */
  check: boolean;
  /** The success text the starter shows, if it listens. */
  toast?: string;
}

/**
 * The order matters: a later test takes the withdrawal mask by its index 3, so a new way belongs
 * at the end. Rows without a `toast` start from a password mask, which shows no success text.
 */
const WAYS: Way[] = [
  { from: 'the home prompt', launchPath: 'pages/home/home', flag: 1, start: (app) => app.answerModal(true), check: false, toast: '提现密码修改成功' },
  { from: 'the personal centre without a password', launchPath: 'pages/personal/personal', flag: true, start: (app) => app.tap('设置提现密码'), check: false, toast: '提现密码修改成功' },
  { from: 'the personal centre with a password', launchPath: 'pages/personal/personal', flag: false, start: (app) => app.tap('修改提现密码'), check: true, toast: '提现密码修改成功' },
  {
    from: 'the withdrawal mask',
    launchPath: 'pages/withdrawal/withdrawal',
    flag: false,
    // "提现" opens the mask that asks for the password, and the link to the flow is found on that
    // mask.
    start: async (app) => {
      await app.tap('提现');
      await app.tap('忘记密码');
    },
    check: true,
  },
  {
    from: 'the account list mask',
    launchPath: 'pages/binding/bindList',
    flag: false,
    start: async (app) => {
      await app.tap('解绑');
      await app.tap('忘记密码');
    },
    check: true,
  },
];

describe('the ways into the password flow and out of it', () => {
  it.each(WAYS)('from $from', async ({ launchPath, flag, start, check, toast }) => {
    const app = await boot(launchPath, { storage: { is_pay_pwd: flag } });
    // Remembered before the flow starts, since the save is expected to remove every screen the
    // flow has added.
    const before = app.stack();
    await start(app);
    if (check) {
      expect(app.screen()).toBe('pages/login/code');
      await passIdentityCheck(app);
    }
    expect(app.screen()).toBe('pages/pay/payPass');
    await newPassword(app);
    // The account list gave way to the identity check: the save lands on the screen below it.
    expect(app.stack()).toEqual(launchPath === 'pages/binding/bindList' ? before.slice(0, -1) : before);
    expect(app.stored('is_pay_pwd')).toBe(false);
    // The starter shows its text a moment after the flow has closed, so the toast is looked for
    // 100 ms later.
    await app.advance(100);
    if (toast) expect(app.lastToast()).toBe(toast);
    else expect(app.toasts()).not.toContain('提现密码修改成功');
  });

  it('leaves the withdrawal screen with its mask open after a forgotten password', async () => {
    const app = await boot('pages/withdrawal/withdrawal', { replies: { withdRawal: { data: 9 } } });
    // Index 3 is the withdrawal mask, which has an identity check; that is why the check is passed
    // here without a condition.
    await WAYS[3]!.start(app);
    await passIdentityCheck(app);
    await newPassword(app);
    // Looks for a hidden element around the card. If the card were missing, the optional chaining
    // would give `undefined`, which `toBeNull` refuses, so this proves both that the mask exists
    // and that nothing hides it.
    expect(app.root().querySelector('.paypass-mask__card')?.closest('[style*="display: none"]')).toBeNull();
    await app.type('支付密码', '135790');
    // The withdrawal goes out with the new password, the account with id 1 and the whole cash
    // balance of 50, so the form underneath has kept its values through the flow.
    expect(app.sentTo('withdRawal').map((r) => r.body)).toEqual([{ payPassWord: '135790', bankId: 1, money: 50, points: 0 }]);
    expect(app.screen()).toBe('pages/withdrawal/speed');
  });
});

describe("the app's number keyboard", () => {
  // The keyboard is searched for in the whole document and not under the root of the app. A
  // missing one counts as closed, and so does one kept in the page with `display: none`.
  const keyboardOpen = () => {
    const keyboard = document.body.querySelector<HTMLElement>('.van-number-keyboard');
    return !!keyboard && keyboard.style.display !== 'none';
  };

  it('closes when another screen is opened by an address over its screen, and opens again on the way back', async () => {
    const app = await boot('pages/pay/verificationPayPass', { replies: { messageList: { data: { list: [], pageNum: 1, pages: 0 } } } });
    expect(keyboardOpen()).toBe(true);
    // The address opens the news over the password screen while its keyboard is up. That screen
    // stays alive underneath, so its keyboard has to be closed explicitly or it would cover the
    // news.
    app.fake.openAddress('pages/news/news');
    await app.settle();
    expect(app.screen()).toBe('pages/news/news');
    expect(keyboardOpen()).toBe(false);
    await app.systemBack();
    expect(app.screen()).toBe('pages/pay/verificationPayPass');
    // The merchant finds the keyboard ready on the way back, without having to tap the entry
    // again.
    expect(keyboardOpen()).toBe(true);
  });
});
