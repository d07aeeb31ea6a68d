// Renders the app's drawings (art/**/*.svg) to the PNG pictures the screens name (src/static/**),
// at 3x for sharp phone screens. Run it after changing a drawing: `npx tsx scripts/render-icons.ts`.
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from './chromium.ts';

/**
 * Walks the art folder and its subfolders, and screenshots each SVG on one shared page into the
 * same relative place under the static folder. The viewBox gives a drawing its proportions;
 * data-size, where present, overrides its width.
 */
const ART = path.resolve('art');
const STATIC = path.resolve('src/static');

function drawings(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return drawings(full);
    return name.endsWith('.svg') ? [full] : [];
  });
}

const browser = await chromium.launch(await chromiumLaunchOptions());
const page = await browser.newPage({ deviceScaleFactor: 3 });
for (const file of drawings(ART)) {
  const svg = readFileSync(file, 'utf8');
  // Matches only a viewBox that starts at 0 0 with whole numbers; any other drawing is treated as
  // a 48×48 square.
  const box = /viewBox="0 0 (\d+) (\d+)"/.exec(svg);
  const [width, height] = box ? [Number(box[1]), Number(box[2])] : [48, 48];
  const size = Number(/data-size="(\d+)"/.exec(svg)?.[1] ?? 0) || width;
  // These are CSS pixels, tripled in the PNG: viewBox 40×30 with data-size 80 gives an 80×60
  // viewport and a 240×180 picture.
  await page.setViewportSize({ width: size, height: Math.round((size * height) / width) });
  await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:100vw;height:100vh}</style>${svg}`);
  const target = path.join(STATIC, path.relative(ART, file)).replace(/\.svg$/, '.png');
  mkdirSync(path.dirname(target), { recursive: true });
  await page.screenshot({ path: target, omitBackground: true });
  console.log(path.relative(process.cwd(), target));
}
await browser.close();
