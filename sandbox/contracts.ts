// What the outside services (services/) offer the platform API (api/) inside one sandbox process.

/** A message the push hub delivers to one client id's event stream. */
export interface PushMessage {
  type: 'receive';
  payload: { title: string; content: string; token: string };
}

export interface PushHub {
  /** Registers a client; an id already held is kept. Returns the client id. */
  register(clientid?: string): string;
  /** Sends to every open stream of that client id; false when the id is unknown. */
  send(clientid: string, message: PushMessage): boolean;
  /** Closes the client's open streams and refuses new ones for `forMs` (a dropped connection, for tests). */
  cut(clientid: string, forMs: number): void;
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

/** Who may ask the object store's upload signer: the platform API tells it which tokens sign in. */
export interface UploadSignIns {
  trust(check: (token: string) => boolean): void;
  signedIn(token: string): boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    uploadSignIns: UploadSignIns;
    pushHub: PushHub;
    speechTokens: SpeechTokens;
    wechatCodes: WechatCodes;
  }
}
