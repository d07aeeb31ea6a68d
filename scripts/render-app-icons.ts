// Renders the installable app's icons to public/icons at the sizes the web app manifest names, and
// puts the app's logo where the page names it (the favicon, the launch picture): one mark from the
// launcher to the screens. `npx tsx scripts/render-app-icons.ts` after changing a drawing.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from './chromium.ts';

/** The app's logo, as its screens show it. */
const LOGO = 'art/icon/logo.svg';

const ICONS: { art: string; size: number; file: string }[] = [
  { art: LOGO, size: 192, file: 'icon-192.png' },
  { art: LOGO, size: 512, file: 'icon-512.png' },
  { art: 'art/app/icon-maskable.svg', size: 512, file: 'icon-maskable-512.png' },
  { art: LOGO, size: 180, file: 'apple-touch-icon.png' },
];

copyFileSync(path.resolve(LOGO), path.resolve('public/logo.svg'));
console.log('public/logo.svg');

const out = path.resolve('public/icons');
mkdirSync(out, { recursive: true });
const browser = await chromium.launch(await chromiumLaunchOptions());
const page = await browser.newPage();
for (const icon of ICONS) {
  const svg = readFileSync(path.resolve(icon.art), 'utf8');
  await page.setViewportSize({ width: icon.size, height: icon.size });
  await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:100vw;height:100vh}</style>${svg}`);
  await page.screenshot({ path: path.join(out, icon.file), omitBackground: true });
  console.log(`public/icons/${icon.file}`);
}
await browser.close();
