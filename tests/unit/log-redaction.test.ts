// The debug log never carries a password, whether it is a member of a record or a value in a URL.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLog, redact } from '@/platform/log';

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

  it('writes no password in the label or the values of a line', () => {
    const lines: unknown[][] = [];
    vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => void lines.push(args));
    debugLog('GET /x?pwd=135790', { body: { payPassWord: '135790' } }, 'then ?payPassword=135790');
    expect(JSON.stringify(lines)).not.toContain('135790');
  });
});
