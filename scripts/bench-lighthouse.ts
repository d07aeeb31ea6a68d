// `npm run bench:lighthouse`: builds the app, serves it from an in-memory sandbox on a free port and
// runs Lighthouse (mobile, its default throttling) on the Chromium the tests use, against the login
// screen and, signed in through the sandbox's test session, the home screen. Prints the scores of
// performance, accessibility and best practices, and the metrics behind performance.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { buildSandbox } from '../sandbox/app.ts';
import { chromiumLaunchOptions } from './chromium.ts';
import { CONSENT_KEY } from '../src/platform/web/consent.ts';
import consent from '../src/common/config/consent.json';

const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'];

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'tavoro-lighthouse-'));
  const distDir = path.join(work, 'dist');
  await build({ root: path.resolve(import.meta.dirname, '..'), logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  const sandbox = await buildSandbox({ dbFile: ':memory:', mode: 'test', distDir, dataDir: path.join(work, 'data') });
  const origin = (await sandbox.listen({ port: 0, host: '127.0.0.1' })).replace('127.0.0.1', 'localhost');
  const port = await freePort();
  const options = await chromiumLaunchOptions();
  const browser = await chromium.launchPersistentContext(path.join(work, 'profile'), {
    ...options,
    headless: true,
    args: [...options.args, `--remote-debugging-port=${port}`],
  });
  try {
    const { token } = (await (await fetch(`${origin}/__sandbox/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"phone":"13800138000"}' })).json()) as { token: string };
    const audits: { name: string; url: string; signedIn: boolean }[] = [
      { name: 'login', url: `${origin}/#/pages/login/login`, signedIn: false },
      { name: 'home', url: `${origin}/#/pages/home/home`, signedIn: true },
    ];
    for (const audit of audits) {
      // The profile's storage is set by hand (Lighthouse is told not to clear it): a returning phone
      // that gave its consent, signed in for the home screen.
      const page = await browser.newPage();
      await page.goto(`${origin}/__sandbox`);
      await page.evaluate(
        ({ signedIn, token: value, key, version }) => {
          localStorage.clear();
          localStorage.setItem(key, version);
          if (!signedIn) return;
          localStorage.setItem('tvr:token', JSON.stringify(value));
          localStorage.setItem('tvr:is_show', '1');
          localStorage.setItem('tvr:isGetVersion', JSON.stringify(Date.now()));
          localStorage.setItem('tvr:isGetVersion_time', JSON.stringify(Date.now() + 86_400_000));
        },
        { signedIn: audit.signedIn, token, key: CONSENT_KEY, version: consent.version },
      );
      await page.close();
      const result = await lighthouse(audit.url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        disableStorageReset: true,
      });
      const lhr = result!.lhr;
      const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
      console.log(`${audit.name.padEnd(6)} performance ${score('performance')}  accessibility ${score('accessibility')}  best practices ${score('best-practices')}`);
      console.log(`       ${METRICS.map((id) => `${id} ${lhr.audits[id]?.displayValue ?? '?'}`).join(', ')}`);
      for (const category of ['accessibility', 'best-practices']) {
        for (const ref of lhr.categories[category]?.auditRefs ?? []) {
          const found = lhr.audits[ref.id];
          if (ref.weight > 0 && found && found.score !== null && found.score < 1) console.log(`       ${category}: ${found.id} — ${found.title}`);
        }
      }
    }
  } finally {
    await browser.close();
    await sandbox.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
