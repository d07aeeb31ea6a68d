// `npm run bench:first`: how soon a shopkeeper sees the first screen on a cheap phone over a mobile
// network. Builds the app and a floor page (a bare Vue + Vant login page built with the same Vite
// plugins and target), serves both from the sandbox on loopback, and opens each seven times in a
// fresh Chromium profile at 4× CPU slowdown, 150 ms round trip and 1.6 Mbit/s. Prints the median time
// to the first text and to `load`, the gzip size of each entry, their ratio, the time from open to
// the home screen's figures for a signed-in shop, and a repeat visit served by the offline cache.
// Chromium is driven over a bare DevTools pipe (scripts/bare-chromium.ts): an automation library's
// own page scripts and console capture would be measured as the page's work.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { build } from 'vite';
import { buildSandbox } from '../sandbox/app.ts';
import { launchBare, type BareBrowser, type Profile, type Tab } from './bare-chromium.ts';
import { precompress } from './precompress.ts';
import { CONSENT_KEY } from '../src/platform/web/consent.ts';
import consent from '../src/common/config/consent.json';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** BENCH_QUICK=1: only the floor and the login screen, for trying a change. */
const QUICK = !!process.env.BENCH_QUICK;
const FIRST_TEXT = '获取验证码';
/** The home screen's figures come from this API path. */
const FIGURES_PATH = '/api/trader/index';
const PHONE_AGENT = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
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

interface Visit {
  firstText: number;
  load: number;
  figures?: number;
}

/** Records in the page when the first text is painted and when the figures answer is painted. */
function watchScript(text: string, figuresPath: string): string {
  return `(() => {
    const painted = (name) => requestAnimationFrame(() => requestAnimationFrame(() => { window[name] ??= performance.now(); }));
    const look = () => { if (document.body && document.body.textContent.includes(${JSON.stringify(text)})) { painted('__firstText'); return true; } return false; };
    new MutationObserver((_, observer) => { if (look()) observer.disconnect(); }).observe(document, { childList: true, subtree: true, characterData: true });
    new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => entry.name.includes(${JSON.stringify(figuresPath)}))) setTimeout(() => painted('__figures'), 0);
    }).observe({ type: 'resource', buffered: true });
  })();`;
}

/** A phone that has opened the app before: its first-launch consent is given. */
const CONSENT_SCRIPT = `localStorage.setItem(${JSON.stringify(CONSENT_KEY)}, ${JSON.stringify(consent.version)});`;
/** For a visit that measures the page alone: no service worker registers and starts caching. */
const NO_SERVICE_WORKER = 'delete Navigator.prototype.serviceWorker;';

/** A tab sized and slowed like a cheap Android phone on a mobile network, with scripts run before the page's own. */
async function phoneTab(profile: Profile, scripts: string[]): Promise<Tab> {
  const tab = await profile.newTab();
  await tab.send('Page.enable');
  await tab.send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 1, mobile: true });
  await tab.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  await tab.send('Emulation.setUserAgentOverride', { userAgent: PHONE_AGENT, acceptLanguage: 'zh-CN' });
  await tab.send('Emulation.setLocaleOverride', { locale: 'zh-CN' });
  await tab.send('Network.enable');
  await tab.send('Network.emulateNetworkConditions', NETWORK);
  await tab.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  for (const source of scripts) await tab.send('Page.addScriptToEvaluateOnNewDocument', { source });
  return tab;
}

/** Asks the page every 50 ms until `expression` holds. */
async function until(tab: Tab, expression: string, what: string, limitMs = 60_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await tab.evaluate<boolean>(expression))) {
    if (Date.now() > deadline) throw new Error(`no ${what} within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function visit(tab: Tab, url: string, waitFor: '__firstText' | '__figures' = '__firstText'): Promise<Visit> {
  await tab.send('Page.navigate', { url });
  await until(tab, `window.${waitFor} !== undefined`, waitFor);
  await until(tab, `document.readyState === 'complete'`, 'load');
  return tab.evaluate<Visit>(`(() => {
    const navigation = performance.getEntriesByType('navigation')[0];
    return { firstText: window.__firstText, load: navigation.loadEventStart, figures: window.__figures };
  })()`);
}

/** One visit in a fresh profile: nothing cached, no service worker. */
async function coldVisit(browser: BareBrowser, url: string, text: string, scripts: string[] = [], waitFor?: '__figures'): Promise<Visit> {
  const profile = await browser.newProfile();
  try {
    const tab = await phoneTab(profile, [CONSENT_SCRIPT, NO_SERVICE_WORKER, ...scripts, watchScript(text, FIGURES_PATH)]);
    return await visit(tab, url, waitFor);
  } finally {
    await profile.close();
  }
}

/** A second visit in the same profile, once the first has installed the service worker and filled its cache. */
async function repeatVisit(browser: BareBrowser, url: string, text: string): Promise<Visit> {
  const profile = await browser.newProfile();
  try {
    const first = await profile.newTab();
    await first.send('Page.enable');
    await first.send('Page.addScriptToEvaluateOnNewDocument', { source: CONSENT_SCRIPT });
    await first.send('Page.navigate', { url });
    await until(first, `!!navigator.serviceWorker && navigator.serviceWorker.ready.then(() => caches.keys()).then((keys) => keys.length > 0)`, 'offline cache');
    await first.close();
    return await visit(await phoneTab(profile, [CONSENT_SCRIPT, watchScript(text, FIGURES_PATH)]), url);
  } finally {
    await profile.close();
  }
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
  const browser = await launchBare();
  try {
    const runs = async (label: string, once: () => Promise<Visit>): Promise<Runs> => {
      const visits: Visit[] = [];
      for (let n = 0; n < RUNS; n++) visits.push(await once());
      return { label, visits };
    };
    const floor = await runs('floor page', () => coldVisit(browser, `${floorUrl}/`, FIRST_TEXT));
    const app = await runs('app (login)', () => coldVisit(browser, `${appUrl}/`, FIRST_TEXT));

    if (QUICK) {
      report(floor, app);
      return;
    }
    const { token } = (await (await fetch(`${appUrl}/__sandbox/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"phone":"13800138000"}' })).json()) as { token: string };
    const signedInScript = `(() => {
      localStorage.setItem('tvr:token', ${JSON.stringify(JSON.stringify(token))});
      localStorage.setItem('tvr:is_show', '1');
      localStorage.setItem('tvr:isGetVersion', JSON.stringify(Date.now()));
      localStorage.setItem('tvr:isGetVersion_time', JSON.stringify(Date.now() + 86400000));
    })();`;
    const signedIn = await runs('signed in: home figures', () => coldVisit(browser, `${appUrl}/`, '今日', [signedInScript], '__figures'));
    const repeat = await runs('repeat visit (offline cache)', () => repeatVisit(browser, `${appUrl}/`, FIRST_TEXT));

    report(floor, app, repeat, signedIn);
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
