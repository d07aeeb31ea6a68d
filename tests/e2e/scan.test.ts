// Scanning with the phone's camera: a shop binds a printed receipt code, then a voice device, each
// shown to Chromium's fake camera as a video made from the sandbox's own code pictures.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, look, openApp, settled, signedInPhone, snap, splashGone, topScreen } from './browser';
import { fakeCameraArgs, frameOf, y4m } from './fake-camera';

const NEW_SHOP = '13900139000';

/**
 * Set in beforeAll and removed in afterAll. It holds the device picture, and phoneFilming places
 * its camera videos here too.
 */
let folder: string;
/** A free collection code and a free device, and a camera video of each. */
const free: { account: string; device: string; accountVideo: Buffer; deviceVideo: Buffer; devicePicture: string } = {
  account: '',
  device: '',
  accountVideo: Buffer.alloc(0),
  deviceVideo: Buffer.alloc(0),
  devicePicture: '',
};
/**
 * Every browser launched here is recorded, because the tests close only their own context;
 * afterAll closes the browsers themselves, even after a test has failed midway.
 */
const browsers: Browser[] = [];

// Runs before any test binds something, so the first code and the first device listed on the codes
// page are the ones that all the tests below share.
beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'tavoro-camera-'));
  const maker = await launchBrowser();
  browsers.push(maker);
  const page = await maker.newPage();
  await page.goto(`${baseUrl()}/site/codes`);
  const code = page.locator('img[alt^="收款码 "]').first();
  // The number is what follows the prefix in the picture's alt text: "收款码 123" would give "123".
  // The tests later look for exactly this text on the screen.
  free.account = (await code.getAttribute('alt'))!.replace('收款码 ', '');
  // The picture the app shows as the shop's receipt code, for this free account.
  free.accountVideo = y4m(await frameOf(page, `${baseUrl()}/site/qr/${free.account}.png`));
  const device = page.locator('img[alt^="设备码 "]').first();
  free.device = (await device.getAttribute('alt'))!.replace('设备码 ', '');
  const devicePng = (await device.getAttribute('src'))!;
  free.deviceVideo = y4m(await frameOf(page, devicePng));
  free.devicePicture = path.join(folder, 'device.png');
  // The picture's src is a data URL, so cutting its prefix leaves plain base64, which becomes the
  // PNG file that the last test picks from the album.
  writeFileSync(free.devicePicture, Buffer.from(devicePng.replace(/^data:image\/png;base64,/, ''), 'base64'));
});

afterAll(async () => {
  // The browsers go first, since their camera videos were given paths inside the folder that the
  // next line deletes.
  await Promise.all(browsers.map((browser) => browser.close()));
  rmSync(folder, { recursive: true, force: true });
});

/** The new shop's phone, its camera showing a video. */
async function phoneFilming(video: Buffer, name: string) {
  // The video is part of the launch arguments, so each one needs a browser of its own rather than
  // a new page in a shared one. The name keeps the files apart, as in device.y4m and blank.y4m.
  const browser = await launchBrowser(fakeCameraArgs(path.join(folder, `${name}.y4m`), video));
  browsers.push(browser);
  return signedInPhone(NEW_SHOP, { is_show: 1, popup_mask_value: 99 }, { on: browser, permissions: ['camera'] });
}

const screen = (page: Page) => topScreen(page);

// Decoding the camera's frames is the slowest thing a journey waits for: with other journey files
// running beside it, a busy machine can take most of a minute.
const DECODED_MS = 50_000;

// The limit leaves room for one decoding wait of up to 50 seconds plus the launch, the sign-in and
// the other steps. The order of the tests matters: they act on the same shop, and the last one
// starts from the device bound by the second.
describe('scanning codes with the camera', { timeout: 120_000 }, () => {
  it('binds the printed receipt code: scanned, "确认绑定", then the code with "NO." and its number', async () => {
    const { context, page } = await phoneFilming(free.accountVideo, 'receipt-code');
    await openApp(page, '#/pages/eqcode/eqcode');
    await screen(page).getByText('扫码绑定收款码').waitFor();
    await splashGone(page);
    await settled(page);
    await snap(page, 'eqcode-unbound');

    await screen(page).getByRole('button', { name: '扫码绑定' }).click();
    await screen(page).getByText(free.account, { exact: true }).waitFor({ timeout: DECODED_MS });
    // The camera view has to close by itself once a code is read; nothing here cancels it.
    expect(await page.locator('.scanner').count()).toBe(0);
    await settled(page);
    await snap(page, 'eqcode-scanned');

    await screen(page).getByRole('button', { name: '确认绑定' }).click();
    await screen(page).getByText(`NO.${free.account}`).waitFor();
    const picture = screen(page).locator('.receipt__picture');
    // An image that failed to load also counts as complete, so only a natural width above zero
    // shows that the picture really arrived.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await screen(page).getByText('您可以通过向用户出示此二维码来收款').count()).toBe(1);
    await page.locator('.van-toast').waitFor({ state: 'hidden' }); // the success toast fades
    await look(page, 'eqcode-bound');
    await context.close();
  });

  it('binds a voice device: its number over the device picture bearing the receipt code', async () => {
    const { context, page } = await phoneFilming(free.deviceVideo, 'device');
    await openApp(page, '#/pages/eqcode/voice');
    await screen(page).getByText('扫码绑定语音播报设备').waitFor();
    await screen(page).getByRole('button', { name: '扫码绑定' }).click();
    await screen(page).getByText('语音播报设备编号').waitFor({ timeout: DECODED_MS });
    expect(await screen(page).getByText(free.device, { exact: true }).count()).toBe(1);

    await screen(page).getByRole('button', { name: '确认绑定' }).click();
    await page.getByRole('dialog').getByText('确认绑定?').waitFor();
    await settled(page);
    await snap(page, 'voice-confirm');
    // Without exact, the name would match any button containing "绑定", such as "确认绑定".
    await page.getByRole('dialog').getByRole('button', { name: '绑定', exact: true }).click();
    await screen(page).getByText(`设备编号：${free.device}`).waitFor();
    const code = screen(page).locator('.device__code');
    await expect.poll(() => code.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.locator('.van-toast').waitFor({ state: 'hidden' }); // the success toast fades
    await look(page, 'voice-bound');
    await context.close();
  });

  it('opens the camera view; cancel changes nothing, and a code can be read from a picture instead', async () => {
    // A camera that sees no code: the view stays open until the merchant cancels.
    const blank = y4m(new Uint8Array(640 * 480).fill(235));
    const { context, page } = await phoneFilming(blank, 'blank');
    await openApp(page, '#/pages/eqcode/voice');
    // "修改" is offered because the previous test left this shop with a bound device.
    await screen(page).getByText('修改').waitFor();
    await screen(page).getByRole('button', { name: '修改' }).click();
    const view = page.locator('.scanner');
    await view.getByText('将二维码或条形码放入框内，即可自动扫描').waitFor();
    // A video element's width stays 0 until its stream has delivered metadata, so this waits for
    // the camera to be really running.
    await expect.poll(() => view.locator('video').evaluate((video: HTMLVideoElement) => video.videoWidth)).toBeGreaterThan(0);
    await snap(page, 'scanner');
    await view.getByRole('button', { name: '取消' }).click();
    await view.waitFor({ state: 'detached' });
    expect(await screen(page).getByText(`设备编号：${free.device}`).count()).toBe(1);

    await screen(page).getByRole('button', { name: '修改' }).click();
    // The wait is started before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await view.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles(free.devicePicture);
    await view.waitFor({ state: 'detached' });
    await screen(page).getByText('语音播报设备编号').waitFor();
    // The picture shows the device that is already bound, and the test stops before confirming, so
    // the binding stays as it was.
    expect(await screen(page).getByText(free.device, { exact: true }).count()).toBe(1);
    await context.close();
  });
});
