// SMS sends are limited per phone, per client, per address range and overall; wrong guesses per code
// and caller, and per code; a phone keeps a few valid codes at once.
import { describe, expect, it } from 'vitest';
import { addressRange } from '../../sandbox/domain/address-range.ts';
import { SMS_WRONG_TRIES, SmsCodes } from '../../sandbox/domain/sms.ts';

/**
 * Pads to eight digits after the prefix, so phone(3) is 13900000003 and different small numbers
 * give different phones.
 */
const phone = (n: number) => `139${String(n).padStart(8, '0')}`;

/**
 * Builds SmsCodes on a clock that moves only through later(). delivered lists every send in order,
 * whereas sent keeps just the latest code per phone, so a test that needs an earlier code must
 * read it before sending again. The range limit of 100 is high enough to leave the client and
 * overall limits to act alone.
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
    for (let n = 0; n < 3; n += 1) sms.send(phone(n), '10.0.0.1');
    expect(() => sms.send(phone(3), '10.0.0.1')).toThrow('验证码发送次数过多，请稍后再试');
    // The phone just refused is texted at once for another client, so the refusal counted against
    // the asking address and not the phone.
    sms.send(phone(3), '10.0.0.2');
    // One millisecond past the window, after which the first client's three sends no longer count.
    later(600_001);
    sms.send(phone(4), '10.0.0.1');
    expect(delivered).toEqual([phone(0), phone(1), phone(2), phone(3), phone(4)]);
  });

  it('holds an overall ceiling whoever asks', () => {
    const { sms, delivered } = codes();
    // Each send comes from its own address, so no client limit is reached and five is far below
    // the range's 100. Only the overall ceiling can refuse the sixth, and it has its own message.
    for (let n = 0; n < 5; n += 1) sms.send(phone(n), `10.0.0.${n}`);
    expect(() => sms.send(phone(9), '10.0.0.9')).toThrow('短信服务繁忙，请稍后再试');
    expect(delivered).toHaveLength(5);
  });

  it('by default refuses twenty phones texted at once from one client', () => {
    // The clock stands still at 0, so no send ever leaves the window.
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
    // The 210 sends give each of the 21 addresses ten, which the default client limit allows, as
    // the test above shows. That only 30 pass is therefore the doing of the range they share.
    const fromLoopback = Array.from({ length: 21 * 10 }, (_, n) => refusal(() => sms.send(phone(n), `127.0.0.${(n % 21) + 1}`)));
    expect(fromLoopback.filter((reason) => reason === '')).toHaveLength(30);
    expect(new Set(fromLoopback.filter(Boolean))).toEqual(new Set(['验证码发送次数过多，请稍后再试']));
    expect(refusal(() => sms.send(phone(999), '10.0.0.1'))).toBe('');
  });
});

describe('address ranges', () => {
  // IPv4 is grouped by its first three parts, also when written as a mapped IPv6 address, and all
  // loopback forms share one name. IPv6 is grouped by its first 64 bits with leading zeros
  // dropped, so different spellings of a network give one key: 0001 becomes 1.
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
  // Differs from the real code in every case: 000041 gives 000042 and 999999 wraps round to
  // 000000. The padding keeps it six digits long.
  const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it("of strangers end the code for each of them only, even from the owner's own range", () => {
    const { sms, sent } = codes();
    sms.send(phone(1), '127.0.0.1');
    const code = sent.get(phone(1))!;
    // Ten wrong tries from two other loopback addresses, as one network's callers would make them.
    for (const stranger of ['127.0.0.2', '127.0.0.3']) {
      for (let n = 0; n < SMS_WRONG_TRIES.perCaller; n += 1) expect(refusal(() => sms.verify(phone(1), wrongCode(code), true, stranger))).toBe('验证码错误');
      // Having used up its tries, a caller is refused even with the right code.
      expect(refusal(() => sms.verify(phone(1), code, true, stranger))).toBe('验证码错误次数过多，请重新获取');
    }
    expect(refusal(() => sms.verify(phone(1), code, true, '127.0.0.1'))).toBe('');
  });

  it('void the code for everyone after thirty in all', () => {
    const { sms, sent } = codes();
    sms.send(phone(1), '10.0.0.1');
    const code = sent.get(phone(1))!;
    // Every guess comes from a different address and range, so no caller nears its own limit and
    // only the count per code grows. The last guess still gets the ordinary message; the call
    // after it finds the code void.
    const guesses = Array.from({ length: SMS_WRONG_TRIES.perCode }, (_, n) => refusal(() => sms.verify(phone(1), wrongCode(code), false, `10.${n}.0.1`)));
    expect(new Set(guesses)).toEqual(new Set(['验证码错误']));
    expect(refusal(() => sms.verify(phone(1), code, true, '10.0.0.1'))).toBe('验证码已失效，请重新获取');
  });
});

describe('codes sent again', () => {
  function sentTwice() {
    const setup = codes();
    setup.sms.send(phone(1), '127.0.0.1');
    const first = setup.sent.get(phone(1))!;
    setup.later(60_000);
    setup.sms.send(phone(1), '127.0.0.2');
    return { ...setup, first, second: setup.sent.get(phone(1))! };
  }

  it("leave the owner's earlier code valid after a stranger's re-send, until it expires", () => {
    const { sms, first, second, later } = sentTwice();
    expect(first).not.toBe(second);
    // Passing false checks a code without using it up, which is why the same code can be tried
    // again below; true, as in a sign-in, ends the phone's codes on success.
    expect(refusal(() => sms.verify(phone(1), first, false, '127.0.0.1'))).toBe('');
    // The first code is now 60,000 + 240,000 = 300,000 ms old and has expired, while the second is
    // four minutes old and still good.
    later(4 * 60_000);
    expect(refusal(() => sms.verify(phone(1), first, false, '127.0.0.1'))).toBe('验证码错误');
    expect(refusal(() => sms.verify(phone(1), second, false, '127.0.0.1'))).toBe('');
    expect(sms.latest(phone(1))).toBe(second);
  });

  it('end together when one of them signs in', () => {
    const { sms, first, second } = sentTwice();
    sms.verify(phone(1), second, true, '127.0.0.1');
    expect(refusal(() => sms.verify(phone(1), first, true, '127.0.0.1'))).toBe('验证码已失效，请重新获取');
  });

  it('keep at most three valid at once, the oldest giving way', () => {
    const { sms, sent, later } = codes({ windowMs: 600_000, perClient: 10, perRange: 100, overall: 100 });
    const issued: string[] = [];
    for (let n = 0; n < 4; n += 1) {
      sms.send(phone(1), '10.0.0.1');
      issued.push(sent.get(phone(1))!);
      later(60_000);
    }
    expect(new Set(issued).size).toBe(4);
    // The first code is four minutes old here, an age at which the test above still accepts one,
    // so its refusal comes from the limit of three and not from expiry.
    const accepted = issued.map((code) => refusal(() => sms.verify(phone(1), code, false, '10.0.0.1')) === '');
    expect(accepted).toEqual([false, true, true, true]);
  });
});
