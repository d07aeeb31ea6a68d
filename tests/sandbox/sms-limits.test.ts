// SMS sends are limited per phone, per client, per address range and overall; wrong guesses per
// client and range before a code is void for everyone.
import { describe, expect, it } from 'vitest';
import { addressRange } from '../../sandbox/domain/address-range.ts';
import { SMS_WRONG_TRIES, SmsCodes } from '../../sandbox/domain/sms.ts';

/**
 * Pads the number to eight digits, so phone(7) is 13900000007 and different numbers give different
 * phones.
 */
const phone = (n: number) => `139${String(n).padStart(8, '0')}`;

/**
 * Gives a sender whose clock moves only through later(), so a window of ten minutes passes at
 * once. delivered keeps the order and any repeats, while sent keeps the latest code of each phone.
 * The limits are small and set apart, so a test can reach one without touching the others.
 */
function codes(limits = { windowMs: 600_000, perClient: 3, perRange: 100, overall: 5 }) {
  let now = 1_000_000;
  const delivered: string[] = [];
  const sent = new Map<string, string>();
  const sms = new SmsCodes(() => now, (to, code) => void (delivered.push(to), sent.set(to, code)), limits);
  return { sms, delivered, sent, later: (ms: number) => (now += ms) };
}

/** The reason a call throws, or "" when it does not. */
function refusal(call: () => void): string {
  try {
    call();
    return '';
  } catch (error) {
    return (error as Error).message;
  }
}

describe('SMS send limits', () => {
  it('lets one client text only so many different phones within the window', () => {
    const { sms, delivered, later } = codes();
    // Three phones use up the client's share, and the fourth is refused. The same phone then goes
    // through from another client, so the refusal was not held against the phone.
    for (let n = 0; n < 3; n += 1) sms.send(phone(n), '10.0.0.1');
    expect(() => sms.send(phone(3), '10.0.0.1')).toThrow('验证码发送次数过多，请稍后再试');
    sms.send(phone(3), '10.0.0.2');
    // One millisecond past the window, after which the first client may send again.
    later(600_001);
    sms.send(phone(4), '10.0.0.1');
    // The phone refused at first appears once, so the refused call delivered nothing.
    expect(delivered).toEqual([phone(0), phone(1), phone(2), phone(3), phone(4)]);
  });

  it('holds an overall ceiling whoever asks', () => {
    const { sms, delivered } = codes();
    // Five clients send once each, far from their own limit of 3, so the sixth is stopped by the
    // overall limit of 5. That limit has a message of its own.
    for (let n = 0; n < 5; n += 1) sms.send(phone(n), `10.0.0.${n}`);
    expect(() => sms.send(phone(9), '10.0.0.9')).toThrow('短信服务繁忙，请稍后再试');
    expect(delivered).toHaveLength(5);
  });

  it('by default refuses twenty phones texted at once from one client', () => {
    // No limits are passed, so the defaults apply, and with the clock fixed at 0 the window does
    // not move on. Of 20 phones 10 are refused, so a client may text 10.
    const sms = new SmsCodes(() => 0, () => {});
    const refused = Array.from({ length: 20 }, (_, n) => n).filter((n) => {
      try {
        sms.send(phone(n), '10.0.0.1');
        return false;
      } catch {
        return true;
      }
    });
    expect(refused.length).toBe(10);
  });

  it('by default lets 21 loopback addresses spend only their range\'s share, so that other shops are still texted', () => {
    const sms = new SmsCodes(() => 0, () => {});
    // n % 21 + 1 runs through the addresses 1 to 21, so each one sends 10 times, no more than a
    // client may. What stops them at 30 of 210 is therefore the share of their common range.
    const fromLoopback = Array.from({ length: 21 * 10 }, (_, n) => refusal(() => sms.send(phone(n), `127.0.0.${(n % 21) + 1}`)));
    expect(fromLoopback.filter((reason) => reason === '')).toHaveLength(30);
    // One message for all 180 refusals, and not the one of the overall ceiling: the rest of the
    // service still has room, as the send from another range shows.
    expect(new Set(fromLoopback.filter(Boolean))).toEqual(new Set(['验证码发送次数过多，请稍后再试']));
    expect(refusal(() => sms.send(phone(999), '10.0.0.1'))).toBe('');
  });
});

describe('address ranges', () => {
  // IPv4 addresses are grouped by their first three numbers, also when written in IPv6 form, and
  // IPv6 addresses by their first four groups. Leading zeros are dropped and "::" is filled in, so
  // that two spellings of one network give the same key.
  it.each([
    ['10.1.2.3', '10.1.2.0/24'],
    ['::ffff:10.1.2.99', '10.1.2.0/24'],
    ['127.0.0.1', 'loopback'],
    ['127.8.9.10', 'loopback'],
    ['::1', 'loopback'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0db8:0000:0001:ffff::7', '2001:db8:0:1::/64'],
  ])('%s is in %s', (address, range) => {
    expect(addressRange(address)).toBe(range);
  });
});

describe('wrong guesses', () => {
  // Adding one always gives a different code. The remainder turns 999999 into 000000, and the
  // padding keeps six digits.
  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it("of a stranger end the code for the stranger only, not for the phone's owner", () => {
    const { sms, sent } = codes();
    sms.send(phone(1), '10.0.0.1');
    const code = sent.get(phone(1))!;
    for (let n = 0; n < SMS_WRONG_TRIES.perClient; n += 1) expect(refusal(() => sms.verify(phone(1), wrongCode(code), true, '10.9.9.9'))).toBe('验证码错误');
    // Once the tries are used up, even the right code is refused to this client, so going on
    // guessing gains nothing. The owner's address has its own count and still gets through.
    expect(refusal(() => sms.verify(phone(1), code, true, '10.9.9.9'))).toBe('验证码错误次数过多，请重新获取');
    expect(refusal(() => sms.verify(phone(1), code, true, '10.0.0.1'))).toBe('');
  });

  it('count per range and in all, so that many addresses cannot guess on', () => {
    const { sms, sent } = codes();
    sms.send(phone(1), '10.0.0.1');
    const code = sent.get(phone(1))!;
    const guess = (client: string) => refusal(() => sms.verify(phone(1), wrongCode(code), false, client));
    // Loopback is one range: its addresses share ten wrong tries.
    const fromLoopback = Array.from({ length: 21 }, (_, n) => guess(`127.0.0.${n + 1}`));
    expect(fromLoopback.filter((reason) => reason === '验证码错误')).toHaveLength(SMS_WRONG_TRIES.perRange);
    // This address has not guessed before and brings the right code, yet it is refused, because
    // the tries are counted for the range.
    expect(refusal(() => sms.verify(phone(1), code, false, '127.0.0.99'))).toBe('验证码错误次数过多，请重新获取');

    // Four more ranges guess 5 times each, below the limit of a range, and add 20 wrong tries to
    // the 10 from loopback. The total then ends the code for the owner too, whose own range 10.0.0
    // has made no wrong guess.
    for (let range = 1; range <= 4; range += 1) for (let n = 0; n < 5; n += 1) guess(`10.${range}.0.${n}`);
    expect(refusal(() => sms.verify(phone(1), code, true, '10.0.0.1'))).toBe('验证码错误次数过多，请重新获取');
  });
});
