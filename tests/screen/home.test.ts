/*
 * Exercises the home screen in a booted app with canned replies: its figures, its refresh, and the
 * dialogs that compete to open over it. boot supplies a signed-in merchant and default replies,
 * which a test overrides by request name before it taps, pulls down or moves the clock. Delays
 * pass through app.advance, so a timed dialog appears only once a test has advanced far enough.
 * The promotion's daily count lives in storage, so tests that count loads delete it and set the
 * date first. The last groups check the order of the dialogs and what stays on screen when a load
 * fails.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StoredValue } from '@/platform/contracts';
import { goto_fun } from '@/common/tools/routerFun';
import { bootApp, type BootOptions, type Harness, type Reply } from '../support/app';

const signedIn: Record<string, StoredValue> = { token: 'tok-1', is_show: 1 };

/**
 * The amounts are chosen to be told apart in the page's text. Points are shown with their worth at
 * 100 to the yuan, so 250 reads 2.50元 and 2100 reads 21.00元.
 */
const merchant = {
  traderName: '街角咖啡',
  type: '餐饮美食',
  shopAvatar: 'https://img.example/shop.png',
  phone: '13800138000',
  avatar: 'https://img.example/me.png',
  assetsDto: { totalMoney: '8888.88', assetsTotal: '600.50', pointsTotal: 250 },
  incomeInfoDto: { totalIncome: '321.00', cashIncome: '300.00', integralIncome: 2100, integralCharge: 32 },
  incomeTotalDto: { traderNum: 7 },
  integralReleaseDto: { alreadyIntegral: 1200, waitIntegral: 4800 },
};

/**
 * Replies are merged by request name after the other options, so overriding one keeps the
 * remaining defaults. Storage is replaced as a whole, which is why tests that add a key spread
 * signedIn themselves.
 */
function boot(options: BootOptions = {}) {
  return bootApp({
    storage: signedIn,
    ...options,
    replies: {
      getMerInfo: { data: merchant },
      noReadCount: { data: 3 },
      shopCheck: { data: true },
      getVersion: { data: { configName: 222 } },
      ...options.replies,
    },
  });
}


/**
 * Searches inside the app's root only; the promotion hangs on the body and has to be looked up
 * through document.
 */
const el = (app: Harness, selector: string) => app.root().querySelector<HTMLElement>(selector);
/** Vant draws an overlay only once it has been shown, and hides it afterwards. */
/** The promotion is drawn at the page's body, over the tab bar; it shows only while home is on top. */
const promotionShown = () => {
  const overlay = document.querySelector<HTMLElement>('.promotion');
  return !!overlay && overlay.style.display !== 'none';
};

/**
 * The part completes the class name, so '__close' clicks .promotion__close. The promotion must
 * have been drawn before, or the click throws on null.
 */
async function tapPromotion(app: Harness, part: '__close' | '__picture') {
  document.querySelector<HTMLElement>(`.promotion${part}`)!.click();
  await app.settle();
}

/**
 * A missing element counts as hidden. Only the element's own inline display is read, so a hidden
 * ancestor goes unnoticed.
 */
const shown = (app: Harness, selector: string) => {
  const found = el(app, selector);
  return !!found && found.style.display !== 'none';
};

describe('home figures', () => {
  it('shows the shop, its assets and the takings of today, and keeps the merchant for later screens', async () => {
    const app = await boot();
    const text = app.text();
    for (const shown of ['街角咖啡', '餐饮美食', '资产总额(元)', '8888.88', '600.50', '250=2.50元', '321.00', '2100=21.00元', '收款奖励(积分)', '32']) {
      expect(text).toContain(shown);
    }
    expect(el(app, '.van-badge')?.textContent).toBe('3');
    expect(el(app, '.shop__avatar')?.getAttribute('src')).toBe(merchant.shopAvatar);
    expect(el(app, '.asset__arrow')).not.toBeNull();
    expect(app.sentTo('getMerInfo')[0]).toMatchObject({ method: 'GET', query: { condition: 'd' } });
    // The order is part of the check. getVersion belongs to the launch; a pull-down repeats just
    // the other three.
    expect(app.requests.slice(0, 4).map((r) => r.name)).toEqual(['getVersion', 'noReadCount', 'getMerInfo', 'shopCheck']);
    expect(app.sentTo('noReadCount')[0]?.method).toBe('POST');
    // shopName is filled from the reply's traderName; the other three keys keep their names.
    for (const [key, value] of Object.entries({ phone: '13800138000', shopName: '街角咖啡', shopAvatar: merchant.shopAvatar, avatar: merchant.avatar })) {
      expect(app.stored(key)).toBe(value);
    }
  });

  it('shows the fallbacks before and without figures, and the app picture for a shop without one', async () => {
    // A reply whose data has no members must leave zeros and the built-in picture on screen, not
    // blanks or undefined.
    const app = await boot({ replies: { getMerInfo: { data: {} }, noReadCount: { data: 0 } } });
    expect(el(app, '.asset__amount')?.textContent).toBe('0');
    expect(el(app, '.asset__arrow')).toBeNull();
    expect(app.text()).toContain('0=0.00元');
    expect(el(app, '.stats__big')?.textContent).toBe('0.00');
    expect(el(app, '.van-badge')).toBeNull();
    expect(el(app, '.shop__avatar')?.getAttribute('src')).toMatch(/merch-avatar/);
    expect(app.stored('phone')).toBe('');
  });

  // The size follows the length of the text, not the amount: 123456789 and 123456789.00 are equal,
  // yet 9 characters are drawn at 100% and 12 at 70%. Lengths 11, 14 and 16 give 80%, 50% and 50%,
  // and the 21 characters of the last row are back at 100%.
  it.each([
    ['123456789', '100%'],
    ['1234567.890', '80%'],
    ['123456789.00', '70%'],
    ['12345678901.00', '50%'],
    ['1234567890123.00', '50%'],
    ['123456789012345678.00', '100%'],
  ])('a total of %s is drawn at %s of the full size', async (totalMoney, size) => {
    const app = await boot({ replies: { getMerInfo: { data: { assetsDto: { totalMoney } } } } });
    expect(el(app, '.asset__amount')?.style.fontSize).toBe(size);
  });

  it('hands the whole asset record to the asset details', async () => {
    const app = await boot();
    await app.tapSelector('.asset__total');
    // The record travels in the address as JSON, so it has to be URI-encoded to keep its quotes
    // and braces from breaking the query.
    expect(app.stack().at(-1)).toBe(`/pages/detailed/assets?params=${encodeURIComponent(JSON.stringify(merchant.assetsDto))}`);
  });

  it('reloads with the loading indicator for another period, and not for the one selected', async () => {
    const loading: boolean[] = [];
    // The reply function below needs the app before boot has returned it. It is still null during
    // the first request, so that entry is false by the ?? fallback; only the second entry reads
    // the indicator.
    let app: Harness | null = null;
    app = await boot({
      replies: {
        getMerInfo: (request) => {
          loading.push(app?.fake.loading.shown ?? false);
          // The week answers 41 traders and other periods 7, so finding 41 shows that the new
          // figures were drawn.
          return { data: { ...merchant, incomeTotalDto: { traderNum: request.query.condition === 'w' ? 41 : 7 } } };
        },
      },
    });
    await app.tap('本周');
    expect(app.sentTo('getMerInfo').map((r) => r.query.condition)).toEqual(['d', 'w']);
    expect(loading).toEqual([false, true]);
    expect(el(app, '.periods__item--on')?.textContent).toBe('本周');
    expect(app.text()).toContain('41');
    // Tapping the selected period again must send nothing, so the count stays at 2.
    await app.tap('本周');
    expect(app.sentTo('getMerInfo')).toHaveLength(2);
  });

  it('keeps what it shows after an error body, and a later reply without a member keeps the earlier value', async () => {
    // The replies are used in turn: boot, 本月, then 全部. The last holds only a total, so the shop
    // name checked at the end must survive from the first.
    const app = await boot({
      replies: { getMerInfo: [{ data: merchant }, { error: { code: 500, message: '服务繁忙' } }, { data: { assetsDto: { totalMoney: '9.99' } } }] },
    });
    await app.tap('本月');
    expect(app.lastToast()).toBe('服务繁忙');
    expect(app.text()).toContain('8888.88');
    await app.tap('全部');
    expect(el(app, '.asset__amount')?.textContent).toBe('9.99');
    expect(app.text()).toContain('街角咖啡');
  });

  it('leads to the screens around it', async () => {
    const app = await boot();
    const targets: [string, string][] = [
      ['提现记录', '/pages/history/history'],
      ['规则', '/pages/status/rule'],
      ['账单', '/pages/detailed/dateBill'],
      ['联系客服', '/pages/service/service'],
    ];
    for (const [text, url] of targets) {
      await app.tap(text);
      expect(app.stack().at(-1)).toBe(url);
      // Back to home after each screen, since the next label is tapped there.
      await app.systemBack();
    }
    await app.tapSelector('.shop__news');
    expect(app.stack().at(-1)).toBe('/pages/news/news');
  });
});

describe('unread messages and release statistics', () => {
  it('keeps the badge on an error body and clears it when the request fails', async () => {
    // Boot gets 5, the first pull-down an error body and the second a failed request. The error
    // body keeps the old count; the failure removes the badge.
    const app = await boot({ replies: { noReadCount: [{ data: 5 }, { error: { message: '消息服务异常' } }, { status: 500, data: '' }] } });
    expect(el(app, '.van-badge')?.textContent).toBe('5');
    await app.pullDown();
    expect(app.lastToast()).toBe('消息服务异常');
    expect(el(app, '.van-badge')?.textContent).toBe('5');
    await app.pullDown();
    expect(el(app, '.van-badge')).toBeNull();
  });

  it('shows the release statistics while the shop check is truthy; an error keeps them, no reply hides them', async () => {
    // The third reply is a normal one whose data is 0, and it is this falsy value that takes the
    // statistics away.
    const app = await boot({ replies: { shopCheck: [{ data: true }, { error: { message: 'x' } }, { data: 0 }] } });
    expect(app.text()).toContain('剩余额度:4800');
    expect(app.text()).toContain('今日释放积分(分)');
    // 1200 released of the 1200 + 4800 of the day.
    expect(el(app, '.release .van-progress__portion')?.style.width).toBe('20%');
    await app.pullDown();
    expect(app.has('释放统计')).toBe(true);
    // An error from the shop check is kept quiet, unlike one from noReadCount, whose message is
    // shown as a toast.
    expect(app.toasts()).not.toContain('x');
    await app.pullDown();
    expect(app.has('释放统计')).toBe(false);
  });

  // The share is released / (released + left): 4016 / (4016 + 984) = 0.8032, so the width keeps
  // its decimals. The other rows pin the two ends, 0% and 100%.
  it.each([
    [0, 5000, '0%'],
    [4016, 984, '80.32%'],
    [5000, 0, '100%'],
  ])('fills the bar for %s released and %s left to %s', async (alreadyIntegral, waitIntegral, width) => {
    const app = await boot({ replies: { getMerInfo: { data: { integralReleaseDto: { alreadyIntegral, waitIntegral } } } } });
    expect(el(app, '.release .van-progress__portion')?.style.width).toBe(width);
  });

  it('opens and closes the release rule panel', async () => {
    const app = await boot();
    await app.tapSelector('.release__help');
    expect(document.body.textContent).toContain(
      'Tavoro积分平台为合作店铺每日免费发行5000积分,按照实际消费1元返1积分的规则，返给在店铺消费的顾客（按天补贴，发完不加，未发完不结余）。',
    );
    await app.tap('我知道了');
    expect(shown(app, '.rule')).toBe(false);
  });
});

describe('pull-down refresh', () => {
  // Whatever the outcome, the indicator has to stop; one left running would make the page look
  // busy for good.
  it.each([
    ['a reply', { data: merchant }],
    ['an error body', { error: { message: '服务繁忙' } }],
    ['no reply', { status: 502, data: '' }],
  ] as [string, Reply<'getMerInfo'>][])('asks again and stops the indicator after %s', async (_name, answer) => {
    const app = await boot({ replies: { getMerInfo: [{ data: merchant }, answer] } });
    // Marks where the boot's requests end, so the slice below holds only those of the pull-down.
    const before = app.requests.length;
    const refreshing = await app.pullDown();
    expect(app.requests.slice(before).map((r) => r.name)).toEqual(['noReadCount', 'getMerInfo', 'shopCheck']);
    expect(refreshing.value).toBe(false);
    expect(app.text()).toContain('8888.88');
  });
});

describe('the daily card pack promotion', () => {
  it('opens half a second after the first three loads of a day, and again the next day', async () => {
    const app = await boot();
    // Months count from 0, so 4 is May.
    const day = new Date(2025, 4, 7, 9, 30);
    vi.setSystemTime(day);
    // Loads home afresh and looks at 499 ms and again at 500 ms, which pins the delay to the
    // millisecond.
    const relaunchHome = async () => {
      goto_fun('/pages/home/home', 3);
      await app.settle();
      await app.advance(499);
      const early = promotionShown();
      await app.advance(1);
      return { early, open: promotionShown() };
    };
    // Boot has already loaded home once, so both keys are removed to let the count start from
    // nothing.
    app.fake.storage.delete('popup_mask_value');
    app.fake.storage.delete('popup_mask_value_time');
    for (let load = 1; load <= 3; load++) {
      expect(await relaunchHome()).toEqual({ early: false, open: true });
      expect(app.stored('popup_mask_value')).toBe(load);
    }
    // The count lapses in the last minute of the day it was written.
    const stamp = Number(app.stored('popup_mask_value_time'));
    // Holds for a lapse time later than 23:58:59 of that day.
    expect(new Date(2025, 4, 7, 23, 59, 59).getTime() - stamp).toBeLessThan(60_000);
    // The fourth load of the same day stays closed even after the full delay.
    expect(await relaunchHome()).toEqual({ early: false, open: false });
    vi.setSystemTime(new Date(2025, 4, 8, 8, 0));
    expect(await relaunchHome()).toEqual({ early: false, open: true });
    // The lapsed count starts over at 1 instead of going on to 4.
    expect(app.stored('popup_mask_value')).toBe(1);
  });

  it('counts a load in the last minute of the day, and opens again the next morning', async () => {
    const app = await boot();
    app.fake.storage.delete('popup_mask_value');
    app.fake.storage.delete('popup_mask_value_time');
    // Here the count is written in the very minute in which it lapses. The four loads advance 500
    // ms each, 2 seconds in all, so they stay before midnight. Were the count already void when
    // read back, the fourth load would open the promotion again.
    vi.setSystemTime(new Date(2025, 4, 7, 23, 59, 30));
    for (let load = 1; load <= 4; load++) {
      goto_fun('/pages/home/home', 3);
      await app.settle();
      await app.advance(500);
      expect(promotionShown()).toBe(load <= 3);
    }
    vi.setSystemTime(new Date(2025, 4, 8, 8, 0));
    goto_fun('/pages/home/home', 3);
    await app.settle();
    await app.advance(500);
    expect(promotionShown()).toBe(true);
  });

  it('is drawn on the page, above the tab bar, and hidden while a screen lies over home', async () => {
    const app = await boot();
    await app.advance(500);
    // It has to be a direct child of the body to lie above the tab bar.
    expect(document.querySelector('body > .promotion')).not.toBeNull();
    const { onAddress } = await import('@/launch');
    onAddress('pages/news/news');
    await app.settle();
    expect(promotionShown()).toBe(false);
    await app.systemBack();
    // Coming back shows the same promotion at once, with no new delay to wait out.
    expect(promotionShown()).toBe(true);
  });

  it('switches to the card pack tab when tapped, and just closes with its close icon', async () => {
    const app = await boot();
    await app.advance(500);
    await tapPromotion(app, '__close');
    expect(promotionShown()).toBe(false);
    expect(app.screen()).toBe('pages/home/home');
    // The first promotion was closed, so home is loaded again to get one whose picture can be
    // tapped.
    goto_fun('/pages/home/home', 3);
    await app.settle();
    await app.advance(500);
    await tapPromotion(app, '__picture');
    // Opening the tab replaces the stack, so home does not remain beneath it.
    expect(app.stack()).toEqual(['/pages/activity/activity']);
  });
});

describe('the withdrawal password prompt', () => {
  it('asks on every show while no password is set, until the password screen reports success', async () => {
    // A stored 1 stands for a merchant who has no withdrawal password yet.
    const app = await boot({ storage: { ...signedIn, is_pay_pwd: 1 } });
    expect(app.fake.modals).toHaveLength(1);
    expect(app.fake.modals[0]?.options).toMatchObject({ content: '请先设置提现密码', confirmText: '立即设置', cancelText: '暂不设置' });
    expect(app.fake.modals[0]?.options.title).toBeUndefined();
    await app.answerModal(false);
    await app.tap('提现');
    // The tap on 提现 asks again instead of opening the withdrawal. The list holds only open modals,
    // so the refused one is gone and the length is 1 again.
    expect(app.fake.modals).toHaveLength(1);
    await app.answerModal(true);
    expect(app.stack().at(-1)).toBe('/pages/pay/payPass');
    // Back without saving: asked again.
    await app.systemBack();
    expect(app.fake.modals).toHaveLength(1);
    await app.answerModal(true);
    expect(app.screen()).toBe('pages/pay/payPass');

    const { platform } = await import('@/platform');
    // Stands in for the password screen reporting success. The flag changes at once, while the
    // toast follows 100 ms later, as the steps of 99 and 1 show.
    platform().events.emit('successUpPwd', '提现密码修改成功');
    expect(app.stored('is_pay_pwd')).toBe(false);
    await app.advance(99);
    expect(app.toasts()).not.toContain('提现密码修改成功');
    await app.advance(1);
    expect(app.lastToast()).toBe('提现密码修改成功');
    await app.systemBack();
    expect(app.fake.modals).toHaveLength(0);
    await app.tap('提现');
    // With the flag cleared, the same button now leads straight to the withdrawal.
    expect(app.stack().at(-1)).toBe('/pages/withdrawal/withdrawal');
  });

  it('takes the prompt back when a screen opens over home by its address, and asks again on return', async () => {
    const app = await boot({ storage: { ...signedIn, is_pay_pwd: 1 } });
    expect(app.fake.modals).toHaveLength(1);
    const { onAddress } = await import('@/launch');
    onAddress('pages/news/news');
    await app.settle();
    expect(app.screen()).toBe('pages/news/news');
    // The prompt is withdrawn without an answer, so it cannot lie over a screen it does not belong
    // to.
    expect(app.fake.modals).toHaveLength(0);
    await app.systemBack();
    expect(app.fake.modals.map((modal) => modal.options.content)).toEqual(['请先设置提现密码']);
  });

  // Together with the number 1 used above, these are the stored forms that count as no password.
  // The prompt is already open after boot, so the tap must not put a second one on top.
  it('counts a stored true or "1" as no password, and opens one prompt at a time', async () => {
    for (const flag of [true, '1']) {
      const app = await boot({ storage: { ...signedIn, is_pay_pwd: flag } });
      await app.tap('提现');
      expect(app.fake.modals).toHaveLength(1);
    }
  });
});

describe('the load step', () => {
  it('sends a merchant without a token to the login screen', async () => {
    const app = await boot();
    // Removed after boot, so it is the load of home that has to notice, not the launch.
    app.fake.storage.delete('token');
    goto_fun('/pages/home/home', 3);
    await app.settle();
    expect(app.stack()).toEqual(['/pages/home/home', '/pages/login/login']);
  });
});

describe('one dialog at a time', () => {
  // Version 223 brings up the update screen where the default reply of 222 does not. configType
  // 'N' lets the merchant decline; 'Y' further down forces the update.
  const optional = { data: { configName: 223, configType: 'N', configValue: 'https://dl.example/app.apk', remark: '<p>修复问题</p>', updateBy: '' } };
  const newShop = { ...signedIn, is_pay_pwd: 1 };
  it('opens the update dialog, then the password prompt, then the promotion, each once the one before has closed', async () => {
    const app = await boot({ storage: newShop, replies: { getVersion: optional } });
    // Twice the promotion's delay, so what keeps it closed is the update screen and not the timer.
    await app.advance(1000);
    expect(app.screen()).toBe('pages/update/update');
    expect(app.fake.modals).toHaveLength(0);
    expect(promotionShown()).toBe(false);

    await app.tap('暂不更新');
    await app.advance(1000);
    expect(app.screen()).toBe('pages/home/home');
    expect(app.fake.modals).toHaveLength(1);
    expect(promotionShown()).toBe(false);

    await app.answerModal(false);
    // No time is advanced after the answer: the delay has already run out, so the promotion opens
    // as soon as the prompt closes.
    expect(promotionShown()).toBe(true);
    // However many dialogs it waited behind, the load counts once.
    expect(app.stored('popup_mask_value')).toBe(1);
  });

  it('waits for the merchant to come back from the password screen before the promotion opens', async () => {
    const app = await boot({ storage: newShop });
    await app.answerModal(true);
    // Answering the prompt is not enough: while the password screen covers home, the promotion
    // keeps waiting well past its delay.
    await app.advance(1000);
    expect(app.screen()).toBe('pages/pay/payPass');
    expect(promotionShown()).toBe(false);
    expect(app.stored('popup_mask_value')).toBe('');

    // Back without a password: asked again first, and the promotion follows.
    await app.systemBack();
    expect(app.fake.modals).toHaveLength(1);
    expect(promotionShown()).toBe(false);
    await app.answerModal(false);
    expect(promotionShown()).toBe(true);
  });

  it('opens the promotion only once the launch’s notification question has been answered', async () => {
    const app = await boot();
    // Switched off after boot, so the question comes up during the advance that follows, ahead of
    // the promotion.
    app.fake.notificationsEnabled = false;
    await app.advance(1000);
    expect(app.fake.modals.map((modal) => modal.options.content)).toEqual(['请打开通知权限，接收收款语音通知！']);
    expect(promotionShown()).toBe(false);
    await app.answerModal(true);
    expect(promotionShown()).toBe(true);
  });

  it('lets nothing else open over a forced update', async () => {
    const app = await boot({ storage: newShop, replies: { getVersion: { data: { ...optional.data, configType: 'Y' } } } });
    // Ten times the promotion's delay, to show that a forced update is not merely first in line
    // but blocks the rest.
    await app.advance(5000);
    // The update screen is the only entry, so there is no home beneath it to go back to.
    expect(app.stack()).toHaveLength(1);
    expect(app.screen()).toBe('pages/update/update');
    expect(app.fake.modals).toHaveLength(0);
    expect(promotionShown()).toBe(false);
    expect(app.stored('popup_mask_value')).toBe('');
  });
});

describe('a failed load says so', () => {
  const noReply: Reply<'getMerInfo'> = { status: 502, data: '' };

  // The switch must name the period whose figures are on screen. The failed 本周 leaves today's
  // 321.00 showing, so 今日 has to be selected again.
  it.each([
    ['no reply', noReply, '网络异常，请稍后重试'],
    ['an error body', { error: { message: '服务繁忙' } }, '服务繁忙'],
  ] as [string, Reply<'getMerInfo'>, string][])('puts the switch back on the period still shown after %s', async (_name, answer, toast) => {
    const app = await boot({ replies: { getMerInfo: [{ data: merchant }, answer] } });
    await app.tap('本周');
    expect(app.lastToast()).toBe(toast);
    expect(el(app, '.periods__item--on')?.textContent).toBe('今日');
    expect(el(app, '.stats__big')?.textContent).toBe('321.00');
  });

  it('shows the figures of the period tapped last when an earlier answer arrives after it', async () => {
    // Starts as an empty function and becomes the week request's resolver once that request
    // arrives, so the test decides when the week is answered.
    let answerWeek: () => void = () => {};
    const app = await boot({
      replies: {
        getMerInfo: (request) => {
          const totalIncome = { d: '321.00', w: '1500.00', m: '6000.00' }[request.query.condition as 'd' | 'w' | 'm'];
          const reply = { data: { ...merchant, incomeInfoDto: { totalIncome } } };
          if (request.query.condition !== 'w') return reply;
          // Stays pending until answerWeek is called, while the day and the month are answered
          // directly.
          return new Promise((resolve) => (answerWeek = () => resolve(reply)));
        },
      },
    });
    await app.tap('本周');
    await app.tap('本月');
    // The week's 1500.00 arrives after the month's 6000.00 and must be dropped, or the figures
    // would no longer match the selected period.
    answerWeek();
    await app.settle();
    expect(el(app, '.periods__item--on')?.textContent).toBe('本月');
    expect(el(app, '.stats__big')?.textContent).toBe('6000.00');
  });

  it('offers a retry instead of zero figures when the first load fails, and says so on a pull-down without reply', async () => {
    // The four replies go to the boot, the first retry, the second retry and the pull-down, in
    // that order.
    const app = await boot({ replies: { getMerInfo: [noReply, noReply, { data: merchant }, noReply] } });
    expect(app.text()).toContain('数据加载失败，请检查网络');
    // Zeros would read as a real balance, so the asset block is left out until a load succeeds.
    expect(app.has('资产总额(元)')).toBe(false);
    expect(app.has('联系客服')).toBe(true);

    await app.tap('重新加载');
    expect(app.lastToast()).toBe('网络异常，请稍后重试');
    await app.tap('重新加载');
    expect(app.text()).toContain('8888.88');
    expect(app.has('数据加载失败，请检查网络')).toBe(false);

    // Once figures have been shown, a failed reload keeps them and says so.
    const toasts = app.toasts().length;
    await app.pullDown();
    expect(app.toasts().slice(toasts)).toEqual(['网络异常，请稍后重试']);
    expect(app.text()).toContain('8888.88');
  });
});
