// `npx tsx scripts/bench-list.ts`: a busy day of 2,000 bills (BENCH_ROWS, up to 10,000) in the
// transaction details, in Chromium at 4x CPU slowdown on a phone-sized page. Scrolls the list to its
// end (it pages in as it goes) and reports the longest task, the frames that took over 50 ms, and
// what appending a page cost the page's main thread, the first pages beside the last. Builds the app
// into a folder of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { buildSandbox } from '../sandbox/app.ts';
import { postBill } from '../sandbox/domain/ledger.ts';
import { findShopIdByPhone } from '../sandbox/domain/shops.ts';
import { BillType } from '../contract/bill-types.ts';
import { Api, pageSizeOf } from '../contract/apis.ts';
import { CONSENT_KEY } from '../src/platform/web/consent.ts';
import consentConfig from '../src/common/config/consent.json';
import { chromiumLaunchOptions } from './chromium.ts';

const ROWS = Number(process.env.BENCH_ROWS ?? 2000);
if (!Number.isInteger(ROWS) || ROWS < 1 || ROWS > 10_000) throw new Error('BENCH_ROWS is a count of bills from 1 to 10,000');
const CPU_SLOWDOWN = 4;
const LONG_MS = 50;
const PHONE = '13800138000';

const two = (n: number) => String(n).padStart(2, '0');

/** A day before the seeded history, so that the bench's bills are the day's only ones. */
function benchDay(): Date {
  const day = new Date();
  day.setHours(0, 0, 0, 0);
  day.setFullYear(day.getFullYear() - 1);
  return day;
}

/** The day's bills: orders with their rewards, and now and then a fee or a withdrawal. */
function fillDay(dbFile: string, day: Date): void {
  const db = new Database(dbFile);
  const shopId = findShopIdByPhone(db, PHONE);
  if (shopId === null) throw new Error('the demo shop is missing');
  const start = day.getTime();
  const step = Math.floor((14 * 3_600_000) / ROWS);
  db.transaction(() => {
    for (let i = 0; i < ROWS; i += 1) {
      const at = start + 8 * 3_600_000 + i * step;
      const kind = i % 10;
      if (kind === 9) postBill(db, shopId, { type: BillType.handlingFee, orderCents: 35 + (i % 300), traderSub: '支付通道', orderId: `TVB${i}`, at });
      else if (kind % 2 === 1) postBill(db, shopId, { type: BillType.collectionReward, points: 20 + (i % 150), traderSub: 'Tavoro积分平台', orderId: `TVB${i - 1}`, at });
      else postBill(db, shopId, { type: BillType.order, orderCents: 2000 + (i % 15000), payCents: 2000 + (i % 15000), traderSub: `顾客 138****${String(i % 10000).padStart(4, '0')}`, orderId: `TVB${i}`, at });
    }
  })();
  db.close();
}

const SCREEN = '.screen[data-page="pages/detailed/detailed"]';
const BILLS_PATH = Api.getDetailed.path;
const BILL_PAGE_SIZE = pageSizeOf('getDetailed');
/** Resolves in the page once two frames have passed and the main thread has had a moment free. */
const IDLE = 'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50))))';
/** Resolves once the page handed over is shown (the footer no longer loads), then as IDLE. */
const PAGE_SHOWN = `new Promise((resolve) => {
  const look = () => document.querySelector('${SCREEN} .list-footer--loading') ? setTimeout(look, 5) : resolve();
  look();
}).then(() => ${IDLE})`;

/** The main thread's time per page, in ms: the first pages (after the first) beside the last ones. */
function costLine(seconds: number[]): string {
  const costs = seconds.slice(1).map((value) => value * 1000);
  const ms = (values: number[]) => `${(values.reduce((sum, value) => sum + value, 0) / Math.max(values.length, 1)).toFixed(1)} ms`;
  const few = Math.min(5, Math.floor(costs.length / 2));
  return `page 2: ${costs[0]?.toFixed(1) ?? '-'} ms, last page: ${costs.at(-1)?.toFixed(1) ?? '-'} ms; mean of the first ${few}: ${ms(costs.slice(0, few))}, of the last ${few}: ${ms(costs.slice(-few))}`;
}

interface Figures {
  rows: number;
  drawn: number;
  longestTask: number;
  tasksOver50: number;
  framesOver50: number;
  frames: number;
  seconds: number;
}

async function main(): Promise<void> {
  const root = path.resolve(import.meta.dirname, '..');
  const work = mkdtempSync(path.join(tmpdir(), 'tavoro-bench-list-'));
  const distDir = path.join(work, 'dist');
  const dbFile = path.join(work, 'sandbox.db');
  const log = console.log;
  console.log = () => undefined; // the sandbox's own lines
  await build({ root, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  const app = await buildSandbox({ dbFile, mode: 'test', dataDir: work, distDir, downloadBytesPerSecond: 0 });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch(await chromiumLaunchOptions());
  try {
    const day = benchDay();
    fillDay(dbFile, day);
    const { token } = (await (await fetch(`${origin}/__sandbox/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: PHONE }),
    })).json()) as { token: string };

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    // A phone that has been through its first launch: consent given, notifications allowed.
    await context.grantPermissions(['notifications']);
    await context.addInitScript(([key, version]) => localStorage.setItem(key, version), [CONSENT_KEY, consentConfig.version] as const);
    const page = await context.newPage();
    await page.goto(`${origin}/__sandbox`);
    await page.evaluate(`localStorage.setItem('tvr:token', ${JSON.stringify(JSON.stringify(token))}); localStorage.setItem('tvr:is_show', '1');`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Performance.enable');
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
    };
    // Each page of bills is held until the page is idle, then handed over; its cost is the main
    // thread's time from the hand-over until its rows are in and the page is idle again.
    const pageCosts: number[] = [];
    const held: { page: Promise<void> | null } = { page: null };
    await page.route((url) => url.pathname.endsWith(BILLS_PATH), async (route) => {
      let settled = () => {};
      held.page = new Promise((resolve) => (settled = resolve));
      try {
        const response = await route.fetch();
        await page.evaluate(IDLE);
        const before = await taskSeconds();
        await route.fulfill({ response });
        await page.evaluate(PAGE_SHOWN);
        pageCosts.push((await taskSeconds()) - before);
      } finally {
        held.page = null;
        settled();
      }
    });
    const dateTime = `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
    await page.goto(`${origin}/#/pages/detailed/detailed?dateTime=${dateTime}`);
    const list = page.locator('.screen[data-page="pages/detailed/detailed"]');
    await list.locator('.bill-row').first().waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => !document.getElementById('splash'));

    // Handed over as text: the script runner would wrap functions in helpers the page does not have.
    await page.evaluate(`(() => {
      const seen = { tasks: [], frames: [], running: true };
      window.benchSeen = seen;
      new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) seen.tasks.push(entry.duration);
      }).observe({ type: 'longtask' });
      let last = performance.now();
      const frame = (now) => {
        seen.frames.push(now - last);
        last = now;
        if (seen.running) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })()`);

    const started = Date.now();
    const scroller = list.locator('.screen__scroll');
    await scroller.hover();
    for (let step = 0; step < 5000; step += 1) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(60);
      while (held.page) await held.page;
      const done = await page.evaluate(`(() => {
        const el = document.querySelector('.screen[data-page="pages/detailed/detailed"] .screen__scroll');
        const footer = el.querySelector('.list-footer')?.textContent ?? '';
        return footer.includes('没有更多了') && el.scrollHeight - el.scrollTop - el.clientHeight < 2;
      })()`);
      if (done) break;
    }
    const seconds = (Date.now() - started) / 1000;
    const drawn = await list.locator('.bill-row').count();
    const rows = pageCosts.length * BILL_PAGE_SIZE;
    const seen = await page.evaluate<{ tasks: number[]; frames: number[] }>(
      '(() => { window.benchSeen.running = false; return window.benchSeen; })()',
    );
    const figures: Figures = {
      rows,
      drawn,
      longestTask: Math.round(Math.max(0, ...seen.tasks)),
      tasksOver50: seen.tasks.filter((ms) => ms > LONG_MS).length,
      // Frames skipped while the page is idle between wheel steps do not count; only frames that ran long.
      framesOver50: seen.frames.filter((ms) => ms > LONG_MS).length,
      frames: seen.frames.length,
      seconds: Math.round(seconds * 10) / 10,
    };
    console.log = log;
    console.log(`transaction details, ${ROWS} bills of one day, CPU ${CPU_SLOWDOWN}x slower, scrolled to the end:`);
    console.log(`  rows loaded       ${Math.min(figures.rows, ROWS)} (${figures.drawn} drawn at the end)`);
    console.log(`  longest task      ${figures.longestTask} ms`);
    console.log(`  tasks over 50 ms  ${figures.tasksOver50}`);
    console.log(`  frames over 50 ms ${figures.framesOver50} of ${figures.frames}`);
    console.log(`  scrolling took    ${figures.seconds} s`);
    console.log(`  a page appended   ${costLine(pageCosts)}`);
    await context.close();
  } finally {
    console.log = log;
    await browser.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
