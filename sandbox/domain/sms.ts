// SMS verification codes. The sandbox has no SMS gateway: a code is "delivered" by printing it to the
// console, where the merchant (or, in test mode, the browser tests) reads it. Codes live only in
// memory; they last five minutes, so nothing of value is lost when the sandbox restarts.
import { randomInt, timingSafeEqual } from 'node:crypto';
import { RuleError } from './errors.ts';
import { MINUTE_MS } from './time.ts';

export const SMS_CODE_LIFETIME_MS = 5 * MINUTE_MS;
export const SMS_RESEND_INTERVAL_MS = MINUTE_MS;
/** Wrong tries after which a code is void, so that six digits cannot be guessed within its life. */
export const SMS_MAX_ATTEMPTS = 5;

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

/**
 * Sends allowed within a sliding window, besides the once-a-minute rule per phone: per client (the
 * caller's address), so that one caller cannot make the platform text twenty phones at once, and
 * overall, so that the SMS bill has a ceiling whoever asks.
 */
export interface SendLimits {
  windowMs: number;
  perClient: number;
  overall: number;
}

export const DEFAULT_SEND_LIMITS: SendLimits = { windowMs: 10 * MINUTE_MS, perClient: 10, overall: 200 };

interface SentCode {
  code: string;
  sentAt: number;
  expiresAt: number;
  attempts: number;
  used: boolean;
}

export type Deliver = (phone: string, code: string) => void;

const printToConsole: Deliver = (phone, code) => console.log(`[sms] ${phone} → ${code}`);

export function assertMobile(phone: string): void {
  if (!phone) throw new RuleError('请输入手机号');
  if (!MOBILE_PATTERN.test(phone)) throw new RuleError('手机号码不正确');
}

export class SmsCodes {
  private readonly sent = new Map<string, SentCode>();
  /** When each client's recent sends went out, oldest first. */
  private readonly byClient = new Map<string, number[]>();
  private recent: number[] = [];

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly deliver: Deliver = printToConsole,
    private readonly limits: SendLimits = DEFAULT_SEND_LIMITS,
  ) {}

  /** Sends a fresh code to the phone: at most once a minute per phone, and within the send limits. */
  send(phone: string, client = ''): void {
    assertMobile(phone);
    const at = this.now();
    const previous = this.sent.get(phone);
    if (previous && at - previous.sentAt < SMS_RESEND_INTERVAL_MS) {
      const wait = Math.ceil((previous.sentAt + SMS_RESEND_INTERVAL_MS - at) / 1000);
      throw new RuleError(`验证码发送过于频繁，请${wait}秒后再试`, 429);
    }
    this.forgetStale(at);
    const since = at - this.limits.windowMs;
    this.recent = this.recent.filter((sentAt) => sentAt > since);
    const fromClient = (this.byClient.get(client) ?? []).filter((sentAt) => sentAt > since);
    if (fromClient.length >= this.limits.perClient) throw new RuleError('验证码发送次数过多，请稍后再试', 429);
    if (this.recent.length >= this.limits.overall) throw new RuleError('短信服务繁忙，请稍后再试', 429);
    this.recent.push(at);
    this.byClient.set(client, [...fromClient, at]);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.sent.set(phone, { code, sentAt: at, expiresAt: at + SMS_CODE_LIFETIME_MS, attempts: 0, used: false });
    this.deliver(phone, code);
  }

  /**
   * Checks a code; throws the reason when it does not hold. `consume` ends the code (a sign-in or a
   * registration); the identity check leaves it, as the registration that follows it checks it again.
   */
  verify(phone: string, code: string, consume: boolean): void {
    if (!/^\d{6}$/.test(code)) throw new RuleError('验证码不正确');
    const entry = this.sent.get(phone);
    if (!entry || entry.used || entry.expiresAt <= this.now()) throw new RuleError('验证码已失效，请重新获取');
    if (entry.attempts >= SMS_MAX_ATTEMPTS) throw new RuleError('验证码错误次数过多，请重新获取');
    if (!timingSafeEqual(Buffer.from(entry.code), Buffer.from(code))) {
      entry.attempts += 1;
      throw new RuleError('验证码错误');
    }
    if (consume) entry.used = true;
  }

  /** The code last sent to a phone while it is still usable; only the test-mode endpoint reads it. */
  latest(phone: string): string | null {
    const entry = this.sent.get(phone);
    return entry && !entry.used && entry.expiresAt > this.now() ? entry.code : null;
  }

  clear(): void {
    this.sent.clear();
    this.byClient.clear();
    this.recent = [];
  }

  /** Drops entries past both their life and their resend interval, so the map stays small. */
  private forgetStale(at: number): void {
    for (const [phone, entry] of this.sent) {
      if (entry.expiresAt <= at && entry.sentAt + SMS_RESEND_INTERVAL_MS <= at) this.sent.delete(phone);
    }
    const since = at - this.limits.windowMs;
    for (const [client, times] of this.byClient) {
      if (!times.some((sentAt) => sentAt > since)) this.byClient.delete(client);
    }
  }
}
