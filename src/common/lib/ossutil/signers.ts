// Who signs an upload. By default the signer service does: it answers the policy, its signature and
// the key id for one object key, to a signed-in caller or to an open form session (the information
// form is used before any sign-in). A deployment may choose to sign on the phone instead, with the
// secret from its build settings.
import { platform } from '@/platform';
import { StorageKey } from '@/common/config/storage-keys';
import type { UploadSettings } from '@/common/config/upload';
import { get_cache } from '@/common/tools/cache';
import { isRecord, textOf } from '@/common/tools/replies';
import { encodePolicy, PHONE_POLICY_LIFETIME_MS, policyDocument, signPolicy, type SignedPolicy } from './policy';

export type Signer = (key: string) => Promise<SignedPolicy>;

/** The signer signs only fresh keys: this one is taken, and a new key is worth another try. */
export class KeyTaken extends Error {
  constructor(key: string) {
    super(`the key ${key} is taken`);
    this.name = 'KeyTaken';
  }
}

export function phoneSigner(settings: UploadSettings): Signer {
  return async () => {
    if (!settings.AccessKeySecret) throw new Error('no storage secret is set for signing on the phone');
    const policy = encodePolicy(policyDocument(new Date(Date.now() + PHONE_POLICY_LIFETIME_MS)));
    return { policy, signature: signPolicy(policy, settings.AccessKeySecret), OSSAccessKeyId: settings.OSSAccessKeyId };
  };
}

/** The form session of this app run, opened on the first upload without a sign-in. */
let formSession = '';

async function post(url: string, body: unknown, headers: Record<string, string>) {
  return platform().request.request({ method: 'POST', url, data: body, headers });
}

async function openFormSession(settings: UploadSettings): Promise<string> {
  const reply = await post(`${settings.signUrl}/session`, {}, {});
  const session = isRecord(reply.data) ? textOf(reply.data.session) : '';
  if (reply.status !== 200 || !session) throw new Error(`the signer opened no form session (${reply.status})`);
  return session;
}

function signedOf(data: unknown): SignedPolicy | null {
  if (!isRecord(data)) return null;
  const signed = { policy: textOf(data.policy), signature: textOf(data.signature), OSSAccessKeyId: textOf(data.OSSAccessKeyId) };
  return signed.policy && signed.signature && signed.OSSAccessKeyId ? signed : null;
}

export function serverSigner(settings: UploadSettings): Signer {
  async function ask(key: string, renewSession: boolean) {
    const token = textOf(get_cache(StorageKey.token));
    if (token) return post(settings.signUrl, { key }, { Authorization: `Bearer ${token}` });
    if (!formSession || renewSession) formSession = await openFormSession(settings);
    return post(settings.signUrl, { key }, { 'X-Upload-Session': formSession });
  }
  return async (key) => {
    let reply = await ask(key, false);
    // A form session lapses after a while; one fresh session is worth a second try.
    if (reply.status === 401 && !get_cache(StorageKey.token)) reply = await ask(key, true);
    if (reply.status === 409) throw new KeyTaken(key);
    const signed = reply.status === 200 ? signedOf(reply.data) : null;
    if (!signed) throw new Error(`the signer refused the upload (${reply.status}): ${JSON.stringify(reply.data)}`);
    return signed;
  };
}

export function signerOf(settings: UploadSettings): Signer {
  return settings.signing === 'phone' ? phoneSigner(settings) : serverSigner(settings);
}
