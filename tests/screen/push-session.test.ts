// Payment notices follow the sign-in: storing the token starts them, and every path that clears the
// Local store ends them, telling the push client the token the sign-in had. The launch question's
// tap is where a browser subscribes to notices with the app closed.
import { describe, expect, it } from 'vitest';
import { bootApp, type Harness } from '../support/app';

/**
 * With this token stored at launch, the app opens signed in; the value also serves as the expected
 * argument of the sign-out call.
 */
const signedIn = { token: 'tok-1', is_show: 1, phone: '13800138000' };
const homeReplies = {
  noReadCount: { data: 0 },
  shopCheck: { data: false },
  getVersion: { data: { configName: 222 } },
};

describe('push notices and the sign-in', () => {
  // Both endings share the same three checks. The second has an empty `end` because the 401 reply
  // to `getMerInfo`, which comes while the app starts, does all the work.
  it.each<{ name: string; end: (app: Harness) => Promise<void>; getMerInfo: object }>([
    {
      name: 'signing out',
      getMerInfo: { data: { traderName: '街角咖啡' } },
      async end(app) {
        await app.tap('我的');
        await app.tap('退出账号');
        await app.answerModal(true);
      },
    },
    { name: 'a reply that ends the sign-in', getMerInfo: { code: 401, message: '登录已过期' }, end: async () => {} },
  ])('$name clears the store and ends the notices with the token it had', async ({ end, getMerInfo }) => {
    const app = await bootApp({ storage: signedIn, replies: { ...homeReplies, getMerInfo } });
    await end(app);
    await app.settle();
    expect(app.fake.storage.size).toBe(0);
    expect(app.fake.push.signOuts).toEqual(['tok-1']);
    expect(app.stack()).toEqual(['/pages/login/login']);
  });

  it('signing out stops the payment being spoken and none of those queued is heard over the login screen', async () => {
    const app = await bootApp({ storage: signedIn, replies: { ...homeReplies, getMerInfo: { data: { traderName: '街角咖啡' } } } });
    // Four notices arrive back to back, so one can be playing while three wait their turn.
    for (const amount of ['1', '2', '3', '4']) app.fake.push.receive({ type: 'receive', payload: { title: '', content: `Tavoro收款${amount}元`, token: 't' } });
    await app.settle();
    app.fake.players.forEach((player) => player.fire('ready'));
    // The first player has been given sound and the other three are still empty: the queue plays
    // one at a time.
    expect(app.fake.players.map((player) => player.src.length)).toEqual([1, 0, 0, 0]);
    await app.tap('我的');
    await app.tap('退出账号');
    await app.answerModal(true);
    expect(app.fake.players.every((player) => player.destroyed)).toBe(true);
    // The end of a sound is the moment the next in the queue would start, so it is fired by hand
    // on the destroyed player; the minute that follows lets any leftover timer run. The unchanged
    // 1, 0, 0, 0 shows that neither woke the queue.
    app.fake.players[0]!.fire('ended');
    await app.advance(60_000);
    expect(app.fake.players.map((player) => player.src.length)).toEqual([1, 0, 0, 0]);
    expect(app.fake.audio.spoken).toEqual([]);
  });

  it('a sign-in starts them once the token is stored', async () => {
    const app = await bootApp({
      launchPath: 'pages/login/login',
      replies: { smsLogin: { data: { token: 'tok-9', is_pay_pwd: 1, is_show: true } }, getMerInfo: { data: {} }, ...homeReplies },
    });
    // Nothing starts at launch, as no token is stored yet.
    expect(app.fake.push.signIns).toBe(0);
    await app.type('请输入手机号码', '13800138000');
    await app.type('请输入验证码', '123456');
    await app.tapSelector('.van-checkbox');
    await app.tap('登录');
    expect(app.stored('token')).toBe('tok-9');
    expect(app.fake.push.signIns).toBe(1);
  });
});

describe('the launch question in a browser that can take notices with the app closed', () => {
  it('its button asks for them (the tap the browser needs) instead of leading to the settings', async () => {
    const app = await bootApp({ launchPath: 'pages/login/login' });
    // Both values are set after the boot but before the 500 ms at which the question appears, so
    // the question still sees them.
    app.fake.notificationsEnabled = false;
    app.fake.push.background = 'off';
    await app.advance(500);
    await app.answerModal(true);
    expect(app.fake.push.backgroundAsked).toEqual([true]);
    // An empty list proves that the button did not also open the settings.
    expect(app.fake.openedUrls).toEqual([]);
  });
});
