// The image host's customer service picture, "/site/static/icon/service.png": a QR code that names the
// service's WeChat account, as a real deployment's image host would keep a picture of it.
import QRCode from 'qrcode';
import type { FastifyInstance } from 'fastify';

export const SERVICE_PICTURE_PATH = '/site/static/icon/service.png';

/** What scanning the sandbox's code shows: the service account to add. */
export const SERVICE_CONTACT = 'Tavoro积分客服 微信号：tavoro-kefu';

export function registerServicePicture(app: FastifyInstance): void {
  let picture: Promise<Buffer> | null = null;
  app.get(SERVICE_PICTURE_PATH, async (_request, reply) => {
    picture ??= QRCode.toBuffer(SERVICE_CONTACT, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480, color: { dark: '#222222' } });
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(await picture);
  });
}
