// Card packs on a phone: from the tab through the agreement to an application, the history that
// lists it, the data screen's figures by source and period, and the agreement asked again after
// signing out and in.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, look, openApp, settled, signedInPhone, splashGone, topScreen, useBrowser } from './browser';
import { api } from './platform-api';

useBrowser();

const DEMO_PHONE = '13800138000';

/**
 * The class names of what the merchant sees reaching past the right edge. The swipeable pages lie
 * side by side beyond the edge by design, so each element counts only as far as the boxes around it
 * that clip their content let it show.
 */
function visiblyPastTheEdge(page: Page): Promise<string[]> {
  return topScreen(page).evaluate((screen) =>
    [...screen.querySelectorAll('*')]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        let left = box.left;
        let right = box.right;
        for (let up = el.parentElement; up && right > left; up = up.parentElement) {
          if (getComputedStyle(up).overflowX === 'visible') continue;
          const clip = up.getBoundingClientRect();
          left = Math.max(left, clip.left);
          right = Math.min(right, clip.right);
        }
        return right > left && right > window.innerWidth + 1;
      })
      .map((el) => el.className.toString()),
  );
}

/** The shared look, with the swipeable pages beside the edge allowed. */
const lookAt = (page: Page, name: string) => look(page, name, visiblyPastTheEdge);

const agreementShown = (page: Page) => page.locator('.agreement').isVisible();

/** The number of rows on each of the data screen's three pages, once the lists have answered. */
async function rowsOnEachTab(page: Page): Promise<number[]> {
  const screen = topScreen(page);
  const counts: number[] = [];
  for (const [index, title] of ['已发放', '已核销', '已领取'].entries()) {
    await screen.getByRole('tab', { name: title }).click();
    const pane = screen.locator('.scroll-pane').nth(index);
    await expect.poll(() => pane.locator('.b-issue, .voucher-row').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    counts.push(await pane.locator('.b-issue, .voucher-row').count());
  }
  await screen.getByRole('tab', { name: '已发放' }).click();
  return counts;
}

describe('points card packs', () => {
  it('a freshly signed-in shop reads the agreement, applies for a pack, and follows it', async () => {
    const { context, page } = await signedInPhone(DEMO_PHONE);
    await openApp(page, '#/pages/home/home');
    await splashGone(page);
    // The promotion leads to the card pack tab.
    await page.locator('.promotion__picture').click();
    await page.waitForFunction(() => location.hash === '#/pages/activity/activity');
    await lookAt(page, 'cards-tab');

    await topScreen(page).locator('.activity__banner').click();
    await expect.poll(() => agreementShown(page)).toBe(true);
    await expect.poll(() => page.locator('.agreement__text .rich-text p').count()).toBeGreaterThan(3);
    await lookAt(page, 'cards-agreement');
    await page.getByRole('button', { name: '不同意' }).click();
    await expect.poll(() => agreementShown(page)).toBe(false);
    await topScreen(page).locator('.activity__banner').click();
    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.waitForFunction(() => location.hash === '#/pages/coupon/coupon');
    expect(await page.evaluate(() => localStorage.getItem('tvr:activity_coupon_protocol'))).toBe('true');

    const form = topScreen(page);
    await lookAt(page, 'cards-form-empty');
    // Typed key by key, a point stays in the denomination, and the form refuses it as the rule says.
    const denomination = form.getByPlaceholder('请输入积分数 100积分=1元');
    await denomination.pressSequentially('5.5');
    expect(await denomination.inputValue()).toBe('5.5');
    await form.getByRole('button', { name: '预览' }).click();
    await expect.poll(() => page.getByText('积分面额不支持小数点!').count()).toBe(1);
    await denomination.fill('300');
    await form.getByPlaceholder('请输入金额').fill('30');
    const counts = form.getByPlaceholder('请填写数量');
    await counts.nth(0).fill('30');
    await counts.nth(1).fill('20');
    await counts.nth(2).fill('10');
    await expect.poll(() => form.locator('.coupon__total').textContent()).toBe('总计：60');
    await form.getByText('烟、酒、槟榔打折商品不可用').click();

    await form.locator('.validity').click();
    await page.locator('.van-calendar__popup').waitFor({ state: 'visible' });
    // Nothing before today can be picked (counted once the calendar has drawn its days).
    await expect.poll(() => page.locator('.van-calendar__day--disabled').count()).toBeGreaterThan(0);
    await lookAt(page, 'cards-calendar');
    await page.locator('.van-calendar__confirm').click();
    await page.locator('.van-calendar__popup').waitFor({ state: 'hidden' });
    await lookAt(page, 'cards-form-filled');

    await form.getByRole('button', { name: '预览' }).click();
    const card = form.locator('.coupons');
    await card.waitFor({ state: 'visible' });
    expect(await card.textContent()).toContain('300积分');
    expect(await card.textContent()).toContain('满30元可用');
    expect(await card.textContent()).toContain('不可用范围：烟、酒、槟榔打折商品');
    expect(await card.locator('.coupons__name').textContent()).not.toBe('.');
    await lookAt(page, 'cards-preview');
    await form.locator('.preview-layer__close').click();
    await card.waitFor({ state: 'hidden' });

    const applied = page.waitForResponse((r) => r.url().includes('/shop/coupon/v2/add'));
    await form.getByRole('button', { name: '立即申请' }).click();
    await page.locator('.van-dialog').waitFor({ state: 'visible' });
    expect(await page.locator('.van-dialog').textContent()).toContain('一经提交后无法撤销和修改');
    await lookAt(page, 'cards-confirm');
    await page.locator('.van-dialog__confirm').click();
    expect((await (await applied).json()).data.id).toBeGreaterThan(0);
    await expect.poll(() => page.getByText('提交成功，请等待审核').count()).toBe(1);
    // The notice is read on the form for two seconds at least before the data screen opens.
    const leftAfter = await page.evaluate(() => {
      const from = performance.now();
      const at = location.hash;
      return new Promise<number>((done) => {
        const check = () => (location.hash === at ? requestAnimationFrame(check) : done(performance.now() - from));
        check();
      });
    });
    expect(leftAfter).toBeGreaterThanOrEqual(2000);
    expect(leftAfter).toBeLessThan(5000);
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/coupon/couponData');

    // The data screen: every page has rows for every channel and all time, and for one channel this month.
    const data = topScreen(page);
    expect(await rowsOnEachTab(page)).toEqual([expect.any(Number), expect.any(Number), expect.any(Number)]);
    await lookAt(page, 'cards-data-issued');
    await data.getByRole('tab', { name: '已核销' }).click();
    await lookAt(page, 'cards-data-used');
    await data.locator('.data__filter').click();
    await data.locator('.data__sources').waitFor({ state: 'visible' });
    await lookAt(page, 'cards-data-sources');
    await data.locator('.data__source', { hasText: '到店领取' }).click();
    await data.locator('.data__sources').waitFor({ state: 'hidden' });
    const used = data.locator('.scroll-pane').nth(1);
    await used.locator('.period-menu__toggle').click();
    await lookAt(page, 'cards-data-periods');
    await used.locator('.period-menu__item', { hasText: '本月' }).click();
    await expect.poll(() => used.locator('.period-menu__toggle').textContent()).toBe('本月');
    expect(await rowsOnEachTab(page)).toEqual([expect.any(Number), expect.any(Number), expect.any(Number)]);
    await data.getByRole('tab', { name: '已领取' }).click();
    await lookAt(page, 'cards-data-claimed');

    // Back on the form: the values stand, and it cannot be sent again.
    await data.locator('.data__back').click();
    await page.waitForFunction(() => location.hash === '#/pages/coupon/coupon');
    expect(await topScreen(page).getByPlaceholder('请输入金额').inputValue()).toBe('30');
    expect(await topScreen(page).getByRole('button', { name: '立即申请' }).isDisabled()).toBe(true);

    // The history lists the new pack first; it opens read-only.
    await openApp(page, '#/pages/coupon/couponList');
    const history = topScreen(page);
    await expect.poll(() => history.locator('.history__title').first().textContent()).toBe('满30减300');
    await lookAt(page, 'cards-history');
    await history.locator('.history__row').first().click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/coupon/coupon?obj='));
    const view = topScreen(page);
    await expect.poll(() => view.getByPlaceholder('请输入金额').inputValue()).toBe('30');
    expect(await view.locator('.coupon__total').textContent()).toBe('总计：0');
    expect(await view.getByRole('button', { name: '立即申请' }).count()).toBe(0);
    await lookAt(page, 'cards-view');

    await openApp(page, '#/pages/map/map');
    await expect.poll(() => topScreen(page).locator('.voucher-row').count()).toBeGreaterThan(0);
    await lookAt(page, 'cards-test-data');
    await context.close();
  });

  it('after signing out and in, the banner asks for the agreement again', async () => {
    const { context, page } = await signedInPhone(DEMO_PHONE, { is_show: 1, activity_coupon_protocol: true });
    await openApp(page, '#/pages/activity/activity');
    await splashGone(page);
    await topScreen(page).locator('.activity__banner').click();
    await page.waitForFunction(() => location.hash === '#/pages/coupon/coupon');

    await openApp(page, '#/pages/personal/personal');
    await topScreen(page).getByRole('button', { name: '退出账号' }).click();
    await page.locator('.van-dialog__confirm').click();
    await page.waitForFunction(() => location.hash === '#/pages/login/login');
    expect(await page.evaluate(() => localStorage.getItem('tvr:activity_coupon_protocol'))).toBeNull();

    // Signed in again (through the sandbox's test sign-in, so no SMS limit gets in the way).
    const { token } = (await (await fetch(`${baseUrl()}/__sandbox/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: DEMO_PHONE }),
    })).json()) as { token: string };
    await page.evaluate((value) => {
      localStorage.setItem('tvr:token', JSON.stringify(value));
      localStorage.setItem('tvr:is_show', '1');
    }, token);
    await openApp(page, '#/pages/activity/activity');
    await settled(page);
    await topScreen(page).locator('.activity__banner').click();
    await expect.poll(() => agreementShown(page)).toBe(true);
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/activity/activity');
    await context.close();
  });

  it('an application whose reply is lost is looked for in the pack list, and booked once', async () => {
    const { context, page } = await signedInPhone(DEMO_PHONE, { is_show: 1, activity_coupon_protocol: true });
    const packs = async () => ((await api(page, 'getCouponList', { pageNum: 1, pageSize: 12 })) as { total: number }).total;
    const before = await packs();
    // The first application is lost on its way; the second reaches the sandbox and its reply is lost.
    let sent = 0;
    await page.route('**/shop/coupon/v2/add*', async (route) => {
      sent += 1;
      if (sent > 1) await route.fetch();
      await route.abort('connectionreset');
    });
    await openApp(page, '#/pages/coupon/coupon');
    await splashGone(page);
    const form = topScreen(page);
    await form.getByPlaceholder('请输入积分数 100积分=1元').fill('400');
    await form.getByPlaceholder('请输入金额').fill('40');
    await form.getByPlaceholder('请填写数量').nth(0).fill('7');
    const dialog = page.locator('.van-dialog:visible');
    await form.getByRole('button', { name: '立即申请' }).click();
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(() => page.getByText('网络异常，申请结果未知，请在卡包数据中查看').count()).toBe(1);

    await form.getByRole('button', { name: '立即申请' }).click();
    await expect.poll(() => dialog.textContent()).toContain('暂未在卡包数据中查到刚才的卡包申请');
    await lookAt(page, 'cards-lost-not-found');
    await dialog.getByRole('button', { name: '再次提交' }).click();
    await expect.poll(() => dialog.textContent()).toContain('一经提交后无法撤销和修改');
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(() => page.getByText('卡包申请已提交').count()).toBe(1);
    await lookAt(page, 'cards-lost-found');
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 6000 }).toContain('couponData');
    expect(sent).toBe(2);
    expect(await packs()).toBe(before + 1);
    await context.close();
  });
});
