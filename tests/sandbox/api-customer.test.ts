// The customer's side: the pay page credits the shop and notifies its phones; the printable codes;
// the control page and its endpoints, and the modes that switch them off.
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../../sandbox/settings.ts';
import { DEMO, client, signIn, startSandbox, type TestSandbox } from './api-support';

let sandbox: TestSandbox | undefined;

/**
 * Stores the sandbox where afterEach will close it, so a test should call this once; a second call
 * would lose hold of the first sandbox. Console output is silenced before the start so that its
 * messages stay out of the report.
 */
async function start(mode: 'dev' | 'test' | 'production' = 'test'): Promise<TestSandbox> {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sandbox = await startSandbox({ mode });
  return sandbox;
}

afterEach(async () => {
  // The console spy is removed even if the test failed. Clearing the variable afterwards keeps a
  // test that starts no sandbox from closing the previous one again.
  vi.restoreAllMocks();
  await sandbox?.close();
  sandbox = undefined;
});

/**
 * Meant to be spread into app.inject beside the url. URLSearchParams does the encoding, so Chinese
 * text and markup arrive as a browser's form would send them.
 */
const form = (payload: Record<string, string>) => ({
  method: 'POST' as const,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(payload).toString(),
});

describe('the pay page', () => {
  it('credits the shop, writes its bills and tells every phone signed in to it what to speak', async () => {
    const { app, pushed } = await start();
    const { api } = await signIn(app, DEMO);
    // Balances are compared before and after, so the test does not depend on what the demo shop
    // starts with.
    const before = (await api.get('shopAccountInfo')).data;

    const page = await app.inject({ method: 'GET', url: '/site/pages/pay/pay?id=10000807' });
    expect(page.body).toContain('Tavoro味道小馆');
    expect(page.body).toContain('支付');

    const paid = await app.inject({ url: '/site/pages/pay/pay', ...form({ id: '10000807', amount: '12.50', points: '300' }) });
    expect(paid.statusCode).toBe(200);
    expect(paid.body).toContain('支付成功');

    const after = (await api.get('shopAccountInfo')).data;
    // Each total is rounded to whole cents before subtracting, since yuan held as floating-point
    // numbers could differ by slightly more or less than 12.5.
    expect(Math.round(after.totalCash * 100) - Math.round(before.totalCash * 100)).toBe(1250);
    // The customer's 300 points, and 12 points of reward for 12 whole yuan of cash.
    expect(after.totalPoints - before.totalPoints).toBe(312);
    // The list runs newest first: the reward is written after the order it belongs to and so comes
    // ahead of it. A page of two holds just this payment's bills, and the shared orderId ties them
    // together.
    const [reward, order] = (await api.get('getDetailed', { type: 0, dataTime: '', pageNum: 1, pageSize: 2 })).data.list;
    // The order's full amount counts the points as money: 12.50 in cash plus 300 points worth 3
    // yuan makes 15.5, while payAmount is the cash alone.
    expect(order).toMatchObject({ type: 1, orderAmount: 15.5, payAmount: 12.5, getPoints: 300, traderSub: '扫码顾客' });
    expect(reward).toMatchObject({ type: 4, getPoints: 12, orderId: order.orderId });

    expect(pushed).toHaveLength(1);
    const notice = pushed[0]!.message;
    expect(notice).toMatchObject({ type: 'receive', payload: { content: 'Tavoro收款12.50元，积分300' } });
    // The notice carries a token for fetching the speech, and the app must still recognise it when
    // the phone uses it.
    expect(app.speechTokens.valid(notice.payload.token)).toBe(true);
  });

  it('refuses bad amounts and shows what was typed, escaped', async () => {
    const { app } = await start();
    const typed = '<img src=x onerror=alert(1)>';
    const reply = await app.inject({ url: '/site/pages/pay/pay', ...form({ id: '10000807', amount: typed }) });
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain('请输入正确的金额');
    // Both checks are needed: the raw text must be absent, and the escaped form present, or a page
    // that simply dropped the input would pass.
    expect(reply.body).not.toContain(typed);
    expect(reply.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // 0.001 is a proper number with three decimals, so it gets a message of its own and not the
    // one for input that is no amount.
    expect((await app.inject({ url: '/site/pages/pay/pay', ...form({ id: '10000807', amount: '0.001' }) })).body).toContain('金额最多保留两位小数');
  });

  it('takes no payment for codes that are unknown or not bound to a shop', async () => {
    const { app } = await start();
    expect((await app.inject({ method: 'GET', url: '/site/pages/pay/pay?id=99999999' })).statusCode).toBe(404);
    // A known but unbound code still opens a page that explains itself, whereas posting a payment
    // to it is refused like an unknown code.
    expect((await app.inject({ method: 'GET', url: '/site/pages/pay/pay?id=10000808' })).body).toContain('尚未绑定商家');
    expect((await app.inject({ url: '/site/pages/pay/pay', ...form({ id: '10000808', amount: '1' }) })).statusCode).toBe(404);
  });
});

describe('the pay page in production mode', () => {
  it('takes only so many payments from one address within a minute, and still those of others', async () => {
    const { app, pushed } = await start('production');
    const pay = (remoteAddress: string) => app.inject({ url: '/site/pages/pay/pay', remoteAddress, ...form({ id: '10000807', amount: '0.01' }) });
    const statuses = [];
    // The requests go one after another, so the count is exact: of 25, the first 20 pass and the
    // last five are refused. All of them have to fall within the same minute.
    for (let n = 0; n < 25; n += 1) statuses.push((await pay('10.5.0.1')).statusCode);
    expect(statuses.filter((status) => status === 200)).toHaveLength(20);
    const refused = await pay('10.5.0.1');
    // The refusal keeps the typed amount in the form, so the customer need not enter it again.
    expect([refused.statusCode, refused.body.includes('付款过于频繁，请稍后再试'), refused.body.includes('value="0.01"')]).toEqual([429, true, true]);
    // One notice for each accepted payment; the refused ones must not be announced.
    expect(pushed).toHaveLength(20);
    // A second address still gets through, which shows that the limit is counted per address and
    // not for the whole shop.
    expect((await pay('10.6.0.1')).statusCode).toBe(200);
  });
});

describe('the printable codes', () => {
  it('show the free collection and device codes, and drop one once a shop binds it', async () => {
    const { app } = await start();
    // Fetches the page anew on each call, so the second reading shows the state after the binding.
    const sheet = async () => (await app.inject({ method: 'GET', url: '/site/codes' })).body;
    const first = await sheet();
    expect(first).toContain('NO.10000808');
    expect(first).toContain('data:image/png;base64,');
    expect(first).toContain('/site/pages/pay/pay?id=10000808');
    expect(first).toContain('设备编号 TVSB20240002');
    expect(first).toMatch(/<svg[^>]*aria-label="TVSB20240002"/);
    // 10000807 already belongs to a shop, as the pay page tests show, so it is not among the free
    // codes.
    expect(first).not.toContain('NO.10000807');

    const { api } = await signIn(app, '13900139000');
    expect(await api.get('setAccount', { account: '10000808' })).toEqual({ data: true });
    expect(await api.post('updateDevice', {}, { deviceId: 'TVSB20240002' })).toEqual({ data: true });
    expect((await api.get('getEqcode', { type: 1 })).data).toMatch(/\/site\/qr\/10000808\.png$/);
    // The refusals cover two different rules: a shop that has a collection code cannot take a
    // second, even a free one, and a device bound to one shop cannot be taken by another.
    expect((await api.get('setAccount', { account: '10000809' })).error.message).toBe('店铺已绑定收款码');
    expect((await api.post('updateDevice', {}, { deviceId: 'TVSB20240001' })).error.message).toBe('该设备已被其他店铺绑定');
    const second = await sheet();
    expect(second).not.toContain('NO.10000808');
    expect(second).not.toContain('设备编号 TVSB20240002');
  });
});

/** The token the control page's forms carry. */
async function formToken(app: FastifyInstance): Promise<string> {
  const page = await app.inject({ url: '/__sandbox' });
  // Without a match this returns an empty string, which the control endpoints refuse, so a changed
  // form shows up as a failed post in the tests using it.
  return /name="csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
}

describe('the control endpoints', () => {
  it('publish an optional or forced version and clear it again', async () => {
    const { app } = await start();
    // Asks as a phone would, without signing in, so each step is judged by what the app would be
    // told.
    const version = async () => (await client(app).get('getVersion', { phoneType: 1 })).data;
    expect(await version()).toMatchObject({ configName: '222', configType: 'N' });
    await app.inject({ method: 'POST', url: '/__sandbox/version', payload: { force: false } });
    expect(await version()).toMatchObject({ configName: '223', configType: 'N', configValue: expect.stringMatching(/\/site\/download\/tavoro-merchant\.apk$/) });
    // The JSON post above needs no token, but a form post does. The form is answered with a
    // redirect (303), so its effect has to be read from the next version request.
    const forced = await app.inject({ url: '/__sandbox/version', ...form({ force: '1', csrf: await formToken(app) }) });
    expect(forced.statusCode).toBe(303);
    expect((await version()).configType).toBe('Y');
    await app.inject({ method: 'DELETE', url: '/__sandbox/version' });
    expect(await version()).toMatchObject({ configName: '222', configType: 'N' });
  });

  it('send a message, pay by account, and reset everything, which ends every sign-in', async () => {
    const { app } = await start();
    const { api } = await signIn(app, DEMO);
    // Taken before the message is sent, because it serves twice: the message must raise it by one,
    // and the reset must bring it back to exactly this number.
    const unread = (await api.post('noReadCount')).data;
    const sent = await app.inject({ method: 'POST', url: '/__sandbox/message', payload: { phone: DEMO, title: '测试', content: '<p>你好</p>' } });
    expect(JSON.parse(sent.body).id).toBeGreaterThan(0);
    expect((await api.post('noReadCount')).data).toBe(unread + 1);
    expect((await api.post('messageList', {}, { pageNum: 1, pageSize: 1 })).data.list[0]).toMatchObject({ title: '测试', content: '<p>你好</p>', status: 1 });

    const paid = await app.inject({ method: 'POST', url: '/__sandbox/pay', payload: { account: '10000807', amount: '0.01' } });
    expect(JSON.parse(paid.body)).toMatchObject({ announcement: 'Tavoro收款0.01元' });
    expect((await app.inject({ method: 'POST', url: '/__sandbox/pay', payload: { account: '10000808', amount: '1' } })).statusCode).toBe(404);

    expect(JSON.parse((await app.inject({ method: 'POST', url: '/__sandbox/reset' })).body)).toEqual({ ok: true });
    // The old client still holds its token, and the reset has made that token worthless; a new
    // sign-in is needed to read the count again.
    expect(await api.post('noReadCount')).toEqual({ code: 401 });
    const again = await signIn(app, DEMO);
    expect((await again.api.post('noReadCount')).data).toBe(unread);
  });

  it('refuse posts from another site', async () => {
    const { app } = await start();
    const reply = await app.inject({ method: 'POST', url: '/__sandbox/reset', headers: { origin: 'http://evil.example' } });
    expect(reply.statusCode).toBe(403);
  });

  it('answer only under the names of this machine, so that a name pointed here by another site is refused', async () => {
    const { app } = await start();
    // Host and origin name the same foreign site here, so a check that merely compares the two
    // would let the request through. It is the host name itself that must be refused, with 421.
    const rebound = { host: 'rebound.example:8787', origin: 'http://rebound.example:8787' };
    expect((await app.inject({ url: '/__sandbox', headers: rebound })).statusCode).toBe(421);
    expect((await app.inject({ method: 'POST', url: '/__sandbox/reset', headers: rebound })).statusCode).toBe(421);
    // The loopback names, including the bracketed IPv6 form, must be accepted with their port.
    for (const host of ['localhost:8787', '127.0.0.1:8787', '[::1]:8787']) {
      expect((await app.inject({ url: '/__sandbox', headers: { host } })).statusCode).toBe(200);
    }
  });

  it('take a form post only with the page\'s own token, and no plain-text posts at all', async () => {
    const { app } = await start();
    const { api } = await signIn(app, DEMO);
    const unread = (await api.post('noReadCount')).data;
    const message = { phone: DEMO, title: '测试', content: '你好' };
    // The three cases are a form without the field, one with it empty and one with a wrong value.
    // They share one expected answer, so none of them may slip past as "no token to check".
    for (const csrf of [undefined, '', 'guessed']) {
      const forged = await app.inject({ url: '/__sandbox/message', ...form(csrf === undefined ? message : { ...message, csrf }) });
      // A refused form is redirected with 303 just like an accepted one; only the error or notice
      // in the location tells them apart.
      expect(forged.statusCode).toBe(303);
      expect(decodeURIComponent(String(forged.headers.location))).toContain('error=页面已过期');
    }
    // Browsers send text/plain to other sites without asking first, as they do forms, so this body
    // type is turned away even when its content is valid JSON.
    const plain = await app.inject({ method: 'POST', url: '/__sandbox/reset', headers: { 'content-type': 'text/plain' }, payload: '{}' });
    expect(plain.statusCode).toBe(415);
    // The unchanged count proves that the refused posts stored nothing, whatever their redirects
    // said.
    expect((await api.post('noReadCount')).data).toBe(unread);

    const sent = await app.inject({ url: '/__sandbox/message', ...form({ ...message, csrf: await formToken(app) }) });
    expect(decodeURIComponent(String(sent.headers.location))).toContain('notice=消息已发送');
    expect((await api.post('noReadCount')).data).toBe(unread + 1);
  });

  it.each(['/__sandbox', '/site/pages/pay/pay?id=10000807', '/site/codes'])('send %s with a policy that runs only its own and forbids framing', async (url) => {
    const { app } = await start();
    const page = await app.inject({ url });
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toMatch(/^default-src 'none'; style-src 'sha256-[^' ]+'; script-src /);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    // Under a policy that admits styles by hash, style attributes would be ignored by the browser,
    // so the pages must not rely on them, nor on inline event handlers.
    expect(page.body).not.toMatch(/ on\w+=|style="/);
  });

  it('refuse to start on a mode they do not know', () => {
    // A misspelt mode must stop the start and not fall back to the default: that is dev, where the
    // control page is open.
    expect(() => readSettings({ SANDBOX_MODE: 'prod' })).toThrow('SANDBOX_MODE must be one of dev, test, production, not "prod"');
    expect(readSettings({}).mode).toBe('dev');
  });

  // The control page is open outside production, while reading a phone's SMS codes is possible in
  // test mode alone.
  it.each([
    ['test', 200, 200],
    ['dev', 200, 404],
    ['production', 404, 404],
  ] as const)('in %s mode: control page %i, SMS peek %i', async (mode, control, peek) => {
    const { app } = await start(mode);
    // A code is requested first so that there is something to peek at; a 404 then comes from the
    // mode and not from an empty outbox.
    await client(app).get('smsSend', { phone: DEMO });
    expect((await app.inject({ method: 'GET', url: '/__sandbox' })).statusCode).toBe(control);
    expect((await app.inject({ method: 'GET', url: `/__sandbox/sms?phone=${DEMO}` })).statusCode).toBe(peek);
  });
});
