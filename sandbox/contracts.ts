// What the outside services (services/) offer the platform API (api/) inside one sandbox process.
import type { PushMessage } from '../gateway/message.ts';

export type { PushMessage };

/** The platform's side of the push gateway: what a platform tells its push provider. */
export interface PushProvider {
  /** Binds a phone's client id to the shop it signed in to; a refused id is let be. */
  bind(clientid: string, shopId: number): Promise<void>;
  /** Hands a notice in for every phone of the shop; resolves with how many client ids it went to. */
  notify(shopId: number, message: PushMessage): Promise<number>;
  /** Ends the shop's streams and refuses new ones for `forMs` (a dropped connection, for tests); how many ended. */
  cut(shopId: number, forMs: number): number;
}

/** Access tokens for the speech endpoint, as a push notice carries them. */
export interface SpeechTokens {
  issue(): string;
  valid(token: string): boolean;
}

/** One-time codes of the WeChat authorisation stand-in, exchanged by `gzhlogin`. */
export interface WechatCodes {
  /** A code standing for the visitor with this open id. */
  issue(openid: string): string;
  /** The open id behind a code, once; null for an unknown or used code. */
  consume(code: string): string | null;
}

/** Who a sign-in token stands for: a shop, or a WeChat visitor who has none yet. */
export type UploadCaller = 'shop' | 'visitor';

/**
 * What the object store asks the platform API: who may ask its upload signer, and whether a
 * registration holds a stored picture (pictures sent without a shop's sign-in go when none does).
 */
export interface UploadChecks {
  callerOf(token: string): UploadCaller | null;
  heldByRegistration(key: string): boolean;
}

/** The platform API tells the object store its checks once it is registered. */
export interface UploadSignIns extends UploadChecks {
  trust(checks: UploadChecks): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    uploadSignIns: UploadSignIns;
    pushGateway: PushProvider;
    speechTokens: SpeechTokens;
    wechatCodes: WechatCodes;
  }
}
