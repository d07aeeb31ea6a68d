// Reading a printed receipt code: its text must be a pay-page link of the platform's site, and the
// collection account number is its `id` parameter.

/** What every pay-page link begins with: the site, then "/pages/pay/pay?id". Letter case counts. */
export function payLinkPrefix(website: string): string {
  return `${website}/pages/pay/pay?id`;
}

export function isPayLink(text: string, website: string): boolean {
  return text.includes(payLinkPrefix(website));
}

/** A query value: "+" is a space and percent escapes are decoded; a broken escape gives "". */
function queryValue(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return '';
  }
}

/**
 * The value of the first `id=` (in any letter case) that follows the start, a "?" or a "&", up to
 * the next "&" or the end; "" when there is none.
 */
export function accountOf(text: string): string {
  const match = /(?:^|[?&])id=([^&]*)/i.exec(text);
  return match ? queryValue(match[1] ?? '') : '';
}
