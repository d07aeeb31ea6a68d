// Every screen of the app in Chromium, checked by axe-core against WCAG 2.1 A and AA: the screens
// signed out and signed in, each with a record in its query where it opens with one, and the open
// states that draw their own layers (the consent dialog, the promotion, popups, the password mask, a
// modal, the action sheet; the digit cells and their number keyboard are up as their screens open).
// Any serious or critical finding fails the journey, named by its rule, its screen and its element.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pages } from '../../src/common/config/pages';
import { baseUrl, openApp, openPhone, settled, signedInPhone, topScreen, useBrowser } from './browser';
import { api } from './platform-api';

useBrowser();

// Evaluated rather than added as a script tag: the app's content security policy allows no inline script.
const AXE = readFileSync(path.resolve(import.meta.dirname, '../../node_modules/axe-core/axe.min.js'), 'utf8');
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const DEMO_PHONE = '13800138000';

interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/** What axe finds on the page as it stands, serious and critical only, as "rule on screen: selector". */
async function audit(page: Page, screen: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const findings = await page.evaluate(async (tags): Promise<Finding[]> => {
    type AxeNode = { target: string[]; any: { data: unknown }[] };
    const { axe } = window as unknown as { axe: { run: (context: object, options: object) => Promise<{ violations: { id: string; impact: string; nodes: AxeNode[] }[] }> } };
    // The screen beneath the top one stays drawn (for a transparent screen and the transitions); it
    // is checked on its own turn.
    const beneath = [...document.querySelectorAll<HTMLElement>('.screen-stack__layer')].filter((layer) => layer.style.display !== 'none').slice(0, -1);
    const context = { exclude: beneath.map((layer) => `.screen-stack__layer[data-id="${layer.dataset.id}"]`) };
    const { violations } = await axe.run(context, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    // A contrast finding names its colours, so the fix can be found in the theme.
    const described = (node: AxeNode) => {
      const colours = node.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
      const target = node.target.join(' ');
      return colours?.fgColor ? `${target} (${colours.fgColor} on ${colours.bgColor}, ${colours.contrastRatio})` : target;
    };
    return violations.map((v) => ({ rule: v.id, impact: v.impact, targets: v.nodes.map(described) }));
  }, WCAG_21_AA);
  return findings
    .filter((finding) => finding.impact === 'serious' || finding.impact === 'critical')
    .flatMap((finding) => finding.targets.map((target) => `${finding.rule} on ${screen}: ${target}`));
}

/** Opens a screen by its address in the running app, as a link would. */
async function openByAddress(page: Page, address: string): Promise<void> {
  const pagePath = address.split('?')[0]!;
  // A touch outside lets go of an open number keyboard, as leaving a screen by a tap does.
  await page.evaluate((hash) => {
    document.body.dispatchEvent(new TouchEvent('touchstart', { bubbles: true }));
    location.hash = hash;
  }, `#/${address}`);
  await page.locator(`.screen[data-page="${pagePath}"]`).last().waitFor();
  await settled(page);
}

const json = (record: unknown) => encodeURIComponent(JSON.stringify(record));
const fields = (record: Record<string, string | number | null>) =>
  Object.entries(record)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value ?? ''))}`)
    .join('&');

describe('every screen', () => {
  /** The findings of the journey under way. */
  const found: string[] = [];
  const visited = new Set<string>();
  beforeEach(() => void (found.length = 0));

  async function check(page: Page, screen: string): Promise<void> {
    visited.add(screen.split(' ')[0]!.split('?')[0]!);
    found.push(...(await audit(page, screen)));
  }

  /** Opens a layer over the screen, checks the two together, and closes it again. */
  async function openState(page: Page, name: string, open: () => Promise<unknown>, close: () => Promise<unknown>): Promise<void> {
    await open();
    await settled(page);
    await check(page, name);
    await close();
    await settled(page);
  }

  async function visit(page: Page, address: string): Promise<void> {
    await openByAddress(page, address);
    await check(page, address.split('?')[0]!);
  }

  it('meets WCAG 2.1 AA signed out', async () => {
    const { context, page } = await openPhone({ firstLaunch: true });
    // The consent dialog comes before the first screen.
    await page.goto(`${baseUrl()}/#/pages/login/login`);
    await page.getByText('同意并继续').waitFor();
    await check(page, 'pages/login/login (consent dialog)');
    await page.getByText('同意并继续').click();
    await settled(page);
    await check(page, 'pages/login/login');
    for (const address of ['pages/login/prive', 'pages/login/agreement', 'pages/status/status', 'pages/status/insert', 'pages/insert/insert', 'pages/information/information']) {
      await visit(page, address);
    }
    await context.close();
    expect(found).toEqual([]);
  });

  it('meets WCAG 2.1 AA signed in', async () => {
    const { context, page } = await signedInPhone(DEMO_PHONE);
    await openApp(page, '#/pages/home/home');
    await page.locator('.promotion__close').waitFor();
    await settled(page);
    await check(page, 'pages/home/home (promotion)');
    await page.locator('.promotion__close').click();
    await settled(page);
    await check(page, 'pages/home/home');
    await openState(page, 'pages/home/home (release rule)', () => topScreen(page).locator('.release__help').click(), () =>
      page.getByRole('button', { name: '我知道了' }).click(),
    );

    const merchant = await api(page, 'getMerInfo');
    const bill = (await api(page, 'getDetailed', { type: '', dataTime: '', pageNum: 1, pageSize: 1 })).list[0];
    const paidOut = (await api(page, 'withdRawalHistory', { pageNum: 1, pageSize: 10 }))?.rows?.[0]?.historyRespList?.[0];
    // The screens that show a record are checked with one, not as their empty states.
    expect([merchant?.assetsDto, bill?.id, paidOut?.id].every(Boolean)).toBe(true);
    const addresses = [
      'pages/activity/activity',
      'pages/personal/personal',
      'pages/news/news',
      'pages/setUp/setUp',
      'pages/login/code',
      'pages/login/forget',
      'pages/pay/payPass',
      'pages/pay/setPass',
      'pages/pay/verificationPayPass',
      'pages/withdrawal/withdrawal',
      `pages/withdrawal/speed?id=${paidOut.id}`,
      'pages/history/history',
      'pages/binding/binding',
      'pages/binding/blank',
      'pages/binding/bindzfb',
      'pages/binding/wxWithzfb',
      'pages/binding/bindList',
      'pages/detailed/detailed',
      `pages/detailed/bill?${fields(bill)}`,
      `pages/detailed/assets?params=${json(merchant.assetsDto)}`,
      'pages/detailed/statistical',
      'pages/detailed/dateBill',
      'pages/homeType/homeType',
      'pages/homeType/address',
      'pages/map/map',
      'pages/version/version',
      'pages/status/rule',
      'pages/status/problem',
      'pages/status/couponIllustrate',
      'pages/eqcode/eqcode',
      'pages/eqcode/voice',
      'pages/home/backgroundVoice',
      'pages/applyFor/applyFor',
      'pages/service/service',
      'pages/coupon/coupon',
      'pages/coupon/couponList',
      'pages/coupon/couponData',
      'pages/update/update?type=N&configName=1.2.0&configValue=&remark=%E4%BF%AE%E5%A4%8D&updateBy=',
    ];
    for (const address of addresses) await visit(page, address);

    // The layers that screens open over themselves.
    await openByAddress(page, 'pages/setUp/setUp');
    await openState(page, 'pages/setUp/setUp (modal)', () => topScreen(page).getByRole('button', { name: '退出账号' }).click(), () =>
      page.locator('.van-dialog').getByRole('button', { name: '取消' }).click(),
    );
    await openByAddress(page, 'pages/service/service');
    const code = topScreen(page).locator('.service__code');
    await openState(
      page,
      'pages/service/service (action sheet)',
      async () => {
        await code.dispatchEvent('pointerdown');
        await page.locator('.van-action-sheet').waitFor();
      },
      () => page.locator('.van-action-sheet__cancel').click(),
    );
    await openByAddress(page, 'pages/detailed/dateBill');
    await openState(page, 'pages/detailed/dateBill (filter)', () => topScreen(page).getByRole('button', { name: '筛选' }).click(), () =>
      page.locator('.bill-filter__close').click(),
    );
    await openByAddress(page, 'pages/withdrawal/withdrawal');
    const withdrawal = topScreen(page);
    await openState(page, 'pages/withdrawal/withdrawal (accounts)', () => withdrawal.locator('.target').click(), () =>
      page.locator('.chooser__close').click(),
    );
    await withdrawal.getByPlaceholder('输入提现金额').fill('1');
    await openState(page, 'pages/withdrawal/withdrawal (password mask)', () => withdrawal.getByRole('button', { name: '提现', exact: true }).click(), () =>
      withdrawal.locator('.paypass-mask__close').click(),
    );
    await context.close();
    expect(found).toEqual([]);
  });

  it('frames each stop of the keyboard on the login screen', async () => {
    const { context, page } = await openPhone();
    await openApp(page, '#/pages/login/login');
    await settled(page);
    const unframed: string[] = [];
    for (let stop = 0; stop < 6; stop++) {
      await page.keyboard.press('Tab');
      const seen = await page.evaluate(() => {
        const focused = document.activeElement as HTMLElement;
        const style = getComputedStyle(focused);
        // A text field shows its caret.
        const framed = focused.matches('input, textarea') || (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0);
        return framed ? null : `${focused.tagName.toLowerCase()}.${focused.className}`;
      });
      if (seen) unframed.push(seen);
    }
    await context.close();
    expect(unframed).toEqual([]);
  });

  it('covered every screen of the app', () => {
    expect([...visited].sort()).toEqual(pages.map((page) => page.path).sort());
  });
});
