// Upload settings of the object store, separate from `$cfg`. The key pair comes only from build
// settings; the repository's .env holds the sandbox's values and no other.
import { platform } from '@/platform';

export interface UploadSettings {
  uploadImageUrl: string;
  OSSAccessKeyId: string;
  AccessKeySecret: string;
  /** Where stored objects are served, ending with "/". */
  fileHost: string;
  region: string;
  bucket: string;
}

const env = import.meta.env;

export function uploadSettings(): UploadSettings {
  const origin = platform().system.origin();
  const at = (address: string) => (address.startsWith('/') ? origin + address : address);
  return {
    uploadImageUrl: at(env.VITE_OSS_UPLOAD_URL || '/oss'),
    OSSAccessKeyId: env.VITE_OSS_ACCESS_KEY_ID ?? '',
    AccessKeySecret: env.VITE_OSS_ACCESS_KEY_SECRET ?? '',
    fileHost: at(env.VITE_OSS_FILE_HOST || '/oss/files/'),
    region: env.VITE_OSS_REGION || 'oss-sandbox',
    bucket: env.VITE_OSS_BUCKET || 'tavoro-sandbox',
  };
}
