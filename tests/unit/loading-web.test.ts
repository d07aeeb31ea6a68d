/*
 * Checks when the web's loading toast ends, with the drawing module replaced by a mock that just
 * records whether a toast is up. The feedback object is built over a reactive list of screens.
 * Each test changes that list, lets the effects settle, and then reads the shared flag.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, shallowReactive } from 'vue';

/**
 * Vitest moves vi.mock above the other statements, so the flag its factory closes over has to be
 * hoisted too.
 */
const drawn = vi.hoisted(() => ({ loading: false }));
vi.mock('@/platform/web/feedback-vant', () => ({
  showLoadingToast: () => void (drawn.loading = true),
  closeToast: () => void (drawn.loading = false),
  showToast: () => void (drawn.loading = false),
  showDialog: () => Promise.resolve(),
  showConfirmDialog: () => Promise.resolve(),
}));

const { createWebFeedback } = await import('@/platform/web/feedback');

/** A stack of screens the loading indicator sees, the top one last. */
function stackOf(...names: string[]) {
  const screens = shallowReactive(names.map((name) => ({ name })));
  const feedback = createWebFeedback({ top: () => screens[screens.length - 1], isOpen: (screen) => screens.includes(screen as { name: string }) });
  const settled = async () => {
    await nextTick();
    // After Vue's flush, a zero timer lets promise callbacks still queued run before the flag is
    // read.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { screens, feedback, settled };
}

describe('the loading indicator of the web', () => {
  it('leaves with the screen it was shown over, not when a screen opens over it', async () => {
    const { screens, feedback, settled } = stackOf('我的', '我的收款码');
    feedback.showLoading();
    await settled();
    expect(drawn.loading).toBe(true);
    screens.pop(); // back to 我的 while the request runs
    await settled();
    expect(drawn.loading).toBe(false);

    feedback.showLoading(); // 我的's own request
    screens.push({ name: '设置' });
    await settled();
    expect(drawn.loading).toBe(true); // a screen opened over it does not end it
    feedback.hideLoading();
    await settled();
    expect(drawn.loading).toBe(false);
  });

  it('stays while its screen is open and when another screen closes', async () => {
    const { screens, feedback, settled } = stackOf('我的', '设置', '我的收款码');
    feedback.showLoading();
    // Removes 设置 from the middle; 我的收款码, over which loading was shown, stays on top.
    screens.splice(1, 1);
    await settled();
    expect(drawn.loading).toBe(true);
    feedback.hideLoading();
    await settled();
    expect(drawn.loading).toBe(false);
  });
});
