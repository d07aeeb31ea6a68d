/*
 * Drives the app with simulated pushes, audio players, notifications and a clock, and checks what
 * a payment message turns into. On Android the message becomes a speech request whose players wait
 * for one another; on iOS it becomes a local notification, or a notice inside the page where none
 * can be made. A tapped notice replaces the screen stack. The home screen also reloads its figures
 * on a push and shows a hint while sound is locked. Device switches such as notificationsEnabled
 * are set after the app has started, so the order of those lines and the clock steps matters.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type BootOptions } from '../support/app';
import { PAGE_NOTICE_SHOWN_MS } from '@/common/tools/page-notice';

const SIGNED_IN = { token: 't', is_show: 1 };
/**
 * A message as the push channel delivers it: the type stays outside, while the title, the content
 * and the speech token are in the payload.
 */
const payment = (content = 'Tavoro收款12.50元', token = '24.abc') => ({
  type: 'receive',
  payload: { title: 'Tavoro收款到账', content, token },
});

/** Opens the message centre (a screen that asks nothing of the voice) on a phone of the given system. */
const start = (options: Partial<BootOptions> = {}) =>
  bootApp({
    launchPath: 'pages/news/news',
    storage: SIGNED_IN,
    replies: { messageList: { data: { list: [], pageNum: 1, pages: 0 } } },
    ...options,
  });

describe('push notices on Android', () => {
  it('speak a message once: one request to the text2audio address with its content and token', async () => {
    const app = await start();
    app.fake.push.receive(payment());
    const [player] = app.fake.players;
    expect(app.fake.players).toHaveLength(1);
    // Parsing the address lets the test compare the decoded content and token, whatever encoding
    // was used to send them.
    const request = new URL(player!.loaded[0]!);
    expect(`${request.origin}${request.pathname}`).toBe('http://localhost:8787/tts/text2audio');
    expect(request.searchParams.get('tex')).toBe('Tavoro收款12.50元');
    expect(request.searchParams.get('tok')).toBe('24.abc');
    player!.fire('ready');
    // The address is loaded first and reaches src when the player is ready. src is a list here, so
    // a single entry means the message was started once.
    expect(player!.src).toEqual([player!.loaded[0]]);
    expect(app.fake.notifications).toEqual([]);
  });

  it('play two messages of the same second one after the other, not together', async () => {
    const app = await start();
    app.fake.push.receive(payment('Tavoro收款1.00元'));
    app.fake.push.receive(payment('Tavoro收款2.00元'));
    const [first, second] = app.fake.players;
    // Both players are ready, yet the second must hold back until the first has ended; otherwise
    // two amounts would be spoken over each other.
    first!.fire('ready');
    second!.fire('ready');
    expect([first!.src.length, second!.src.length]).toEqual([1, 0]);
    first!.fire('ended');
    expect(second!.src).toHaveLength(1);
  });

  it.each([
    { enabled: true, modal: false },
    { enabled: false, modal: true },
  ])('half a second after launch, with notifications enabled $enabled, ask to allow them: $modal', async ({ enabled, modal }) => {
    const app = await bootApp({ launchPath: 'pages/login/login' });
    // Set after the start but before the half second is over, so the check must read the setting
    // when it is due and not at launch.
    app.fake.notificationsEnabled = enabled;
    await app.advance(499);
    expect(app.fake.modals).toHaveLength(0);
    await app.advance(1);
    // The case with notifications enabled ends here, as no dialog exists to be answered.
    if (!modal) return expect(app.fake.modals).toHaveLength(0);
    expect(app.fake.modals[0]?.options).toEqual({ title: '温馨提示:', content: '请打开通知权限，接收收款语音通知！', showCancel: false });
    await app.answerModal(true);
    // Confirming the dialog leads to the app's settings, where the permission can be turned on.
    expect(app.fake.openedUrls).toEqual(['app-settings:']);
  });

  it('never ask on iOS', async () => {
    const app = await bootApp({ launchPath: 'pages/login/login', os: 'ios' });
    app.fake.notificationsEnabled = false;
    // Twice the delay used on Android, with notifications off, so a dialog that was merely late
    // would still be caught.
    await app.advance(1000);
    expect(app.fake.modals).toHaveLength(0);
  });
});

describe('push notices on iOS', () => {
  // Three reasons to stay silent: the aps key marks a message that the system itself delivered,
  // and the other two have the app's name or nothing as their content.
  it.each([
    { name: 'a message that came through Apple', message: { ...payment(), aps: { alert: 'x' } } },
    { name: 'the app name as content', message: payment('Tavoro积分') },
    { name: 'an empty content', message: payment('') },
  ])('show nothing for $name', async ({ message }) => {
    const app = await start({ os: 'ios' });
    app.fake.push.receive(message);
    expect(app.fake.notifications).toEqual([]);
    expect(app.fake.players).toEqual([]);
  });

  it('turn an in-app message into one local notification, beside earlier ones, and speak nothing', async () => {
    const app = await start({ os: 'ios' });
    app.fake.push.receive(payment('Tavoro收款1.00元'));
    app.fake.push.receive(payment('Tavoro收款2.00元'));
    await app.settle();
    // With a local notification made, the same message must not also appear inside the page.
    expect(app.has('Tavoro收款到账')).toBe(false);
    // The second notification must not replace the first. Its payload is the inner payload as JSON
    // text, without the outer type.
    expect(app.fake.notifications).toEqual([
      { title: 'Tavoro收款到账', content: 'Tavoro收款1.00元', payload: JSON.stringify(payment('Tavoro收款1.00元').payload) },
      { title: 'Tavoro收款到账', content: 'Tavoro收款2.00元', payload: JSON.stringify(payment('Tavoro收款2.00元').payload) },
    ]);
    expect(app.fake.players).toEqual([]);
  });
});

describe('push notices where no local notification can be made (Safari, the shell without leave)', () => {
  // The notice lies over every screen, outside the top one.
  const notice = () => document.querySelector<HTMLElement>('.page-notice');
  // Title and content come out joined with nothing between them; null means that no notice is up.
  const noticeText = () => notice()?.textContent?.trim() ?? null;

  it('show each inside the page, title and content, a few seconds each, one after another', async () => {
    const app = await start({ os: 'ios' });
    // Refusing local notifications is what sends the messages to the notice inside the page.
    app.fake.localNotifications = false;
    app.fake.push.receive(payment('Tavoro收款1.00元'));
    app.fake.push.receive(payment('Tavoro收款2.00元'));
    await app.settle();
    expect(app.fake.notifications).toEqual([]);
    expect(noticeText()).toBe('Tavoro收款到账Tavoro收款1.00元');
    // The imported duration keeps the test in step with the code. After one span the second
    // message takes the place of the first, and after another the page is clear.
    await app.advance(PAGE_NOTICE_SHOWN_MS);
    expect(noticeText()).toBe('Tavoro收款到账Tavoro收款2.00元');
    await app.advance(PAGE_NOTICE_SHOWN_MS);
    expect(noticeText()).toBeNull();
  });

  it('keep one up while the app is behind another, and let the next come at a tap', async () => {
    const app = await start({ os: 'ios' });
    app.fake.localNotifications = false;
    app.fake.push.receive(payment('Tavoro收款1.00元'));
    app.fake.push.receive(payment('Tavoro收款2.00元'));
    await app.settle();
    app.fake.appVisibility(false);
    // A minute passes while the app is hidden, and the first notice is still there on return: time
    // the user could not see it does not use it up.
    await app.advance(60_000);
    app.fake.appVisibility(true);
    expect(noticeText()).toBe('Tavoro收款到账Tavoro收款1.00元');
    // A tap ends the current notice early, and the waiting one follows without its full time
    // having passed.
    notice()!.click();
    await app.settle();
    expect(noticeText()).toBe('Tavoro收款到账Tavoro收款2.00元');
  });
});

describe('a tapped notice', () => {
  it('closes every screen and opens the one its route key names', async () => {
    const app = await start({
      launchPath: 'pages/eqcode/voice',
      replies: { getDevice: { data: '' }, getAccount: { data: { traderName: 'x', account: '' } }, messageList: { data: { list: [], pageNum: 1, pages: 0 } } },
    });
    app.fake.push.tap('news');
    await app.settle();
    // A stack of exactly one entry shows that the voice screen was closed and not just covered.
    expect(app.stack()).toEqual(['/pages/news/news']);
  });

  // An empty key, an unknown one, JSON text like the payload of the local notifications above, and
  // a value that is not a string: none names a screen, so the stack must stay as it was.
  it.each(['', 'nowhere', '{"title":"x"}', 42])('does nothing for the payload %j', async (payload) => {
    const app = await start();
    const before = app.stack();
    app.fake.push.tap(payload);
    await app.settle();
    expect(app.stack()).toEqual(before);
  });
});

describe('the home screen and the payment voice', () => {
  // No launch path is given, so the app starts on its default screen. The options are spread last,
  // and a test's replies would replace this whole set.
  const home = (options: Partial<BootOptions> = {}) =>
    bootApp({
      storage: SIGNED_IN,
      replies: {
        getMerInfo: { data: { traderName: '街角咖啡', assetsDto: { totalMoney: '10.00' } } },
        noReadCount: { data: 0 },
        shopCheck: { data: false },
        getVersion: { data: { configName: 222 } },
      },
      ...options,
    });
  const hint = '点击任意处开启收款语音播报';

  it('loads the figures again once for the notices of one second, and not while another screen is on top', async () => {
    const app = await home();
    // Counted after the start, so the loads of the opening itself don't disturb the comparison.
    const before = app.sentTo('getMerInfo').length;
    app.fake.push.receive(payment('Tavoro收款1.00元'));
    app.fake.push.receive(payment('Tavoro收款2.00元'));
    await app.advance(500);
    app.fake.push.receive(payment('Tavoro收款3.00元'));
    await app.advance(500);
    // Notices at 0, 0 and 500 ms have led to one reload by 1000 ms: the third neither adds another
    // nor puts it off beyond the second.
    expect(app.sentTo('getMerInfo')).toHaveLength(before + 1);
    await app.advance(2000);
    expect(app.sentTo('getMerInfo')).toHaveLength(before + 1);

    await app.tap('联系客服');
    expect(app.screen()).toBe('pages/service/service');
    // Counted again once the other screen is on top, so the next check sees just what the new
    // notice causes.
    const onTop = app.sentTo('getMerInfo').length;
    app.fake.push.receive(payment());
    await app.advance(2000);
    expect(app.sentTo('getMerInfo')).toHaveLength(onTop);
  });

  it('shows the lasting hint while sound is locked, keeps the notices, and plays them once a touch unlocks it', async () => {
    const app = await home({ audioLocked: true });
    expect(app.has(hint)).toBe(true);
    app.fake.push.receive(payment());
    app.fake.players[0]!.fire('ready');
    // Half a minute shows that the hint does not fade like a toast. The player is ready but has
    // not started, so the message is held, not lost.
    await app.advance(30_000);
    expect(app.has(hint)).toBe(true);
    expect(app.fake.players[0]!.src).toHaveLength(0);
    app.fake.audio.unlock();
    await app.settle();
    expect(app.has(hint)).toBe(false);
    expect(app.fake.players[0]!.src).toHaveLength(1);
  });

  // The iOS case keeps the sound locked on purpose: the lock alone must not bring up the hint
  // where nothing would be spoken.
  it.each([
    { name: 'unlocked', os: 'android' as const, audioLocked: false },
    { name: 'on iOS, which speaks nothing', os: 'ios' as const, audioLocked: true },
  ])('shows no hint $name', async ({ os, audioLocked }) => {
    const app = await home({ os, audioLocked });
    expect(app.has(hint)).toBe(false);
  });
});
