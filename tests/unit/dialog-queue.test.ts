/*
 * Checks that the queue shows one dialog at a time and picks the next by rank. A dialog is
 * requested either through the home screen's handle, which ties it to that screen being shown, or
 * on the queue itself, which does not. Each opener returns a promise that the test settles, and
 * settling it frees the place for the next dialog.
 */
import { describe, expect, it } from 'vitest';
import { createDialogQueue, type DialogName } from '@/common/tools/dialog-queue';

/** A queue whose dialogs record their opening and stay open until the test closes them. */
function harness() {
  const queue = createDialogQueue();
  const home = queue.forScreen();
  const opened: DialogName[] = [];
  const closers = new Map<DialogName, () => void>();
  const opener = (name: DialogName) => () => {
    opened.push(name);
    return new Promise<void>((resolve) => closers.set(name, resolve));
  };
  const request = (name: DialogName) => home.request(name, opener(name));
  const requestAnywhere = (name: DialogName) => queue.request(name, opener(name));
  const close = async (name: DialogName) => {
    closers.get(name)?.();
    // Lets the queue react to the settled promise and open the next dialog before the test looks.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { home, opened, request, requestAnywhere, close };
}

describe('the dialog queue', () => {
  it('opens one at a time, the waiting ones by rank whatever order they were asked in', async () => {
    const { opened, request, requestAnywhere, close } = harness();
    request('promotion');
    request('password');
    requestAnywhere('notifications');
    requestAnywhere('update');
    // A name already waiting is not queued twice: password opens once.
    request('password');
    expect(opened).toEqual(['promotion']);
    await close('promotion');
    expect(opened).toEqual(['promotion', 'update']);
    await close('update');
    expect(opened).toEqual(['promotion', 'update', 'notifications']);
    await close('notifications');
    await close('password');
    expect(opened).toEqual(['promotion', 'update', 'notifications', 'password']);
  });

  it("keeps a screen's dialogs while it is hidden, and opens the others over any screen", async () => {
    const { home, opened, request, requestAnywhere, close } = harness();
    request('password');
    home.hidden(); // "立即设置" pushed the password screen over home
    await close('password');
    request('promotion');
    requestAnywhere('notifications');
    expect(opened).toEqual(['password', 'notifications']);
    await close('notifications');
    // The place is free, but promotion belongs to the hidden home screen and has to wait for
    // `shown`.
    expect(opened).toEqual(['password', 'notifications']);
    home.shown();
    expect(opened).toEqual(['password', 'notifications', 'promotion']);
  });

  it("forgets a gone screen's dialogs, also an open one that would never close", async () => {
    const { home, opened, request, requestAnywhere } = harness();
    request('promotion');
    request('password');
    requestAnywhere('notifications');
    // Promotion's promise never settles, so disposing must free its place itself; the waiting
    // password is dropped.
    home.dispose();
    expect(opened).toEqual(['promotion', 'notifications']);
  });
});
