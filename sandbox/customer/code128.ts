// Code 128 bar codes (code set B: printable ASCII) drawn as SVG, for the device codes the voice
// device screen scans.
import { escapeXml } from '../services/http.ts';

/** Bar and space widths of each symbol value, in modules; the last one is the stop pattern. */
const PATTERNS = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232', '2331112',
];
const START_B = 104;
const STOP = 106;
/** Blank modules on each side, which scanners need to find the code. */
const QUIET = 10;

/** The symbol values of a text in code set B, with its check symbol; null for other characters. */
export function code128Values(text: string): number[] | null {
  const values = [START_B];
  for (const char of text) {
    const code = char.charCodeAt(0);
    if (char.length !== 1 || code < 32 || code > 126) return null;
    values.push(code - 32);
  }
  const check = values.reduce((sum, value, i) => sum + value * (i === 0 ? 1 : i), 0) % 103;
  return [...values, check, STOP];
}

/** The SVG picture of the bar code with the text under it; null when the text cannot be coded. */
export function code128Svg(text: string, moduleWidth = 2, height = 80): string | null {
  const values = code128Values(text);
  if (!values) return null;
  const bars: string[] = [];
  let x = QUIET;
  for (const value of values) {
    const pattern = PATTERNS[value];
    if (pattern === undefined) return null;
    [...pattern].forEach((width, i) => {
      const w = Number(width);
      if (i % 2 === 0) bars.push(`<rect x="${x * moduleWidth}" y="0" width="${w * moduleWidth}" height="${height}"/>`);
      x += w;
    });
  }
  const width = (x + QUIET) * moduleWidth;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height + 24}" viewBox="0 0 ${width} ${height + 24}" role="img" aria-label="${escapeXml(text)}">
<rect width="100%" height="100%" fill="#fff"/><g fill="#000">${bars.join('')}</g>
<text x="${width / 2}" y="${height + 18}" font-family="monospace" font-size="16" text-anchor="middle">${escapeXml(text)}</text></svg>`;
}
