/*
 * Drives the receipt code screen and the voice device screen through a booted app whose server
 * replies, storage, scanner and permissions are faked. Each test boots with replies keyed by
 * request name, taps by visible label, and then reads the text, toasts, stored values and requests
 * that result. The order of steps matters: a tap has to open a scan before scanned can answer it,
 * and a modal before answerModal can. Both screens share the cached receipt picture, so its
 * storage keys are checked from both sides.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type Harness, type Reply } from '../support/app';
import type { StoredValue } from '@/platform/contracts';

/**
 * Base of the pay-page links that the bind accepts; the same path and id on another host is
 * refused further down.
 */
const SITE = 'http://localhost:8787/site';
const PICTURE = 'http://localhost:8787/site/qr/10000807.png';
const SIGNED_IN = { token: 't', is_show: 1 };

/**
 * Builds a getAccount reply. The screens print traderName ahead of the receipt or device number.
 */
const account = (value: string, traderName = 'Tavoro味道小馆') => ({ data: { traderName, account: value } });

/**
 * Storage given by a test is spread after SIGNED_IN, so it adds to the sign-in and wins on a
 * shared key. An array of replies answers successive requests in turn, as the reload test needs.
 */
function open(page: 'eqcode' | 'voice', replies: Record<string, Reply | Reply[]>, storage: Record<string, StoredValue> = {}) {
  return bootApp({ launchPath: `pages/eqcode/${page}`, storage: { ...SIGNED_IN, ...storage }, replies });
}

/** Answers the open scan as the camera would: a text, or null for a cancelled scan. */
async function scanned(app: Harness, text: string | null) {
  // Takes the first open scan. The cancelled-scan test answers two scans in a row, so it relies on
  // an answered scan leaving this list.
  const scan = app.fake.scans[0];
  // A tap that opened no scan fails here with a clear message instead of a type error on the next
  // line.
  if (!scan) throw new Error('no scan is open');
  scan.answer(text);
  await app.settle();
}

/** The texts of the screen's content (below the title bar), one per element that holds text. */
const shown = (app: Harness) =>
  [...app.root().querySelectorAll('.eqcode *, .voice *')]
    .filter((el) => el.children.length === 0 && el.textContent?.trim())
    .map((el) => el.textContent.trim())
    .join(' ');

/**
 * Gives null when nothing matches, which lets a test also assert that a picture is absent.
 */
const picture = (app: Harness, selector: string) => app.root().querySelector<HTMLImageElement>(selector);

describe('我的收款码', () => {
  it('without a bound code offers the scan and fetches no picture', async () => {
    const app = await open('eqcode', { getAccount: account('') });
    expect(app.text()).toContain('扫码绑定收款码');
    expect(app.has('扫码绑定')).toBe(true);
    expect(app.sentTo('getEqcode')).toHaveLength(0);
  });

  it('with a bound code shows the shop, the picture, the number and the line, and caches the picture 10 minutes', async () => {
    const app = await open('eqcode', { getAccount: account('10000807'), getEqcode: { data: PICTURE } });
    expect(shown(app)).toBe('Tavoro味道小馆 NO.10000807 您可以通过向用户出示此二维码来收款');
    expect(picture(app, '.receipt__picture')?.getAttribute('src')).toBe(PICTURE);
    expect(app.sentTo('getEqcode')[0]?.query).toEqual({ type: '1' });
    expect(app.stored('receipt_code_picture')).toBe(PICTURE);
    // The stored time is the moment the picture lapses, not the moment it was saved: 10 * 60_000
    // is 600,000 ms ahead. The exact comparison holds only while the clock stands still between
    // the save and this line.
    expect(Number(app.stored('receipt_code_picture_time')) - Date.now()).toBe(10 * 60_000);
  });

  it.each([
    { age: 5, fetched: 0 },
    { age: 11, fetched: 1 },
  ])('takes a picture cached $age minutes ago from the store only while it lives', async ({ age, fetched }) => {
    // Age 5 puts the lapse 5 minutes ahead, so the stored picture is used; age 11 puts it 1 minute
    // in the past, so one request goes out.
    const stamp = Date.now() + (10 - age) * 60_000;
    // The server's picture address differs from the stored one, so the src proves which source was
    // drawn.
    const app = await open(
      'eqcode',
      { getAccount: account('10000807'), getEqcode: { data: `${PICTURE}?new` } },
      { receipt_code_picture: 'kept.png', receipt_code_picture_time: stamp },
    );
    expect(app.sentTo('getEqcode')).toHaveLength(fetched);
    expect(picture(app, '.receipt__picture')?.getAttribute('src')).toBe(fetched ? `${PICTURE}?new` : 'kept.png');
  });

  it('binds a scanned pay-page link: its id with "确认绑定", then setAccount, the toast and the new picture', async () => {
    const app = await open('eqcode', { getAccount: account(''), setAccount: { data: true }, getEqcode: { data: PICTURE } });
    await app.tap('扫码绑定');
    // This screen reads QR codes only, while the voice device screen also accepts bar codes.
    expect(app.fake.scans[0]?.options).toEqual({ types: ['qrCode'] });
    await scanned(app, `${SITE}/pages/pay/pay?id=807`);
    expect(shown(app)).toBe('扫码绑定收款码 807 确认绑定');
    // Scanning only proposes the number; nothing reaches the server until the merchant confirms.
    expect(app.sentTo('setAccount')).toHaveLength(0);
    expect(app.fake.loading.shown).toBe(false);

    await app.tap('确认绑定');
    expect(app.sentTo('setAccount')[0]?.query).toEqual({ account: '807' });
    expect(app.toasts()).toEqual(['收款账信息设置成功']);
    // The canned getAccount reply carries no 807, so the number shown here has to come from the
    // scan and not from a second load.
    expect(shown(app)).toBe('Tavoro味道小馆 NO.807 您可以通过向用户出示此二维码来收款');
    expect(picture(app, '.receipt__picture')?.getAttribute('src')).toBe(PICTURE);
  });

  // The parameter name is matched by case, so ID is not id. %E0 opens a multi-byte UTF-8 sequence
  // that never continues, which makes decodeURIComponent throw; such a link has to end in the same
  // toast as the others and not in an exception.
  it.each([
    { name: 'another site', text: 'https://pay.example.com/pages/pay/pay?id=807' },
    { name: 'a parameter written in capitals', text: `${SITE}/pages/pay/pay?ID=807` },
    { name: 'a link without a number', text: `${SITE}/pages/pay/pay?id=` },
    { name: 'a broken escape', text: `${SITE}/pages/pay/pay?id=8%E0` },
  ])('refuses $name with the toast and changes nothing', async ({ text }) => {
    const app = await open('eqcode', { getAccount: account('') });
    await app.tap('扫码绑定');
    await scanned(app, text);
    expect(app.toasts()).toEqual(['当前收款码有误，请联系工作人员！']);
    expect(app.fake.loading.shown).toBe(false);
    expect(app.has('扫码绑定')).toBe(true);
  });

  it('keeps "确认绑定" after an error body, and changes nothing on a cancelled scan', async () => {
    const app = await open('eqcode', {
      getAccount: account(''),
      setAccount: { error: { code: 409, message: '该收款码已被其他店铺绑定' } },
    });
    await app.tap('扫码绑定');
    await scanned(app, null);
    // A cancelled scan gives no toast and leaves the scan button, so the next tap can open another
    // scan.
    expect(shown(app)).toBe('扫码绑定收款码 扫码绑定');
    await app.tap('扫码绑定');
    await scanned(app, `${SITE}/pages/pay/pay?id=10000808`);
    await app.tap('确认绑定');
    expect(app.toasts()).toEqual(['该收款码已被其他店铺绑定']);
    // The scanned number survives the refusal, so the merchant can confirm again without a new
    // scan.
    expect(shown(app)).toBe('扫码绑定收款码 10000808 确认绑定');
    expect(app.sentTo('getEqcode')).toHaveLength(0);
  });

  // Neither case brings a message from the server to show, so the screen falls back to its own
  // text.
  it.each([
    { failure: 'no reply', reply: { status: 502, data: '' } },
    { failure: 'a refusal without a message', reply: { error: { code: 500, message: '' } } },
  ])('says the bind failed after $failure and keeps "确认绑定"', async ({ reply }) => {
    const app = await open('eqcode', { getAccount: account(''), setAccount: reply });
    await app.tap('扫码绑定');
    await scanned(app, `${SITE}/pages/pay/pay?id=10000808`);
    await app.tap('确认绑定');
    expect(app.toasts()).toEqual(['绑定失败，请重试']);
    expect(shown(app)).toBe('扫码绑定收款码 10000808 确认绑定');
  });

  it('fetches a picture that fails to display again, at most 3 times in a visit', async () => {
    const app = await open('eqcode', { getAccount: account('10000807'), getEqcode: { data: PICTURE } });
    for (let failure = 0; failure < 5; failure++) {
      // The picture element has to be there again after each failure, or this line throws on null.
      picture(app, '.receipt__picture')!.dispatchEvent(new Event('error'));
      await app.settle();
    }
    // One request at boot plus three after failures makes 4; the fourth and fifth failures ask for
    // nothing, which stops an endless loop on a broken picture.
    expect(app.sentTo('getEqcode')).toHaveLength(4);
    expect(app.fake.loading.shown).toBe(false);
  });

  it('shows the settings modal in place of the scan when Android refuses the camera', async () => {
    const app = await open('eqcode', { getAccount: account('') });
    // Changed after boot, so the permission has to be looked at when the scan is tapped.
    app.fake.permission.android = 0;
    await app.tap('扫码绑定');
    expect(app.fake.modals[0]?.options.content).toBe('您未打开摄像头权限，无法打开相机');
    await app.answerModal(true);
    expect(app.fake.scans).toHaveLength(0);
    expect(app.fake.openedUrls).toEqual(['app-settings:']);
  });

  it('after a failed load offers to load again instead of a blank screen', async () => {
    // The boot uses up the error, and the reload tap gets the account.
    const app = await open('eqcode', { getAccount: [{ error: { code: 500, message: '服务繁忙' } }, account('')] });
    expect(app.toasts()).toEqual(['服务繁忙']);
    // After a failed load it is unknown whether a code is bound, so the scan is not offered.
    expect(app.has('扫码绑定')).toBe(false);
    await app.tap('重新加载');
    expect(app.has('扫码绑定')).toBe(true);
  });
});

describe('语音播报设备', () => {
  it('asks for the device and the account together; unbound, it offers the scan and still shows the picture later', async () => {
    const app = await open('voice', { getDevice: { data: '' }, getAccount: account('10000807'), getEqcode: { data: PICTURE } });
    expect(app.sentTo('getDevice')).toHaveLength(1);
    expect(shown(app)).toBe('扫码绑定语音播报设备 扫码绑定');
    // The picture is fetched and stored although no device is there to carry it yet.
    expect(app.sentTo('getEqcode')).toHaveLength(1);
    expect(app.stored('receipt_code_picture')).toBe(PICTURE);
  });

  it('bound, shows the device with the receipt code on its face, the shop and "设备编号："', async () => {
    const app = await open('voice', { getDevice: { data: 'TVSB20240001' }, getAccount: account('10000807'), getEqcode: { data: PICTURE } });
    expect(shown(app)).toBe('Tavoro味道小馆 设备编号：TVSB20240001 修改');
    expect(picture(app, '.device__code')?.getAttribute('src')).toBe(PICTURE);
  });

  it('"修改" scans a new device; cancelling the modal keeps "确认绑定" and sends nothing; confirming binds it', async () => {
    const app = await open('voice', {
      getDevice: { data: 'TVSB20240001' },
      getAccount: account('10000807'),
      getEqcode: { data: PICTURE },
      updateDevice: { data: true },
    });
    await app.tap('修改');
    expect(app.fake.scans[0]?.options).toEqual({ types: ['barCode', 'qrCode'] });
    // The surrounding spaces are deliberate: they test that the scanned text reaches the server as
    // it was read.
    await scanned(app, ' TVSB-0002 ');
    // shown trims each element's text, so the spaces do not appear here.
    expect(shown(app)).toBe('语音播报设备编号 TVSB-0002 确认绑定');

    await app.tap('确认绑定');
    expect(app.fake.modals[0]?.options).toMatchObject({ title: '提示', content: '确认绑定?', confirmText: '绑定' });
    await app.answerModal(false);
    expect(app.sentTo('updateDevice')).toHaveLength(0);
    expect(shown(app)).toBe('语音播报设备编号 TVSB-0002 确认绑定');

    await app.tap('确认绑定');
    await app.answerModal(true);
    const [sent] = app.sentTo('updateDevice');
    expect(sent).toMatchObject({ method: 'POST', query: { deviceId: ' TVSB-0002 ' } });
    expect(app.toasts()).toEqual(['语音播报设备绑定成功']);
    // One request at boot and one after the bind, although the picture stored at boot is only
    // moments old.
    expect(app.sentTo('getEqcode')).toHaveLength(2);
    // The label and the number share one element, so trimming removes only the space at the end
    // and the one after the colon stays.
    expect(shown(app)).toBe('Tavoro味道小馆 设备编号： TVSB-0002 修改');
  });

  it('a shop without a collection account binds a device without a receipt code on it', async () => {
    const app = await open('voice', { getDevice: { data: '' }, getAccount: account(''), updateDevice: { data: true } });
    await app.tap('扫码绑定');
    await scanned(app, 'TVSB20240003');
    await app.tap('确认绑定');
    await app.answerModal(true);
    expect(shown(app)).toBe('Tavoro味道小馆 设备编号：TVSB20240003 修改');
    expect(app.sentTo('getEqcode')).toHaveLength(0);
    // The device itself is still drawn; only the code on its face is left out.
    expect(picture(app, '.device__code')).toBeNull();
    expect(picture(app, '.device__body')).not.toBeNull();
  });

  it('keeps "确认绑定" when the server refuses the device', async () => {
    const app = await open('voice', {
      getDevice: { data: '' },
      getAccount: account(''),
      updateDevice: { error: { code: 404, message: '设备编号不存在，请确认设备' } },
    });
    await app.tap('扫码绑定');
    await scanned(app, 'NOPE');
    await app.tap('确认绑定');
    await app.answerModal(true);
    expect(app.toasts()).toEqual(['设备编号不存在，请确认设备']);
    expect(shown(app)).toBe('语音播报设备编号 NOPE 确认绑定');
  });

  it('says the bind failed when the device bind gets no reply', async () => {
    const app = await open('voice', { getDevice: { data: '' }, getAccount: account(''), updateDevice: { status: 502, data: '' } });
    await app.tap('扫码绑定');
    await scanned(app, 'TVSB20240009');
    await app.tap('确认绑定');
    await app.answerModal(true);
    expect(app.toasts()).toEqual(['绑定失败，请重试']);
    expect(shown(app)).toBe('语音播报设备编号 TVSB20240009 确认绑定');
  });

  it('stays empty (with a way to load again) when getAccount fails, even after getDevice answered', async () => {
    // The screen needs both answers: a device number alone must not be shown as if the load had
    // succeeded.
    const app = await open('voice', { getDevice: { data: 'TVSB20240001' }, getAccount: { status: 502, data: '' } });
    expect(app.has(/设备编号/)).toBe(false);
    expect(app.has('重新加载')).toBe(true);
  });
});
