/*
 * Drives the shop application form end to end against the sandbox, then searches the built scripts
 * for the storage secret. The two form journeys share the steps for the SMS code, the photos and
 * the typed fields. Outside WeChat the photos are posted to an address ending in /oss; inside it
 * they go through the server's upload path after a sign-in by code. Each journey uses its own
 * phone number, because a registered shop stays in the sandbox until the reset after the last
 * test. Waits for requests are set up before the click or navigation that causes them.
 */
import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readSettings } from '../../sandbox/settings.ts';
import { baseUrl, look, openApp, openPhone, pastTheEdge, settled, snap, splashGone, topScreen, useBrowser } from './browser';
import { apiWithToken } from './platform-api';

useBrowser();

// These journeys register new shops; the journeys of other files start from the seed again.
afterAll(async () => {
  await fetch(`${baseUrl()}/__sandbox/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
});

const FORM = 'pages/information/information';
const WECHAT_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.47';
const NEAR_WEST_LAKE = { latitude: 30.2563, longitude: 120.1638 };

/**
 * Reads the code back from the sandbox instead of a real message, so it has to run after the app
 * has asked for one for this phone. The status check makes a missing code fail here rather than as
 * a wrong code in the form.
 */
async function smsCode(phone: string): Promise<string> {
  const reply = await fetch(`${baseUrl()}/__sandbox/sms?phone=${phone}`);
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { code: string }).code;
}

/** A photo as a phone takes it: a big PNG that the app shrinks before it uploads. */
const bigPhoto = () => QRCode.toBuffer('Tavoro 门头照', { width: 2400, margin: 4 });

async function choosePhoto(page: Page, card: number, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click and is awaited after it: the chooser event fires once, and a
  // listener added after the click could miss it.
  const chooser = page.waitForEvent('filechooser');
  await topScreen(page).locator('.upload-card').nth(card).locator('.upload-card__add').click();
  await (await chooser).setFiles(file);
}

/**
 * Fills the six typed or picked fields and returns the name of the place picked, which the caller
 * compares with the address sent. Photos and the submit are left to the caller. Needs the
 * geolocation permission and position set on the context beforehand.
 */
async function fillIn(page: Page, phone: string) {
  const form = topScreen(page);
  await form.getByPlaceholder('请填写联系人姓名').fill('钱七');
  await form.getByPlaceholder('请填写联系人电话').fill(phone);
  await form.getByText('获取验证码').click();
  // The countdown, such as "|重新获取(59s)", shows that the app has acted on the tap; reading the
  // sandbox before that could find no code yet.
  await expect.poll(() => form.getByText(/^\|重新获取\(\d+s\)$/).count(), { timeout: 5_000 }).toBe(1);
  await form.getByPlaceholder('请填写验证码').fill(await smsCode(phone));
  await form.getByPlaceholder('标记店铺位置').click();
  const picker = page.locator('.place-picker');
  await expect.poll(() => picker.locator('.place').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  // Read before the tap, since choosing a place removes the picker and its rows from the page.
  const place = (await picker.locator('.place__name').first().textContent())!;
  await picker.locator('.place').first().click();
  await picker.waitFor({ state: 'detached' });
  await form.getByPlaceholder('详细地址,例:1号楼101室').fill('3号楼201室');
  await form.getByPlaceholder('门店名称需与门头名称一致').fill('钱记包子');
  return place;
}

describe('applying to join, outside WeChat', () => {
  it('fills the form, uploads two photos to the object store, agrees and lands on the success screen', async () => {
    const { context, page } = await openPhone();
    // Notifications allowed, so the launch's permission check asks nothing.
    await context.grantPermissions(['geolocation', 'notifications'], { origin: baseUrl() });
    await context.setGeolocation(NEAR_WEST_LAKE);
    await openApp(page, `#/${FORM}`);
    const form = topScreen(page);
    await form.getByText('请准确填写信息，便于尽快通过审核').waitFor();
    await look(page, 'information');

    await form.getByRole('button', { name: '提交' }).click();
    // Submitting the untouched form gives one message for each of the six fields that fillIn later
    // completes.
    await expect.poll(() => form.locator('.van-field__error-message').count()).toBe(6);
    await settled(page);
    await snap(page, 'information-checks');

    const phone = '13600136001';
    const place = await fillIn(page, phone);

    // A picture over 5 MiB that cannot be shrunk is refused, and nothing typed is lost.
    await choosePhoto(page, 0, { name: 'huge.png', mimeType: 'image/png', buffer: randomBytes(6 * 1024 * 1024) });
    await expect.poll(() => page.getByText('图片不能超过5MB，请换一张').count()).toBe(1);
    expect(await form.getByPlaceholder('门店名称需与门头名称一致').inputValue()).toBe('钱记包子');

    const stored: string[] = [];
    // Registered after the refused picture, so the count that follows covers the two good photos
    // alone. The && chain pushes a status just for POSTs to the store; void drops its value.
    page.on('response', (r) => void (r.url().endsWith('/oss') && r.request().method() === 'POST' && stored.push(String(r.status()))));
    await choosePhoto(page, 0, { name: 'front.png', mimeType: 'image/png', buffer: await bigPhoto() });
    await choosePhoto(page, 1, { name: 'licence.png', mimeType: 'image/png', buffer: await bigPhoto() });
    await expect.poll(() => stored.length, { timeout: 15_000 }).toBe(2);
    expect(stored).toEqual(['200', '200']);
    // A response on the wire comes before the app has handled it; the busy marks going away shows
    // that both cards have taken their picture's address.
    await expect.poll(() => form.locator('.upload-card__busy').count()).toBe(0);
    await form.locator('.upload-card').nth(1).scrollIntoViewIfNeeded();
    await look(page, 'information-photos');

    await form.getByRole('button', { name: '提交' }).scrollIntoViewIfNeeded();
    await snap(page, 'information-bottom');
    expect(await pastTheEdge(page)).toEqual([]);
    await form.getByRole('button', { name: '提交' }).click();
    const popup = page.locator('.agreement');
    await popup.locator('.agreement__title').waitFor();
    await settled(page);
    await snap(page, 'information-agreement');

    const registration = page.waitForRequest((r) => r.url().includes('/trader/resister'));
    await popup.getByRole('button', { name: '同意并继续' }).click();
    const body = (await registration).postDataJSON() as Record<string, string>;
    // shopPermit is empty because just cards 0 and 1 were given a photo, and shopAddress must be
    // the very name tapped in the picker.
    expect(body).toMatchObject({ userName: '钱七', shopName: '钱记包子', phone, shopAddress: place, details: '3号楼201室', shopPermit: '' });
    await page.waitForFunction(() => location.hash.startsWith('#/pages/status/status'));

    // The sandbox holds the shop, and its pictures are served back as the JPEGs the phone made.
    for (const url of [body.shopFacade, body.shopLicense]) {
      expect(url).toMatch(/\/oss\/files\/tvrp\d+_[0-9a-z]+\.jpg$/);
      const picture = await fetch(url!);
      expect(picture.headers.get('content-type')).toBe('image/jpeg');
      expect(Number(picture.headers.get('content-length'))).toBeLessThan(1024 * 1024);
    }
    // Opening a session for the new phone is the proof that the sandbox knows the shop, beyond the
    // app having shown its success screen.
    const session = await fetch(`${baseUrl()}/__sandbox/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone }),
    });
    expect(session.status).toBe(200);
    await settled(page);
    await snap(page, 'information-done');
    await context.close();
  });
});

describe('applying to join, inside WeChat', () => {
  it('goes to the authorisation stand-in, comes back with a code, signs in, uploads through the server and applies', async () => {
    const { context, page } = await openPhone();
    await context.grantPermissions(['geolocation', 'notifications'], { origin: baseUrl() });
    await context.setGeolocation(NEAR_WEST_LAKE);
    // WeChat's browser: its user agent, to the page and to the sandbox.
    await context.addInitScript((agent) => Object.defineProperty(navigator, 'userAgent', { get: () => agent }), WECHAT_AGENT);
    await context.setExtraHTTPHeaders({ 'User-Agent': WECHAT_AGENT });
    // Both waits precede the navigation, as the trip to the authorisation page and the sign-in
    // happen during the launch without a tap.
    const login = page.waitForRequest((r) => r.url().includes('/wxuser/f/gzhlogin'));
    const authorised = page.waitForRequest((r) => r.url().includes('/site/wechat/authorize'));
    await page.goto(`${baseUrl()}/#/${FORM}`);
    // searchParams decodes the value, so this holds only if the app encoded the address: a bare
    // "#" would have ended the query and cut the route off.
    expect(new URL((await authorised).url()).searchParams.get('redirect_uri')).toBe(`${baseUrl()}/#/${FORM}`);
    expect(new URL((await login).url()).searchParams.get('code')).toBeTruthy();
    // The quotes in the pattern belong to the stored value: the token is kept as a JSON string, 64
    // hex digits between them.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tvr:token')), { timeout: 10_000 }).toMatch(/^"[0-9a-f]{64}"$/);
    // The code is spent: it leaves the address, so that a reload or a shared link does not offer it again.
    await expect.poll(() => page.url()).toBe(`${baseUrl()}/#/${FORM}`);

    // Reloaded after the sign-in, it stays the form, and what was typed comes back.
    await topScreen(page).getByPlaceholder('请填写联系人姓名').fill('钱七');
    await page.reload();
    await expect.poll(() => topScreen(page).getByPlaceholder('请填写联系人姓名').inputValue()).toBe('钱七');
    expect(await page.evaluate(() => location.hash)).toBe(`#/${FORM}`);
    // A single screen means the reload did not stack a second copy of the form or another page
    // over it.
    expect(await page.locator('.screen').count()).toBe(1);

    const uploaded = page.waitForResponse((r) => r.url().includes('/api/uoload_api/f/upload'));
    await choosePhoto(page, 0, { name: 'front.png', mimeType: 'image/png', buffer: await bigPhoto() });
    const answer = (await (await uploaded).json()) as { result: { url: string } };
    expect(answer.result.url).toMatch(/\/oss\/files\/uploads\/[0-9a-f]{32}\.jpg$/);
    await expect.poll(() => topScreen(page).locator('.upload-card__busy').count()).toBe(0);
    await splashGone(page);
    await settled(page);
    await snap(page, 'information-wechat');

    // The application goes through with the visitor's token, which then signs the new shop in.
    const phone = '13600136002';
    await fillIn(page, phone);
    await topScreen(page).getByRole('button', { name: '提交' }).click();
    // Set up after the submit but before the consent, because the request leaves on "同意并继续", not
    // on the submit that opens the popup.
    const registration = page.waitForRequest((r) => r.url().includes('/trader/resister'));
    await page.locator('.agreement').getByRole('button', { name: '同意并继续' }).click();
    const sent = await registration;
    expect(sent.postDataJSON()).toMatchObject({ phone, shopFacade: answer.result.url, details: '3号楼201室' });
    expect(sent.headers().authorization).toMatch(/^Bearer [0-9a-f]{64}$/);
    await page.waitForFunction(() => location.hash.startsWith('#/pages/status/status'));
    // The draft that survived the reload above must be gone once the application is sent, or the
    // next visit would bring it back.
    expect(await page.evaluate(() => localStorage.getItem('tvr:information_form'))).toBeNull();
    // The token is taken from the request itself, so the account lookup shows that the visitor's
    // own token now answers for the new shop.
    const account = (await apiWithToken(sent.headers().authorization!.replace(/^Bearer /, ''), 'getAccount')) as { traderName: string };
    expect(account.traderName).toBe('钱记包子');
    await context.close();
  });
});

describe('the build', () => {
  it('carries no storage secret in any of its scripts', async () => {
    const secret = readSettings({}).oss.accessKeySecret;
    const seen = new Set<string>();
    // A worklist that starts at the entry page and grows by each script name found in the texts
    // fetched. The seen set keeps chunks that import each other from being fetched again, so the
    // loop ends.
    const pending = ['index.html'];
    while (pending.length) {
      const name = pending.pop()!;
      const text = await (await fetch(`${baseUrl()}/${name}`)).text();
      expect(text, name).not.toContain(secret);
      // The entry names its chunks as "./assets/x.js", the chunks name each other as "./x.js".
      for (const [, file] of text.matchAll(/["'`]\.{0,2}\/?(?:assets\/)?([\w.-]+\.js)["'`]/g)) {
        // The pattern captures the bare file name, so "./assets/x.js" in the entry and "./x.js" in
        // a chunk both become "assets/x.js" and count once.
        const chunk = `assets/${file}`;
        if (!seen.has(chunk)) {
          seen.add(chunk);
          pending.push(chunk);
        }
      }
    }
    // Guards against an empty pass: if the pattern stopped matching the build's imports, the loop
    // would check little more than the entry and still find nothing.
    expect(seen.size).toBeGreaterThan(10);
  });
});
