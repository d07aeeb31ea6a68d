import { describe, expect, it } from 'vitest';
import type { StoredValue } from '@/platform/contracts';
import { bootApp } from '../support/app';

const signedIn: Record<string, StoredValue> = { token: 'tok-1', is_show: 1 };
const none: Record<string, StoredValue> = {};

describe('launch routing', () => {
  it.each([
    { name: 'signed in with a category, entry screen', launchPath: '', storage: signedIn, stack: ['/pages/home/home'] },
    { name: 'signed in, opened on the login path', launchPath: 'pages/login/login', storage: signedIn, stack: ['/pages/home/home'] },
    { name: 'signed in without a category', launchPath: 'pages/news/news', storage: { token: 't' } as Record<string, StoredValue>, stack: ['/pages/homeType/homeType'] },
    { name: 'no token on the home screen', launchPath: 'pages/home/home', storage: none, stack: ['/pages/login/login'] },
    { name: 'no token, merchant information form', launchPath: 'pages/information/information', storage: none, stack: ['/pages/information/information'] },
    { name: 'no token, user agreement', launchPath: 'pages/login/prive', storage: none, stack: ['/pages/login/prive'] },
    { name: 'no token, privacy policy', launchPath: 'pages/login/agreement', storage: none, stack: ['/pages/login/agreement'] },
    { name: 'signed in without a category, information form', launchPath: 'pages/information/information', storage: { token: 't' } as Record<string, StoredValue>, stack: ['/pages/homeType/homeType'] },
    { name: 'an unknown launch path opens the entry screen', launchPath: 'pages/nope/nope', storage: signedIn, stack: ['/pages/home/home'] },
  ])('$name', async ({ launchPath, storage, stack }) => {
    const app = await bootApp({ launchPath, storage });
    expect(app.stack()).toEqual(stack);
  });

  it('keeps the query of a launch path', async () => {
    const app = await bootApp({ launchPath: 'pages/login/prive?from=site', storage: {} });
    expect(app.stack()).toEqual(['/pages/login/prive?from=site']);
    expect(app.fake.mirrored.at(-1)).toBe('/pages/login/prive?from=site');
  });

  it('closes the splash two seconds after the app is shown, and again after each return', async () => {
    const app = await bootApp({ storage: signedIn });
    await app.advance(1999);
    expect(app.fake.splashCloses).toBe(0);
    await app.advance(1);
    expect(app.fake.splashCloses).toBe(1);
    app.fake.appVisibility(false);
    app.fake.appVisibility(true);
    await app.advance(2000);
    expect(app.fake.splashCloses).toBe(2);
  });
});

describe('screens drawn from the window flags', () => {
  it('shows the tab bar on tab screens and the title bar with a back arrow on pushed screens', async () => {
    const app = await bootApp({ storage: signedIn });
    expect(document.body.textContent).toContain('积分卡包');
    await app.tap('我的');
    expect(app.screen()).toBe('pages/personal/personal');
    const { goto_router } = await import('@/common/tools/routerFun');
    goto_router('news');
    await app.settle();
    expect(app.screen()).toBe('pages/news/news');
    expect(app.root().querySelector('.van-nav-bar__title')?.textContent).toBe('消息中心');
    expect(app.root().querySelector('.van-nav-bar__arrow')).not.toBeNull();
    expect(document.querySelector('.van-tabbar')).toBeNull();
    await app.systemBack();
    expect(app.stack()).toEqual(['/pages/personal/personal']);
  });
});
