import { describe, expect, it, vi } from 'vitest';
import type { StoredValue } from '@/platform/contracts';
import { bootApp } from '../support/app';

// The app starts as the web entry starts it: the home figures asked for right after the start.
vi.mock('@/bootstrap', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/bootstrap')>();
  const { prefetchHomeFigures } = await import('@/pages/home/figures-prefetch');
  return {
    ...actual,
    startApp: (...args: Parameters<typeof actual.startApp>) => {
      const app = actual.startApp(...args);
      prefetchHomeFigures();
      return app;
    },
  };
});

const signedIn: Record<string, StoredValue> = { token: 'tok-1', is_show: 1 };
const replies = {
  getMerInfo: { data: { traderName: '街角咖啡', assetsDto: { totalMoney: '8888.88' } } },
  noReadCount: { data: 0 },
  shopCheck: { data: false },
  getVersion: { data: { configName: 222 } },
  messageList: { data: { list: [], pages: 1 } },
};

describe('the home figures asked for with the entry', () => {
  it('are asked for before the home screen shows, once, and shown by its first show', async () => {
    const app = await bootApp({ storage: signedIn, replies });
    expect(app.requests[0]?.name).toBe('getMerInfo');
    expect(app.sentTo('getMerInfo')).toHaveLength(1);
    expect(app.text()).toContain('8888.88');
    await app.pullDown();
    expect(app.sentTo('getMerInfo')).toHaveLength(2);
  });

  it.each([
    { name: 'no sign-in: the login screen', launchPath: '', storage: {} },
    { name: 'an inner screen opened by address, home beneath it', launchPath: 'pages/news/news', storage: signedIn },
  ])('are not asked for when the launch does not show home: $name', async ({ launchPath, storage }) => {
    const app = await bootApp({ launchPath, storage, replies });
    expect(app.sentTo('getMerInfo')).toHaveLength(0);
  });
});
