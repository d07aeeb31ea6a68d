// SMS sends are limited per phone, per client and overall.
import { describe, expect, it } from 'vitest';
import { SmsCodes } from '../../sandbox/domain/sms.ts';

const phone = (n: number) => `139${String(n).padStart(8, '0')}`;

function codes(limits = { windowMs: 600_000, perClient: 3, overall: 5 }) {
  let now = 1_000_000;
  const delivered: string[] = [];
  const sms = new SmsCodes(() => now, (to) => void delivered.push(to), limits);
  return { sms, delivered, later: (ms: number) => (now += ms) };
}

describe('SMS send limits', () => {
  it('lets one client text only so many different phones within the window', () => {
    const { sms, delivered, later } = codes();
    for (let n = 0; n < 3; n += 1) sms.send(phone(n), '10.0.0.1');
    expect(() => sms.send(phone(3), '10.0.0.1')).toThrow('验证码发送次数过多，请稍后再试');
    sms.send(phone(3), '10.0.0.2');
    later(600_001);
    sms.send(phone(4), '10.0.0.1');
    expect(delivered).toEqual([phone(0), phone(1), phone(2), phone(3), phone(4)]);
  });

  it('holds an overall ceiling whoever asks', () => {
    const { sms, delivered } = codes();
    for (let n = 0; n < 5; n += 1) sms.send(phone(n), `10.0.0.${n}`);
    expect(() => sms.send(phone(9), '10.0.0.9')).toThrow('短信服务繁忙，请稍后再试');
    expect(delivered).toHaveLength(5);
  });

  it('by default refuses twenty phones texted at once from one client', () => {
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
});
