/*
 * Runs two actions of the web system, asking for notifications and dropping query members from the
 * page address, against stubbed browser globals. Each test puts its stubs in place before it
 * creates the system, and they are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebSystem } from '@/platform/web/system';

afterEach(() => vi.unstubAllGlobals());

describe('leading to notifications in a browser', () => {
  it.each([
    { permission: 'default', asks: true },
    { permission: 'denied', asks: false },
  ])('with the permission $permission asks the browser: $asks, and shows no alert of its own', ({ permission, asks }) => {
    const requestPermission = vi.fn(() => Promise.resolve('granted'));
    const alert = vi.fn();
    // Only 'default' leaves the browser something to ask; once the user has denied, a request
    // brings up no prompt.
    vi.stubGlobal('Notification', { permission, requestPermission });
    vi.stubGlobal('window', { alert });
    createWebSystem().enableNotifications();
    expect(requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('forgetting members of the page address', () => {
  it('replaces the address in place, keeping the rest of the query, the hash and the history state', () => {
    const replaceState = vi.fn();
    const href = 'https://m.example/?code=C1&state=STATE&from=share#/pages/information/information?x=1';
    vi.stubGlobal('window', { location: { href }, history: { state: { depth: 2 }, replaceState } });
    createWebSystem().forgetAddressQuery(['code', 'state']);
    // replaceState overwrites the history state, so the present one, { depth: 2 }, has to be
    // handed back in. The x=1 stays because it stands after the # and belongs to the hash, not the
    // query.
    expect(replaceState).toHaveBeenCalledWith({ depth: 2 }, '', 'https://m.example/?from=share#/pages/information/information?x=1');
  });
});
