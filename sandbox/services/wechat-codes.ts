// One-time codes of the WeChat authorisation stand-in. The real service ties a code to the visitor's
// open id; here each browser is given an open id of its own by the authorise page (kept in a cookie),
// and a code names the open id of the browser it was issued to. Codes last five minutes and work once.
import type { WechatCodes } from '../contracts.ts';
import { createExpiringKeys, randomToken } from './tokens.ts';

export const WECHAT_CODE_LIFETIME_MS = 5 * 60 * 1000;
const MAX_CODES = 1_000;

const OPENID_PATTERN = /^oTvr[A-Za-z0-9_-]{32}$/;

/** A fresh open id for a browser seen for the first time. */
export function newOpenid(): string {
  return `oTvr${randomToken(24)}`;
}

export function isOpenid(text: string): boolean {
  return OPENID_PATTERN.test(text);
}

export function createWechatCodes(now: () => number = Date.now): WechatCodes {
  const codes = createExpiringKeys<string>(WECHAT_CODE_LIFETIME_MS, MAX_CODES, now);
  return {
    issue(openid) {
      const code = randomToken(24);
      codes.add(code, openid);
      return code;
    },
    consume: (code) => codes.take(code) ?? null,
  };
}
