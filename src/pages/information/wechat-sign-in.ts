// The form's WeChat branch: inside WeChat's browser a visitor without a token is signed in through
// the official account's web authorisation (snsapi_base), which sends the browser back to this page
// with a one-time `code` that `gzhlogin` turns into a token. Spent, the code leaves the address, so
// that a reload or a shared link does not offer it again.
import { platform } from '@/platform';
import { api } from '@/common/services';
import { cfg } from '@/common/config/cfg';
import { StorageKey } from '@/common/config/storage-keys';
import { get_cache, set_cache } from '@/common/tools/cache';
import { toastError } from '@/common/tools/replies';
import { isWechatBrowser } from '@/common/tools/wechat-browser';

/**
 * The OAuth code: from the query of the page address before its "#" when the address has one (WeChat
 * puts it there, in front of the app's hash route), else the screen's own launch parameter.
 */
export function oauthCodeOf(pageAddress: string, launchCode: string | undefined): string {
  const hash = pageAddress.indexOf('#');
  if (hash < 0) return launchCode ?? '';
  const beforeHash = pageAddress.slice(0, hash);
  const query = beforeHash.includes('?') ? beforeHash.slice(beforeHash.indexOf('?') + 1) : '';
  return new URLSearchParams(query).get('code') ?? '';
}

/** The authorisation address that brings the visitor back to `pageAddress` with a code. */
export function authorizeUrl(authorizeBase: string, appId: string, pageAddress: string): string {
  const query = [
    `appid=${encodeURIComponent(appId)}`,
    `redirect_uri=${encodeURIComponent(pageAddress)}`,
    'response_type=code',
    'scope=snsapi_base',
    'state=STATE',
  ].join('&');
  return `${authorizeBase}?${query}#wechat_redirect`;
}

/**
 * Runs on opening the form: inside WeChat's browser, without a stored token, it either exchanges the
 * code WeChat sent the visitor back with for a token, or leaves for the authorisation address.
 */
export async function runWechatBranch(launchCode: string): Promise<void> {
  const { system } = platform();
  if (!isWechatBrowser(system.userAgent()) || get_cache(StorageKey.token)) return;
  const address = system.pageAddress();
  const code = oauthCodeOf(address, launchCode);
  if (!code) return system.redirect(authorizeUrl(cfg().gzhAuthorizeUrl, cfg().gzhAppId, address));
  const result = await api.gzhlogin({ query: { code } });
  // Taken or refused, it is spent; with no reply at all it may still be good for a reload.
  if (result !== false) system.forgetAddressQuery(['code', 'state']);
  if (toastError(result)) return;
  if (result && result.token) set_cache(StorageKey.token, result.token);
}
