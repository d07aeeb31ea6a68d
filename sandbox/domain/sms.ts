// SMS verification codes. The sandbox has no SMS gateway: a code is "delivered" by printing it to the
// console, where the merchant (or, in test mode, the browser tests) reads it. Codes live only in
// memory; they last five minutes, so nothing of value is lost when the sandbox restarts.
import { randomInt, timingSafeEqual } from 'node:crypto';
import { MOBILE_PATTERN } from '../../contract/mobile.ts';
import { addressRange } from './address-range.ts';
import { RuleError } from './errors.ts';
import { MINUTE_MS } from './time.ts';
import { WindowLimiter, type WindowLimits } from './window-limiter.ts';

export const SMS_CODE_LIFETIME_MS = 5 * MINUTE_MS;
export const SMS_RESEND_INTERVAL_MS = MINUTE_MS;

/**
 * Wrong tries a code takes. A caller (an address) that has made its five is refused that code, and so
 * is an address range that has made ten, but the code stays good for the phone's owner: a stranger's
 * guesses must not void it. Thirty wrong tries in all void it for everyone, so that six digits cannot
 * be guessed within its life from many addresses either.
 */
export const SMS_WRONG_TRIES = { perClient: 5, perRange: 10, overall: 30 };

/**
 * Sends allowed within a sliding window, besides the once-a-minute rule per phone: per client (the
 * caller's address) and per address range, so that one caller cannot make the platform text twenty
 * phones at once, nor spend what all shops share; and overall, so that the SMS bill has a ceiling
 * whoever asks.
 */
export type SendLimits = WindowLimits;

export const DEFAULT_SEND_LIMITS: SendLimits = { windowMs: 10 * MINUTE_MS, perClient: 10, perRange: 30, overall: 200 };

interface SentCode {
  code: string;
  sentAt: number;
  expiresAt: number;
  /** Wrong tries by client and by range ("range:" keys), and in all. */
  wrongBy: Map<string, number>;
  wrong: number;
  used: boolean;
}

export type Deliver = (phone: string, code: string) => void;

const printToConsole: Deliver = (phone, code) => console.log(`[sms] ${phone} → ${code}`);

export function assertMobile(phone: string): void {
  if (!phone) throw new RuleError('请输入手机号');
  if (!MOBILE_PATTERN.test(phone)) throw new RuleError('手机号码不正确');
}

const rangeKey = (client: string) => `range:${addressRange(client)}`;

export class SmsCodes {
  private readonly sent = new Map<string, SentCode>();
  private readonly sends: WindowLimiter;

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly deliver: Deliver = printToConsole,
    limits: SendLimits = DEFAULT_SEND_LIMITS,
  ) {
    this.sends = new WindowLimiter(limits, now);
  }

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
    const passed = this.sends.take(client);
    if (passed === 'caller') throw new RuleError('验证码发送次数过多，请稍后再试', 429);
    if (passed === 'overall') throw new RuleError('短信服务繁忙，请稍后再试', 429);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.sent.set(phone, { code, sentAt: at, expiresAt: at + SMS_CODE_LIFETIME_MS, wrongBy: new Map(), wrong: 0, used: false });
    this.deliver(phone, code);
  }

  /**
   * Checks a code sent by `client`; throws the reason when it does not hold. `consume` ends the code
   * (a sign-in or a registration); the identity check leaves it, as the registration that follows it
   * checks it again.
   */
  verify(phone: string, code: string, consume: boolean, client = ''): void {
    if (!/^\d{6}$/.test(code)) throw new RuleError('验证码不正确');
    const entry = this.sent.get(phone);
    if (!entry || entry.used || entry.expiresAt <= this.now()) throw new RuleError('验证码已失效，请重新获取');
    const range = rangeKey(client);
    const wrongFrom = (key: string) => entry.wrongBy.get(key) ?? 0;
    if (
      entry.wrong >= SMS_WRONG_TRIES.overall ||
      wrongFrom(client) >= SMS_WRONG_TRIES.perClient ||
      wrongFrom(range) >= SMS_WRONG_TRIES.perRange
    ) {
      throw new RuleError('验证码错误次数过多，请重新获取');
    }
    if (!timingSafeEqual(Buffer.from(entry.code), Buffer.from(code))) {
      entry.wrong += 1;
      entry.wrongBy.set(client, wrongFrom(client) + 1);
      entry.wrongBy.set(range, wrongFrom(range) + 1);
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
    this.sends.clear();
  }

  /** Drops codes past both their life and their resend interval, so the map stays small. */
  private forgetStale(at: number): void {
    for (const [phone, entry] of this.sent) {
      if (entry.expiresAt <= at && entry.sentAt + SMS_RESEND_INTERVAL_MS <= at) this.sent.delete(phone);
    }
  }
}
