// The payment notices as home shows them: a push connection that drops is told after 5 s, notices
// replayed late are summed up instead of read out one by one, payments neither voice could speak
// are shown until seen, the screen can be kept on at the counter, and notices with the app closed are offered.
import { describe, expect, it } from 'vitest';
import { bootApp, type BootOptions } from '../support/app';
import { LATE_AFTER_MS, missedSentence } from '@/common/tools/missed-notices';
import { goto_router } from '@/common/tools/routerFun';

const CUT = '收款播报已断开，正在重连…';
/**
 * A live notice has no sentAt at all, while a replayed one carries the time it was sent. The key
 * is left out rather than set to undefined, so that the two kinds differ as real objects would.
 */
const payment = (content: string, sentAt?: number) => ({
  type: 'receive',
  payload: { title: 'Tavoro收款到账', content, token: '24.abc' },
  ...(sentAt === undefined ? {} : { sentAt }),
});

const homeReplies = {
  getMerInfo: { data: { traderName: '街角咖啡', assetsDto: { totalMoney: '10.00' } } },
  noReadCount: { data: 0 },
  shopCheck: { data: false },
  getVersion: { data: { configName: 222 } },
};

/**
 * Options replace the defaults as a whole. A case that passes its own replies must spread
 * homeReplies into them, or home loses the answers it loads with.
 */
const home = (options: Partial<BootOptions> = {}) => bootApp({ storage: { token: 't', is_show: 1 }, replies: homeReplies, ...options });

/** The texts each player was asked to speak, in order. */
const spoken = (app: Awaited<ReturnType<typeof home>>) =>
  app.fake.players.map((player) => new URL(player.loaded[0]!).searchParams.get('tex'));

describe('a dropped push connection', () => {
  it('shows the lasting line only after 5 s cut off, and clears it on reconnecting', async () => {
    const app = await home();
    app.fake.push.connection(false);
    // One millisecond short of the limit, so the next step pins the 5 s exactly.
    await app.advance(4999);
    expect(app.has(CUT)).toBe(false);
    await app.advance(1);
    expect(app.has(CUT)).toBe(true);
    app.fake.push.connection(true);
    await app.settle();
    expect(app.has(CUT)).toBe(false);
    // A drop of a moment is not worth a word.
    app.fake.push.connection(false);
    // The connection is back after 2 s. The 10 s that follow run well past the moment a timer left
    // over from this drop would have fired.
    await app.advance(2000);
    app.fake.push.connection(true);
    await app.advance(10_000);
    expect(app.has(CUT)).toBe(false);
  });

  // The limit itself still counts as recent: a notice of exactly LATE_AFTER_MS is read out, and
  // one a millisecond older is summed up.
  it.each([
    { age: LATE_AFTER_MS - 1, late: false },
    { age: LATE_AFTER_MS, late: false },
    { age: LATE_AFTER_MS + 1, late: true },
  ])('a replayed notice $age ms old is summed up: $late', async ({ age, late }) => {
    const app = await home();
    app.fake.push.receive(payment('Tavoro收款1.00元', Date.now() - age));
    // Replays are held for a second before anything is said about them, so the players are looked
    // at after that.
    await app.advance(1000);
    expect(spoken(app)).toEqual([late ? missedSentence(1) : 'Tavoro收款1.00元']);
  });

  // Age is the phone's time plus clockOffset, minus sentAt. In the first row both are shifted by
  // 150 s, so the age is 0. In the second, the notice looks 30 s old to the phone, but 30 + 150
  // makes 180 s, which is late.
  it.each([
    { name: 'a live payment from a gateway whose clock runs 150 s behind', sentAgo: 150_000, clockOffset: -150_000, late: false },
    { name: 'a 3-minute-old replay from a gateway whose clock runs 150 s ahead', sentAgo: 180_000 - 150_000, clockOffset: 150_000, late: true },
  ])('judges the age on the gateway\'s clock: $name', async ({ sentAgo, clockOffset, late }) => {
    const app = await home();
    app.fake.push.receive({ ...payment('Tavoro收款1.00元', Date.now() - sentAgo), clockOffset });
    await app.advance(1000);
    expect(spoken(app)).toEqual([late ? missedSentence(1) : 'Tavoro收款1.00元']);
  });

  it('speaks the live payment first, then one sentence for the old ones, then the recent replays, never each old one', async () => {
    const app = await home();
    const now = Date.now();
    // Ten minutes old and one millisecond apart, so the three are distinct notices that all fall
    // under the summary.
    for (const n of [1, 2, 3]) app.fake.push.receive(payment(`旧${n}`, now - 10 * 60_000 + n));
    app.fake.push.receive(payment('Tavoro收款4.00元', now - 30_000));
    // Arrives last but is spoken first: without sentAt it is live, and the customer is still at
    // the counter.
    app.fake.push.receive(payment('Tavoro收款5.00元'));
    // Just the live payment has been spoken so far. The replays wait out the full second, which is
    // what lets one sentence give the number of old ones.
    await app.advance(999);
    expect(spoken(app)).toEqual(['Tavoro收款5.00元']);
    await app.advance(1);
    // They are bills: the sentence says where to find them.
    expect(spoken(app)).toEqual(['Tavoro收款5.00元', '断线期间有3笔收款到账，请在收支明细中查看', 'Tavoro收款4.00元']);
  });
});

describe('屏幕常亮', () => {
  it('holds the screen while home is shown and payments are spoken, lets go on another screen, and is remembered', async () => {
    const app = await home();
    expect(app.has('收款语音播报已开启')).toBe(true);
    // Off until asked for: holding the screen on is the merchant's choice.
    expect(app.fake.wakeLock.held).toBe(false);
    await app.tapSelector('.keep-awake .van-switch');
    // The wish and the actual hold are kept apart. Leaving home gives up the hold, while the wish
    // stays.
    expect(app.fake.wakeLock).toMatchObject({ wanted: true, held: true });
    await app.tap('联系客服');
    expect(app.fake.wakeLock.held).toBe(false);
    await app.systemBack();
    // No second tap on the switch: coming back to home is enough to take the hold again.
    expect(app.fake.wakeLock.held).toBe(true);
  });

  it('is not offered while sound is locked', async () => {
    const locked = await home({ audioLocked: true });
    expect(locked.root().querySelector('.keep-awake')).toBeNull();
    expect(locked.fake.wakeLock.held).toBe(false);
  });
});

describe('payments neither voice could speak', () => {
  // Makes both voices fail: the device voice answers false, and then every player reports an
  // error. Returns the app with the given payments unspoken.
  async function unheard(...contents: string[]) {
    const app = await home({ replies: { ...homeReplies, getDetailed: { data: { list: [], pageNum: 1, pages: 1 } } } });
    app.fake.audio.speakAnswer = false;
    contents.forEach((content) => app.fake.push.receive(payment(content)));
    await app.settle();
    // The loop runs over the live array, so it also reaches a player added while it runs, such as
    // one started for the next payment after the first has failed.
    for (const player of app.fake.players) {
      player.fire('error', 'offline');
      await app.settle();
    }
    return app;
  }

  it('are each shown on the voice line, for as long as it takes, until a tap on it opens the transaction details', async () => {
    const app = await unheard('Tavoro收款5.01元', 'Tavoro收款5.02元');
    expect(app.has('未能播报2笔：Tavoro收款5.01元；Tavoro收款5.02元')).toBe(true);
    // Ten minutes without a tap: the line must not time out, since it is the remaining sign of
    // these payments.
    await app.advance(10 * 60_000);
    expect(app.has('未能播报2笔：Tavoro收款5.01元；Tavoro收款5.02元')).toBe(true);
    await app.tap('查看');
    expect(app.screen()).toBe('pages/detailed/detailed');
    await app.systemBack();
    // Opening the details counts as having seen the payments, so the line returns to its usual
    // text.
    expect(app.has('未能播报')).toBe(false);
    expect(app.has('收款语音播报已开启')).toBe(true);
  });

  it('count as seen once the transaction details are opened another way', async () => {
    const app = await unheard('Tavoro收款7.70元');
    expect(app.has('未能播报：Tavoro收款7.70元')).toBe(true);
    // Goes to the details directly, with a query and without touching the voice line. What clears
    // the notice is the screen being opened, not the tap on 查看.
    goto_router('detailed', '?dateTime=2024-05-07');
    await app.settle();
    await app.systemBack();
    expect(app.has('未能播报')).toBe(false);
  });
});

describe('后台收款通知', () => {
  // Just the off state leaves a switch that can be used. In the other three a tap could achieve
  // nothing, so the switch is disabled and the note explains why.
  it.each([
    { state: 'off' as const, note: '应用在后台或关闭时，收款以通知提示', enabled: true },
    { state: 'needs-install' as const, note: 'iPhone需先在Safari中将本应用“添加到主屏幕”，从主屏幕打开后再开启', enabled: false },
    { state: 'unsupported' as const, note: '当前浏览器不支持后台通知', enabled: false },
    { state: 'denied' as const, note: '通知已被浏览器禁止，请在浏览器的网站设置中允许通知', enabled: false },
  ])('says where it stands when $state', async ({ state, note, enabled }) => {
    const app = await home({ os: 'ios' });
    // The state is set after the boot, when home has already been drawn. Going to another tab and
    // back makes home read it again.
    app.fake.push.background = state;
    await app.tap('我的');
    await app.tap('首页');
    expect(app.has(note)).toBe(true);
    // On an iPhone the voice line is not shown: the row stands alone.
    expect(app.has('收款语音播报已开启')).toBe(false);
    expect(app.root().querySelector('.background-notices .van-switch--disabled') === null).toBe(enabled);
  });

  it('says so while the shop has as many phones as it may, and no more once the phone is taken', async () => {
    const TOO_MANY = '本店接收收款通知的设备已达上限，请在不用的设备上退出登录';
    const app = await home();
    app.fake.push.background = 'off';
    await app.tap('我的');
    await app.tap('首页');
    // Unlike the background state, this is reported while home is open, and the note must change
    // without leaving the tab.
    app.fake.push.tooManyPhones(true);
    await app.settle();
    expect(app.has(TOO_MANY)).toBe(true);
    expect(app.root().querySelector('.background-notices__note--warn')).not.toBeNull();
    app.fake.push.tooManyPhones(false);
    await app.settle();
    expect(app.has(TOO_MANY)).toBe(false);
    expect(app.has('应用在后台或关闭时，收款以通知提示')).toBe(true);
  });

  it('is turned on only by a tap, and says so when the push service does not take it', async () => {
    const app = await home();
    app.fake.push.background = 'off';
    await app.tap('我的');
    await app.tap('首页');
    // Showing the row must not ask for the permission by itself; the request has to follow from a
    // tap.
    expect(app.fake.push.backgroundAsked).toEqual([]);
    app.fake.push.backgroundAnswer = 'failed';
    await app.tapSelector('.background-notices .van-switch');
    expect(app.lastToast()).toBe('开启失败，请稍后重试');
    // The switch follows the answer and not the tap, so after a failure it must not look turned
    // on.
    expect(app.root().querySelector('.background-notices .van-switch--on')).toBeNull();
    app.fake.push.backgroundAnswer = 'on';
    await app.tapSelector('.background-notices .van-switch');
    // Both entries ask to turn notices on: the failed try and the second one. Had the switch
    // flipped after the failure, the second tap would have asked for false.
    expect(app.fake.push.backgroundAsked).toEqual([true, true]);
    expect(app.root().querySelector('.background-notices .van-switch--on')).not.toBeNull();
  });
});
