// Upload settings of the object store, separate from `$cfg`. By default the app holds no storage
// secret: a signer service signs each upload's policy. A deployment that chooses to sign on the
// phone sets VITE_OSS_SIGNER=phone and gives the key pair in its own build settings.
import { platform } from '@/platform';

/** Who signs an upload's policy: the signer service, or the phone with a secret from the settings. */
export type UploadSigning = 'server' | 'phone';

export interface UploadSettings {
  uploadImageUrl: string;
  OSSAccessKeyId: string;
  /** Read only when the phone signs; empty in a default build. */
  AccessKeySecret: string;
  /** Where stored objects are served, ending with "/". */
  fileHost: string;
  region: string;
  bucket: string;
  signing: UploadSigning;
  /** The signer service that answers `{policy, signature, OSSAccessKeyId}` for an object key. */
  signUrl: string;
}

// Each setting is read as its own member of import.meta.env, so the build carries only these.
export function uploadSettings(): UploadSettings {
  const origin = platform().system.origin();
  const at = (address: string) => (address.startsWith('/') ? origin + address : address);
  const signing: UploadSigning = import.meta.env.VITE_OSS_SIGNER === 'phone' ? 'phone' : 'server';
  return {
    uploadImageUrl: at(import.meta.env.VITE_OSS_UPLOAD_URL || '/oss'),
    OSSAccessKeyId: import.meta.env.VITE_OSS_ACCESS_KEY_ID ?? '',
    AccessKeySecret: signing === 'phone' ? (import.meta.env.VITE_OSS_ACCESS_KEY_SECRET ?? '') : '',
    fileHost: at(import.meta.env.VITE_OSS_FILE_HOST || '/oss/files/'),
    region: import.meta.env.VITE_OSS_REGION || 'oss-sandbox',
    bucket: import.meta.env.VITE_OSS_BUCKET || 'tavoro-sandbox',
    signing,
    signUrl: at(import.meta.env.VITE_OSS_SIGN_URL || '/oss/sign'),
  };
}
