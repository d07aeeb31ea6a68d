// The photo card's own upload inside WeChat's browser: the picture as the multipart field "file" to
// the platform's upload endpoint, answered with `result.url`.
import { platform } from '@/platform';
import { cfg } from '@/common/config/cfg';
import { isRecord, textOf } from '@/common/tools/replies';

export const SERVER_UPLOAD_PATH = '/uoload_api/f/upload';

export type ServerUploadOutcome = { ok: true; reply: Record<string, unknown> } | { ok: false; message: string };

export async function uploadToServer(filePath: string, onProgress: (percent: number) => void): Promise<ServerUploadOutcome> {
  try {
    const answer = await platform().transfer.upload({
      url: cfg().baseUrl + SERVER_UPLOAD_PATH,
      filePath,
      fileField: 'file',
      fields: {},
      onProgress,
    });
    const body = isRecord(answer.data) ? answer.data : {};
    const result = isRecord(body.result) ? body.result : {};
    if (answer.status === 200 && textOf(result.url)) return { ok: true, reply: body };
    const error = isRecord(body.error) ? body.error : {};
    return { ok: false, message: textOf(error.message) };
  } catch {
    return { ok: false, message: '' };
  }
}
