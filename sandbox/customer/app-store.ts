// The app's page in the iPhone app store, as the sandbox stands in for it: an iPhone's update check
// and download button open it, since an iPhone takes its apps from the store and never a package.
import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../api/context.ts';
import { APP_STORE_PATH, INSTALLED_VERSION, PhoneType, readVersion } from '../domain/versions.ts';
import { ICON_SVG, escapeHtml, page, sendPage } from './page.ts';

/** 223 → "2.2.3", as the store writes a version. */
const versionName = (version: number) => String(version).split('').join('.');

export function registerAppStorePage(scope: FastifyInstance, { db }: ApiContext): void {
  scope.get(APP_STORE_PATH, (_request, reply) => {
    const version = readVersion(db, PhoneType.ios);
    const newer = version.config_name > INSTALLED_VERSION;
    const icon = `data:image/svg+xml,${encodeURIComponent(ICON_SVG)}`;
    return sendPage(
      reply,
      page(
        'Tavoro商户 - App Store',
        `<p class="muted">App Store（沙箱）</p>
<div class="card"><img src="${icon}" alt="" width="72" height="72">
<div class="shop-name">Tavoro商户</div><div class="muted">Tavoro积分平台 · 商务</div>
<div>版本 ${escapeHtml(versionName(version.config_name))}${newer ? '（有更新）' : ''}</div></div>
<!-- The notes are the sandbox's own markup, written when a version is published. -->
<div class="card"><h2>${newer ? '新版本内容' : '版本说明'}</h2>${version.remark}</div>
<p class="muted">沙箱没有应用商店。在真实的 iPhone 上，这里是 App Store 中 Tavoro商户 的页面，在那里更新或下载。</p>`,
      ),
    );
  });
}
