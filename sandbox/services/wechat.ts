// The stand-in for the official account's web authorisation. The form leaves for
// /site/wechat/authorize?appid=&redirect_uri=&response_type=code&scope=&state= and expects to be sent
// back to redirect_uri with `code` (and `state`) added to its query, before any "#" fragment.
// snsapi_base is silent, as the real one is; snsapi_userinfo asks first on a small "授权登录" page.
// Only addresses on this origin are accepted as redirect_uri, so the page cannot be used to hand a
// code to another site. Each browser is one visitor: the page gives it an open id of its own, kept in
// a cookie, so one visitor's code never signs in the shop another registered. The stand-in exists for
// the sandbox's own runs only and is not served in production mode.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxSettings } from '../settings.ts';
import { refuseUnknownHosts, servedHostnames } from './hosts.ts';
import { escapeHtml, requestOrigin, sendPage } from './http.ts';
import { isOpenid, newOpenid } from './wechat-codes.ts';

export const AUTHORIZE_PATH = '/site/wechat/authorize';
const VISITOR_COOKIE = 'tvr_wx_openid';
const VISITOR_COOKIE_DAYS = 365;

const SCOPES = new Set(['snsapi_base', 'snsapi_userinfo']);

/** The redirect address with code and state put into its query, the fragment kept last. */
export function redirectWithCode(redirectUri: string, code: string, state: string): string {
  const url = new URL(redirectUri);
  url.searchParams.set('code', code);
  url.searchParams.set('state', state);
  return url.toString();
}

/** The open id the browser's cookie carries, when it carries one. */
function cookieOpenid(request: FastifyRequest): string | null {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const [name, value = ''] = pair.trim().split('=');
    if (name === VISITOR_COOKIE && isOpenid(value)) return value;
  }
  return null;
}

/** This browser's open id: the one its cookie keeps, or a new one the cookie keeps from now on. */
function visitorOf(request: FastifyRequest, reply: FastifyReply): string {
  const known = cookieOpenid(request);
  if (known) return known;
  const openid = newOpenid();
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${VISITOR_COOKIE}=${openid}; Path=${AUTHORIZE_PATH}; Max-Age=${VISITOR_COOKIE_DAYS * 86_400}; HttpOnly; SameSite=Lax${secure}`,
  );
  return openid;
}

const REFUSE_SCRIPT = "document.getElementById('refuse').addEventListener('click',function(e){e.preventDefault();history.back()})";

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
main{max-width:420px;margin:0 auto;padding:48px 24px;text-align:center}
h1{font-size:20px;margin:0 0 12px}p{color:#666;line-height:1.6}
a.button{display:block;margin:32px 0 12px;padding:12px;border-radius:6px;background:#07c160;color:#fff;text-decoration:none;font-size:17px}
a.plain{color:#576b95;text-decoration:none}
</style></head><body><main>${body}</main></body></html>
`;
}

function refuse(reply: FastifyReply, message: string): FastifyReply {
  return sendPage(reply, page('授权失败', `<h1>授权失败</h1><p>${escapeHtml(message)}</p>`), 400);
}

export async function registerWechatAuthorize(app: FastifyInstance, settings: SandboxSettings): Promise<void> {
  if (settings.mode === 'production') return;
  await app.register(async (scope) => {
    refuseUnknownHosts(scope, servedHostnames(settings.hosts));
    scope.get(AUTHORIZE_PATH, (request, reply) => authorize(scope, settings, request, reply));
  });
}

function authorize(app: FastifyInstance, settings: SandboxSettings, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const query = request.query as Record<string, string | undefined>;
  const { appid = '', redirect_uri: redirectUri = '', response_type: responseType = '', scope = '', state = '' } = query;
  if (appid !== settings.wechatAppId) return refuse(reply, 'appid 参数错误');
  if (responseType !== 'code') return refuse(reply, 'response_type 参数错误');
  if (!SCOPES.has(scope)) return refuse(reply, 'scope 参数错误');
  if (state.length > 128) return refuse(reply, 'state 参数过长');
  let target: URL;
  try {
    target = new URL(redirectUri);
  } catch {
    return refuse(reply, 'redirect_uri 参数错误');
  }
  // Compared as URL origins, so that an explicit default port ("host:80") matches its plain form.
  if (target.origin !== new URL(requestOrigin(request)).origin) return refuse(reply, 'redirect_uri 域名与后台配置不一致');

  if (scope === 'snsapi_base' || query.confirm === '1') {
    return reply.redirect(redirectWithCode(redirectUri, app.wechatCodes.issue(visitorOf(request, reply)), state), 302);
  }
  const confirmUrl = `${AUTHORIZE_PATH}?${new URLSearchParams({ appid, redirect_uri: redirectUri, response_type: responseType, scope, state, confirm: '1' })}`;
  reply.header('cache-control', 'no-store');
  return sendPage(
    reply,
    page(
      '授权登录',
      `<h1>授权登录</h1><p>Tavoro积分 申请获得以下权限：</p><p>获得你的公开信息（昵称、头像等）</p>
<a class="button" href="${escapeHtml(confirmUrl)}">允许</a><a class="plain" id="refuse" href="#">拒绝</a>
<script>${REFUSE_SCRIPT}</script>`,
    ),
  );
}
