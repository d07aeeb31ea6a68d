// "/site/codes": a printable sheet of the codes not yet bound to a shop: collection codes (QR codes of
// their pay-page links) for the Receipt QR code screen, and device codes (bar codes, with the same
// number as a QR code too) for the voice device screen.
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { ApiContext } from '../api/context.ts';
import type { CollectionCodeRow, DeviceRow } from '../db/rows.ts';
import { code128Svg } from './code128.ts';
import { escapeHtml, page, sendPage } from './page.ts';
import { PAY_PATH } from './pay.ts';

export const CODES_PATH = '/site/codes';

export function payLink(origin: string, account: string): string {
  return `${origin}${PAY_PATH}?id=${encodeURIComponent(account)}`;
}

/**
 * The address a printed code links to: the public one of the settings, else this machine under the
 * port the sandbox listens on. Never the request's Host, which the asker chooses.
 */
function publicOrigin(scope: FastifyInstance, publicUrl: string | null, fallbackPort: number): string {
  if (publicUrl) return publicUrl;
  const address = scope.server.address();
  return `http://localhost:${address && typeof address === 'object' ? address.port : fallbackPort}`;
}

export function registerCodesPage(scope: FastifyInstance, { db, settings }: ApiContext): void {
  scope.get(CODES_PATH, async (_request, reply) => {
    const origin = publicOrigin(scope, settings.publicUrl, settings.port);
    const accounts = db.prepare<[], Pick<CollectionCodeRow, 'account'>>('SELECT account FROM collection_codes WHERE shop_id IS NULL ORDER BY account').all();
    const devices = db.prepare<[], Pick<DeviceRow, 'device_id'>>('SELECT device_id FROM devices WHERE shop_id IS NULL ORDER BY device_id').all();

    const collection = await Promise.all(
      accounts.map(async ({ account }) => {
        const link = payLink(origin, account);
        const picture = await QRCode.toDataURL(link, { margin: 2, width: 240 });
        return `<div class="code"><img src="${picture}" alt="收款码 ${escapeHtml(account)}" width="200" height="200">
<div><b>NO.${escapeHtml(account)}</b></div><div class="muted">${escapeHtml(link)}</div></div>`;
      }),
    );
    const device = await Promise.all(
      devices.map(async ({ device_id: number }) => {
        const bars = code128Svg(number) ?? `<div>${escapeHtml(number)}</div>`;
        const picture = await QRCode.toDataURL(number, { margin: 2, width: 160 });
        return `<div class="code">${bars}<img src="${picture}" alt="设备码 ${escapeHtml(number)}" width="120" height="120">
<div><b>设备编号 ${escapeHtml(number)}</b></div></div>`;
      }),
    );

    const empty = '<p class="muted">暂无未绑定的编码。重置沙箱数据后会重新生成。</p>';
    return sendPage(
      reply,
      page(
        '收款码与设备码',
        `<h1>收款码与设备码</h1>
<p class="muted noprint">打印本页或在另一台设备上打开，用商户App“我的收款码”“语音播报设备”扫码绑定。每个编码只能绑定一家店铺。</p>
<h2>收款码（未绑定）</h2><div class="codes">${collection.join('') || empty}</div>
<h2>语音播报设备码（未绑定）</h2><div class="codes">${device.join('') || empty}</div>`,
      ),
    );
  });
}
