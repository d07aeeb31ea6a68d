// The platform's own picture upload, "/api/uoload_api/f/upload": the photo cards of the merchant
// information form post here inside WeChat's browser. Public (a "/f/" path); pictures only, up to
// 5 MiB like the signed uploads; stored in the object store under a key of its own and answered
// with their address. Anyone may post, so posts are counted per address, per range and overall, and
// a picture no registration holds a day later is removed.
import type { FastifyError, FastifyInstance } from 'fastify';
import { WindowLimiter, type WindowLimits } from '../../domain/window-limiter.ts';
import { requestOrigin, sendApiError } from '../http.ts';
import { closeAfterAnswer, readFormHead, registerMultipart } from '../multipart.ts';
import { randomHex } from '../tokens.ts';
import type { AnonymousUploads } from './anonymous-uploads.ts';
import { extensionOf, pictureType, type IncomingObject, type ObjectStore } from './store.ts';

export const SERVER_UPLOAD_PATH = '/api/uoload_api/f/upload';
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** Five photo cards, each chosen again a good many times, per address within ten minutes. */
export const SERVER_UPLOAD_LIMITS: WindowLimits = { windowMs: 10 * 60 * 1000, perClient: 60, perRange: 120, overall: 1_000 };

/** The extension a picture is stored under: its file name's, else its type's; null when it is no picture. */
export function pictureExtension(filename: string, mimetype: string): string | null {
  const named = extensionOf(filename);
  if (pictureType(named)) return named === 'jpeg' ? 'jpg' : named;
  const fromType = /^image\/(png|jpeg|gif|webp|bmp|heic|heif)$/.exec(mimetype.toLowerCase())?.[1];
  if (!fromType) return null;
  return fromType === 'jpeg' ? 'jpg' : fromType;
}

/** Places the picture under a fresh key; a taken key (never in practice) costs one more draw. */
async function placePicture(store: ObjectStore, incoming: IncomingObject, extension: string): Promise<string | null> {
  for (let draw = 0; draw < 2; draw += 1) {
    const key = `uploads/${randomHex(16)}.${extension}`;
    const stored = await store.place(incoming, key);
    if (stored === 'stored') return key;
    if (stored !== 'exists') return null;
  }
  return null;
}

export async function registerServerUpload(
  app: FastifyInstance,
  store: ObjectStore,
  anonymous: AnonymousUploads,
  now: () => number = Date.now,
): Promise<void> {
  const posts = new WindowLimiter(SERVER_UPLOAD_LIMITS, now);
  await app.register(async (scope) => {
    await registerMultipart(scope, { fileBytes: MAX_PICTURE_BYTES + 1, fieldBytes: 16 * 1024, fields: 20, bodyBytes: 6 * 1024 * 1024 });
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) console.error(`[upload] ${request.method} ${request.url.split('?')[0]}`, error);
      closeAfterAnswer(request, reply);
      if (status === 413) return sendApiError(reply, 413, '图片不能超过5MB');
      return sendApiError(reply, status, status === 500 ? '上传失败，请重试' : '上传的内容格式不正确');
    });

    scope.post(SERVER_UPLOAD_PATH, async (request, reply) => {
      // Each refusal before the picture's end leaves the rest of the body unread.
      const refuse = (status: number, message: string) => {
        closeAfterAnswer(request, reply);
        return sendApiError(reply, status, message);
      };
      if (posts.take(request.ip)) return refuse(429, '上传过于频繁，请稍后再试');
      const { file } = await readFormHead(request);
      if (!file || file.fieldname !== 'file') return refuse(400, '请选择要上传的图片');
      const extension = pictureExtension(file.filename, file.mimetype);
      if (!extension) return refuse(415, '只能上传图片');
      const incoming = await store.receive(file, MAX_PICTURE_BYTES);
      if (incoming === 'too-large') return refuse(413, '图片不能超过5MB');
      try {
        if (incoming.size === 0) return sendApiError(reply, 400, '请选择要上传的图片');
        const key = await placePicture(store, incoming, extension);
        if (!key) return sendApiError(reply, 500, '上传失败，请重试');
        await anonymous.record(key);
        return reply.send({ result: { url: `${requestOrigin(request)}/oss/files/${key}` } });
      } finally {
        await store.discard(incoming);
      }
    });
  });
}
