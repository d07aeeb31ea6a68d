// "后台收款播报": the phone's own payment listener looked after from the home voice line, and the
// page that hears what the listener has spoken without speaking it again.
import { describe, expect, it } from 'vitest';
import { bootApp } from '../support/app';

/**
 * Stored before the app boots, so the pages in this file open as a logged-in merchant instead of
 * depending on a login step.
 */
const signedIn = { token: 'tok-1', is_show: 1, phone: '13800138000' };
const homeReplies = {
  noReadCount: { data: 0 },
  shopCheck: { data: false },
  getVersion: { data: { configName: 222 } },
  getMerInfo: { data: { traderName: '街角咖啡' } },
};

describe('后台收款播报', () => {
  // Three boots separate the cases: a phone with a listener, a web page without one, and that web
  // page opened directly by its path. The missing entry alone would not cover the last case, so
  // the page itself has to say that the device is unsupported.
  it('is reached from the home voice line where the phone has a listener, and not offered on the web', async () => {
    // The page's sound is still locked, but the listener speaks without it.
    const shell = await bootApp({ storage: signedIn, replies: homeReplies, backgroundVoice: true, audioLocked: true });
    expect(shell.text()).toContain('收款语音播报已开启');
    // With audioLocked set, the prompt to tap anywhere would be the likely text. The listener does
    // not need the page's sound, so the line must report the voice as on.
    expect(shell.text()).not.toContain('点击任意处开启收款语音播报');
    expect(shell.text()).not.toContain('后台收款通知');
    await shell.tap('后台收款播报');
    expect(shell.screen()).toBe('pages/home/backgroundVoice');

    const web = await bootApp({ storage: signedIn, replies: homeReplies });
    expect(web.has('后台收款播报')).toBe(false);
    const typed = await bootApp({ storage: signedIn, replies: homeReplies, launchPath: 'pages/home/backgroundVoice' });
    expect(typed.text()).toContain('当前设备不支持后台收款播报');
  });

  it('shows what stops the listener, each with its button, and reads again once a button is used', async () => {
    const app = await bootApp({ storage: signedIn, replies: homeReplies, backgroundVoice: true, launchPath: 'pages/home/backgroundVoice' });
    const listener = app.fake.backgroundVoice;
    // The status is replaced after the boot, when the page is already open. What the assertions
    // see therefore comes from a second reading, triggered by hiding the app and showing it again.
    listener.status = { notifications: false, batteryOptimized: true, listening: false, restartOnBoot: false };
    // The merchant comes back from the system's settings.
    app.fake.appVisibility(false);
    app.fake.appVisibility(true);
    await app.settle();
    expect(app.text()).toMatch(/通知权限.*未允许.*去开启/);
    expect(app.text()).toMatch(/电池优化.*未关闭.*去关闭/);
    expect(app.text()).toMatch(/收款监听服务.*未运行.*启动/);

    // The new status is in place before the tap, so the reading that follows the button finds the
    // battery item solved and its button goes away.
    listener.status = { ...listener.status, batteryOptimized: false };
    await app.tap('去关闭');
    expect(listener.asked).toEqual(['battery']);
    expect(app.text()).toMatch(/电池优化.*已关闭/);
    expect(app.has('去关闭')).toBe(false);

    await app.tap('去开启');
    await app.tap('启动');
    // The fake's list of requests grows over the whole test, so the earlier battery entry is still
    // first here.
    expect(listener.asked).toEqual(['battery', 'notifications', 'listen']);
    expect(app.lastToast()).toBe('启动失败，请重新登录后再试');

    // The status set above has restartOnBoot false, so one tap on the switch asks for it to be
    // turned on.
    await app.tapSelector('.van-switch');
    expect(listener.asked.at(-1)).toBe('restartOnBoot:on');
  });

  it('"测试播报" speaks a sample amount through the listener, and says so when it is not running', async () => {
    const app = await bootApp({ storage: signedIn, replies: homeReplies, backgroundVoice: true, launchPath: 'pages/home/backgroundVoice' });
    await app.tap('测试播报');
    expect(app.fake.backgroundVoice.announced).toEqual(['Tavoro收款0.01元']);
    expect(app.lastToast()).toBe('已发送测试播报，请留意手机声音');
    // No player may be created in the page: the sample goes through the listener, and a second
    // voice would overlap it.
    expect(app.fake.players).toEqual([]);

    app.fake.backgroundVoice.announceAnswer = false;
    await app.tap('测试播报');
    expect(app.lastToast()).toBe('播报服务未运行，请先启动');
  });
});

describe('a notice the listener has spoken', () => {
  it('reaches the page and changes what it shows, but is not spoken again', async () => {
    const app = await bootApp({ storage: signedIn, replies: homeReplies, backgroundVoice: true });
    const merchantAsks = () => app.sentTo('getMerInfo').length;
    // Counted after the boot, so requests made while the home page opened do not pass for a
    // reaction to the notice.
    const before = merchantAsks();
    app.fake.push.receive({ type: 'receive', id: '7', spoken: true, payload: { title: '收款', content: 'Tavoro收款8.88元', token: 'tk' } });
    await app.advance(1000);
    expect(app.fake.players).toEqual([]);
    expect(app.fake.audio.spoken).toEqual([]);
    expect(merchantAsks()).toBeGreaterThan(before);

    // The same kind of notice without the spoken mark, under a new id. It creates one player,
    // which shows that the silence above comes from the mark and not from a page that cannot play.
    app.fake.push.receive({ type: 'receive', id: '8', payload: { title: '收款', content: 'Tavoro收款1.00元', token: 'tk' } });
    await app.settle();
    expect(app.fake.players).toHaveLength(1);
  });
});
