// The service worker's payment notices, on a stand-in worker scope: one notification per notice
// while no window is visible, none while one is (the page speaks it), and a tap that finds the app.
import { describe, expect, it } from 'vitest';
import { HOME_ADDRESS, NOTICE_TITLE, onNotificationClick, onPush, type WindowLike, type WorkerScope } from '@/service-worker/notices';
import type { WorkerMessage } from '@/service-worker/messages';

/**
 * Builds one window for each visibility given, in that order, and returns the recorders beside the
 * worker so a test can see what was shown, opened, posted and focused.
 */
function scope(visibility: DocumentVisibilityState[]) {
  const shown = new Map<string, NotificationOptions>();
  const opened: string[] = [];
  const windows = visibility.map((visibilityState) => {
    const window = { visibilityState, posted: [] as WorkerMessage[], focused: 0 };
    // Object.assign returns the same window object it extends, so the messages and focus counts
    // written by these functions are the ones the tests read.
    return Object.assign(window, {
      postMessage: (message: WorkerMessage) => void window.posted.push(message),
      focus: async () => void window.focused++,
    }) satisfies WindowLike;
  });
  const worker: WorkerScope = {
    clients: { matchAll: async () => windows, openWindow: async (url) => void opened.push(url) },
    // Notifications with one tag are one: a second takes the place of the first.
    registration: { showNotification: async (title, options) => void shown.set(options.tag ?? title, { ...options, title } as NotificationOptions) },
  };
  return { worker, shown, opened, windows };
}

/**
 * The value is handed out through json(), as push event data does it, which lets a case below
 * throw from inside that call.
 */
const data = (value: unknown) => ({ json: () => value });
/**
 * The id is the send time written as text. Cases below spread this notice and replace one member,
 * so that only that member can cause the different result.
 */
const notice = { id: '1766694000123', sentAt: 1766694000123, type: 'receive', payload: { title: 'Tavoro收款到账', content: 'Tavoro收款12.50元', token: 't' } };

describe('the service worker: a pushed notice', () => {
  it('with no window visible: one notification with the amount, tagged with the id, also when pushed twice', async () => {
    const { worker, shown, windows } = scope(['hidden']);
    await onPush(worker, data(notice));
    // The same id is pushed a second time on purpose: the map keyed by tag must still hold one
    // entry, while the hidden window gets both messages.
    await onPush(worker, data(notice));
    expect([...shown.entries()]).toEqual([[notice.id, expect.objectContaining({ title: NOTICE_TITLE, body: 'Tavoro收款12.50元', tag: notice.id })]]);
    // A window in the background hears it too, and speaks each id once.
    expect(windows[0]!.posted).toHaveLength(2);
  });

  it('with a window visible: no notification, the window is handed the notice', async () => {
    // The visible window stands second, behind a hidden one, so looking only at the first window
    // would wrongly show a notification.
    const { worker, shown, windows } = scope(['hidden', 'visible']);
    await onPush(worker, data(notice));
    expect(shown.size).toBe(0);
    expect(windows[1]!.posted).toEqual([{ tavoroPush: 'receive', notice }]);
  });

  // These cases cover a parser that throws, a payload without content, an id of letters and a push
  // with no data at all.
  it.each([
    { name: 'not JSON', value: { json: () => JSON.parse('{') } },
    { name: 'no content', value: data({ ...notice, payload: { title: 'x' } }) },
    { name: 'an id that is no number', value: data({ ...notice, id: 'abc' }) },
    { name: 'no data', value: null },
  ])('shows nothing for a push with $name', async ({ value }) => {
    // With no window open, a visible page cannot be the reason that nothing is shown; the push
    // itself has to be turned down.
    const { worker, shown } = scope([]);
    // Awaiting also proves that bad data does not make the handler reject, since a rejection would
    // fail the test.
    await onPush(worker, value);
    expect(shown.size).toBe(0);
  });
});

describe('the service worker: a tapped notification', () => {
  it('opens the app at home when no window is open', async () => {
    const { worker, opened } = scope([]);
    let closed = false;
    // The notification has to be closed by the handler itself, whether or not it carries a
    // payload.
    await onNotificationClick(worker, { data: { payload: null }, close: () => (closed = true) });
    expect(closed).toBe(true);
    expect(opened).toEqual([HOME_ADDRESS]);
  });

  it('brings an open window to the front and hands it the payload of a notice the page showed', async () => {
    const { worker, opened, windows } = scope(['hidden']);
    await onNotificationClick(worker, { data: { payload: 'news' }, close: () => {} });
    expect(opened).toEqual([]);
    // One focus and one posted tap are expected, and the empty list above shows that no second
    // window was opened beside the existing one.
    expect(windows[0]).toMatchObject({ focused: 1, posted: [{ tavoroPush: 'tap', payload: 'news' }] });
  });
});
