// One-time codes of the WeChat authorisation stand-in. The real service ties a code to the visitor's
// open id; a browser here has no WeChat identity, so each code names the sandbox's one visitor and
// `gzhlogin` resolves it to the same open id every time. Codes last five minutes and work once.
import type { WechatCodes } from '../contracts.ts';
import { createExpiringKeys, randomToken } from './tokens.ts';

export const WECHAT_CODE_LIFETIME_MS = 5 * 60 * 1000;
export const SANDBOX_OPENID = 'oTvrSandboxVisitor000000001';
const MAX_CODES = 1_000;

export function createWechatCodes(now: () => number = Date.now, openid: string = SANDBOX_OPENID): WechatCodes {
  const codes = createExpiringKeys(WECHAT_CODE_LIFETIME_MS, MAX_CODES, now);
  return {
    issue() {
      const code = randomToken(24);
      codes.add(code);
      return code;
    },
    consume: (code) => (codes.take(code) ? openid : null),
  };
}
