// The signed upload form of the object store: the policy document, its Base64 text, the HMAC-SHA1
// signature over that text, and the form fields in the order the store is sent them.
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

/** At most 5 MiB per picture. */
export const MAX_UPLOAD_BYTES = 5_242_880;

/** How long a policy signed on the phone stays valid: long enough for a slow upload to arrive. */
export const PHONE_POLICY_LIFETIME_MS = 30 * 60 * 1000;

export interface PolicyDocument {
  expiration: string;
  conditions: [['content-length-range', 0, number]];
}

export function policyDocument(expiresAt: Date): PolicyDocument {
  return { expiration: expiresAt.toISOString(), conditions: [['content-length-range', 0, MAX_UPLOAD_BYTES]] };
}

function base64OfBytes(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The policy: the document's JSON text in standard Base64. */
export function encodePolicy(document: PolicyDocument): string {
  return base64OfBytes(utf8ToBytes(JSON.stringify(document)));
}

/** HMAC-SHA1 over the policy text, keyed with the access key secret, in standard Base64. */
export function signPolicy(policy: string, secret: string): string {
  return base64OfBytes(hmac(sha1, utf8ToBytes(secret), utf8ToBytes(policy)));
}

export interface SignedPolicy {
  policy: string;
  signature: string;
  OSSAccessKeyId: string;
}

/** The form fields before the file part, in the order the store is sent them. */
export function uploadFields(key: string, signed: SignedPolicy, place: { region: string; bucket: string }): Record<string, string> {
  return {
    key,
    policy: signed.policy,
    OSSAccessKeyId: signed.OSSAccessKeyId,
    signature: signed.signature,
    success_action_status: '200',
    region: place.region,
    bucket: place.bucket,
  };
}
