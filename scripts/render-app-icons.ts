// Renders the installable app's icons (art/app/*.svg) to public/icons at the sizes the web app
// manifest names: `npx tsx scripts/render-app-icons.ts` after changing a drawing.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from './chromium.ts';

/**
 * Each row is drawn on one shared page: the viewport takes the row's size, the SVG is inlined and
 * stretched to fill it, and a screenshot becomes the PNG. Paths resolve against the working
 * directory, so run it from the project root.
 */
const ICONS: { art: string; size: number; file: string }[] = [
  { art: 'icon.svg', size: 192, file: 'icon-192.png' },
  { art: 'icon.svg', size: 512, file: 'icon-512.png' },
  { art: 'icon-maskable.svg', size: 512, file: 'icon-maskable-512.png' },
  { art: 'icon.svg', size: 180, file: 'apple-touch-icon.png' },
];

const out = path.resolve('public/icons');
mkdirSync(out, { recursive: true });
const browser = await chromium.launch(await chromiumLaunchOptions());
const page = await browser.newPage();
for (const icon of ICONS) {
  const svg = readFileSync(path.resolve('art/app', icon.art), 'utf8');
  // The page keeps the default scale factor of 1, so size 192 gives a 192×192 PNG.
  await page.setViewportSize({ width: icon.size, height: icon.size });
  await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:100vw;height:100vh}</style>${svg}`);
  // Without omitBackground, the drawing's transparent parts would come out white.
  await page.screenshot({ path: path.join(out, icon.file), omitBackground: true });
  console.log(`public/icons/${icon.file}`);
}
await browser.close();
