// `uploadFile`: one picture straight into the object store with a signed form POST. The caller hears
// once, through one of its two callbacks: the picture's public address, or an error. The store never
// replaces an object: when the key turns out to be taken (the signer or the store says so), the
// upload is tried once more under a fresh key.
import { platform } from '@/platform';
import { uploadSettings } from '@/common/config/upload';
import { debugLog } from '@/platform/log';
import { newObjectKey } from './object-key';
import { uploadFields } from './policy';
import { KeyTaken, signerOf } from './signers';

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
  const picture = filePath;
  const settings = uploadSettings();
  const signer = signerOf(settings);

  /** The picture's address, an error, or null when the key was taken. */
  async function attempt(key: string): Promise<string | UploadError | null> {
    let signed;
    try {
      signed = await signer(key);
    } catch (error) {
      if (error instanceof KeyTaken) return null;
      return new UploadError(`上传错误:${JSON.stringify(error instanceof Error ? error.message : error)}`);
    }
    debugLog('policy:', head(signed.policy));
    debugLog('signature:', head(signed.signature));

    let answer;
    try {
      answer = await transfer.upload({
        url: settings.uploadImageUrl,
        filePath: picture,
        fileField: 'file',
        fields: uploadFields(key, signed, settings),
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return new UploadError(message, settings.uploadImageUrl);
    }
    debugLog('upload answer:', answer);
    if (answer.status === 200) return settings.fileHost + key;
    if (answer.status === 409) return null;
    return new UploadError(`上传错误:${JSON.stringify(answer)}`);
  }

  void (async () => {
    const outcome = (await attempt(newObjectKey(prefix, ending))) ?? (await attempt(newObjectKey(prefix, ending)));
    if (typeof outcome === 'string') onSuccess(outcome);
    else onFailure(outcome ?? new UploadError('上传错误:"the object key was taken twice"'));
  })();
  return true;
}
