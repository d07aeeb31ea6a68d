import { describe, expect, it } from 'vitest';
import { createDialogQueue, type DialogName } from '@/pages/home/dialog-queue';

/** A queue whose dialogs record their opening and stay open until the test closes them. */
function harness() {
  const queue = createDialogQueue();
  const opened: DialogName[] = [];
  const closers = new Map<DialogName, () => void>();
  const request = (name: DialogName) =>
    queue.request(name, () => {
      opened.push(name);
      return new Promise<void>((resolve) => closers.set(name, resolve));
    });
  const close = async (name: DialogName) => {
    closers.get(name)?.();
    // Promise callbacks run before a timer, so the queue has moved on by the time close returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { queue, opened, request, close };
}

describe('the home dialog queue', () => {
  it('opens one at a time, the waiting ones by rank whatever order they were asked in', async () => {
    const { opened, request, close } = harness();
    request('promotion');
    request('password');
    request('update');
    // A second request for a waiting dialog adds nothing: password opens once.
    request('password');
    expect(opened).toEqual(['promotion']);
    await close('promotion');
    expect(opened).toEqual(['promotion', 'update']);
    await close('update');
    await close('password');
    expect(opened).toEqual(['promotion', 'update', 'password']);
  });

  it('waits while the screen is hidden, and opens nothing once it is gone', async () => {
    const { queue, opened, request, close } = harness();
    request('update');
    queue.hidden(); // the update dialog is a screen over home
    await close('update');
    request('password');
    expect(opened).toEqual(['update']);
    queue.shown();
    expect(opened).toEqual(['update', 'password']);

    request('promotion');
    // Promotion is waiting at this point, and closing password afterwards must not bring it up.
    queue.dispose();
    await close('password');
    expect(opened).toEqual(['update', 'password']);
  });
});
