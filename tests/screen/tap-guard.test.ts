// A double tap that opens a screen: its second tap never lands on the screen sliding in.
import { afterEach, describe, expect, it } from 'vitest';
import { platform } from '@/platform';
import { bootApp } from '../support/app';

describe('a screen sliding in', () => {
  afterEach(() => Object.assign(platform(), { animations: false }));

  it('drops the taps of its first 300 ms, then takes them', async () => {
    const app = await bootApp({
      launchPath: 'pages/binding/bindList',
      storage: { token: 't', is_show: 1, phone: '13800138000' },
      replies: { getblankList: { data: [] } },
    });
    // The fake platform plays no animations; a phone that does slides screens in.
    Object.assign(platform(), { animations: true });
    await app.tap('新增账户');
    expect(app.screen()).toBe('pages/binding/wxWithzfb');
    await app.advance(250);
    await app.tap('支付宝绑定');
    expect(app.screen()).toBe('pages/binding/wxWithzfb');
    await app.advance(50);
    await app.tap('支付宝绑定');
    expect(app.screen()).toBe('pages/binding/bindzfb');
  });
});
