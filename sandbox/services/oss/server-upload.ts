// The platform's own picture upload, "/api/uoload_api/f/upload": the photo cards of the merchant
// information form post here inside WeChat's browser. Public (a "/f/" path); pictures only, up to
// 5 MiB like the signed uploads; stored in the object store under a key of its own and answered
// with their address. Anyone may post, so posts are counted per address, per range and overall.
import type { FastifyError, FastifyInstance } from 'fastify';
import { WindowLimiter, type WindowLimits } from '../../domain/window-limiter.ts';
import { requestOrigin, sendApiError } from '../http.ts';
import { readForm, registerMultipart } from '../multipart.ts';
import { randomHex } from '../tokens.ts';
import { extensionOf, pictureType, type ObjectStore } from './store.ts';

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

/** Stores the picture under a fresh key; a taken key (never in practice) costs one more draw. */
async function storePicture(store: ObjectStore, data: Buffer, extension: string): Promise<string | null> {
  for (let draw = 0; draw < 2; draw += 1) {
    const key = `uploads/${randomHex(16)}.${extension}`;
    const stored = await store.put(key, data);
    if (stored === 'stored') return key;
    if (stored !== 'exists') return null;
  }
  return null;
}

export async function registerServerUpload(app: FastifyInstance, store: ObjectStore, now: () => number = Date.now): Promise<void> {
  const posts = new WindowLimiter(SERVER_UPLOAD_LIMITS, now);
  await app.register(async (scope) => {
    await registerMultipart(scope, { fileBytes: MAX_PICTURE_BYTES, fieldBytes: 16 * 1024, fields: 20, bodyBytes: 6 * 1024 * 1024 });
    scope.setErrorHandler((error: FastifyError, _request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 413) return sendApiError(reply, 413, '图片不能超过5MB');
      return sendApiError(reply, status, status === 500 ? '上传失败，请重试' : '上传的内容格式不正确');
    });

    scope.post(SERVER_UPLOAD_PATH, async (request, reply) => {
      if (posts.take(request.ip)) return sendApiError(reply, 429, '上传过于频繁，请稍后再试');
      const { file } = await readForm(request);
      if (!file || file.fieldname !== 'file' || file.data.length === 0) return sendApiError(reply, 400, '请选择要上传的图片');
      if (file.tooLarge) return sendApiError(reply, 413, '图片不能超过5MB');
      const extension = pictureExtension(file.filename, file.mimetype);
      if (!extension) return sendApiError(reply, 415, '只能上传图片');
      const key = await storePicture(store, file.data, extension);
      if (!key) return sendApiError(reply, 500, '上传失败，请重试');
      return reply.send({ result: { url: `${requestOrigin(request)}/oss/files/${key}` } });
    });
  });
}
