// `npm run bench:first`: how soon a shopkeeper sees the first screen on a cheap phone over a mobile
// network. Builds the app and a floor page (a bare Vue + Vant login page built with the same Vite
// plugins and target), serves both from the sandbox on loopback, and opens each seven times in a
// fresh Chromium context at 4× CPU slowdown, 150 ms round trip and 1.6 Mbit/s. Prints the median time
// to the first text and to `load`, the gzip size of each entry, their ratio, the time from open to
// the home screen's figures for a signed-in shop, and a repeat visit served by the offline cache.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { buildSandbox } from '../sandbox/app.ts';
import { chromiumLaunchOptions } from './chromium.ts';
import { precompress } from './precompress.ts';
import { CONSENT_KEY } from '../src/platform/web/consent.ts';
import consent from '../src/common/config/consent.json';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** BENCH_QUICK=1: only the floor and the login screen, for trying a change. */
const QUICK = !!process.env.BENCH_QUICK;
const FIRST_TEXT = '获取验证码';
/** The home screen's figures come from this API path. */
const FIGURES_PATH = '/api/trader/index';
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };

const root = path.resolve(import.meta.dirname, '..');
const work = mkdtempSync(path.join(tmpdir(), 'tavoro-bench-first-'));
const appDist = path.join(work, 'app');
const floorDist = path.join(work, 'floor');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${Math.round(value)} ms`;

function entryGzip(dist: string): number {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="\.\/(assets\/[^"]+\.js)"/g)]
    .map((match) => gzipSync(readFileSync(path.join(dist, match[1]!)), { level: 9 }).length)
    .reduce((sum, size) => sum + size, 0);
}

/** The page reports each mark through this binding: waiting for one injects nothing into the page. */
const MARK_BINDING = '__benchMark';

/**
 * Records in the page when the first text is painted and when the figures answer is painted, and
 * reports each through the binding.
 */
function watchScript(text: string, figuresPath: string): string {
  return `(() => {
    const painted = (name) => requestAnimationFrame(() => requestAnimationFrame(() => {
      if (window[name] !== undefined) return;
      window[name] = performance.now();
      window.${MARK_BINDING}?.(name);
    }));
    const look = () => { if (document.body && document.body.textContent.includes(${JSON.stringify(text)})) { painted('__firstText'); return true; } return false; };
    new MutationObserver((_, observer) => { if (look()) observer.disconnect(); }).observe(document, { childList: true, subtree: true, characterData: true });
    new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => entry.name.includes(${JSON.stringify(figuresPath)}))) setTimeout(() => painted('__figures'), 0);
    }).observe({ type: 'resource', buffered: true });
  })();`;
}

async function throttled(context: BrowserContext) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: MARK_BINDING });
  const marked = (name: string) =>
    new Promise<void>((resolve) => cdp.on('Runtime.bindingCalled', (event) => event.payload === name && resolve()));
  return { page, marked };
}

interface Visit {
  firstText: number;
  load: number;
  figures?: number;
}

async function within(promise: Promise<void>, limitMs: number, what: string): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no ${what} within ${limitMs} ms`)), limitMs)));
  try {
    await Promise.race([promise, limit]);
  } finally {
    clearTimeout(timer);
  }
}

async function visit(context: BrowserContext, url: string, text: string, waitFor: '__firstText' | '__figures' = '__firstText'): Promise<Visit> {
  await context.addInitScript(watchScript(text, FIGURES_PATH));
  const { page, marked } = await throttled(context);
  // Nothing is asked of the page until the mark has come: a tool script evaluated in it meanwhile
  // would be measured as the page's own work.
  const done = marked(waitFor);
  await page.goto(url, { waitUntil: 'commit' });
  await within(done, 60_000, waitFor);
  await page.waitForLoadState('load');
  return page.evaluate(() => {
    const marks = window as unknown as Record<string, number>;
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return { firstText: marks.__firstText!, load: navigation.loadEventStart, figures: marks.__figures };
  });
}

/** A phone that has opened the app before (its first-launch consent given), with a fresh cache. */
async function phone(browser: Browser, serviceWorkers: 'allow' | 'block' = 'block'): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers,
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  });
  await context.addInitScript(([key, version]) => localStorage.setItem(key, version), [CONSENT_KEY, consent.version] as const);
  return context;
}

interface Runs {
  label: string;
  visits: Visit[];
}

const firstTextOf = (runs: Runs) => median(runs.visits.map((v) => v.firstText));

function report(floor: Runs, app: Runs, repeat?: Runs, signedIn?: Runs): void {
  console.log(`${RUNS} runs each, 4× CPU slowdown, ${NETWORK.latency} ms round trip, 1.6 Mbit/s`);
  for (const { label, visits } of [floor, app, ...(repeat ? [repeat] : [])]) {
    console.log(`${label.padEnd(30)} first text ${ms(median(visits.map((v) => v.firstText))).padStart(8)}   load ${ms(median(visits.map((v) => v.load))).padStart(8)}`);
  }
  if (signedIn) console.log(`${signedIn.label.padEnd(30)} figures    ${ms(median(signedIn.visits.map((v) => v.figures ?? NaN))).padStart(8)}`);
  console.log(`entry JS gzip: floor ${(entryGzip(floorDist) / 1024).toFixed(1)} KB, app ${(entryGzip(appDist) / 1024).toFixed(1)} KB`);
  console.log(`ratio app / floor (first text): ${(firstTextOf(app) / firstTextOf(floor)).toFixed(2)}×`);
  if (repeat) console.log(`repeat visit / first visit: ${(firstTextOf(repeat) / firstTextOf(app)).toFixed(2)}×`);
}

async function main(): Promise<void> {
  await build({ root, logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true } });
  await build({
    configFile: false,
    root: path.join(root, 'scripts/floor'),
    base: './',
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), precompress()],
    build: { target: 'es2020', outDir: floorDist, emptyOutDir: true },
  });
  const servers = await Promise.all(
    [appDist, floorDist].map((distDir) => buildSandbox({ dbFile: ':memory:', mode: 'test', distDir, dataDir: mkdtempSync(path.join(work, 'data-')) })),
  );
  const [appUrl, floorUrl] = await Promise.all(servers.map((server) => server.listen({ port: 0, host: '127.0.0.1' })));
  const browser = await chromium.launch(await chromiumLaunchOptions());
  try {
    const runs = async (label: string, once: () => Promise<Visit>): Promise<Runs> => {
      const visits: Visit[] = [];
      for (let n = 0; n < RUNS; n++) visits.push(await once());
      return { label, visits };
    };
    const cold = (url: string) => async () => {
      const context = await phone(browser);
      try {
        return await visit(context, url, FIRST_TEXT);
      } finally {
        await context.close();
      }
    };
    const floor = await runs('floor page', cold(`${floorUrl}/`));
    const app = await runs('app (login)', cold(`${appUrl}/`));

    if (QUICK) {
      report(floor, app);
      return;
    }
    const { token } = (await (await fetch(`${appUrl}/__sandbox/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"phone":"13800138000"}' })).json()) as { token: string };
    const signedIn = await runs('signed in: home figures', async () => {
      const context = await phone(browser);
      await context.addInitScript((value) => {
        localStorage.setItem('tvr:token', JSON.stringify(value));
        localStorage.setItem('tvr:is_show', '1');
        localStorage.setItem('tvr:isGetVersion', JSON.stringify(Date.now()));
        localStorage.setItem('tvr:isGetVersion_time', JSON.stringify(Date.now() + 86_400_000));
      }, token);
      try {
        return await visit(context, `${appUrl}/`, '今日', '__figures');
      } finally {
        await context.close();
      }
    });
    const repeat = await runs('repeat visit (offline cache)', async () => {
      const context = await phone(browser, 'allow');
      try {
        const first = await context.newPage();
        await first.goto(`${appUrl}/`);
        await first.evaluate(async () => {
          await navigator.serviceWorker.ready;
          while ((await caches.keys()).length === 0) await new Promise((resolve) => setTimeout(resolve, 100));
        });
        await first.close();
        return await visit(context, `${appUrl}/`, FIRST_TEXT);
      } finally {
        await context.close();
      }
    });

    report(floor, app, repeat, signedIn);
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
