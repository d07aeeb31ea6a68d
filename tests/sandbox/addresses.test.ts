// Addresses the sandbox hands out: where each phone system gets the app, and where printed codes
// send a customer, whatever Host a request names.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../../sandbox/settings.ts';
import { client, startSandbox, type TestSandbox } from './api-support';

let sandbox: TestSandbox | null = null;
// Some tests below only read settings and start no sandbox, so the variable is set back to null to
// keep an already closed one from being closed again.
afterEach(async () => {
  vi.restoreAllMocks();
  await sandbox?.close();
  sandbox = null;
});

async function start(publicUrl: string | null = null) {
  // The log is silenced before the sandbox starts, so that whatever it prints while starting is
  // covered too. afterEach restores it.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sandbox = await startSandbox({ publicUrl });
  return sandbox.app;
}

describe('the app for each phone system', () => {
  it('is the package on Android and the store page on an iPhone, for the update check and the download screens', async () => {
    const app = await start();
    // The version is published first because the store page is expected further down to offer
    // 2.2.3 as an update.
    await app.inject({ method: 'POST', url: '/__sandbox/version', payload: { force: false } });
    const anonymous = client(app);
    const android = (await anonymous.get('getVersion', { phoneType: 1 })).data;
    const iphone = (await anonymous.get('getVersion', { phoneType: 2 })).data;
    expect(android.configValue).toMatch(/\/site\/download\/tavoro-merchant\.apk$/);
    expect(iphone).toMatchObject({ configName: '223', configValue: expect.stringMatching(/\/site\/app-store\/tavoro-merchant$/) });
    // The download screens must be given the same two addresses as the update check, so the
    // expected values are taken from its answers instead of being written out again.
    expect((await anonymous.post('download')).data).toEqual({ android: android.configValue, ios: iphone.configValue });

    // configValue is a full address, but inject hands the request straight to the app without a
    // network, so just the path is used.
    const store = await app.inject({ url: new URL(iphone.configValue).pathname });
    expect(store.statusCode).toBe(200);
    expect(store.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(store.body).toContain('版本 2.2.3（有更新）');
    expect(store.body).toContain('Tavoro商户 V2.2.3');
  });
});

describe('the printed codes', () => {
  // Fetches the code sheet under a Host of the test's choosing, which lets both tests below look
  // for that name in the links.
  const sheet = async (app: Awaited<ReturnType<typeof start>>, host: string) => (await app.inject({ url: '/site/codes', headers: { host } })).body;

  it('link to the public address of the settings, not to the Host a request names', async () => {
    const app = await start('http://192.168.1.20:8787');
    const body = await sheet(app, 'evil.example');
    expect(body).toContain('http://192.168.1.20:8787/site/pages/pay/pay?id=10000808');
    expect(body).not.toContain('evil.example');
  });

  it('link to this machine and the port the sandbox listens on when no address is set', async () => {
    const app = await start();
    // The app really listens here because the link has to carry the actual port. Port 0 gets one
    // from the system, so a link built from the Host header, with its 8787, would not match.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const body = await sheet(app, 'evil.example:8787');
    expect(body).toContain(`http://localhost:${new URL(address).port}/site/pages/pay/pay?id=10000808`);
    expect(body).not.toContain('evil.example');
  });

  // A closing slash is cut, so that a path can be appended without doubling it, and an empty value
  // counts as not set.
  it.each([
    ['http://192.168.1.20:8787/', 'http://192.168.1.20:8787'],
    ['https://shop.test', 'https://shop.test'],
    ['', null],
  ])('take SANDBOX_PUBLIC_URL %j as %j', (value, publicUrl) => {
    expect(readSettings({ SANDBOX_PUBLIC_URL: value }).publicUrl).toBe(publicUrl);
  });

  // In turn: no scheme, a scheme other than http or https, a path, and a query. Each must stop the
  // settings from being read.
  it.each(['192.168.1.20:8787', 'ftp://shop.test', 'http://shop.test/site', 'http://shop.test/?a=1'])('refuse SANDBOX_PUBLIC_URL %j at start', (value) => {
    expect(() => readSettings({ SANDBOX_PUBLIC_URL: value })).toThrow('SANDBOX_PUBLIC_URL must be an http or https address without a path');
  });

  it('answer the control page under the public address\'s name too', async () => {
    // The public address adds its host name without the port, after the names listed in
    // SANDBOX_HOSTS.
    expect(readSettings({ SANDBOX_PUBLIC_URL: 'http://shop-laptop.local:8787', SANDBOX_HOSTS: 'a.test' }).hosts).toEqual(['a.test', 'shop-laptop.local']);
  });
});
