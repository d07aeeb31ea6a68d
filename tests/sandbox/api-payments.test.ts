// What the payment voice and the receipt code screens need of the sandbox: notices that reach the
// phone signed in for a journey, speech tokens the speech endpoint accepts, notices pushed by hand,
// a receipt code that no second shop can take, and the pages' icon.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO, pushClientId, signIn, startSandbox, type TestSandbox } from './api-support';

/**
 * Set by start and cleared after each test, so undefined means that there is nothing to close.
 */
let sandbox: TestSandbox | undefined;

/**
 * Gives each test its own sandbox, so pushed begins empty and index 0 is the test's first notice.
 * Storing it in the shared variable lets afterEach close it even when the test fails.
 */
async function start(): Promise<TestSandbox> {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sandbox = await startSandbox({ mode: 'test' });
  return sandbox;
}

afterEach(async () => {
  vi.restoreAllMocks();
  // The optional call covers a test whose start failed before a sandbox was assigned.
  await sandbox?.close();
  sandbox = undefined;
});

/**
 * URLSearchParams percent-encodes the Chinese text and the token, so both arrive unchanged
 * whatever characters they hold.
 */
const speechOf = (token: string, tex: string) =>
  `/tts/text2audio?${new URLSearchParams({ cuid: 'abcdxxx', tex, tok: token, lan: 'zh', ctp: '1', vol: '15', per: '0', spd: '5', pit: '5', aue: '3' })}`;

describe('payment notices', () => {
  it('reach the phone a journey signs in with its client id, with a token the speech endpoint accepts', async () => {
    const { app, pushed } = await start();
    const clientid = await pushClientId(app);
    // The client id has to be sent with the session, before the payment: it ties the phone to the
    // shop, and the payment then reports one phone notified.
    const session = await app.inject({ method: 'POST', url: '/__sandbox/session', payload: { phone: DEMO, clientid } });
    expect(JSON.parse(session.body).token).toBeTruthy();

    const paid = await app.inject({ method: 'POST', url: '/__sandbox/pay', payload: { phone: DEMO, amount: '3.20' } });
    expect(JSON.parse(paid.body).notified).toBe(1);
    const notice = pushed[0]?.message;
    expect(notice).toMatchObject({ type: 'receive', payload: { title: 'Tavoro收款到账', content: 'Tavoro收款3.20元' } });
    // Token and text both come from the notice itself, as a phone would use them, so this covers
    // the whole way from payment to speech.
    const speech = await app.inject({ url: speechOf(notice!.payload.token, notice!.payload.content) });
    // Audio where espeak-ng is installed, else the clear error; never a refused token.
    expect([200, 503]).toContain(speech.statusCode);
    if (speech.statusCode === 200) expect(speech.headers['content-type']).toBe('audio/wav');
  });

  it('can be pushed by hand from the control page, without booking anything', async () => {
    const { app, pushed } = await start();
    await signIn(app, DEMO);
    const reply = await app.inject({ method: 'POST', url: '/__sandbox/push', payload: { phone: DEMO, content: 'Tavoro收款8.88元' } });
    expect(JSON.parse(reply.body)).toEqual({ notified: 1 });
    // The title matches that of a real payment notice, while the content is the text passed in,
    // unchanged.
    expect(pushed[0]?.message.payload).toMatchObject({ title: 'Tavoro收款到账', content: 'Tavoro收款8.88元' });
    expect(app.speechTokens.valid(pushed[0]!.message.payload.token)).toBe(true);

    // A single space counts as empty content and is refused with 400.
    const empty = await app.inject({ method: 'POST', url: '/__sandbox/push', payload: { phone: DEMO, content: ' ' } });
    expect(empty.statusCode).toBe(400);
    expect(JSON.parse(empty.body).error.message).toBe('请填写播报内容（最多200字）');
    const page = await app.inject({ url: '/__sandbox' });
    expect(page.body).toContain('推送收款播报');
  });
});

describe('receipt codes', () => {
  it('refuse a code that another shop holds, with a clear message', async () => {
    const { app } = await start();
    const { api } = await signIn(app, '13900139000');
    // The code belongs to another shop already. The second request checks that the refusal left
    // this shop's own account empty.
    expect((await api.get('setAccount', { account: '10000807' })).error.message).toBe('该收款码已被其他店铺绑定');
    expect((await api.get('getAccount')).data.account).toBe('');
  });
});

describe('the customer pages', () => {
  it('carry the app icon, also at /favicon.ico', async () => {
    const { app } = await start();
    const icon = await app.inject({ url: '/favicon.ico' });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['content-type']).toContain('image/svg+xml');
    const pay = await app.inject({ url: '/site/pages/pay/pay?id=10000807' });
    // The page embeds the icon as a data URI, so showing it needs no further request.
    expect(pay.body).toMatch(/<link rel="icon" type="image\/svg\+xml" href="data:image\/svg\+xml,/);
    expect(pay.body).toContain('width=device-width');
  });
});
