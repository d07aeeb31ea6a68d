// `npm run bench:first`: how soon a shopkeeper can use the first screen on a cheap phone over a
// mobile network. Builds the app and a floor page (a bare Vue + Vant login page built with the same
// Vite plugins and target), serves both from the sandbox on loopback, and opens each seven times in
// a fresh Chromium profile at 4× CPU slowdown, on a mobile link (150 ms round trip, 1.6 Mbit/s) and
// on a slow 3G one (400 ms, 400 kbit/s). Prints the median time to the first text being in the page
// and to its being usable (a tap at the text's centre reaches the text's element: nothing covers
// it), and to `load`; the gzip size of each entry and the ratios; a repeat visit served by the
// offline cache; and the time to the home screen's figures for a signed-in shop, on a first and on
// a repeat visit.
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
/** A text of the home screen, drawn before its figures arrive. */
const HOME_TEXT = '今日';
const PHONE_AGENT = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

interface Network {
  label: string;
  conditions: { offline: false; latency: number; downloadThroughput: number; uploadThroughput: number };
}
const NETWORKS: Network[] = [
  { label: 'mobile: 150 ms round trip, 1.6 Mbit/s', conditions: { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 } },
  { label: 'slow 3G: 400 ms round trip, 400 kbit/s', conditions: { offline: false, latency: 400, downloadThroughput: 400e3 / 8, uploadThroughput: 400e3 / 8 } },
];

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
  usable: number;
  load: number;
  figures?: number;
}

/**
 * Records in the page when the first text is painted, when it is usable (from then on checked every
 * frame: the element a tap at the text's centre reaches is the text's own element, or inside it),
 * and when the figures answer is painted.
 */
function watchScript(text: string, figuresPath: string): string {
  return `(() => {
    const text = ${JSON.stringify(text)};
    const painted = (name) => requestAnimationFrame(() => requestAnimationFrame(() => { window[name] ??= performance.now(); }));
    const holder = () => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.data.includes(text)) return node.parentElement;
      return null;
    };
    const usable = () => {
      const element = holder();
      const box = element && element.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) {
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (hit && (hit === element || element.contains(hit))) return painted('__usable');
      }
      requestAnimationFrame(usable);
    };
    const look = () => {
      if (!document.body || !document.body.textContent.includes(text)) return false;
      painted('__firstText');
      usable();
      return true;
    };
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
async function phoneTab(profile: Profile, network: Network, scripts: string[]): Promise<Tab> {
  const tab = await profile.newTab();
  await tab.send('Page.enable');
  await tab.send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 1, mobile: true });
  await tab.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  await tab.send('Emulation.setUserAgentOverride', { userAgent: PHONE_AGENT, acceptLanguage: 'zh-CN' });
  await tab.send('Emulation.setLocaleOverride', { locale: 'zh-CN' });
  await tab.send('Network.enable');
  await tab.send('Network.emulateNetworkConditions', network.conditions);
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

async function visit(tab: Tab, url: string, figures: boolean): Promise<Visit> {
  await tab.send('Page.navigate', { url });
  await until(tab, `window.__usable !== undefined`, 'usable text');
  if (figures) await until(tab, `window.__figures !== undefined`, 'figures');
  await until(tab, `document.readyState === 'complete'`, 'load');
  return tab.evaluate<Visit>(`(() => {
    const navigation = performance.getEntriesByType('navigation')[0];
    return { firstText: window.__firstText, usable: window.__usable, load: navigation.loadEventStart, figures: window.__figures };
  })()`);
}

interface VisitPlan {
  url: string;
  text: string;
  network: Network;
  /** Scripts run before the page's own (the sign-in's storage). */
  scripts?: string[];
  /** Wait for the home figures too. */
  figures?: boolean;
}

/** One visit in a fresh profile: nothing cached, no service worker. */
async function coldVisit(browser: BareBrowser, plan: VisitPlan): Promise<Visit> {
  const profile = await browser.newProfile();
  try {
    const scripts = [CONSENT_SCRIPT, NO_SERVICE_WORKER, ...(plan.scripts ?? []), watchScript(plan.text, FIGURES_PATH)];
    return await visit(await phoneTab(profile, plan.network, scripts), plan.url, !!plan.figures);
  } finally {
    await profile.close();
  }
}

/** A second visit in the same profile, once the first has installed the service worker and filled its cache. */
async function repeatVisit(browser: BareBrowser, plan: VisitPlan): Promise<Visit> {
  const profile = await browser.newProfile();
  try {
    const first = await profile.newTab();
    await first.send('Page.enable');
    for (const source of [CONSENT_SCRIPT, ...(plan.scripts ?? [])]) await first.send('Page.addScriptToEvaluateOnNewDocument', { source });
    await first.send('Page.navigate', { url: plan.url });
    await until(first, `!!navigator.serviceWorker && navigator.serviceWorker.ready.then(() => caches.keys()).then((keys) => keys.length > 0)`, 'offline cache');
    await first.close();
    const scripts = [CONSENT_SCRIPT, ...(plan.scripts ?? []), watchScript(plan.text, FIGURES_PATH)];
    return await visit(await phoneTab(profile, plan.network, scripts), plan.url, !!plan.figures);
  } finally {
    await profile.close();
  }
}

interface Runs {
  label: string;
  visits: Visit[];
}

const medianOf = (runs: Runs, key: keyof Visit) => median(runs.visits.map((visit) => visit[key] ?? NaN));
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

interface ProfileRuns {
  network: Network;
  floor: Runs;
  login: Runs;
  repeat?: Runs;
  home?: Runs;
  homeRepeat?: Runs;
}

function report({ network, floor, login, repeat, home, homeRepeat }: ProfileRuns): void {
  console.log(`\n${network.label}; ${RUNS} runs each, 4× CPU slowdown (medians)`);
  console.log(`${''.padEnd(34)}${'text'.padStart(9)}${'usable'.padStart(9)}${'load'.padStart(9)}${'figures'.padStart(9)}`);
  for (const runs of [floor, login, repeat, home, homeRepeat]) {
    if (!runs) continue;
    const figures = runs.visits.some((visit) => visit.figures !== undefined) ? ms(medianOf(runs, 'figures')) : '';
    const columns = [ms(medianOf(runs, 'firstText')), ms(medianOf(runs, 'usable')), ms(medianOf(runs, 'load')), figures];
    console.log(`${runs.label.padEnd(34)}${columns.map((column) => column.padStart(9)).join('')}`);
  }
  console.log(`login usable / floor text: ${ratio(medianOf(login, 'usable'), medianOf(floor, 'firstText'))} (text / floor text: ${ratio(medianOf(login, 'firstText'), medianOf(floor, 'firstText'))})`);
  if (repeat) console.log(`repeat visit / first visit (usable): ${ratio(medianOf(repeat, 'usable'), medianOf(login, 'usable'))}`);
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
    const { token } = (await (await fetch(`${appUrl}/__sandbox/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"phone":"13800138000"}' })).json()) as { token: string };
    const signedIn = `(() => {
      localStorage.setItem('tvr:token', ${JSON.stringify(JSON.stringify(token))});
      localStorage.setItem('tvr:is_show', '1');
      localStorage.setItem('tvr:isGetVersion', JSON.stringify(Date.now()));
      localStorage.setItem('tvr:isGetVersion_time', JSON.stringify(Date.now() + 86400000));
    })();`;
    console.log(`entry JS gzip: floor ${(entryGzip(floorDist) / 1024).toFixed(1)} KB, app ${(entryGzip(appDist) / 1024).toFixed(1)} KB`);
    for (const network of QUICK ? NETWORKS.slice(0, 1) : NETWORKS) {
      const login: VisitPlan = { url: `${appUrl}/`, text: FIRST_TEXT, network };
      const home: VisitPlan = { url: `${appUrl}/`, text: HOME_TEXT, network, scripts: [signedIn], figures: true };
      const floor = await runs('floor page', () => coldVisit(browser, { ...login, url: `${floorUrl}/` }));
      const first = await runs('app (login)', () => coldVisit(browser, login));
      if (QUICK) {
        report({ network, floor, login: first });
        continue;
      }
      report({
        network,
        floor,
        login: first,
        repeat: await runs('repeat visit (offline cache)', () => repeatVisit(browser, login)),
        home: await runs('signed in: home', () => coldVisit(browser, home)),
        homeRepeat: await runs('signed in, repeat visit: home', () => repeatVisit(browser, home)),
      });
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
