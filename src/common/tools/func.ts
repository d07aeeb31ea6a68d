// `$func`: the small common functions that several screens share.
import { platform } from '@/platform';
import { readDecimal } from './money';
import { isWechatBrowser } from './wechat-browser';

/** Opens the full-screen picture viewer on the list, at a picture given by address or position. */
export function previewImg(current: string | number, urls: string[]): void {
  const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current));
  platform().media.previewImages(urls, start);
}

/** Whole minutes from now until a local date-time text; false once it has passed. */
export function timeDis(dateTime: string): number | false {
  const diff = parseLocalDateTime(dateTime) - Date.now();
  if (!(diff >= 0)) return false;
  return Math.floor(diff / 60_000);
}

/** Days of a month (1–12) of a year. */
export function getDaysInYearMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The query parameters after the first "?", as texts, without percent-decoding. */
export function urlToJson(url: string): Record<string, string> {
  const at = url.indexOf('?');
  if (at < 0) return {};
  const record: Record<string, string> = {};
  for (const part of url.slice(at + 1).split('&')) {
    if (!part) continue;
    const [name = '', value = ''] = part.split('=');
    record[name] = value;
  }
  return record;
}

/** True inside WeChat's built-in browser. */
export function isWeChat(): boolean {
  return isWechatBrowser(platform().system.userAgent());
}

/**
 * A number with thousands separators and exactly `decimals` places, cut, not rounded. Its digits are
 * read as written (see `readDecimal`), so a long text keeps every digit; what is not a plain decimal
 * counts as 0.
 */
export function toThousandFilterZero(value: number | string, decimals = 2, point = '.', separator = ','): string {
  const decimal = readDecimal(value);
  const places = Number.isFinite(decimals) ? Math.abs(Math.trunc(decimals)) : 0;
  const digits = decimal ? decimal.whole.replace(/^0+(?=\d)/, '') || '0' : '0';
  const fraction = decimal?.fraction ?? '';
  // "-0" and "-.000" are no negative number; "-0.001" keeps its sign, as the number it spells does.
  const sign = decimal?.sign === '-' && /[1-9]/.test(digits + fraction) ? '-' : '';
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, separator);
  const cut = fraction.slice(0, places).padEnd(places, '0');
  return places > 0 ? `${sign}${grouped}${point}${cut}` : `${sign}${grouped}`;
}

/** "YYYY-MM-DD HH:MM:SS" (also with "/" or "." and without leading zeros) as a local instant. */
function parseLocalDateTime(text: string): number {
  const match = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text.trim());
  if (!match) return Number.NaN;
  const [, y = '', mo = '', d = '', h = '0', mi = '0', s = '0'] = match;
  return new Date(+y, +mo - 1, +d, +h, +mi, +s).getTime();
}

export const $func = { previewImg, timeDis, getDaysInYearMonth, urlToJson, isWeChat, toThousandFilterZero };
