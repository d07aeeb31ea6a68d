// SMS verification codes. The sandbox has no SMS gateway: a code is "delivered" by printing it to the
// console, where the merchant (or, in test mode, the browser tests) reads it. Codes live only in
// memory; they last five minutes, so nothing of value is lost when the sandbox restarts.
import { randomInt, timingSafeEqual } from 'node:crypto';
import { MOBILE_PATTERN } from '../../contract/mobile.ts';
import { RuleError } from './errors.ts';
import { MINUTE_MS } from './time.ts';
import { WindowLimiter, type WindowLimits } from './window-limiter.ts';

export const SMS_CODE_LIFETIME_MS = 5 * MINUTE_MS;
export const SMS_RESEND_INTERVAL_MS = MINUTE_MS;
/**
 * Codes of one phone valid at once. A new code leaves the earlier ones valid until they expire, so
 * that a stranger's re-send does not void the code the owner is typing; past this many the oldest goes.
 */
export const SMS_VALID_CODES_PER_PHONE = 3;

/**
 * Wrong tries a code takes. A caller (an address) that has made its five is refused that code, but the
 * code stays good for everyone else: a stranger's guesses must not void the owner's code, and many
 * callers share one address range (a carrier's whole block behind one address). Thirty wrong tries in
 * all void it for everyone, so that six digits cannot be guessed within its life from many addresses.
 */
export const SMS_WRONG_TRIES = { perCaller: 5, perCode: 30 };

/**
 * Sends allowed within a sliding window, besides the once-a-minute rule per phone: per client (the
 * caller's address) and per address range, so that one caller cannot make the platform text twenty
 * phones at once, nor spend what all shops share; and overall, so that the SMS bill has a ceiling
 * whoever asks.
 */
export type SendLimits = WindowLimits;

export const DEFAULT_SEND_LIMITS: SendLimits = { windowMs: 10 * MINUTE_MS, perClient: 10, perRange: 30, overall: 200 };

/**
 * Lookups of whether a phone has a shop, limited like sends, as they tell a stranger as much: room for
 * a merchant who corrects a typed number a good many times, none for walking through numbers.
 */
export const DEFAULT_LOOKUP_LIMITS: WindowLimits = { windowMs: 10 * MINUTE_MS, perClient: 30, perRange: 90, overall: 1_000 };

interface SentCode {
  code: string;
  expiresAt: number;
  /** Wrong tries by caller, and in all. */
  wrongBy: Map<string, number>;
  wrong: number;
}

interface PhoneCodes {
  lastSentAt: number;
  /** Oldest first. */
  codes: SentCode[];
}

export type Deliver = (phone: string, code: string) => void;

const printToConsole: Deliver = (phone, code) => console.log(`[sms] ${phone} → ${code}`);

export function assertMobile(phone: string): void {
  if (!phone) throw new RuleError('请输入手机号');
  if (!MOBILE_PATTERN.test(phone)) throw new RuleError('手机号码不正确');
}

const matches = (entry: SentCode, code: string) => timingSafeEqual(Buffer.from(entry.code), Buffer.from(code));

export class SmsCodes {
  private readonly sent = new Map<string, PhoneCodes>();
  private readonly sends: WindowLimiter;
  private readonly lookups: WindowLimiter;

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly deliver: Deliver = printToConsole,
    limits: SendLimits = DEFAULT_SEND_LIMITS,
    lookupLimits: WindowLimits = DEFAULT_LOOKUP_LIMITS,
  ) {
    this.sends = new WindowLimiter(limits, now);
    this.lookups = new WindowLimiter(lookupLimits, now);
  }

  /** Sends a fresh code to the phone: at most once a minute per phone, and within the send limits. */
  send(phone: string, client = ''): void {
    assertMobile(phone);
    const at = this.now();
    const previous = this.sent.get(phone);
    if (previous && at - previous.lastSentAt < SMS_RESEND_INTERVAL_MS) {
      const wait = Math.ceil((previous.lastSentAt + SMS_RESEND_INTERVAL_MS - at) / 1000);
      throw new RuleError(`验证码发送过于频繁，请${wait}秒后再试`, 429);
    }
    this.forgetStale(at);
    const passed = this.sends.take(client);
    if (passed === 'caller') throw new RuleError('验证码发送次数过多，请稍后再试', 429);
    if (passed === 'overall') throw new RuleError('短信服务繁忙，请稍后再试', 429);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const valid = this.validCodes(phone, at).slice(1 - SMS_VALID_CODES_PER_PHONE);
    valid.push({ code, expiresAt: at + SMS_CODE_LIFETIME_MS, wrongBy: new Map(), wrong: 0 });
    this.sent.set(phone, { lastSentAt: at, codes: valid });
    this.deliver(phone, code);
  }

  /**
   * Checks a code sent by `client` against the phone's valid codes; throws the reason when none
   * holds. `consume` ends the phone's codes (a sign-in or a registration); the identity check leaves
   * them, as the registration that follows it checks the code again.
   */
  verify(phone: string, code: string, consume: boolean, client = ''): void {
    if (!/^\d{6}$/.test(code)) throw new RuleError('验证码不正确');
    const valid = this.validCodes(phone, this.now());
    if (valid.length === 0) throw new RuleError('验证码已失效，请重新获取');
    const open = valid.filter((entry) => (entry.wrongBy.get(client) ?? 0) < SMS_WRONG_TRIES.perCaller);
    if (open.length === 0) throw new RuleError('验证码错误次数过多，请重新获取');
    // Every open code is compared, so the time taken does not tell which of them matched.
    const matched = open.map((entry) => matches(entry, code)).includes(true);
    if (matched) {
      const entry = this.sent.get(phone);
      if (consume && entry) entry.codes = [];
      return;
    }
    for (const entry of open) {
      entry.wrong += 1;
      entry.wrongBy.set(client, (entry.wrongBy.get(client) ?? 0) + 1);
    }
    throw new RuleError('验证码错误');
  }

  /** Counts a lookup of whether a phone has a shop; refuses it past the lookup limits. */
  lookUp(phone: string, client = ''): void {
    assertMobile(phone);
    const passed = this.lookups.take(client);
    if (passed === 'caller') throw new RuleError('查询过于频繁，请稍后再试', 429);
    if (passed === 'overall') throw new RuleError('服务繁忙，请稍后再试', 429);
  }

  /** The code last sent to a phone while it is still usable; only the test-mode endpoint reads it. */
  latest(phone: string): string | null {
    return this.validCodes(phone, this.now()).at(-1)?.code ?? null;
  }

  clear(): void {
    this.sent.clear();
    this.sends.clear();
    this.lookups.clear();
  }

  /** The phone's codes that are neither expired nor void for everyone, oldest first. */
  private validCodes(phone: string, at: number): SentCode[] {
    const codes = this.sent.get(phone)?.codes ?? [];
    return codes.filter((entry) => entry.expiresAt > at && entry.wrong < SMS_WRONG_TRIES.perCode);
  }

  /** Drops phones with no valid code left and past their resend interval, so the map stays small. */
  private forgetStale(at: number): void {
    for (const [phone, entry] of this.sent) {
      if (this.validCodes(phone, at).length === 0 && entry.lastSentAt + SMS_RESEND_INTERVAL_MS <= at) this.sent.delete(phone);
    }
  }
}
