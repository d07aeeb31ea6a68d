/*
 * Checks how a scanned text is judged as a payment link and how its account is read, then the
 * camera permission steps that come before scanning. The link half calls plain functions with
 * text. The camera half installs a fake platform, starts cameraAllowed, answers the dialog through
 * the fake's controls and only then awaits the result. The platform has to be installed before
 * cameraAllowed is called, and the variable fake holds the controls of the latest one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakeControls } from '@/platform/fake';
import type { OsName } from '@/platform/contracts';
import { cameraAllowed } from '@/common/tools/camera-permission';
import { accountOf, isPayLink } from '@/pages/eqcode/pay-link';

const SITE = 'https://m.tavoro.example';

describe('a scanned receipt code', () => {
  // The link test is strict about the case of the first key and the account reader is not:
  // "?ID=807" is no link, yet gives 807. In "?idx=1&ID=55" the reader passes over idx and takes
  // 55. A broken escape such as "80%E7" gives an empty account instead of an exception.
  it.each([
    { text: `${SITE}/pages/pay/pay?id=807`, link: true, account: '807' },
    { text: `${SITE}/pages/pay/pay?id=10000807&from=print`, link: true, account: '10000807' },
    { text: `${SITE}/pages/pay/pay?idx=1&ID=55`, link: true, account: '55' },
    { text: `${SITE}/pages/pay/pay?id=`, link: true, account: '' },
    { text: `${SITE}/pages/pay/pay?id=a+b%20c%E6%94%B6`, link: true, account: 'a b c收' },
    { text: `${SITE}/pages/pay/pay?id=80%E7`, link: true, account: '' },
    { text: `${SITE}/pages/pay/pay?id=12%`, link: true, account: '' },
    { text: `${SITE}/pages/pay/pay?ID=807`, link: false, account: '807' },
    { text: `${SITE}/pages/pay/pay?paid=3&id=9`, link: false, account: '9' },
    { text: `https://other.example/pages/pay/pay?id=807`, link: false, account: '807' },
    { text: 'TVSB20240002', link: false, account: '' },
  ])('$text', ({ text, link, account }) => {
    // Both answers matter separately: the address on another host still yields account 807, so an
    // account alone does not show that the code belongs to this site.
    expect(isPayLink(text, SITE)).toBe(link);
    expect(accountOf(text)).toBe(account);
  });
});

describe('the camera permission steps', () => {
  let fake: FakeControls;

  // The stored flags go in when the platform is created, while permissions are assigned onto the
  // fake's own object afterwards. Both are in place before the caller starts cameraAllowed.
  function onPhone(os: OsName, permission: Partial<FakeControls['permission']>, storage: Record<string, boolean> = {}) {
    const created = createFakePlatform({ os, storage });
    installPlatform(created.platform);
    fake = created.fake;
    Object.assign(fake.permission, permission);
  }

  beforeEach(() => vi.useRealTimers());

  // Without permission, iOS passes once with no dialog and meets the dialog when isFirstCamera is
  // already stored. Android shows it at the first refusal, for 0 and -1 alike.
  it.each([
    { name: 'iOS, allowed', os: 'ios' as const, permission: { ios: true }, stored: {} as Record<string, boolean>, opens: true, modal: false },
    { name: 'iOS, not allowed, first time', os: 'ios' as const, permission: { ios: false }, stored: {}, opens: true, modal: false },
    { name: 'iOS, not allowed, later', os: 'ios' as const, permission: { ios: false }, stored: { isFirstCamera: true }, opens: false, modal: true },
    { name: 'Android, granted', os: 'android' as const, permission: { android: 1 as const }, stored: {}, opens: true, modal: false },
    { name: 'Android, refused', os: 'android' as const, permission: { android: 0 as const }, stored: {}, opens: false, modal: true },
    { name: 'Android, refused for good', os: 'android' as const, permission: { android: -1 as const }, stored: {}, opens: false, modal: true },
  ])('$name', async ({ os, permission, stored, opens, modal }) => {
    onPhone(os, permission, stored);
    const answer = cameraAllowed();
    // The answer stays pending while a dialog is open, so awaiting it here would hang. Where no
    // dialog is expected the condition holds at once.
    await vi.waitFor(() => expect(fake.modals.length > 0 || !modal).toBe(true));
    if (modal) {
      expect(fake.modals[0]!.options).toMatchObject({ title: '提示', content: '您未打开摄像头权限，无法打开相机', confirmText: '去设置' });
      fake.modals[0]!.answer(false);
    }
    expect(await answer).toBe(opens);
    expect(fake.modals).toHaveLength(0);
    // In the first-time case the call itself must have written the flag; in the later case it was
    // seeded and must still be there.
    if (os === 'ios' && !permission.ios) expect(fake.storage.get('isFirstCamera')).toBe(true);
  });

  it.each([
    { os: 'ios' as const, url: ['app-settings:'], settings: 0 },
    { os: 'android' as const, url: [], settings: 1 },
  ])('"去设置" opens the app settings on $os', async ({ os, url, settings }) => {
    // The seeded flag takes iOS past its free first time, so that both systems reach the dialog.
    const created = createFakePlatform({ os, storage: { isFirstCamera: true } });
    installPlatform(created.platform);
    fake = created.fake;
    Object.assign(fake.permission, { ios: false, android: 0 });
    const openUrl = vi.spyOn(created.platform.system, 'openUrl');
    const openAppSettings = vi.spyOn(created.platform.system, 'openAppSettings');
    const answer = cameraAllowed();
    await vi.waitFor(() => expect(fake.modals).toHaveLength(1));
    fake.modals[0]!.answer(true);
    // Going to the settings still answers false: the camera does not open in this attempt.
    expect(await answer).toBe(false);
    expect(openUrl.mock.calls.map(([opened]) => opened)).toEqual(url);
    expect(openAppSettings).toHaveBeenCalledTimes(settings);
  });
});
