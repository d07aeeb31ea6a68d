/*
 * Drives a browser phone through a new shop's first steps and through the message centre, against
 * the running sandbox. The new shop signs in by SMS code, picks a category and marks its place on
 * the map, while the demo shop reads a notice posted just before. Expected values come from the
 * server where it owns them, so the screens are compared with its replies rather than with fixed
 * lists. The sandbox is reset once before and once after the whole file, not between journeys, so
 * what one journey saves is still there for the next. Each journey opens a browser context of its
 * own and closes it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl, look, openApp, openPhone, pastTheEdge, requestsSeen, settled, signedInPhone, snap, splashGone, topScreen, useBrowser } from './browser';
import { api } from './platform-api';

useBrowser();

const NEW_SHOP = '13900139000';
const DEMO_SHOP = '13800138000';
/** Near West Lake, where the sandbox's places are (WGS-84, as a browser reports it). */
const NEAR_WEST_LAKE = { latitude: 30.2563, longitude: 120.1638 };

/**
 * Checks the status before parsing, so a refused call fails here and not later as a puzzling
 * screen. The cast to T is not verified at run time.
 */
async function sandbox<T>(path: string, body: unknown): Promise<T> {
  const reply = await fetch(`${baseUrl()}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(reply.status).toBe(200);
  return (await reply.json()) as T;
}

/**
 * Call it only once the login screen has asked for a code for this phone, since it reads a code
 * and does not request one.
 */
async function smsCode(phone: string): Promise<string> {
  const reply = await fetch(`${baseUrl()}/__sandbox/sms?phone=${phone}`);
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { code: string }).code;
}

/** The category list as the signed-in phone's server gives it. */
async function categories(page: Page): Promise<{ id: number; parentName: string }[]> {
  // The call carries the token found in the page's localStorage, so the page must already be
  // signed in.
  return (await api(page, 'getMerType')) as { id: number; parentName: string }[];
}

/**
 * Selecting by data-page keeps a query on the intended screen even when several are in the
 * document. The path has no leading "#/", unlike the location hash.
 */
const onScreen = (page: Page, path: string) => page.locator(`.screen[data-page="${path}"]`);
/**
 * The root's scrollWidth grows past the viewport as soon as something sticks out sideways, so
 * callers compare it with an upper limit of 390.
 */
const noSideScroll = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth);

// These journeys choose the new shop's category and spend its SMS quota; they start from the seed and
// leave the seed behind for the journeys of other files.
beforeAll(async () => {
  await sandbox('/__sandbox/reset', {});
});
afterAll(async () => {
  await sandbox('/__sandbox/reset', {});
});

describe('onboarding a new shop', () => {
  it('signs in with the code the sandbox sent, chooses a category, lands on the home tab and stays there', async () => {
    const { context, page } = await openPhone();
    await openApp(page);
    await page.waitForFunction(() => location.hash === '#/pages/login/login');
    const login = topScreen(page);
    await login.getByPlaceholder('请输入手机号码').fill(NEW_SHOP);
    await login.getByText('获取验证码', { exact: true }).click();
    // The countdown's number changes while the poll runs, hence the pattern. Waiting for it also
    // keeps the code from being read before the tap on the button has taken effect.
    await expect.poll(() => login.getByText(/^重新获取\(\d+ s\)$/).count()).toBe(1);
    await login.getByPlaceholder('请输入验证码').fill(await smsCode(NEW_SHOP));
    await login.locator('.van-checkbox__icon').click();
    await login.getByRole('button', { name: '登录' }).click();

    await page.waitForFunction(() => location.hash === '#/pages/homeType/homeType');
    const screen = onScreen(page, 'pages/homeType/homeType');
    const expected = await categories(page);
    await expect.poll(() => screen.locator('.tag').count()).toBe(expected.length);
    expect(await screen.locator('.tag').allTextContents()).toEqual(expected.map((c) => c.parentName));
    // The first category is selected without a tap. Choosing the third (index 2) therefore makes
    // the saved id prove that the tap counted, and the list needs at least three entries.
    expect(await screen.locator('.tag--on').textContent()).toBe(expected[0]!.parentName);
    await screen.locator('.tag').nth(2).click();
    expect(await screen.locator('.tag--on').textContent()).toBe(expected[2]!.parentName);
    expect(await noSideScroll(page)).toBeLessThanOrEqual(390);
    await look(page, 'category');

    // The wait is set up before the click, because a request sent at once would otherwise be
    // missed.
    const saved = page.waitForRequest((r) => r.url().includes('/trader/update/choose/type'));
    await screen.getByRole('button', { name: '确定' }).click();
    expect((await saved).postDataJSON()).toEqual({ type: expected[2]!.id });
    await page.waitForFunction(() => location.hash === '#/pages/home/home');
    // A single screen left means the category screen was replaced, not kept underneath home.
    expect(await page.locator('.screen').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('tvr:is_show'))).toBe('true');

    // A reload drops the page's memory but keeps localStorage, so this shows that the choice is
    // remembered across a fresh start.
    await page.reload();
    await page.waitForSelector('.screen');
    await settled(page);
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/home/home');
    expect(await page.locator('.screen[data-page="pages/homeType/homeType"]').count()).toBe(0);
    await context.close();
  });

  it('marks the shop on the map: the picker searches near the phone, and the picked place is saved', async () => {
    const { context, page } = await signedInPhone(NEW_SHOP);
    await context.grantPermissions(['geolocation', 'notifications'], { origin: baseUrl() });
    await context.setGeolocation(NEAR_WEST_LAKE);
    const [category] = await categories(page);
    await openApp(page, `#/pages/homeType/address?type=${category!.id}`);
    const screen = onScreen(page, 'pages/homeType/address');
    await screen.getByPlaceholder('标记店铺位置').waitFor();
    const done = screen.getByRole('button', { name: '完成' });
    expect(await done.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.3');
    await splashGone(page);
    await settled(page);
    await snap(page, 'address');

    // "完成" does nothing before a place is picked, and says it is unavailable (so the tap is forced).
    expect(await done.getAttribute('aria-disabled')).toBe('true');
    // The listener is in place before the tap and counts only requests to the save address.
    let sent = 0;
    page.on('request', (r) => void (r.url().includes('/trader/update/choose/type') && sent++));
    await done.click({ force: true });
    // Request events reach the test asynchronously, so a zero read straight after the click would
    // prove little.
    await requestsSeen(page);
    expect(sent).toBe(0);

    await screen.getByText('店铺地址', { exact: true }).click();
    const picker = page.locator('.place-picker');
    await expect.poll(() => picker.getByText('附近的地点').count(), { timeout: 10_000 }).toBe(1);
    const nearby = await picker.locator('.place__name').allTextContents();
    expect(nearby.length).toBeGreaterThan(3);
    await settled(page);
    await snap(page, 'place-picker');

    // A cancelled pick changes nothing.
    await picker.getByText('取消').click();
    await picker.waitFor({ state: 'detached' });
    expect(await screen.getByPlaceholder('标记店铺位置').inputValue()).toBe('');

    // The picker locator is looked up afresh on each use, so it also finds this second opening.
    await screen.getByText('店铺地址', { exact: true }).click();
    await picker.getByPlaceholder('搜索地点').fill('湖滨');
    await expect.poll(() => picker.getByText('搜索结果').count(), { timeout: 10_000 }).toBe(1);
    const first = picker.locator('.place').first();
    // Read before the tap, because the picker and its list are gone afterwards.
    const name = (await first.locator('.place__name').textContent())!;
    expect(name).toContain('湖滨');
    await settled(page);
    await snap(page, 'place-picker-search');
    await first.click();
    await picker.waitFor({ state: 'detached' });
    expect(await screen.getByPlaceholder('标记店铺位置').inputValue()).toBe(name);
    expect(await done.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await snap(page, 'address-picked');
    expect(await pastTheEdge(page)).toEqual([]);

    const saved = page.waitForRequest((r) => r.url().includes('/trader/update/choose/type'));
    await done.click();
    const body = (await saved).postDataJSON() as Record<string, string>;
    // The type is text here because it came through the address's query, while the category screen
    // sends a number. Further fields in the body are allowed.
    expect(body).toMatchObject({ shopAddress: name, type: String(category!.id) });
    // One decimal of precision accepts a difference below 0.05, so a latitude between about 30.21
    // and 30.31 passes. A missing field becomes NaN and fails.
    expect(Number(body.shopLati)).toBeCloseTo(30.26, 1);
    expect(Number(body.shopLong)).toBeCloseTo(120.16, 1);
    await page.waitForFunction(() => location.hash === '#/pages/home/home');
    await context.close();
  });
});

describe('the message centre', () => {
  it('opens from home, shows rich-text notices without running them, and pages to the end', async () => {
    await sandbox('/__sandbox/message', {
      phone: DEMO_SHOP,
      title: '系统升级通知',
      content: '<p>本周六 <b>02:00-04:00</b> 系统升级，期间<span onmouseover="window.__ran=1">暂停提现</span>。</p><script>window.__ran=2</script>',
    });
    // The promotion has been seen three times today, so nothing covers the home screen.
    const { context, page } = await signedInPhone(DEMO_SHOP, {
      is_show: 1,
      popup_mask_value: 3,
      popup_mask_value_time: Date.now() + 3_600_000,
    });
    await openApp(page, '#/pages/home/home');
    await onScreen(page, 'pages/home/home').getByRole('button', { name: '消息中心' }).click();
    await page.waitForFunction(() => location.hash === '#/pages/news/news');

    const news = onScreen(page, 'pages/news/news');
    await expect.poll(() => news.locator('.message').count()).toBe(20);
    expect(await news.locator('.van-nav-bar__title').textContent()).toBe('消息中心');
    const newest = news.locator('.message').first();
    expect(await newest.locator('.message__title').textContent()).toBe('系统升级通知');
    expect(await newest.locator('.message__dot').count()).toBe(1);
    expect(await newest.locator('.rich-text b').textContent()).toBe('02:00-04:00');
    // Both the script element and the hover handler must be gone from the rendered notice, while
    // the bold text checked above survives.
    expect(await news.locator('.rich-text script, .rich-text [onmouseover]').count()).toBe(0);
    expect(await news.getByText('上拉试试').count()).toBe(1);
    expect(await noSideScroll(page)).toBeLessThanOrEqual(390);
    await splashGone(page);
    await settled(page);
    await snap(page, 'news');
    // Hovering would fire the handler and set __ran to 1, and a script that ran would have set it
    // to 2. Undefined rules out both.
    await newest.getByText('暂停提现').hover();
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();

    const second = page.waitForResponse((r) => r.url().includes('/ums/notice/query_trader_user_list') && r.url().includes('pageNum=2'));
    await news.locator('.screen__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The seeded notices, the one sent above, and any payout notice other journeys caused meanwhile.
    const { data } = (await (await second).json()) as { data: { total: number } };
    await expect.poll(() => news.getByText('没有更多了').count()).toBe(1);
    expect(await news.locator('.message').count()).toBe(data.total);
    // With 20 notices on the first page, a total of 31 leaves 11 for the second, so the end cannot
    // be reached without loading it.
    expect(data.total).toBeGreaterThanOrEqual(31);

    // Further scrolling at the end asks for nothing more.
    let more = 0;
    page.on('request', (r) => void (r.url().includes('/ums/notice/query_trader_user_list') && more++));
    // Going to the top first makes the next scroll a real movement, as scrolling to the position
    // already held fires no scroll event.
    await news.locator('.screen__scroll').evaluate((el) => el.scrollTo(0, 0));
    await news.locator('.screen__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await requestsSeen(page);
    expect(more).toBe(0);
    await snap(page, 'news-end');
    expect(await pastTheEdge(page)).toEqual([]);
    await context.close();
  });
});
