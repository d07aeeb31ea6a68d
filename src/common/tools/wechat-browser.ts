// Whether the app runs as a web page inside WeChat's built-in browser.
export function isWechatBrowser(userAgent: string): boolean {
  return /micromessenger/i.test(userAgent);
}
