// The debug log never carries a password, whether it is a member of a record or a value in a URL;
// failures go to the error level, everything else to the debug level.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugError, debugLog, redact } from '@/platform/log';

afterEach(() => vi.restoreAllMocks());

describe('the debug log', () => {
  it.each([
    ['/api/trader/update/pay/pwd?pwd=135790', '/api/trader/update/pay/pwd?pwd=***'],
    ['/api/ums/bankInfo/remove_bind?id=7&payPassword=135790', '/api/ums/bankInfo/remove_bind?id=7&payPassword=***'],
    ['x?payPassWord=135790&bankId=3#top', 'x?payPassWord=***&bankId=3#top'],
    ['/api/sms/f/auth?phone=13800138000&code=123456', '/api/sms/f/auth?phone=13800138000&code=123456'],
  ])('masks the secrets of %s', (url, shown) => {
    expect(redact(url)).toBe(shown);
  });

  it('drops password members at any depth and masks URLs inside records', () => {
    const value = { payPassWord: '135790', bankId: 3, nested: [{ payPassword: '1', url: '/a?pwd=2' }] };
    expect(redact(value)).toEqual({ bankId: 3, nested: [{ url: '/a?pwd=***' }] });
  });

  it.each([
    ['debugLog', debugLog, 'debug'],
    ['debugError', debugError, 'error'],
  ] as const)('%s writes at the %s level, with no password in the label or the values', (_name, write, level) => {
    const lines: unknown[][] = [];
    vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => void lines.push(['debug', ...args]));
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void lines.push(['error', ...args]));
    write('GET /x?pwd=135790', { body: { payPassWord: '135790' } }, 'then ?payPassword=135790');
    expect(lines.map(([written]) => written)).toEqual([level]);
    expect(JSON.stringify(lines)).not.toContain('135790');
  });
});
