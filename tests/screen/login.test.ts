/*
 * Boots the app on the login screen with scripted server replies and checks what the form lets
 * through, what it sends and stores, and where it leads. Most cases run the same path: openLogin
 * starts with empty storage, fillIn types both fields and ticks the consent box, and a tap on 登录
 * sets off the checks and then the request. Results are read from toasts, recorded requests,
 * stored values and the screen stack. Cases that depend on time, the code countdown and the wait
 * for the push client id, move it on with app.advance.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type BootOptions } from '../support/app';

const LOGIN = 'pages/login/login';
const PHONE = '请输入手机号码';
const CODE = '请输入验证码';

/**
 * The options are spread last, so a case can replace the empty storage. The launch path is left
 * out of the type because the checks rely on starting at the login screen.
 */
function openLogin(options: Omit<BootOptions, 'launchPath'> = {}) {
  return bootApp({ launchPath: LOGIN, storage: {}, ...options });
}

/**
 * The defaults pass all the form's checks, so a case changes just the value it is about. The tap
 * on the box toggles it rather than setting it: fillIn expects the box to be unticked and would
 * untick it on a second call.
 */
async function fillIn(app: Awaited<ReturnType<typeof openLogin>>, phone = '13800138000', code = '123456', agree = true) {
  await app.type(PHONE, phone);
  await app.type(CODE, code);
  if (agree) await app.tapSelector('.van-checkbox__icon');
}

describe('login screen: checks', () => {
  // In the first five rows one field is wrong and the other is valid, so the toast can be traced
  // to that field. The number 12800138000 has the full eleven digits, which shows that length
  // alone is not enough. In the last row both fields are wrong and the phone's message wins.
  it.each([
    { name: 'empty phone', phone: '', code: '123456', toast: '请输入手机号' },
    { name: 'ten-digit phone', phone: '1380013800', code: '123456', toast: '手机号不正确' },
    { name: 'number that is not a mobile one', phone: '12800138000', code: '123456', toast: '手机号不正确' },
    { name: 'five-digit code', phone: '13800138000', code: '12345', toast: '验证码不正确' },
    { name: 'empty code', phone: '13800138000', code: '', toast: '验证码不正确' },
    { name: 'phone is checked before the code', phone: '', code: '1', toast: '请输入手机号' },
  ])('login: $name', async ({ phone, code, toast }) => {
    const app = await openLogin();
    await fillIn(app, phone, code);
    await app.tap('登录');
    expect(app.lastToast()).toBe(toast);
    // The form must refuse before it sends: a toast shown after a request went out would still
    // fail here.
    expect(app.sentTo('smsLogin')).toHaveLength(0);
  });

  it('login with valid fields but no consent asks for it and sends nothing', async () => {
    const app = await openLogin();
    await fillIn(app, '13800138000', '123456', false);
    await app.tap('登录');
    expect(app.lastToast()).toBe('请阅读并同意隐私政策');
    // This looks at the whole request record rather than at smsLogin alone, so no other call may
    // slip out before consent either.
    expect(app.requests).toHaveLength(0);
  });

  it('get code checks the phone only, never the code field', async () => {
    // A body whose data is null still counts as success here: the last tap leads to the "sent"
    // toast.
    const app = await openLogin({ replies: { smsSend: { data: null } } });
    await app.tap('获取验证码');
    expect(app.lastToast()).toBe('请输入手机号');
    await app.type(PHONE, '1380013800');
    await app.tap('获取验证码');
    expect(app.lastToast()).toBe('手机号不正确');
    // Counted before the valid number is typed, so it covers both refused taps.
    expect(app.sentTo('smsSend')).toHaveLength(0);
    await app.type(PHONE, '13800138000');
    await app.tap('获取验证码');
    expect(app.lastToast()).toBe('验证码已发送');
    expect(app.sentTo('smsSend')).toMatchObject([{ method: 'GET', query: { phone: '13800138000' } }]);
  });

  // Typed text that is too long is cut from the end: the 13 digits 1380013800099 become
  // 13800138000. An overlong paste is refused instead, as a later case shows.
  it('keeps at most 11 and 6 digits', async () => {
    const app = await openLogin();
    await app.type(PHONE, '1380013800099');
    await app.type(CODE, '1234567');
    const value = (placeholder: string) => app.root().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)?.value;
    expect(value(PHONE)).toBe('13800138000');
    expect(value(CODE)).toBe('123456');
  });
});

describe('login screen: pasted and filled-in numbers', () => {
  const value = (app: Awaited<ReturnType<typeof openLogin>>, placeholder: string) =>
    app.root().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!.value;

  // Cleaning has to come before the length limit. The first paste is 15 characters long with its
  // spaces, so cutting it to 11 first would lose digits of the number. The other phone rows cover
  // a country prefix and full-width digits.
  it.each([
    [PHONE, ' 138 0013 8000 ', '13800138000'],
    [PHONE, '+86 13800138000', '13800138000'],
    [PHONE, '１３８００１３８０００', '13800138000'],
    [CODE, '12 34 56', '123456'],
  ])('%s takes the paste %j as %j', async (placeholder, text, taken) => {
    const app = await openLogin();
    await app.paste(placeholder, text);
    expect(value(app, placeholder)).toBe(taken);
    // A phone's fill-in arrives as typed text: cleaned the same way.
    await app.type(placeholder, '');
    // The field was emptied just before, so the value checked next comes from this text and not
    // from the earlier paste.
    await app.type(placeholder, text);
    expect(value(app, placeholder)).toBe(taken);
  });

  it('refuses a paste still too long once cleaned, with the field\'s message, and keeps what stood', async () => {
    const app = await openLogin();
    await app.type(PHONE, '138');
    // These are 13 plain digits with nothing to strip. Cutting them to 11 would leave a number
    // that looks valid but may not be the one meant, so the field keeps 138.
    await app.paste(PHONE, '1380013800012');
    expect(value(app, PHONE)).toBe('138');
    expect(app.lastToast()).toBe('手机号不正确');
  });
});

describe('login screen: the agreement box', () => {
  it('starts unticked, toggles on the box and the label, not on the links', async () => {
    const app = await openLogin();
    // A function, so that the box is looked up again after each tap and each return from another
    // screen.
    const box = () => app.root().querySelector('.van-checkbox__icon--checked');
    expect(box()).toBeNull();
    await app.tap('我已阅读并同意《用户协议》和《隐私政策》');
    expect(box()).not.toBeNull();
    await app.tap('《用户协议》');
    expect(app.screen()).toBe('pages/login/prive');
    await app.systemBack();
    await app.tap('《隐私政策》');
    expect(app.screen()).toBe('pages/login/agreement');
    await app.systemBack();
    expect(app.screen()).toBe(LOGIN);
    // The tick has to outlive opening and leaving both documents; otherwise a merchant who reads
    // them would have to agree again.
    expect(box()).not.toBeNull();
  });
});

describe('login screen: get code and its countdown', () => {
  it('counts 60 seconds, refuses a second send meanwhile, then offers a re-send', async () => {
    const app = await openLogin({ replies: { smsSend: { data: null } } });
    await app.type(PHONE, '13800138000');
    await app.tap('获取验证码');
    expect(app.fake.loading.title).toBe('正在获取验证码');
    expect(app.has('重新获取(60 s)')).toBe(true);
    expect(app.root().querySelector('.login__send--sent')).not.toBeNull();
    await app.advance(1000);
    expect(app.has('重新获取(59 s)')).toBe(true);
    await app.tap('重新获取(59 s)');
    expect(app.lastToast()).toBe('倒计时结束后再发送');
    expect(app.sentTo('smsSend')).toHaveLength(1);
    // One second has already passed, so these 59 complete the 60.
    await app.advance(59_000);
    expect(app.has('重新获取')).toBe(true);
    expect(app.root().querySelector('.login__send--sent')).toBeNull();
    await app.tap('重新获取');
    expect(app.sentTo('smsSend')).toHaveLength(2);
  });

  // The time spent away counts too: 12 s on the login screen and 8 s on the agreement page make
  // 20, which leaves 40 of the 60. A countdown that started afresh or paused with the screen would
  // show another number, and the merchant could send again too early or wait too long.
  it('keeps running with the right seconds when the screen is closed and opened again', async () => {
    const app = await openLogin({ replies: { smsSend: { data: null } } });
    await app.type(PHONE, '13800138000');
    await app.tap('获取验证码');
    await app.advance(12_000);
    const { goto_router } = await import('@/common/tools/routerFun');
    goto_router('prive', '', 3);
    await app.settle();
    await app.advance(8_000);
    goto_router('login', '', 3);
    await app.settle();
    expect(app.screen()).toBe(LOGIN);
    expect(app.has('重新获取(40 s)')).toBe(true);
    expect(app.root().querySelector('.login__send--sent')).not.toBeNull();
    await app.tap('重新获取(40 s)');
    expect(app.lastToast()).toBe('倒计时结束后再发送');
    await app.advance(40_000);
    expect(app.has('重新获取')).toBe(true);
  });

  // The server's own message is shown when there is one; a reply without a usable body gets the
  // form's fallback text.
  it.each([
    { name: 'an error body', reply: { error: { code: 500, message: '发送过于频繁' } }, toast: '发送过于频繁' },
    { name: 'no reply at all', reply: { status: 500, data: '' }, toast: '验证码发送失败，请重试' },
  ])('does not start the countdown after $name', async ({ reply, toast }) => {
    const app = await openLogin({ replies: { smsSend: reply } });
    await app.type(PHONE, '13800138000');
    await app.tap('获取验证码');
    expect(app.lastToast()).toBe(toast);
    expect(app.fake.loading.shown).toBe(false);
    // The button is back at its first label, so the merchant can ask again at once instead of
    // sitting out a minute for a code that was not sent.
    expect(app.has('获取验证码')).toBe(true);
  });
});

describe('login screen: signing in', () => {
  it('sends the code, phone, push client id and OS, stores the sign-in and lands on the home tab', async () => {
    const app = await openLogin({
      os: 'ios',
      replies: { smsLogin: { data: { token: 'tok-9', is_pay_pwd: 1, is_show: true } }, getMerInfo: { data: {} } },
    });
    await fillIn(app);
    await app.tap('登录');
    expect(app.sentTo('smsLogin')).toMatchObject([
      { method: 'POST', body: { code: '123456', phone: '13800138000', clientId: 'fake-client-id', osInfo: 'ios' } },
    ]);
    // The first three values come from the reply as they are. is_agree_prive is not part of it:
    // the login adds it, since the form was sent with the box ticked.
    expect(['token', 'is_pay_pwd', 'is_show', 'is_agree_prive'].map(app.stored)).toEqual(['tok-9', 1, true, true]);
    // The login screen is gone from the stack, so the system back cannot lead a signed-in shop to
    // it.
    expect(app.stack()).toEqual(['/pages/home/home']);
  });

  // The app starts on the agreement page so that something lies beneath the login screen. That
  // page is still there at the end, which shows that just the top screen was replaced, unlike the
  // switch to the home tab.
  it('replaces itself with the store category screen when the shop has no category', async () => {
    const app = await bootApp({
      launchPath: 'pages/login/prive',
      storage: {},
      replies: { smsLogin: { data: { token: 'tok-2', is_pay_pwd: 1, is_show: false } }, getMerType: { data: [] } },
    });
    const { goto_router } = await import('@/common/tools/routerFun');
    goto_router('login');
    await app.settle();
    await fillIn(app, '13900139000');
    await app.tap('登录');
    expect(app.stack()).toEqual(['/pages/login/prive', '/pages/homeType/homeType']);
    // The sign-in is stored although the shop still has to choose a category.
    expect(['token', 'is_show', 'is_agree_prive'].map(app.stored)).toEqual(['tok-2', false, true]);
  });

  // A reply without a token is a failure even though its body carries no error. Storing is_show
  // from it would leave a half-finished sign-in behind.
  it.each([
    { name: 'an error body', reply: { error: { code: 400, message: '验证码错误' } }, toast: '验证码错误' },
    { name: 'a reply without a token', reply: { data: { is_show: true } }, toast: '登录失败，请重试' },
    { name: 'no usable reply', reply: { status: 502, data: '' }, toast: '登录失败，请重试' },
  ])('stays and stores nothing after $name', async ({ reply, toast }) => {
    const app = await openLogin({ replies: { smsLogin: reply } });
    await fillIn(app);
    await app.tap('登录');
    expect(app.lastToast()).toBe(toast);
    expect(app.fake.storage.has('token')).toBe(false);
    // Consent is stored together with a successful login, not when the box is ticked.
    expect(app.fake.storage.has('is_agree_prive')).toBe(false);
    expect(app.screen()).toBe(LOGIN);
  });

  it('opened with a stored token it switches to the home tab without showing the form', async () => {
    // Starts on the home tab because a signed-in launch on the login path is already led to home.
    // Going to login from inside the running app tests the other way in.
    const app = await bootApp({ launchPath: 'pages/home/home', storage: { token: 't', is_show: 1 }, replies: { getMerInfo: { data: {} } } });
    const { goto_router } = await import('@/common/tools/routerFun');
    goto_router('login', '', 3);
    await app.settle();
    expect(app.stack()).toEqual(['/pages/home/home']);
  });
});

describe('login screen: double taps', () => {
  it('sends one login and one code request for two quick taps each', async () => {
    // Does nothing until the login request arrives and puts the real resolver here. Holding that
    // reply keeps the first login unfinished while the second tap lands.
    let release: (body: object) => void = () => {};
    const app = await openLogin({
      replies: { smsSend: { data: true }, smsLogin: () => new Promise<object>((resolve) => (release = resolve)) },
    });
    await app.type(PHONE, '13800138000');
    // Both taps are started before either is awaited, so the second comes before the first has run
    // its course.
    await Promise.all([app.tap('获取验证码'), app.tap('获取验证码')]);
    expect(app.sentTo('smsSend')).toHaveLength(1);
    await fillIn(app);
    await Promise.all([app.tap('登录'), app.tap('登录')]);
    release({ data: { token: 'tok-1', is_show: 1, is_pay_pwd: true } });
    await app.settle();
    expect(app.sentTo('smsLogin')).toHaveLength(1);
    expect(app.screen()).toBe('pages/home/home');
  });
});

describe('login screen: waiting for the push client id', () => {
  it('waits without freezing while the device registers, then signs in with the id', async () => {
    const app = await openLogin({ replies: { smsLogin: { data: { token: 't', is_pay_pwd: 0, is_show: 1 } }, getMerInfo: { data: {} } } });
    // Emptied after the boot, so the login finds no id although the app itself started normally.
    app.fake.push.clientid = '';
    await fillIn(app);
    await app.tap('登录');
    // The form is valid, so the missing id is what holds the request back. The loading indicator
    // tells the merchant that something is going on.
    expect(app.sentTo('smsLogin')).toHaveLength(0);
    expect(app.fake.loading.shown).toBe(true);
    // A second tap while waiting starts no second wait or login.
    await app.tap('登录');
    app.fake.push.clientid = 'late-id';
    // The id turns up without an event or another tap; the wait has to notice it within 300 ms by
    // itself.
    await app.advance(300);
    // An array match also compares lengths, so this proves that both taps together sent one login.
    expect(app.sentTo('smsLogin')).toMatchObject([{ body: { clientId: 'late-id' } }]);
    expect(app.screen()).toBe('pages/home/home');
  });

  it('gives up after a bounded wait, says so, and lets the merchant try again', async () => {
    const app = await openLogin({ replies: { smsLogin: { data: { token: 't', is_pay_pwd: 0, is_show: 1 } }, getMerInfo: { data: {} } } });
    app.fake.push.clientid = '';
    await fillIn(app);
    await app.tap('登录');
    // Ten seconds is the upper bound for the wait: by then it must have ended, with the indicator
    // gone and nothing sent.
    await app.advance(10_000);
    expect(app.lastToast()).toBe('设备注册失败，请检查网络后重试');
    expect(app.fake.loading.shown).toBe(false);
    expect(app.sentTo('smsLogin')).toHaveLength(0);
    app.fake.push.clientid = 'now-registered';
    // This tap would be ignored if giving up had left the login marked as running. With the id
    // there it goes through without any further wait.
    await app.tap('登录');
    expect(app.sentTo('smsLogin')).toMatchObject([{ body: { clientId: 'now-registered' } }]);
  });
});
