// What only the browser's layout shows: figures that line up, spacing between the home cards, a ring
// chart that is drawn from its figures, and rows that stay readable while their action is revealed.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PHONE, baseUrl, openApp, pastTheEdge, settled, signedInPhone, snap, useBrowser } from './browser';

useBrowser();

const DEMO_SHOP = '13800138000';
// The day's promotion counts as seen, so that nothing covers the screens measured.
const STORED = { is_show: 1, popup_mask_value: 3 };

// The demo shop's one Alipay account is needed as seeded.
beforeAll(async () => {
  const reply = await fetch(`${baseUrl()}/__sandbox/reset`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
  expect(reply.status).toBe(200);
});

/**
 * Turns Playwright's x, y, width and height into four edges in viewport pixels. An element that
 * isn't visible has no box and throws, so a comparison never runs on missing figures.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on the screen');
  return { left: found.x, right: found.x + found.width, top: found.y, bottom: found.y + found.height };
}

/**
 * Removal from the document is what counts here, not mere invisibility. Screenshots wait for it,
 * as the splash would otherwise be in the picture.
 */
const splashGone = (page: Page) => page.waitForFunction(() => !document.getElementById('splash'));

describe('the home tab', () => {
  it('sets the points figures on the line of the cash figures beside them, and spaces the voice line from both cards', async () => {
    const { context, page } = await signedInPhone(DEMO_SHOP, STORED);
    await openApp(page, '#/pages/home/home');
    const home = page.locator('.screen[data-page="pages/home/home"]');
    // The name is empty until the shop's data has arrived; measuring earlier would compare figures
    // not yet filled in.
    await expect.poll(() => home.locator('.shop__name').textContent()).not.toBe('');
    await home.locator('.voice-line').waitFor();

    // Each row of a grid: the first part of every value starts at the same height.
    const rows = await home.locator('.figures').evaluateAll((grids) =>
      grids.flatMap((grid) => {
        // A missing part yields NaN rather than 0, and NaN fails the comparison below, so two
        // absent parts cannot pass as aligned.
        const tops = [...grid.querySelectorAll('.figures__item')].map((item) => ({
          label: item.querySelector('.figures__label')?.textContent ?? '',
          value: item.querySelector('.figures__value')?.textContent?.trim() ?? '',
          top: item.querySelector('.figures__part')?.getBoundingClientRect().top ?? Number.NaN,
        }));
        // Pairs the items of a two-column grid: indexes 0 and 1 make a row, then 2 and 3. With
        // five items the last has no right neighbour and is dropped.
        return tops.flatMap((left, index) => {
          const right = tops[index + 1];
          return index % 2 === 0 && right ? [[left, right] as const] : [];
        });
      }),
    );
    // Checking the labels first pins down which figures were paired, so an added or reordered item
    // fails here instead of quietly shifting the comparison.
    expect(rows.map(([left, right]) => `${left.label}/${right.label}`)).toEqual([
      '现金收入(元)/积分收入(分)',
      '现金收入(元)/积分收入(分)',
      '交易笔数(笔)/收款奖励(积分)',
    ]);
    expect(rows[0]?.[1].value).toMatch(/=\d+\.\d{2}元$/);
    // Half a pixel leaves room for fractional layout positions but not for a visible step between
    // the two values.
    for (const [left, right] of rows) expect(Math.abs(left.top - right.top), `${left.value} / ${right.value}`).toBeLessThan(0.5);

    // Between the asset card and the statistics, nothing touches what is above or below it.
    const gaps = await home.locator('.asset').evaluate((asset) => {
      // Walks the siblings from the asset card down to the statistics, both included. Elements
      // without height are left out, since they would split one visible gap into two smaller ones.
      const boxes: DOMRect[] = [];
      for (let el: Element | null = asset; el; el = el.nextElementSibling) {
        const rect = el.getBoundingClientRect();
        if (rect.height > 0) boxes.push(rect);
        if (el.classList.contains('stats')) break;
      }
      // slice(1) shifts the index by one, so boxes[index] is the block above rect. A block ending
      // at 300 followed by one starting at 312 gives a gap of 12.
      return boxes.slice(1).map((rect, index) => rect.top - (boxes[index]?.bottom ?? Number.NaN));
    });
    // Two gaps need three visible blocks, so at least one stands between the asset card and the
    // statistics; without this an empty list would pass the loop.
    expect(gaps.length).toBeGreaterThanOrEqual(2);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(8);

    await splashGone(page);
    await snap(page, 'layout-home');
    await context.close();
  });
});

/**
 * Written in capitals because ringPaths raises each fill to upper case before comparing.
 */
const TRACK = '#E5E6EB';
const SEGMENT_COLOURS = ['#FDA710', '#9DCF35'];

/** The asset details opened with a record, once its segments have reached the chart. */
async function openAssets(record: Record<string, unknown>) {
  // The record travels as JSON in the route's query, so each test chooses its own figures without
  // changing the shop. It is encoded so that characters such as quotes and braces survive the
  // address.
  const opened = await signedInPhone(DEMO_SHOP, STORED);
  await openApp(opened.page, `#/pages/detailed/assets?params=${encodeURIComponent(JSON.stringify(record))}`);
  const chart = opened.page.locator('.assets__chart svg');
  // The legend is drawn with the segments.
  await chart.locator('text', { hasText: '积分收益' }).waitFor();
  return { ...opened, chart };
}

/** The ring's paths in the track's or the segments' colours, the legend's small marks left out. */
function ringPaths(chart: Locator) {
  // The colours are handed over as an argument because the callback runs in the page, where this
  // module's constants don't exist.
  return chart.locator('path').evaluateAll(
    (paths, colours) =>
      paths.flatMap((path) => {
        const rect = path.getBoundingClientRect();
        const fill = path.getAttribute('fill')?.toUpperCase() ?? '';
        // The legend's marks share the segments' colours, so size tells them apart: a path counts
        // when it is over 20 pixels both ways.
        const drawn = colours.includes(fill) && rect.width > 20 && rect.height > 20;
        return drawn ? [{ fill, left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom }] : [];
      }),
    [TRACK, ...SEGMENT_COLOURS],
  );
}

describe('the asset details ring', () => {
  it('stays an empty grey ring reading "0" while every figure is zero', async () => {
    const { context, page, chart } = await openAssets({ totalMoney: 0, assetsTotal: 0, freezeMoney: 0, pointsTotal: 0, freezePoints: 0 });
    const paths = await ringPaths(chart);
    // One path in the track's colour and none in a segment's: a zero total must not leave slices
    // on the ring.
    expect(paths.map((path) => path.fill)).toEqual([TRACK]);
    expect(await chart.locator('text', { hasText: /^0$/ }).count()).toBe(1);
    await splashGone(page);
    await snap(page, 'layout-assets-zero');
    await context.close();
  });

  it('keeps a ten-character total inside the ring, drawn from both segments', async () => {
    const total = '1234567.89';
    // The figures agree with each other: 60000000 points at 100 to the yuan are 600000.00, and
    // with 634567.89 in cash they make 1234567.89.
    const { context, page, chart } = await openAssets({ totalMoney: total, assetsTotal: '634567.89', freezeMoney: 99, pointsTotal: 60000000, freezePoints: 45 });
    const paths = await ringPaths(chart);
    expect(paths.filter((path) => SEGMENT_COLOURS.includes(path.fill))).toHaveLength(2);
    // The extremes over all the paths give the whole ring's bounds, since a single segment may
    // cover just part of the circle.
    const outer = {
      left: Math.min(...paths.map((path) => path.left)),
      right: Math.max(...paths.map((path) => path.right)),
      top: Math.min(...paths.map((path) => path.top)),
      bottom: Math.max(...paths.map((path) => path.bottom)),
    };
    const centre = { x: (outer.left + outer.right) / 2, y: (outer.top + outer.bottom) / 2 };
    // The hole's radius, as the chart sets it against the outer one.
    const hole = ((outer.right - outer.left) / 2) * (54 / 70);
    const text = await box(chart.locator('text', { hasText: total }));
    // How far the text's middle lies above or below the ring's centre; the hole is narrower there
    // than across its centre.
    const middle = (text.top + text.bottom) / 2 - centre.y;
    // Half the hole's width at the text's height, by Pythagoras: a radius of 54 and an offset of
    // 10 give about 53.1. Were the text's middle outside the hole, the root would be NaN and both
    // checks below would fail.
    const halfChord = Math.sqrt(hole * hole - middle * middle);
    expect(text.left).toBeGreaterThanOrEqual(centre.x - halfChord);
    expect(text.right).toBeLessThanOrEqual(centre.x + halfChord);
    await splashGone(page);
    await snap(page, 'layout-assets-long-total');
    await context.close();
  });
});

describe('the asset details with figures beyond what a double holds in cents', () => {
  it('shows the available cash exactly, inside the screen', async () => {
    // 91000000000000 less 99999999999.99 is 90900000000000.01, which in cents is past 2^53, where
    // doubles no longer hold each whole number. The points are 2^53 + 1, which a double would
    // round to an even 9007199254740992 and so end in .92 instead of .93. The large figures are
    // strings so that none is rounded on its way to the page.
    const record = { totalMoney: '91000000000000.00', assetsTotal: '91000000000000', freezeMoney: '99999999999.99', pointsTotal: '9007199254740993', freezePoints: 0 };
    const { context, page } = await openAssets(record);
    const available = page.locator('.assets__parts p', { hasText: '可用金额' }).locator('b');
    expect(await available.textContent()).toBe('90900000000000.01');
    expect(await page.locator('.assets__yuan').textContent()).toBe('=90071992547409.93元');
    await splashGone(page);
    await snap(page, 'layout-assets-huge');
    expect(await pastTheEdge(page)).toEqual([]);
    await context.close();
  });
});

/**
 * Both the name and the mailbox are long, so the line that holds the account cannot fit the row
 * without wrapping.
 */
const LONG_ACCOUNT = { id: 'long', type: 2, bankUserName: '欧阳长名字的商户联系人', bankAccount: 'a.very.long.mailbox.name.of.the.shop@merchant-example-domain.com.cn', isDefault: 0 };

describe('the payout accounts in "管理" mode', () => {
  it('shows each row whole beside its "解绑", a long account wrapped rather than cut', async () => {
    const { context, page } = await signedInPhone(DEMO_SHOP, STORED);
    // The shop's own account, and a long one beside it.
    await page.route('**/api/ums/bankInfo/shop_bank_list**', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { data: unknown[] };
      await route.fulfill({ response: reply, json: { ...body, data: [...body.data, LONG_ACCOUNT] } });
    });
    await openApp(page, '#/pages/binding/bindList');
    const row = page.locator('.account').first();
    await row.locator('.account__title', { hasText: '支付宝' }).waitFor();
    await splashGone(page);
    await page.getByText('管理', { exact: true }).click();

    const remove = row.locator('.account__remove');
    const rowBox = await box(row);
    // The action has slid fully in at the row's end.
    await expect.poll(async () => Math.round((await box(remove)).right - rowBox.right)).toBe(0);
    const removeBox = await box(remove);
    for (const part of ['.account__body > :first-child', '.account__title', '.account__who']) {
      const partBox = await box(row.locator(part));
      expect(partBox.left, part).toBeGreaterThanOrEqual(rowBox.left);
      expect(partBox.right, part).toBeLessThanOrEqual(removeBox.left);
    }
    const long = page.locator('.account__who', { hasText: LONG_ACCOUNT.bankAccount });
    // Text that fits has no scroll width beyond its box. The overflow style is checked too, as an
    // ellipsis leaves textContent complete and the next check alone would not notice it.
    expect(await long.evaluate((who) => who.scrollWidth <= who.clientWidth && getComputedStyle(who).textOverflow !== 'ellipsis')).toBe(true);
    expect(await long.textContent()).toContain(LONG_ACCOUNT.bankAccount);
    await snap(page, 'layout-accounts-manage');
    await context.close();
  });
});

/** The element the phone would hand a tap at the middle of an element to. */
function tappedAt(page: Page, selector: string): Promise<string> {
  return page.evaluate((found) => {
    const target = document.querySelector(found)!.getBoundingClientRect();
    const hit = document.elementFromPoint(target.left + target.width / 2, target.top + target.height / 2);
    return hit?.closest('.tab-bar') ? 'tab bar' : (hit?.closest('.van-overlay, .van-popup') ? 'overlay' : (hit?.className.toString() ?? ''));
  }, selector);
}

describe('the home tab\'s overlays', () => {
  it('lie over the tab bar too: the promotion and the release rule', async () => {
    // popup_mask_value is left out here, unlike in STORED, so that the promotion does open.
    const { context, page } = await signedInPhone(DEMO_SHOP, { is_show: 1 });
    await openApp(page, '#/pages/home/home');
    await page.locator('.promotion__picture').waitFor({ state: 'visible' });
    await splashGone(page);
    await settled(page);
    expect(await tappedAt(page, '.tab-bar')).toBe('overlay');
    // Drawn at the body, it still stands in the middle of the screen.
    const picture = (await page.locator('.promotion__box').boundingBox())!;
    // Compares the middle of the box with the middle of the screen, allowing two pixels: on a
    // screen 390 wide, the box's middle must lie between 193 and 197.
    expect(Math.abs(picture.x + picture.width / 2 - PHONE.width / 2)).toBeLessThan(2);
    expect(picture.y).toBeGreaterThan(PHONE.height * 0.1);
    await snap(page, 'layout-home-promotion');
    await page.locator('.promotion__close').click();
    // The promotion has to be gone before the help is tapped, or it would take the tap and the
    // second overlay check could be answered by the first overlay.
    await page.locator('.promotion').waitFor({ state: 'hidden' });

    const help = page.locator('.release__help');
    // count() doesn't wait, so the release rule is checked only when its help mark is on the
    // screen at this moment; otherwise the test ends with the promotion alone.
    if (await help.count()) {
      await help.click();
      await page.getByRole('button', { name: '我知道了' }).waitFor();
      await settled(page);
      expect(await tappedAt(page, '.tab-bar')).toBe('overlay');
      await snap(page, 'layout-home-release-rule');
    }
    await context.close();
  });
});

describe('texts that must be read whole', () => {
  it('wraps a long message title', async () => {
    const title = '关于平台积分结算规则调整及商户提现审核时间变更的重要通知（请全体合作商户务必仔细阅读）';
    // Posted before the app opens, so the message is already there when the news list first loads.
    const posted = await fetch(`${baseUrl()}/__sandbox/message`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: DEMO_SHOP, title, content: '<p>正文</p>' }),
    });
    expect(posted.status).toBe(200);
    const { context, page } = await signedInPhone(DEMO_SHOP, STORED);
    await openApp(page, '#/pages/news/news');
    const shown = page.locator('.message__title', { hasText: title });
    await shown.waitFor();
    expect(await shown.evaluate((el) => el.scrollWidth <= el.clientWidth && getComputedStyle(el).textOverflow !== 'ellipsis')).toBe(true);
    // Over 30 pixels of height is the sign that the title runs to more than one line; the check
    // above would also hold for a title that fitted on one.
    expect((await box(shown)).bottom - (await box(shown)).top).toBeGreaterThan(30);
    await splashGone(page);
    await settled(page);
    await snap(page, 'layout-news-long-title');
    await context.close();
  });

  it('sets each common question\'s label on the line of its question', async () => {
    const { context, page } = await signedInPhone(DEMO_SHOP, STORED);
    await openApp(page, '#/pages/status/problem');
    await page.locator('.faq__row').first().waitFor();
    // The middle of each one's first line of text, as drawn.
    const offsets = await page.locator('.faq__row').evaluateAll((rows) =>
      rows.map((row) => {
        // A range over the contents gives separate rectangles for separate lines, where the
        // element's own box spans them all. For two 20-pixel lines starting at 100 this returns
        // 110, while the box's middle would be 120, so a wrapped question can still be compared
        // with its one-line label.
        const firstLine = (el: Element) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          const line = range.getClientRects()[0]!;
          return line.top + line.height / 2;
        };
        return Math.abs(firstLine(row.querySelector('.faq__topic')!) - firstLine(row.querySelector('.van-cell__title span, .van-cell__title')!));
      }),
    );
    await splashGone(page);
    await settled(page);
    await snap(page, 'layout-faq');
    // Without a row the loop below would have nothing to check and the test would pass.
    expect(offsets.length).toBeGreaterThan(0);
    for (const offset of offsets) expect(offset).toBeLessThan(2);
    await context.close();
  });
});
