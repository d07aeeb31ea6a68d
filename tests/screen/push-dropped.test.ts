// A push connection that drops: the home screen says so after 5 s, notices replayed late are summed
// up instead of read out one by one, and the screen can be kept on at the counter.
import { describe, expect, it } from 'vitest';
import { bootApp, type BootOptions } from '../support/app';
import { LATE_AFTER_MS, missedSentence } from '@/common/tools/missed-notices';

const CUT = '收款播报已断开，正在重连…';
const payment = (content: string, sentAt?: number) => ({
  type: 'receive',
  payload: { title: 'Tavoro收款到账', content, token: '24.abc' },
  ...(sentAt === undefined ? {} : { sentAt }),
});

const home = (options: Partial<BootOptions> = {}) =>
  bootApp({
    storage: { token: 't', is_show: 1 },
    replies: {
      getMerInfo: { data: { traderName: '街角咖啡', assetsDto: { totalMoney: '10.00' } } },
      noReadCount: { data: 0 },
      shopCheck: { data: false },
      getVersion: { data: { configName: 222 } },
    },
    ...options,
  });

/** The texts each player was asked to speak, in order. */
const spoken = (app: Awaited<ReturnType<typeof home>>) =>
  app.fake.players.map((player) => new URL(player.loaded[0]!).searchParams.get('tex'));

describe('a dropped push connection', () => {
  it('shows the lasting line only after 5 s cut off, and clears it on reconnecting', async () => {
    const app = await home();
    app.fake.push.connection(false);
    await app.advance(4999);
    expect(app.has(CUT)).toBe(false);
    await app.advance(1);
    expect(app.has(CUT)).toBe(true);
    app.fake.push.connection(true);
    await app.settle();
    expect(app.has(CUT)).toBe(false);
    // A drop of a moment is not worth a word.
    app.fake.push.connection(false);
    await app.advance(2000);
    app.fake.push.connection(true);
    await app.advance(10_000);
    expect(app.has(CUT)).toBe(false);
  });

  it.each([
    { age: LATE_AFTER_MS - 1, late: false },
    { age: LATE_AFTER_MS, late: false },
    { age: LATE_AFTER_MS + 1, late: true },
  ])('a replayed notice $age ms old is summed up: $late', async ({ age, late }) => {
    const app = await home();
    app.fake.push.receive(payment('Tavoro收款1.00元', Date.now() - age));
    await app.advance(1000);
    expect(spoken(app)).toEqual([late ? missedSentence(1) : 'Tavoro收款1.00元']);
  });

  it('speaks recent replays in order and one sentence for the old ones, never each old one', async () => {
    const app = await home();
    const now = Date.now();
    for (const n of [1, 2, 3]) app.fake.push.receive(payment(`旧${n}`, now - 10 * 60_000 + n));
    app.fake.push.receive(payment('Tavoro收款4.00元', now - 30_000));
    app.fake.push.receive(payment('Tavoro收款5.00元'));
    await app.advance(999);
    expect(spoken(app)).toEqual(['Tavoro收款4.00元', 'Tavoro收款5.00元']);
    await app.advance(1);
    // They are bills: the sentence says where to find them.
    expect(spoken(app)).toEqual(['Tavoro收款4.00元', 'Tavoro收款5.00元', '断线期间有3笔收款到账，请在收支明细中查看']);
  });
});

describe('屏幕常亮', () => {
  it('holds the screen while home is shown and payments are spoken, lets go on another screen, and is remembered', async () => {
    const app = await home();
    expect(app.has('收款语音播报已开启')).toBe(true);
    expect(app.fake.wakeLock.held).toBe(false);
    await app.tapSelector('.keep-awake .van-switch');
    expect(app.fake.wakeLock).toMatchObject({ wanted: true, held: true });
    await app.tap('联系客服');
    expect(app.fake.wakeLock.held).toBe(false);
    await app.systemBack();
    expect(app.fake.wakeLock.held).toBe(true);
  });

  it('is not offered while sound is locked', async () => {
    const locked = await home({ audioLocked: true });
    expect(locked.root().querySelector('.keep-awake')).toBeNull();
    expect(locked.fake.wakeLock.held).toBe(false);
  });
});
