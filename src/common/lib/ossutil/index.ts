// `uploadFile`: one picture straight into the object store with a signed form POST. The caller hears
// once, through one of its two callbacks: the picture's public address, or an error.
import { platform } from '@/platform';
import { uploadSettings } from '@/common/config/upload';
import { debugLog } from '@/common/tools/log';
import { newObjectKey } from './object-key';
import { uploadFields } from './policy';
import { signerOf } from './signers';

export { MAX_UPLOAD_BYTES } from './policy';

/** Shorter local paths cannot name a picture. */
const SHORTEST_PATH = 9;

export class UploadError extends Error {
  /** The bucket address, when the upload could not be sent or did not finish. */
  wxaddinfo?: string;

  constructor(message: string, wxaddinfo?: string) {
    super(message);
    this.name = 'UploadError';
    if (wxaddinfo !== undefined) this.wxaddinfo = wxaddinfo;
  }
}

/** The start of a policy or signature, enough to tell two apart in the debug log. */
const head = (text: string) => `${text.slice(0, 6)}…`;

/**
 * Uploads the picture at `filePath` under a new key starting with `prefix` and ending with `ending`.
 * Returns false when the path is refused (a modal tells the user; neither callback is called),
 * true when the upload has started.
 */
export function uploadFile(
  filePath: string | undefined,
  prefix: string,
  onSuccess: (url: string) => void,
  onFailure: (error: UploadError) => void,
  ending = '.png',
): boolean {
  const { feedback, transfer } = platform();
  if (!filePath || filePath.length < SHORTEST_PATH) {
    void feedback.modal({ title: '图片错误', content: '请重试', showCancel: false });
    return false;
  }
  const settings = uploadSettings();
  const key = newObjectKey(prefix, ending);

  void (async () => {
    let signed;
    try {
      signed = await signerOf(settings)(key);
    } catch (error) {
      return onFailure(new UploadError(`上传错误:${JSON.stringify(error instanceof Error ? error.message : error)}`));
    }
    debugLog('policy:', head(signed.policy));
    debugLog('signature:', head(signed.signature));

    let answer;
    try {
      answer = await transfer.upload({
        url: settings.uploadImageUrl,
        filePath,
        fileField: 'file',
        fields: uploadFields(key, signed, settings),
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return onFailure(new UploadError(message, settings.uploadImageUrl));
    }
    debugLog('upload answer:', answer);
    if (answer.status === 200) onSuccess(settings.fileHost + key);
    else onFailure(new UploadError(`上传错误:${JSON.stringify(answer)}`));
  })();
  return true;
}
