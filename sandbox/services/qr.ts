// Receipt QR code pictures: a PNG of the pay-page link of one collection account, on the origin the
// phone used, so a code shown in the app can be scanned by another phone on the same network.
import QRCode from 'qrcode';
import type { FastifyInstance } from 'fastify';
import { requestOrigin } from './http.ts';

export const ACCOUNT_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export function payPageLink(origin: string, account: string): string {
  return `${origin}/site/pages/pay/pay?id=${account}`;
}

export function registerQrCodes(app: FastifyInstance): void {
  app.get('/site/qr/:account.png', async (request, reply) => {
    const { account } = request.params as { account: string };
    if (!ACCOUNT_PATTERN.test(account)) return reply.callNotFound();
    const png = await QRCode.toBuffer(payPageLink(requestOrigin(request), account), {
      type: 'png',
      errorCorrectionLevel: 'M',
      margin: 2,
      width: 480,
    });
    return reply.type('image/png').header('cache-control', 'no-cache').send(png);
  });
}
