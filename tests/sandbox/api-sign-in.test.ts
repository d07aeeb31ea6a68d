// Signing in: SMS codes (life, rate limit, attempts), tokens, public paths, the WeChat visitor, and
// the password change that needs a fresh identity check.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../contract/apis.ts';
import { DEMO, NEWCOMER, client, lastCode, signIn, startSandbox, type TestSandbox } from './api-support';

/**
 * Each test gets its own sandbox, so codes, send limits and tokens left by one test cannot change
 * the outcome of the next.
 */
let sandbox: TestSandbox;

beforeEach(async () => {
  // The spy goes in before the sandbox starts, so start-up output is muted too. The first test
  // reads the recorded calls to find the printed code.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sandbox = await startSandbox();
});

afterEach(async () => {
  // Tests that fake the clock do not undo it themselves; it is put back here, before the sandbox
  // closes, so that no later test inherits a frozen date.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await sandbox.close();
});

/**
 * Posts a login without a token and returns whatever comes back. Unlike `signIn`, it does not
 * throw on a refusal, so tests can assert the error message.
 */
const login = (code: string, phone = DEMO) => client(sandbox.app).post('smsLogin', { code, phone, clientId: 'c1', osInfo: 'ios' });

describe('SMS codes', () => {
  it('prints a six-digit code to the console and signs the shop in with it once', async () => {
    const logged = vi.mocked(console.log);
    expect(await client(sandbox.app).get('smsSend', { phone: DEMO })).toEqual({ data: true });
    const code = await lastCode(sandbox.app, DEMO);
    expect(code).toMatch(/^\d{6}$/);
    expect(logged).toHaveBeenCalledWith(`[sms] ${DEMO} → ${code}`);

    const reply = await login(code);
    expect(reply.data).toEqual({ token: expect.stringMatching(/^[0-9a-f]{64}$/), is_pay_pwd: false, is_show: true });
    // The first login spent the code. The repeat gets the same message as an expired code, not the
    // one for a wrong code.
    expect((await login(code)).error.message).toBe('验证码已失效，请重新获取');
  });

  it('lasts five minutes', async () => {
    // Only `Date` is faked. The real timers keep running, so injected requests still complete,
    // while the date stands still until `setSystemTime` moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    await client(sandbox.app).get('smsSend', { phone: DEMO });
    const code = await lastCode(sandbox.app, DEMO);
    // 5 × 60,000 + 1 = 300,001 ms after sending, one millisecond past the code's life.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1);
    expect((await login(code)).error.message).toBe('验证码已失效，请重新获取');
  });

  it('is sent at most once a minute per phone', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const api = client(sandbox.app);
    await api.get('smsSend', { phone: DEMO });
    // 59 s after the first send one second of the minute is left, which is the number in the
    // message. The other phone is served at that same moment, so the wait is counted per phone.
    // One more second makes exactly 60 s, and that is already enough.
    vi.setSystemTime(Date.now() + 59_000);
    expect((await api.get('smsSend', { phone: DEMO })).error.message).toBe('验证码发送过于频繁，请1秒后再试');
    expect(await api.get('smsSend', { phone: NEWCOMER })).toEqual({ data: true });
    vi.setSystemTime(Date.now() + 1_000);
    expect(await api.get('smsSend', { phone: DEMO })).toEqual({ data: true });
  });

  it('is void after five wrong tries', async () => {
    await client(sandbox.app).get('smsSend', { phone: DEMO });
    const code = await lastCode(sandbox.app, DEMO);
    // The sent code could happen to be 000000; then 111111 is used, so the guess is wrong whatever
    // code was drawn.
    const wrong = code === '000000' ? '111111' : '000000';
    // The fifth wrong try still answers "wrong code". The lock shows only on the sixth login,
    // which is refused although its code is the right one.
    for (let i = 0; i < 5; i += 1) expect((await login(wrong)).error.message).toBe('验证码错误');
    expect((await login(code)).error.message).toBe('验证码错误次数过多，请重新获取');
  });

  it.each([
    ['', '请输入手机号'],
    ['1380013800', '手机号码不正确'],
    ['23800138000', '手机号码不正确'],
  ])('refuses the phone %j', async (phone, message) => {
    expect((await client(sandbox.app).get('smsSend', { phone })).error.message).toBe(message);
  });

  it('refuses a phone that has no shop, after the code is checked', async () => {
    const stranger = '13700137000';
    await client(sandbox.app).get('smsSend', { phone: stranger });
    // A code that is not six digits has a message of its own, different from that of a wrong
    // six-digit code. It does not use up the sent code either: the next login gets past the code
    // check and fails only for want of a shop.
    expect((await login('12345x', stranger)).error.message).toBe('验证码不正确');
    expect((await login(await lastCode(sandbox.app, stranger), stranger)).error.message).toBe('该手机号尚未入驻，请先提交入驻申请');
  });

  it('tells the second phone it has neither category nor password yet', async () => {
    const { reply } = await signIn(sandbox.app, NEWCOMER);
    // The two flags run opposite ways: `is_pay_pwd` is true while the password is still missing,
    // and `is_show` is false while the category is. The first shop, which has both, gets false and
    // true.
    expect(reply).toMatchObject({ is_pay_pwd: true, is_show: false });
  });
});

describe('tokens', () => {
  it.each([
    ['no token', ''],
    ['an unknown token', 'ab'.repeat(32)],
    ['a malformed token', "x' OR '1'='1"],
  ])('answers {"code": 401} with %s', async (_case, token) => {
    // The 401 reply is the bare `{ code: 401 }`, without the `error` object that other refusals
    // carry. A read and a money-moving post are both tried.
    expect(await client(sandbox.app, token).get('getMerInfo', { condition: 'd' })).toEqual({ code: 401 });
    expect(await client(sandbox.app, token).post('withdRawal', {})).toEqual({ code: 401 });
  });

  it('accepts the bare token and the "Bearer" form, and ends it after its lifetime', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { token } = await signIn(sandbox.app, DEMO);
    // `client` puts "Bearer " before its token, so the bare form has to be injected by hand.
    const bare = await sandbox.app.inject({ method: 'GET', url: `/api${Api.getAccount.path}`, headers: { authorization: token } });
    expect(JSON.parse(bare.body).data.account).toBe('10000807');
    // 30 days and 1 ms after sign-in, with the same token that has just worked.
    vi.setSystemTime(Date.now() + 30 * 24 * 3600_000 + 1);
    expect(await client(sandbox.app, token).get('getAccount')).toEqual({ code: 401 });
  });

  it('serves the "/f/" paths without a token, and nothing else', async () => {
    const anonymous = client(sandbox.app);
    expect((await anonymous.get('getVersion', { phoneType: 1 })).data.configName).toBe('222');
    expect((await anonymous.get('parse', { id: 90 })).data.remark).toContain('入驻协议');
    expect(await anonymous.post('download')).toMatchObject({ data: { android: expect.stringContaining('/site/download/') } });
    expect(await anonymous.get('getMerType')).toEqual({ code: 401 });
    expect(await anonymous.get('verify', { phone: DEMO })).toMatchObject({ error: { message: '该手机号已入驻，请直接登录' } });
    expect(await anonymous.get('verify', { phone: '13700137000' })).toEqual({ data: true });
  });

  it('answers phone lookups from one address with room for retyping a number, then refuses them', async () => {
    // Padding makes each `n` a distinct, well-formed phone, from 13700000000 upwards.
    // `remoteAddress` sets the address the limit is counted under.
    const lookUp = (n: number, remoteAddress: string) =>
      sandbox.app.inject({ url: `/api${Api.verify.path}`, query: { phone: `137${String(n).padStart(8, '0')}` }, remoteAddress }).then((answer) => answer.json());
    const answers = [];
    // One request at a time, so the last answer is certain to come after the limit is reached: 30
    // of the 300 are answered. The other address may then ask for a number already looked up, so
    // the count belongs to the address and not to the phone.
    for (let n = 0; n < 300; n += 1) answers.push(await lookUp(n, '10.3.0.1'));
    expect(answers.filter((answer) => answer.data === true)).toHaveLength(30);
    expect(answers.at(-1)).toEqual({ error: { code: 429, message: '查询过于频繁，请稍后再试' } });
    expect(await lookUp(1, '10.4.0.1')).toEqual({ data: true });
  });

  it('answers an unknown API path with an error body', async () => {
    const { token } = await signIn(sandbox.app, DEMO);
    const reply = await sandbox.app.inject({ method: 'GET', url: '/api/trader/nothing', headers: { authorization: `Bearer ${token}` } });
    expect(JSON.parse(reply.body)).toEqual({ error: { code: 404, message: '接口不存在' } });
  });

  it('keeps the merchant signed in after an account cancellation request', async () => {
    const { api } = await signIn(sandbox.app, DEMO);
    expect(await api.post('logout')).toEqual({ data: true });
    // A second request is accepted like the first, and the same token still reads the account
    // afterwards.
    expect(await api.post('logout')).toEqual({ data: true });
    expect((await api.get('getAccount')).data.traderName).toBe('Tavoro味道小馆');
  });
});

describe('WeChat visitors', () => {
  const visitorA = `oTvr${'a'.repeat(32)}`;

  it('registers a shop with the visitor token, which then signs that shop in, and no other visitor', async () => {
    // The code is issued straight from the sandbox's own store, in place of a round trip through
    // WeChat. Exchanging it gives a token even though no shop exists yet, so `getAccount` answers
    // 401 until registration. A second exchange of the same code fails.
    const code = sandbox.app.wechatCodes.issue(visitorA);
    const { data } = await client(sandbox.app).get('gzhlogin', { code });
    const visitor = client(sandbox.app, data.token);
    expect(await visitor.get('getAccount')).toEqual({ code: 401 });
    expect((await client(sandbox.app).get('gzhlogin', { code })).error.message).toBe('微信授权已失效，请重新进入');

    const phone = '13700137000';
    await visitor.get('smsSend', { phone });
    const form = {
      userName: '赵六',
      shopName: '赵记面馆',
      phone,
      code: await lastCode(sandbox.app, phone),
      shopAddress: '文一路1号',
      shopFacade: 'http://localhost/oss/files/tvrp1.png',
      shopFront: '',
      shopHand: '',
      shopLicense: '',
      shopPermit: '',
      shopLati: '30.28',
      shopLong: '120.13',
    };
    // `auth` checks the code without spending it here. The registration refused for its picture
    // address leaves it usable too; only the successful one consumes it, which is why posting the
    // same form again reports a lapsed code.
    expect((await visitor.get('auth', { phone, code: form.code })).data).toBe(true);
    expect((await visitor.post('resister', { ...form, shopFacade: 'javascript:alert(1)' })).error.message).toBe('图片地址不正确');
    // Until it registers, the visitor's uploads are anonymous; the registration keeps its photos.
    const uploads = sandbox.app.uploadSignIns;
    expect([uploads.callerOf(data.token), uploads.heldByRegistration('tvrp1.png')]).toEqual(['visitor', false]);
    expect((await visitor.post('resister', form)).data.id).toBeGreaterThan(0);
    // The same token now counts as a shop. The photo is held because its file name ends the form's
    // `shopFacade` address; `tvrp2.png` appears nowhere in the form.
    expect([uploads.callerOf(data.token), uploads.heldByRegistration('tvrp1.png'), uploads.heldByRegistration('tvrp2.png')]).toEqual(['shop', true, false]);
    expect((await visitor.get('getAccount')).data).toEqual({ traderName: '赵记面馆', account: '' });
    expect((await visitor.post('resister', form)).error.message).toBe('验证码已失效，请重新获取');

    const stranger = (await client(sandbox.app).get('gzhlogin', { code: sandbox.app.wechatCodes.issue(`oTvr${'b'.repeat(32)}`) })).data;
    expect(await client(sandbox.app, stranger.token).get('getAccount')).toEqual({ code: 401 });
    // A new code for the first visitor gives a new token that opens the shop at once, so the shop
    // is tied to the visitor and not to the token used at registration.
    const returning = (await client(sandbox.app).get('gzhlogin', { code: sandbox.app.wechatCodes.issue(visitorA) })).data;
    expect((await client(sandbox.app, returning.token).get('getAccount')).data.traderName).toBe('赵记面馆');
  });
});

describe('Withdrawal password', () => {
  it('is set once without a check, and changed only after the SMS identity check', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { api } = await signIn(sandbox.app, NEWCOMER);
    // A refused five-digit password does not count as the first setting: the next call still
    // passes without an identity check.
    expect((await api.get('updatePwd', { pwd: '12345' })).error.message).toBe('提现密码须为6位数字');
    expect(await api.get('updatePwd', { pwd: '246810' })).toEqual({ data: true });
    expect((await api.get('updatePwd', { pwd: '135790' })).error.message).toBe('请先完成短信身份验证');

    // `signIn` has already sent this phone a code, so a full minute must pass before the next one
    // may be sent.
    vi.setSystemTime(Date.now() + 60_000);
    await api.get('smsSend', { phone: NEWCOMER });
    expect(await api.get('auth', { phone: NEWCOMER, code: await lastCode(sandbox.app, NEWCOMER) })).toEqual({ data: true });
    expect(await api.get('updatePwd', { pwd: '135790' })).toEqual({ data: true });
    // One identity check pays for one change; the next change needs another.
    expect((await api.get('updatePwd', { pwd: '111111' })).error.message).toBe('请先完成短信身份验证');
  });
});
