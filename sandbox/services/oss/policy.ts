// The checks of a signed form upload, in the order the object store applies them: the credentials,
// the signature over the Base64 policy, then the policy itself (expiry and conditions). All of them
// read the fields, which come before the file, except the size range, which is checked as the file
// comes in; so a refused upload is refused before its file is read.
import { createHmac } from 'node:crypto';
import { sameSecret } from '../tokens.ts';

export interface StoreCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  bucket: string;
}

export interface Refusal {
  status: number;
  code: string;
  message: string;
}

/**
 * Groups of four characters, the last padded with = when short. The whole text is tested because
 * Buffer.from skips characters outside the alphabet instead of throwing.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * HMAC-SHA1 over the policy's Base64 text as sent, not over the JSON inside it. The signer issues
 * with this function and checkSignedForm verifies with it, so a change here affects both sides.
 */
export function signPolicy(policy: string, secret: string): string {
  return createHmac('sha1', secret).update(policy, 'utf8').digest('base64');
}

const refuse = (status: number, code: string, message: string): Refusal => ({ status, code, message });
const badPolicy = (message: string) => refuse(400, 'InvalidPolicyDocument', message);
const conditionFailed = (condition: unknown) =>
  refuse(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(condition)}`);

/** Form fields with lower-cased names: the store reads field names without regard to case. */
export type SignedFields = Map<string, string>;

/** The size ranges ("content-length-range") of a policy whose other conditions hold. */
export interface SizeRanges {
  ranges: [min: number, max: number][];
}

/** The value a policy condition compares: a form field, or the bucket, which the store knows itself. */
function formValue(fields: SignedFields, credentials: StoreCredentials, name: string): string {
  const field = name.replace(/^\$/, '').toLowerCase();
  if (field === 'bucket') return credentials.bucket;
  return fields.get(field) ?? '';
}

function checkCondition(condition: unknown, fields: SignedFields, credentials: StoreCredentials, sizes: SizeRanges): Refusal | null {
  if (Array.isArray(condition)) {
    const [kind, a, b] = condition as unknown[];
    const op = typeof kind === 'string' ? kind.toLowerCase() : '';
    if (op === 'content-length-range') {
      if (condition.length !== 3 || !Number.isSafeInteger(a) || !Number.isSafeInteger(b)) {
        return badPolicy('Invalid Policy: Invalid content-length-range condition.');
      }
      sizes.ranges.push([a as number, b as number]);
      return null;
    }
    if (op === 'eq' || op === 'starts-with') {
      if (condition.length !== 3 || typeof a !== 'string' || !a.startsWith('$') || typeof b !== 'string') {
        return badPolicy(`Invalid Policy: Invalid ${op} condition.`);
      }
      const value = formValue(fields, credentials, a);
      const passes = op === 'eq' ? value === b : value.startsWith(b);
      return passes ? null : conditionFailed(condition);
    }
    return badPolicy(`Invalid Policy: Unknown condition: ${JSON.stringify(kind)}.`);
  }
  if (typeof condition === 'object' && condition !== null) {
    const entries: [string, unknown][] = Object.entries(condition);
    const [entry] = entries;
    if (entries.length !== 1 || entry === undefined) return badPolicy('Invalid Policy: Invalid simple condition.');
    const [name, expected] = entry;
    if (typeof expected !== 'string') return badPolicy('Invalid Policy: Invalid simple condition.');
    return formValue(fields, credentials, name) === expected ? null : conditionFailed(condition);
  }
  return badPolicy('Invalid Policy: Invalid condition.');
}

/** The size ranges the file must keep to when every other check holds, else why the upload is refused. */
export function checkSignedFields(fields: SignedFields, credentials: StoreCredentials, now: Date): Refusal | SizeRanges {
  const policy = fields.get('policy');
  const keyId = fields.get('ossaccesskeyid');
  const signature = fields.get('signature');
  if (!policy || !keyId || !signature) {
    return refuse(403, 'AccessDenied', 'Anonymous uploads are not allowed: policy, OSSAccessKeyId and Signature must be provided.');
  }
  if (!sameSecret(keyId, credentials.accessKeyId)) {
    return refuse(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.');
  }
  if (!sameSecret(signature, signPolicy(policy, credentials.accessKeySecret))) {
    return refuse(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
  }

  if (!BASE64.test(policy)) return badPolicy('Invalid Policy: the policy is not Base64.');
  let document: unknown;
  try {
    document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
  } catch {
    return badPolicy('Invalid Policy: the policy is not JSON.');
  }
  if (typeof document !== 'object' || document === null) return badPolicy('Invalid Policy: the policy is not an object.');
  const { expiration, conditions } = document as { expiration?: unknown; conditions?: unknown };
  const expires = typeof expiration === 'string' ? Date.parse(expiration) : Number.NaN;
  if (Number.isNaN(expires)) return badPolicy('Invalid Policy: Invalid Simple-Condition: expiration is missing or not an ISO 8601 instant.');
  if (!Array.isArray(conditions)) return badPolicy('Invalid Policy: conditions must be a list.');
  if (expires <= now.getTime()) return refuse(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');

  const sizes: SizeRanges = { ranges: [] };
  for (const condition of conditions) {
    const refusal = checkCondition(condition, fields, credentials, sizes);
    if (refusal) return refusal;
  }
  return sizes;
}

/** The most bytes every range allows; Infinity when the policy names none. */
export function largestAllowed(sizes: SizeRanges): number {
  return Math.min(Infinity, ...sizes.ranges.map(([, max]) => max));
}

/** Null when a file of `bytes` keeps to every range, else the refusal of the first it leaves. */
export function checkSize(sizes: SizeRanges, bytes: number): Refusal | null {
  const broken = sizes.ranges.find(([min, max]) => bytes < min || bytes > max);
  return broken ? conditionFailed(['content-length-range', ...broken]) : null;
}
