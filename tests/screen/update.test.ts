// @vitest-environment jsdom
// (The notes pass through DOMPurify, whose output is only faithful on a full DOM.)
import { describe, expect, it } from 'vitest';
import type { OsName, StoredValue } from '@/platform/contracts';
import { updateDialogUrl, type VersionReply } from '@/common/tools/version';
import { bootApp, type Harness, type Reply } from '../support/app';

const signedIn: Record<string, StoredValue> = { token: 'tok-1', is_show: 1 };

/**
 * An optional update (`N`), one above the 222 that counts as the same version below. The space in
 * the link and the script in the notes are there on purpose: later tests check that the first is
 * encoded and the second removed.
 */
const newer: VersionReply = {
  configName: 223,
  configType: 'N',
  configValue: 'https://dl.example/app/tavoro 2.2.3.apk?from=app&v=223',
  remark: '<p>1. 收款播报更稳定</p><script>window.hacked = 1</script><p>2. 修复已知问题</p>',
  updateBy: 'https://img.example/banner.png',
};

/**
 * Boots on the home screen with a chosen version reply. Notifications are switched on or off only
 * after `bootApp` resolves, which is early enough because the question about them comes half a
 * second later at the soonest.
 */
async function bootHome(version: Reply<'getVersion'> | Reply<'getVersion'>[], options: { storage?: Record<string, StoredValue>; os?: OsName; notifications?: boolean } = {}) {
  const app = await bootApp({
    storage: options.storage ?? signedIn,
    os: options.os,
    replies: { getVersion: version, getMerInfo: { data: {} }, noReadCount: { data: 0 }, shopCheck: { data: false } },
  });
  app.fake.notificationsEnabled = options.notifications ?? true;
  return app;
}

/** The app opened straight on the dialog, as the home screen's check opens it. */
function bootDialog(reply: VersionReply, os: OsName = 'android') {
  // `updateDialogUrl` gives an address with a leading slash, as the stack lists it, while
  // `launchPath` is written without one; `slice(1)` drops it.
  return bootApp({ storage: signedIn, os, launchPath: updateDialogUrl(reply).slice(1) });
}

describe('the update check on the home screen', () => {
  it('offers an optional update once a day, over the home screen, with a way back', async () => {
    const app = await bootHome({ data: newer });
    expect(app.sentTo('getVersion')[0]).toMatchObject({ method: 'GET', query: { phoneType: '1' } });
    expect(app.stored('isGetVersion')).toBe(true);
    // The stored time lies exactly one day ahead: 1440 minutes × 60,000 ms = 86,400,000 ms. The
    // exact comparison works only while the test clock stands still between the storing and this
    // line.
    expect(Number(app.stored('isGetVersion_time')) - Date.now()).toBe(1440 * 60_000);
    expect(app.stack()).toEqual(['/pages/home/home', updateDialogUrl(newer)]);
    expect(app.has('更新提示')).toBe(true);
    expect(app.has('暂不更新')).toBe(true);
    await app.tap('暂不更新');
    expect(app.stack()).toEqual(['/pages/home/home']);

    const { goto_fun } = await import('@/common/tools/routerFun');
    // Mode 3 relaunches the home screen, so its check runs afresh. The request count stays at 1
    // because the mark stored above holds for the day.
    goto_fun('/pages/home/home', 3);
    await app.settle();
    expect(app.sentTo('getVersion')).toHaveLength(1);
  });

  it('relaunches into a forced update that cannot be left, and offers it again on the next start', async () => {
    const forced = { ...newer, configType: 'Y' };
    const app = await bootHome({ data: forced });
    // The dialog is the sole entry on the stack, unlike the optional one that lies over the home
    // screen, so going back has nothing to return to.
    expect(app.stack()).toEqual([updateDialogUrl(forced)]);
    expect(app.has('立即更新')).toBe(true);
    expect(app.has('暂不更新')).toBe(false);
    // The mark of the day stays unset for a forced update; otherwise the next start would skip the
    // check and let the merchant in.
    expect(app.stored('isGetVersion')).toBe('');
    await app.systemBack();
    expect(app.screen()).toBe('pages/update/update');

    // The second boot begins with exactly what the first left in the store, which is how a restart
    // on the same phone is played.
    const again = await bootHome({ data: forced }, { storage: Object.fromEntries(app.fake.storage) });
    expect(again.screen()).toBe('pages/update/update');
  });

  // Each row must leave the daily mark unset, so that a failed or fruitless check does not silence
  // the next one. `v3` stands for a name that is not a number, and `200` shows that a version
  // given as text is compared too.
  it.each([
    ['the same version', { data: { ...newer, configName: 222 } }],
    ['an older version', { data: { ...newer, configName: '200' } }],
    ['no version', { data: { ...newer, configName: 'v3' } }],
    ['an error body', { error: { code: 500, message: '版本服务异常' } }],
    ['no reply', { status: 500, data: '' }],
  ] as [string, Reply<'getVersion'>][])('offers nothing for %s and asks again next time', async (_name, reply) => {
    const app = await bootHome(reply);
    expect(app.stack()).toEqual(['/pages/home/home']);
    expect(app.stored('isGetVersion')).toBe('');
  });

  describe('with notifications blocked', () => {
    const NOTIFICATIONS = '温馨提示:';
    // Reads the titles of the modals the fake has recorded, so an empty list means that no
    // question has been put so far.
    const questions = (app: Harness) => app.fake.modals.map((modal) => modal.options.title);

    it('asks about notifications only once the optional update dialog has closed', async () => {
      const app = await bootHome({ data: newer }, { notifications: false });
      // Two seconds is four times the usual half second, so the silence comes from the open dialog
      // and not from a delay still running.
      await app.advance(2000);
      expect(app.screen()).toBe('pages/update/update');
      expect(questions(app)).toEqual([]);
      await app.tap('暂不更新');
      expect(questions(app)).toEqual([NOTIFICATIONS]);
    });

    it('never asks over a forced update', async () => {
      const app = await bootHome({ data: { ...newer, configType: 'Y' } }, { notifications: false });
      // Ten times the usual delay: the forced dialog cannot close, so the question has no moment
      // to appear.
      await app.advance(5000);
      expect(app.screen()).toBe('pages/update/update');
      expect(questions(app)).toEqual([]);
    });

    it('asks at half a second when no update is offered', async () => {
      const app = await bootHome({ data: { ...newer, configName: 222 } }, { notifications: false });
      await app.advance(500);
      expect(questions(app)).toEqual([NOTIFICATIONS]);
    });
  });

  it('asks for the iOS version on iOS', async () => {
    const app = await bootHome({ data: { configName: 222 } }, { os: 'ios' });
    expect(app.sentTo('getVersion')[0]?.query.phoneType).toBe('2');
  });
});

describe('the update dialog', () => {
  it('shows the picture, the logo and the sanitised notes', async () => {
    const app = await bootDialog(newer);
    expect(app.root().querySelector('.update__picture')?.getAttribute('src')).toBe(newer.updateBy);
    expect(app.root().querySelector('.update__logo')).not.toBeNull();
    const notes = app.root().querySelector('.rich-text')!;
    // The script goes together with its content, while the two paragraphs around it keep their
    // tags.
    expect(notes.innerHTML).toBe('<p>1. 收款播报更稳定</p><p>2. 修复已知问题</p>');
  });

  it('downloads the package on Android with the waiting titles and the percentage, then installs it', async () => {
    const app = await bootDialog(newer);
    await app.tap('立即更新');
    expect(app.has('更新提示')).toBe(false);
    const download = app.fake.downloads[0]!;
    // `URL` turns the space into `%20`, so the address asked for ends in
    // `tavoro%202.2.3.apk?from=app&v=223`.
    expect(download.url).toBe(new URL(newer.configValue!).href);
    // The states before any data arrives change just the title of the waiting box. Its first
    // title, "准备下载", is there before the first report.
    download.report('connecting', 0, 0);
    download.report('connected', 0, 1000);
    expect(app.fake.waiting).toEqual({ titles: ['准备下载', '正在连接服务器', '已连接服务器'], open: true });
    expect(app.root().querySelector('.update__progress')).toBeNull();
    // The first received bytes swap the waiting box for the bar. 379 of 1000 is 37.9 %, and the
    // bar shows 37 %: the share is rounded down, so it cannot read 100 % before the last byte.
    download.report('receiving', 379, 1000);
    await app.settle();
    expect(app.fake.waiting.open).toBe(false);
    expect(app.root().querySelector('.update__percent')?.textContent).toBe('37%');
    expect(app.has('正在下载新版本…')).toBe(true);
    expect(app.has('立即更新')).toBe(false);
    download.finish(200, ['receiving', 'finished']);
    await app.settle();
    // The installer gets the local path of the finished download, named after the last part of the
    // address with its query.
    expect(app.fake.installed).toEqual(['downloads/tavoro%202.2.3.apk?from=app&v=223']);
    expect(app.has('下载完成')).toBe(true);
    // The installer was dismissed: the package already here is handed to it again.
    await app.tap('立即更新');
    // The count of downloads stays at 1 while that of installs rises to 2: the second tap reuses
    // the file.
    expect(app.fake.downloads).toHaveLength(1);
    expect(app.fake.installed).toHaveLength(2);
    await app.tap('暂不更新');
    // The dialog was launched with no screen beneath it, so leaving it has to open the home screen
    // rather than go back.
    expect(app.screen()).toBe('pages/home/home');
  });

  it('installs nothing when the download ends without 200, keeps the bar and lets the merchant try again', async () => {
    const app = await bootDialog({ ...newer, configType: 'Y' });
    await app.tap('立即更新');
    app.fake.downloads[0]!.report('receiving', 50, 100);
    // The transfer itself ends normally here, but with status 404; the status must be looked at
    // before anything is handed to the installer.
    app.fake.downloads[0]!.finish(404, []);
    await app.settle();
    expect(app.fake.installed).toEqual([]);
    expect(app.fake.waiting.open).toBe(false);
    expect(app.lastToast()).toBe('下载失败，请重试');
    expect(app.has('下载失败')).toBe(true);
    // 50 of 100 bytes had arrived, and the bar stays at that share after the failure.
    expect(app.root().querySelector('.update__percent')?.textContent).toBe('50%');
    await app.tap('立即更新');
    // The retry is a second download, which now breaks off without any status. The button has to
    // return after this kind of failure as well, since a forced dialog offers no other way on.
    app.fake.downloads[1]!.fail();
    await app.settle();
    expect(app.fake.waiting.open).toBe(false);
    expect(app.has('立即更新')).toBe(true);
  });

  it('keeps the bar hidden while the total size is unknown', async () => {
    const app = await bootDialog(newer);
    await app.tap('立即更新');
    // A total of 0 means the size is not known; a share worked out from it would divide 500 by 0.
    app.fake.downloads[0]!.report('receiving', 500, 0);
    await app.settle();
    expect(app.root().querySelector('.update__progress')).toBeNull();
  });

  it('opens the store link on iOS and stays open', async () => {
    const store = { ...newer, configValue: 'https://apps.example/app/tavoro/id123?l=zh 2' };
    const app = await bootDialog(store, 'ios');
    await app.tap('立即更新');
    expect(app.fake.openedUrls).toEqual(['https://apps.example/app/tavoro/id123?l=zh%202']);
    expect(app.fake.downloads).toEqual([]);
    expect(app.has('更新提示')).toBe(true);
  });

  // `URL` parses `javascript:` and `data:` addresses without complaint, so being parseable is not
  // enough for a link to be opened. iOS is used because there the button opens the link instead of
  // downloading it.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', ''])('refuses the link %j', async (configValue) => {
    const app = await bootDialog({ ...newer, configValue }, 'ios');
    await app.tap('立即更新');
    expect(app.fake.openedUrls).toEqual([]);
    expect(app.lastToast()).toBe('更新地址无效');
  });
});
