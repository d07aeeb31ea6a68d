// Redraws the phone shell's pictures from the app's own logo and art, at the names and pixel sizes
// the Android and iOS projects use: Android's launcher icons (square, round, the adaptive icon's
// foreground and background) and launch pictures, iOS's app icon and launch picture.
// `npx tsx scripts/render-shell-art.ts` after changing the logo or the launch picture in index.html.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { chromiumLaunchOptions } from './chromium.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

/** The app's logo as its screens show it, and its full-bleed variant with the mark in the middle 80 %. */
const LOGO = read('art/icon/logo.svg');
const MASKABLE = read('art/app/icon-maskable.svg');

/** Android's pixels per dp at each density bucket. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
type Density = keyof typeof DENSITIES;

/** Android's launch pictures in portrait at each density (landscape is the same turned sideways). */
const ANDROID_SPLASH: Record<Density, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** A legacy launcher icon is 48 dp; an adaptive icon's layers are 108 dp, of which a circle of 66 dp is always shown. */
const LAUNCHER_DP = 48;
const ADAPTIVE_DP = 108;
const ADAPTIVE_SAFE_DP = 66;

/** The maskable art keeps its mark inside the middle 80 % of its square. */
const MASKABLE_SAFE = 0.8;

/** The logo's own square leaves 2 of its 64 units clear on each side; the round icon keeps that margin. */
const LOGO_MARGIN = 2 / 64;

interface Picture {
  file: string;
  /** Size in pixels, and pixels per CSS pixel of the drawing (on Android the density). */
  width: number;
  height: number;
  scale: number;
  html: string;
  /** Apple refuses an app icon with an alpha channel. */
  opaque?: boolean;
}

const page = (body: string, css = '') =>
  `<!doctype html><style>html,body{margin:0;width:100%;height:100%;background:transparent;overflow:hidden}svg{display:block}${css}</style>${body}`;

/** A drawing filling the whole picture. */
const whole = (svg: string) => page(svg, 'svg{width:100vw;height:100vh}');

/** The maskable art seen through a circle: its safe middle filling a disc with the logo's margin. */
const round = () =>
  page(
    `<div class="disc">${MASKABLE}</div>`,
    `.disc{position:absolute;inset:${LOGO_MARGIN * 100}%;border-radius:50%;overflow:hidden}` +
      `.disc svg{position:absolute;width:${100 / MASKABLE_SAFE}%;height:${100 / MASKABLE_SAFE}%;left:${-50 * (1 / MASKABLE_SAFE - 1)}%;top:${-50 * (1 / MASKABLE_SAFE - 1)}%}`,
  );

/**
 * The adaptive icon's foreground: the maskable art's mark without its full-bleed ground, at a size
 * where the mark stays inside the layer's safe circle (the ground becomes the background colour).
 */
const foreground = () => {
  const side = (ADAPTIVE_SAFE_DP / ADAPTIVE_DP / MASKABLE_SAFE) * 100;
  return page(MASKABLE, `svg{position:absolute;width:${side}vw;height:${side}vh;left:${(100 - side) / 2}vw;top:${(100 - side) / 2}vh}svg>rect{display:none}`);
};

/** The web app's own launch picture (index.html's `#splash`), without the app's code, the logo inline. */
function launchPicture(): string {
  const html = read('index.html');
  const style = /<style>[\s\S]*?<\/style>/.exec(html)?.[0];
  const splash = /<div id="splash"[\s\S]*?<\/div>/.exec(html)?.[0];
  if (!style || !splash?.includes('./logo.svg')) throw new Error('index.html: no launch picture (#splash with ./logo.svg) found');
  const logo = `data:image/svg+xml;base64,${Buffer.from(LOGO).toString('base64')}`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">${style}</head><body style="margin:0">${splash.replace('./logo.svg', logo)}</body></html>`;
}

/** The colour of the adaptive icon's background: the middle of the logo's gradient. */
function groundColour(): string {
  const stops = [...MASKABLE.matchAll(/stop-color="#([0-9a-f]{6})"/gi)].map((match) => match[1]!);
  if (stops.length !== 2) throw new Error(`art/app/icon-maskable.svg: expected a gradient of two stops, found ${stops.length}`);
  const channel = (index: number) => stops.reduce((sum, hex) => sum + parseInt(hex.slice(index * 2, index * 2 + 2), 16), 0) / stops.length;
  return `#${[0, 1, 2].map((index) => Math.round(channel(index)).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

function androidPictures(): Picture[] {
  const splash = launchPicture();
  return Object.entries(DENSITIES).flatMap(([density, scale]) => {
    const mipmap = `${ANDROID_RES}/mipmap-${density}`;
    const launcher = LAUNCHER_DP * scale;
    const adaptive = ADAPTIVE_DP * scale;
    const [portraitWidth, portraitHeight] = ANDROID_SPLASH[density as Density];
    return [
      { file: `${mipmap}/ic_launcher.png`, width: launcher, height: launcher, scale: 1, html: whole(LOGO) },
      { file: `${mipmap}/ic_launcher_round.png`, width: launcher, height: launcher, scale: 1, html: round() },
      { file: `${mipmap}/ic_launcher_foreground.png`, width: adaptive, height: adaptive, scale: 1, html: foreground() },
      { file: `${ANDROID_RES}/drawable-port-${density}/splash.png`, width: portraitWidth, height: portraitHeight, scale, html: splash },
      { file: `${ANDROID_RES}/drawable-land-${density}/splash.png`, width: portraitHeight, height: portraitWidth, scale, html: splash },
      // The picture for a device of no listed density: the smallest landscape one.
      ...(density === 'mdpi' ? [{ file: `${ANDROID_RES}/drawable/splash.png`, width: portraitHeight, height: portraitWidth, scale, html: splash }] : []),
    ];
  });
}

/** iOS's launch picture is a square of 2732 px that the launch screen scales to fill the screen's height. */
const IOS_SPLASH = 2732;

/** The phone the app is laid out for (390 × 844 pt): there the launch picture shows at the page's own size. */
const PHONE_HEIGHT = 844;

/**
 * iOS's pictures: the app icon full bleed, and the launch picture under each name its image set
 * lists. Filling a screen, the square shows at the screen's height whatever its scale, so every
 * scale gets the same picture: the page's launch picture as an 844 pt tall screen shows it.
 */
function iosPictures(): Picture[] {
  const splashSet = `${IOS_ASSETS}/Splash.imageset`;
  const contents = JSON.parse(read(`${splashSet}/Contents.json`)) as { images: { filename: string }[] };
  const splash = launchPicture();
  return [
    { file: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, height: 1024, scale: 1, html: whole(MASKABLE), opaque: true },
    ...contents.images.map((image) => ({ file: `${splashSet}/${image.filename}`, width: IOS_SPLASH, height: IOS_SPLASH, scale: IOS_SPLASH / PHONE_HEIGHT, html: splash })),
  ];
}

/** A PNG's pixel size and whether it can carry transparency (an alpha channel, or a transparent colour). */
export function pngHeader(png: Buffer): { width: number; height: number; alpha: boolean } {
  if (png.toString('latin1', 1, 4) !== 'PNG' || png.toString('latin1', 12, 16) !== 'IHDR') throw new Error('not a PNG');
  let transparentColour = false;
  for (let at = 8; at + 8 <= png.length; at += 12 + png.readUInt32BE(at)) {
    if (png.toString('latin1', at + 4, at + 8) === 'tRNS') transparentColour = true;
  }
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), alpha: (png[25]! & 4) !== 0 || transparentColour };
}

async function render(browser: Browser, picture: Picture): Promise<void> {
  // Drawn pixel for pixel and zoomed to the density: 1.5 × 533.3 CSS px would round to a pixel short.
  const context = await browser.newContext({ viewport: { width: picture.width, height: picture.height } });
  const tab = await context.newPage();
  await tab.setContent(picture.html);
  await tab.addStyleTag({ content: `html{zoom:${picture.scale}}` });
  await tab.evaluate(() => document.fonts.ready.then(() => undefined));
  const png = await tab.screenshot({ omitBackground: !picture.opaque });
  await context.close();
  const header = pngHeader(png);
  if (header.width !== picture.width || header.height !== picture.height) throw new Error(`${picture.file}: drew ${header.width}×${header.height}, wanted ${picture.width}×${picture.height}`);
  if (picture.opaque && header.alpha) throw new Error(`${picture.file}: drawn with an alpha channel`);
  writeFileSync(path.join(root, picture.file), png);
  console.log(`${picture.file} ${picture.width}×${picture.height}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const colours = `${ANDROID_RES}/values/ic_launcher_background.xml`;
  writeFileSync(path.join(root, colours), `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${groundColour()}</color>\n</resources>`);
  console.log(colours);
  const browser = await chromium.launch(await chromiumLaunchOptions());
  try {
    for (const picture of [...androidPictures(), ...iosPictures()]) await render(browser, picture);
  } finally {
    await browser.close();
  }
}
