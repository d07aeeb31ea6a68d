// The books in Chromium against the sandbox: from home through the date bill and the statistics to
// a day's transactions, filtered; the bill detail; last month's first day; the asset ring.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, pastTheEdge, settled, signedInPhone, snap, splashGone, topScreen, useBrowser } from './browser';
import { api, type Json } from './platform-api';

useBrowser();

const DEMO_PHONE = '13800138000';
/**
 * Pads to two digits, so 7 becomes "07" and 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * A day number of zero or below rolls back into the previous month. On the 1st, two days ago sets
 * day -1, which is the last day but one of the month before. Local time is used, as in padded().
 */
function daysAgo(n: number): Date {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return d;
}
const padded = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
/** The seeded demo shop's busy day (300 bills) and its closed day (none). */
const BUSY = daysAgo(2);
const QUIET = daysAgo(9);

/**
 * Finds a screen by the page it shows. Screens underneath stay in the document while others are
 * stacked on them, so the last match is the most recently opened one.
 */
const screenOf = (page: Page, path: string) => page.locator(`.screen[data-page="pages/detailed/${path}"]`).last();

/**
 * Waits for the promotion to appear before closing it, so it suits only launches that show one.
 * Waiting until it is gone keeps the layer from catching the next tap.
 */
async function closePromotion(page: Page) {
  const close = page.locator('.promotion__close');
  await close.waitFor({ state: 'visible' });
  await close.click();
  await page.locator('.promotion').waitFor({ state: 'hidden' });
}

describe('the books', () => {
  it('lead from home to a day\'s withdrawals and to a bill detail with the same figures', async () => {
    const { context, page } = await signedInPhone(DEMO_PHONE);
    await openApp(page, '#/pages/home/home');
    await closePromotion(page);
    // The day to open comes from the platform's own data instead of a fixed date, so the journey
    // keeps working whenever it runs. Type 5 gives the withdrawals that the filter below is
    // expected to show.
    const withdrawal = (await api(page, 'getDetailed', { type: 5, dataTime: '', pageNum: 1, pageSize: 1 })).list[0];
    // Converting to numbers drops leading zeros: "2024-03-07" becomes 2024, 3 and 7. The labels
    // and the address on the statistics screen are written that way.
    const [year, month, day] = withdrawal.createTime.slice(0, 10).split('-').map(Number);

    await topScreen(page).getByRole('button', { name: '账单' }).click();
    await screenOf(page, 'dateBill').waitFor();
    await screenOf(page, 'dateBill').getByRole('button', { name: '统计' }).click();
    const stats = screenOf(page, 'statistical');
    await stats.locator('.statistical__year').first().waitFor();
    const yearBlock = stats.locator('.statistical__year', { hasText: `${year}年` });
    // The anchors make the whole label match. Without them, January's "1月" would also be found
    // inside "11月", and the day pattern below has the same need with 1 and 11.
    const monthItem = yearBlock.locator('.van-collapse-item', { has: page.locator('.statistical__month-name', { hasText: new RegExp(`^${month}月$`) }) });
    const dayButton = monthItem.locator('.statistical__day', { has: page.locator('.statistical__day-name', { hasText: new RegExp(`^${day}号$`) }) });
    // The month may already be unfolded, and tapping its title then would fold it and hide the
    // day.
    if (!(await dayButton.isVisible())) await monthItem.locator('.van-collapse-item__title').click();
    await settled(page);
    await snap(page, 'books-statistical');
    expect(await pastTheEdge(page)).toEqual([]);
    await dayButton.click();

    const details = screenOf(page, 'detailed');
    // The address carries the unpadded date, for instance 2024-3-7, unlike the padded one this
    // file builds for the busy and quiet days.
    await page.waitForFunction((hash) => location.hash === hash, `#/pages/detailed/detailed?dateTime=${year}-${month}-${day}`);
    // The title shows the month as the statistics wrote it (no leading zero from there).
    await expect.poll(() => details.locator('.books-bar__title').textContent()).toBe(`${month}月${day}日`);
    await details.locator('.bill-row').first().waitFor();
    await details.getByRole('button', { name: '筛选' }).click();
    await settled(page); // the popup slides in
    await details.getByRole('button', { name: '支出', exact: true }).click();
    await details.getByRole('button', { name: '提现', exact: true }).click();
    await settled(page);
    await snap(page, 'books-filter');
    await details.getByRole('button', { name: '确定' }).click();
    // The footer reaches this text once the filtered list has been read to its end. Reading the
    // names earlier could catch the unfiltered rows or a partial list.
    await expect.poll(() => details.locator('.list-footer').textContent()).toContain('没有更多了');
    const names = await details.locator('.bill-row__name').allTextContents();
    expect(names.length).toBeGreaterThan(0);
    // A set folds repeated names into one, so equality means that no row of another kind slipped
    // through the filter.
    expect(new Set(names)).toEqual(new Set(['提现']));
    const sent = await api(page, 'getDetailed', { type: 5, dataTime: `${year}-${month}-${day}`, pageNum: 1, pageSize: 15 });
    // Compared with the total and not with the returned list, which stops at 15. The row count can
    // stand for the total while the day's withdrawals are few enough to be drawn together.
    expect(names).toHaveLength(sent.total);
    await settled(page);
    await snap(page, 'books-detailed-withdrawals');

    // The first bill of the reply is compared with the first row on the screen, so both have to
    // use the same order.
    const first = sent.list[0];
    await details.locator('.bill-row').first().click();
    const detail = screenOf(page, 'bill');
    await detail.locator('.bill__amount').waitFor();
    // The headline prints the amount as the number stands, while the line below has two decimals:
    // 12.5 gives "-12.5" here and "￥12.50" there.
    expect(await detail.locator('.bill__amount').textContent()).toBe(`-${first.orderAmount}`);
    const text = (await detail.textContent()) ?? '';
    expect(text).toContain(`支付金额（元）￥${first.orderAmount.toFixed(2)}`);
    expect(text).toContain(`交易对象${first.traderSub}`);
    expect(text).toContain(`交易时间${first.createTime}`);
    expect(text).toContain(`订单号${first.orderId}`);
    await settled(page);
    await snap(page, 'books-bill');
    expect(await pastTheEdge(page)).toEqual([]);
    await context.close();
  });

  it('show last month\'s first day with the sandbox\'s totals and records', async () => {
    const { context, page } = await signedInPhone(DEMO_PHONE);
    await openApp(page, '#/pages/detailed/dateBill');
    const screen = screenOf(page, 'dateBill');
    await screen.locator('.day-strip__day--on').waitFor();
    const last = new Date();
    // The day is set to 1 before the month is moved. From 31 March, stepping back first would ask
    // for 31 February and land in March again. In January the month becomes -1, which is December
    // of the year before.
    last.setDate(1);
    last.setMonth(last.getMonth() - 1);
    // The button is labelled with the month on show, so a pattern finds it without knowing which
    // month that is.
    await screen.getByRole('button', { name: /^\d{4}年\d{2}月$/ }).click();
    const picker = page.locator('.van-popup--bottom .van-picker');
    await picker.waitFor();
    await settled(page); // the popup slides in
    await picker.locator('.van-picker-column').nth(0).getByText(`${last.getFullYear()}年`, { exact: true }).click();
    await settled(page); // the column turns to the year
    await picker.locator('.van-picker-column').nth(1).getByText(`${two(last.getMonth() + 1)}月`, { exact: true }).click();
    await settled(page);
    await snap(page, 'books-month-picker');
    await picker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => screen.getByRole('button', { name: /年\d{2}月$/ }).textContent()).toContain(`${last.getFullYear()}年${two(last.getMonth() + 1)}月`);
    // Choosing a month is expected to land on its first day, so the platform is asked for that
    // day. The month is padded and the day is not, as in 2024-02-1.
    const dataTime = `${last.getFullYear()}-${two(last.getMonth() + 1)}-1`;
    const totals = await api(page, 'shopBillHistoryCount', { dataTime, type: 0 });
    const records = await api(page, 'shopBillInfo', { dataTime, type: 0, pageNum: 1, pageSize: 15 });
    await expect.poll(() => screen.locator('.date-bill__figure').allTextContents()).toEqual([String(totals.traderCount), String(totals.income), String(totals.outlay)]);
    // Day 0 of the following month is the last day of the wanted one. For February 2024 this is
    // new Date(2024, 2, 0), which is the 29th, so the strip must hold 29 days.
    expect(await screen.locator('.day-strip__day').count()).toBe(new Date(last.getFullYear(), last.getMonth() + 1, 0).getDate());
    await expect.poll(() => screen.locator('.bill-row__time').allTextContents()).toEqual(records.list.map((r: Json) => r.createTime));
    await settled(page);
    await snap(page, 'books-date-bill-last-month');
    expect((await pastTheEdge(page)).filter((name) => !name.includes('day-strip__day'))).toEqual([]);
    await context.close();
  });

  it('show the busy day and the closed day in the date bill and the transaction details', async () => {
    const { context, page } = await signedInPhone(DEMO_PHONE);
    for (const [name, day] of [['busy', BUSY], ['quiet', QUIET]] as const) {
      await openApp(page, `#/pages/detailed/detailed?dateTime=${padded(day)}`);
      const details = screenOf(page, 'detailed');
      await expect.poll(() => details.locator('.list-footer').textContent()).not.toBe('');
      // The busy day has 300 bills, but before any scrolling just the first 15 are loaded. The
      // closed day has to show none.
      expect(await details.locator('.bill-row').count()).toBe(name === 'busy' ? 15 : 0);
      await splashGone(page);
      await settled(page);
      await snap(page, `books-detailed-${name}`);
      expect(await pastTheEdge(page)).toEqual([]);
    }

    await openApp(page, '#/pages/detailed/dateBill');
    const screen = screenOf(page, 'dateBill');
    await screen.locator('.day-strip__day--on').waitFor();
    for (const [name, day] of [['busy', BUSY], ['quiet', QUIET]] as const) {
      // The strip holds the days of one month, and the screen opens on the current one. The busy
      // day is therefore skipped on the 1st and 2nd, and the closed day from the 1st to the 9th.
      if (day.getMonth() !== new Date().getMonth()) continue;
      // The whole number has to match, or day 2 would also find 12 and 20 to 29.
      await screen.locator('.day-strip__day', { hasText: new RegExp(`^${day.getDate()}$`) }).click();
      await expect.poll(() => screen.locator('.day-strip__day--on').textContent()).toBe(String(day.getDate()));
      if (name === 'busy') {
        await expect.poll(() => screen.locator('.date-bill__figure').first().textContent()).toBe('150');
        // Reaching the end of the list asks for the next page, so the row count must then climb
        // past the first 15.
        await screen.locator('.date-bill__list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await expect.poll(() => screen.locator('.bill-row').count()).toBeGreaterThan(15);
      } else {
        await expect.poll(() => screen.getByText('没有账单数据').count()).toBe(1);
      }
      await settled(page);
      await snap(page, `books-date-bill-${name}`);
      // The day strip scrolls sideways: its later days stand past the edge on purpose.
      expect((await pastTheEdge(page)).filter((name) => !name.includes('day-strip__day'))).toEqual([]);
    }
    await screen.getByRole('button', { name: '筛选' }).click();
    await settled(page);
    await snap(page, 'books-date-bill-filter');
    await context.close();
  });

  it('draw a long day only near the screen, to its last bill, and come back to the same place from a bill', async () => {
    const { context, page } = await signedInPhone(DEMO_PHONE);
    await openApp(page, `#/pages/detailed/detailed?dateTime=${padded(BUSY)}`);
    const details = screenOf(page, 'detailed');
    await details.locator('.bill-row').first().waitFor();
    const scroller = details.locator('.screen__scroll');
    // Wheeled down as a merchant would: each turn near the end asks for the next page.
    await scroller.hover();
    // The wheel acts wherever the pointer is, so it depends on the hover above having placed it
    // over the list.
    const wheel = () => page.mouse.wheel(0, 4000);
    // Each polling attempt turns the wheel and then reads the footer, so the list keeps loading
    // until it reports its end. With 15 bills in the first load, a day of 300 needs many turns,
    // hence the longer timeout.
    await expect.poll(async () => (await wheel(), details.locator('.list-footer').textContent()), { timeout: 30_000 }).toBe('没有更多了');
    // Three pages of 100 cover the 300 bills. They are fetched directly, so the order on the
    // screen is checked against the platform and not against itself.
    const pages = await Promise.all([1, 2, 3].map((pageNum) => api(page, 'getDetailed', { type: 0, dataTime: padded(BUSY), pageNum, pageSize: 100 })));
    const day = pages.flatMap((reply) => reply.list);
    expect(day).toHaveLength(300);
    // Only the rows near the screen are in the page; the last one is the day's last bill.
    await settled(page);
    // Having loaded 300 bills, the list may keep only a small part of them in the document, which
    // is what keeps a long day light to draw.
    expect(await details.locator('.bill-row').count()).toBeLessThan(100);
    expect(await details.locator('.bill-row__time').last().textContent()).toBe(day.at(-1).createTime);

    // Halfway down, what stands at the screen's centre is a bill row, not a gap.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
    await settled(page);
    // The point is the middle of the 390 by 844 phone. The result is null when no bill row stands
    // there, and null is not among the expected times, so a gap fails the check.
    const atCentre = () => page.evaluate(() => document.elementFromPoint(195, 422)?.closest('.bill-row')?.querySelector('.bill-row__time')?.textContent ?? null);
    const middle = await atCentre();
    // Half the scroll height falls near bill 150. Accepting bills 100 to 199 leaves room for
    // headings and for rows of unequal height.
    expect(day.slice(100, 200).map((bill: Json) => bill.createTime)).toContain(middle);

    // The position is read before the bill is opened, and coming back must restore this exact
    // number as well as the same bill at the centre.
    const scrolled = await scroller.evaluate((el) => el.scrollTop);
    await page.mouse.click(195, 422);
    await page.waitForFunction(() => location.hash.startsWith('#/pages/detailed/bill'));
    await page.goBack();
    await details.waitFor({ state: 'visible' });
    await settled(page);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);
    expect(await atCentre()).toBe(middle);
    await context.close();
  });

  it('draw the assets as a ring of two segments with the figures', async () => {
    const { context, page } = await signedInPhone(DEMO_PHONE);
    await openApp(page, '#/pages/home/home');
    await closePromotion(page);
    // The amount reads 0.00 until the assets have arrived. Taking it too early would compare the
    // ring with a figure that was never the shop's total.
    await expect.poll(() => topScreen(page).locator('.asset__amount').textContent()).not.toBe('0.00');
    const total = await topScreen(page).locator('.asset__amount').textContent();
    await topScreen(page).locator('.asset__total').click();
    const assets = screenOf(page, 'assets');
    const ring = assets.locator('.assets__chart svg');
    await ring.waitFor();
    // An attribute selector compares the text as written, so the same colour is listed in upper
    // case, lower case and rgb form.
    await expect.poll(() => ring.locator('path[fill="#FDA710"], path[fill="#fda710"], path[fill="rgb(253,167,16)"]').count()).toBeGreaterThan(0);
    expect(await ring.locator('path[fill="#9DCF35"], path[fill="#9dcf35"], path[fill="rgb(157,207,53)"]').count()).toBeGreaterThan(0);
    const texts = await ring.locator('text').allTextContents();
    // The labels may come in any order and among other texts, but the total must be the very
    // string shown on the home screen.
    expect(texts).toEqual(expect.arrayContaining(['资产总额(元)', total, '积分收益', '现金收益']));
    expect(await assets.textContent()).toMatch(/积分收入\(分\)\s*\d+\s*=\d+\.\d{2}元/);
    await settled(page);
    await snap(page, 'books-assets');
    expect(await pastTheEdge(page)).toEqual([]);

    // Turned to landscape and back, the ring keeps to its card's width.
    const widths = () =>
      assets.locator('.assets__chart').evaluate((chart) => [chart.clientWidth, Math.round(chart.querySelector('svg')!.getBoundingClientRect().width)]);
    for (const viewport of [{ width: 844, height: 390 }, { width: 390, height: 844 }]) {
      await page.setViewportSize(viewport);
      await expect
        .poll(async () => {
          const [card, ring] = await widths();
          // Redrawing follows the turn with a delay, so this is polled. After the turn back to
          // portrait, the first condition rejects a card still stretched to its landscape width,
          // even if the ring matches it.
          return card! < viewport.width && ring === card;
        })
        .toBe(true);
    }
    expect(await pastTheEdge(page)).toEqual([]);
    await context.close();
  });
});
