// The one call of the Web Push content decoding the tests make.
declare module 'http_ece' {
  import type { ECDH } from 'node:crypto';

  export function decrypt(buffer: Buffer, params: { version: 'aes128gcm'; privateKey: ECDH; dh: Buffer; authSecret: Buffer }): Buffer;
}
