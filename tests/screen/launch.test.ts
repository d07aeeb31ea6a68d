import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { StoredValue } from '@/platform/contracts';
import { bootApp } from '../support/app';

/** The screen whose code cannot be fetched, as after a new deployment replaced the files. */
const chunks = vi.hoisted(() => ({ gone: '' }));
vi.mock('@/common/config/pages', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/common/config/pages')>();
  const gone = () => Promise.reject(new Error('Failed to fetch dynamically imported module'));
  const screenLoader = (path: string) => (path === chunks.gone ? gone : actual.screenLoader(path));
  return { ...actual, appPageTable: { ...actual.appPageTable, screenLoader } };
});
afterEach(() => void (chunks.gone = ''));

const signedIn: Record<string, StoredValue> = { token: 'tok-1', is_show: 1 };
const none: Record<string, StoredValue> = {};

describe('launch routing', () => {
  it.each([
    { name: 'signed in with a category, entry screen', launchPath: '', storage: signedIn, stack: ['/pages/home/home'] },
    { name: 'signed in, opened on the login path', launchPath: 'pages/login/login', storage: signedIn, stack: ['/pages/home/home'] },
    { name: 'signed in without a category', launchPath: 'pages/news/news', storage: { token: 't' }, stack: ['/pages/homeType/homeType'] },
    { name: 'no token on the home screen', launchPath: 'pages/home/home', storage: none, stack: ['/pages/login/login'] },
    { name: 'no token, merchant information form', launchPath: 'pages/information/information', storage: none, stack: ['/pages/information/information'] },
    { name: 'no token, user agreement', launchPath: 'pages/login/prive', storage: none, stack: ['/pages/login/prive'] },
    { name: 'no token, privacy policy', launchPath: 'pages/login/agreement', storage: none, stack: ['/pages/login/agreement'] },
    { name: 'signed in without a category, information form', launchPath: 'pages/information/information', storage: { token: 't' }, stack: ['/pages/homeType/homeType'] },
    { name: 'an unknown launch path opens the entry screen', launchPath: 'pages/nope/nope', storage: signedIn, stack: ['/pages/home/home'] },
    { name: 'signed in, an inner screen by address: the home tab beneath it', launchPath: 'pages/news/news', storage: signedIn, stack: ['/pages/home/home', '/pages/news/news'] },
    { name: 'signed in, a tab screen by address stands alone', launchPath: 'pages/personal/personal', storage: signedIn, stack: ['/pages/personal/personal'] },
    { name: 'signed in, an optional update over the home tab', launchPath: 'pages/update/update?type=N', storage: signedIn, stack: ['/pages/home/home', '/pages/update/update?type=N'] },
    { name: 'signed in, a forced update alone', launchPath: 'pages/update/update?type=Y', storage: signedIn, stack: ['/pages/update/update?type=Y'] },
  ])('$name', async ({ launchPath, storage, stack }) => {
    const app = await bootApp({ launchPath, storage });
    expect(app.stack()).toEqual(stack);
  });

  it.each([
    { name: 'signed in through the official account, no category', storage: { token: 'visitor' } },
    { name: 'signed in with a category', storage: signedIn },
    { name: 'not signed in', storage: none },
  ])('inside WeChat the information form stays the form, alone: $name', async ({ storage }) => {
    const app = await bootApp({
      launchPath: 'pages/information/information',
      storage,
      userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile Safari/537.36 MicroMessenger/8.0.47',
      replies: { parse: { data: { remark: '协议' } } },
    });
    expect(app.stack()).toEqual(['/pages/information/information']);
    app.fake.openAddress('pages/information/information?from=menu');
    await app.settle();
    expect(app.stack()).toEqual(['/pages/information/information', '/pages/information/information?from=menu']);
  });

  it('keeps the query of a launch path', async () => {
    const app = await bootApp({ launchPath: 'pages/login/prive?from=site', storage: {} });
    expect(app.stack()).toEqual(['/pages/login/prive?from=site']);
    expect(app.fake.mirrored.at(-1)).toBe('/pages/login/prive?from=site');
  });

  it.each([
    { name: 'the first screen', firstLaunch: false, shown: '获取验证码' },
    { name: "the first launch's consent dialog", firstLaunch: true, shown: '用户协议和隐私政策' },
  ])('takes the page launch picture away with $name, long before the timed splash close', async ({ firstLaunch, shown }) => {
    const picture = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'splash' }));
    const app = await bootApp({ storage: none, firstLaunch, os: 'android' });
    // The consent dialog's code is fetched only on a first launch, and it draws outside the screens.
    const until = performance.now() + 5000;
    while (!document.body.textContent.includes(shown) && performance.now() < until) await app.settle();
    expect(document.body.textContent).toContain(shown);
    expect(picture.isConnected).toBe(false);
    expect(app.fake.splashCloses).toBe(0);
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

describe('a screen opened by address', () => {
  it('leads back into the app through its back arrow and the system back', async () => {
    const app = await bootApp({ launchPath: 'pages/news/news', storage: signedIn });
    expect(app.fake.mirrored).toEqual(['/pages/home/home', '/pages/news/news']);
    expect(app.root().querySelector('.van-nav-bar__arrow')).not.toBeNull();
    await app.tapSelector('.van-nav-bar__arrow');
    expect(app.stack()).toEqual(['/pages/home/home']);
    expect(document.querySelector('.van-tabbar')).not.toBeNull();

    const again = await bootApp({ launchPath: 'pages/news/news', storage: signedIn });
    await again.systemBack();
    expect(again.stack()).toEqual(['/pages/home/home']);
  });

  it.each([
    { name: 'an inner screen opens on top', from: 'pages/news/news', typed: 'pages/homeType/homeType?from=bar', stack: ['/pages/home/home', '/pages/news/news', '/pages/homeType/homeType?from=bar'] },
    { name: 'a tab screen is switched to', from: 'pages/news/news', typed: 'pages/personal/personal', stack: ['/pages/personal/personal'] },
    { name: 'the login screen of a signed-in shop leads to the home tab', from: 'pages/news/news', typed: 'pages/login/login', stack: ['/pages/home/home'] },
    { name: 'an unknown address changes nothing', from: 'pages/news/news', typed: 'pages/nope/nope', stack: ['/pages/home/home', '/pages/news/news'] },
  ])('typed while the app runs: $name', async ({ from, typed, stack }) => {
    const app = await bootApp({ launchPath: from, storage: signedIn });
    app.fake.openAddress(typed);
    await app.settle();
    expect(app.stack()).toEqual(stack);
  });

  it('sends a visitor without a sign-in from a typed inner address to the login screen', async () => {
    const app = await bootApp({ launchPath: 'pages/login/prive', storage: none });
    app.fake.openAddress('pages/login/agreement');
    await app.settle();
    expect(app.stack()).toEqual(['/pages/login/prive', '/pages/login/agreement']);
    app.fake.openAddress('pages/news/news');
    await app.settle();
    expect(app.stack()).toEqual(['/pages/login/login']);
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

  it('draws a screen opened before in the same pass as its title bar, without waiting for its code', async () => {
    const app = await bootApp({ storage: signedIn, replies: { messageList: { data: { list: [], pageNum: 1, pages: 0 } } } });
    const { goto_router } = await import('@/common/tools/routerFun');
    goto_router('news');
    await app.settle();
    await app.systemBack();
    goto_router('news');
    await nextTick();
    expect(app.screen()).toBe('pages/news/news');
    expect(app.root().querySelector('.van-nav-bar__title')?.textContent).toBe('消息中心');
    expect(app.root().querySelector('.screen__scroll')?.childElementCount).toBeGreaterThan(0);
  });
});

describe('a screen whose code cannot be fetched', () => {
  it('says so under its title bar and reloads the app on request', async () => {
    chunks.gone = 'pages/news/news';
    const app = await bootApp({ launchPath: 'pages/news/news', storage: signedIn });
    expect(app.root().querySelector('.van-nav-bar__title')?.textContent).toBe('消息中心');
    expect(app.text()).toContain('页面加载失败');
    await app.tap('重新加载');
    expect(app.fake.reloads).toBe(1);
    await app.systemBack();
    expect(app.stack()).toEqual(['/pages/home/home']);
  });
});
