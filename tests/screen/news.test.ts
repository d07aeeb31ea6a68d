/*
 * Boots the app on the message centre with scripted messageList replies and checks how the list
 * loads, pages on, starts again and fails. A case hands openNews one reply for all requests or an
 * array that is used up in order, then scrolls with reachBottom or restarts with pullDown. Small
 * readers turn the screen into titles, footer text and the page numbers asked for, which the cases
 * compare. heldReply keeps a request open, so that the state between question and answer can be
 * checked too.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type Harness, type Reply, type SentRequest } from '../support/app';

interface Msg {
  id: number;
  title: string;
  status: number;
  createTime: string;
  content: string;
}

/**
 * Title and body carry the id, so a list of titles tells which messages are shown and in what
 * order.
 */
const message = (id: number, status = 0): Msg => ({
  id,
  title: `通知${id}`,
  status,
  createTime: '2024-05-01 09:30:00',
  content: `<p>正文${id}</p>`,
});

/** A `messageList` body: page `pageNum` of `pages`, with the given messages. */
const page = (pageNum: number, pages: number, list: Msg[]) => ({ data: { list, pageNum, pages, pageSize: 20 } });

/** A server of `pages` pages of two messages each, answering the page asked for. */
const pagedServer = (pages: number) => (request: SentRequest) => {
  // The ids name their page: page 2 gives 21 and 22. A page that is repeated, skipped or put in
  // the wrong place shows up in the titles.
  const n = Number(request.query.pageNum);
  return page(n, pages, [message(n * 10 + 1), message(n * 10 + 2)]);
};

/**
 * The stored token and category are needed: without them the launch would lead to the login or
 * category screen instead of the messages.
 */
function openNews(reply: Reply<'messageList'> | Reply<'messageList'>[]) {
  return bootApp({ launchPath: 'pages/news/news', storage: { token: 't', is_show: 1 }, replies: { messageList: reply } });
}

const titles = (app: Harness) => [...app.root().querySelectorAll('.message__title')].map((el) => el.textContent);
/** The footer's text, or null while another end state (the failure) stands in its place. */
const footer = (app: Harness) => app.root().querySelector('.list-footer')?.textContent?.trim() ?? null;
const newsText = (app: Harness) => app.root().querySelector('.news')!.textContent.trim();
/**
 * The page numbers are query values and therefore strings, so cases compare them with '1' and not
 * 1.
 */
const asked = (app: Harness) => app.sentTo('messageList').map((request) => request.query.pageNum);

/** A reply the test settles itself, to look at the screen while the request runs. */
function heldReply() {
  // The real resolver exists only once the request has arrived, so release must be called after
  // that; before, it does nothing.
  let release: (body: object) => void = () => {};
  const reply = () => new Promise<object>((resolve) => (release = resolve));
  // The wrapper reads the variable when it is called. Returning release itself would hand out the
  // empty function it holds at this moment.
  return { reply, release: (body: object) => release(body) };
}

describe('message centre', () => {
  it('asks for page 1 of 20 without the loading indicator and shows title, time, dot and the body as rich text', async () => {
    const held = heldReply();
    const app = await openNews(held.reply);
    expect(app.fake.loading.shown).toBe(false);
    expect(app.root().querySelector('.list-footer .van-loading')).not.toBeNull();
    // An empty string, not null: the footer is there, but holds just the spinner while the first
    // page loads.
    expect(footer(app)).toBe('');
    held.release(page(1, 1, [message(1, 1), { ...message(2, 2), content: '<p>详情<b>加粗</b></p>' }]));
    await app.settle();

    const [sent] = app.sentTo('messageList');
    expect(sent).toMatchObject({ method: 'POST', query: { pageNum: '1', pageSize: '20' } });
    expect(titles(app)).toEqual(['通知1', '通知2']);
    // Status 1 draws the dot and status 2 does not.
    const dots = [...app.root().querySelectorAll('.message')].map((el) => !!el.querySelector('.message__dot'));
    expect(dots).toEqual([true, false]);
    expect(app.text()).toContain('2024-05-01 09:30:00');
    const body = app.root().querySelectorAll('.message .rich-text')[1]!;
    expect(body.textContent).toBe('详情加粗');
    // Finding a real b element proves that the body is rendered as markup; the text check alone
    // would not tell how the bold part was drawn.
    expect(body.querySelector('b')?.textContent).toBe('加粗');
  });

  it('with page 1 of 1 shows "没有更多了" and asks for nothing more at the end', async () => {
    const app = await openNews(page(1, 1, [message(1)]));
    expect(footer(app)).toBe('没有更多了');
    await app.reachBottom();
    expect(asked(app)).toEqual(['1']);
    expect(footer(app)).toBe('没有更多了');
  });

  it('pages on at the end of the list until the last page, appending each', async () => {
    const app = await openNews(pagedServer(3));
    expect(footer(app)).toBe('上拉试试');
    await app.reachBottom();
    expect(titles(app)).toEqual(['通知11', '通知12', '通知21', '通知22']);
    expect(footer(app)).toBe('上拉试试');
    await app.reachBottom();
    expect(footer(app)).toBe('没有更多了');
    await app.reachBottom();
    // Three scrolls but two further requests: the last scroll comes after page 3 of 3 and must ask
    // for nothing.
    expect(asked(app)).toEqual(['1', '2', '3']);
    expect(titles(app)).toHaveLength(6);
  });

  it('shows an empty list with "没有更多了" for pages 0, and asks for no page 2', async () => {
    // An empty list reports page 1 of 0. The end must be recognised when the page number is past
    // the page count, not just when the two are equal.
    const app = await openNews(page(1, 0, []));
    expect(titles(app)).toEqual([]);
    expect(newsText(app)).toBe('没有更多了');
    await app.reachBottom();
    expect(asked(app)).toEqual(['1']);
  });

  it('does not ask for the next page twice while it is on its way', async () => {
    const held = heldReply();
    // The first page is answered at once and the second is held, so both scrolls below fall into
    // the time page 2 is under way.
    const app = await openNews([page(1, 3, [message(1)]), held.reply]);
    await app.reachBottom();
    await app.reachBottom();
    expect(asked(app)).toEqual(['1', '2']);
    held.release(page(2, 3, [message(2)]));
    await app.settle();
    expect(titles(app)).toEqual(['通知1', '通知2']);
  });

  it('on pull-down after three pages empties the list at once and shows page 1 alone; the indicator stops', async () => {
    const held = heldReply();
    const app = await openNews(pagedServer(3));
    await app.reachBottom();
    await app.reachBottom();
    expect(titles(app)).toHaveLength(6);

    // Replaces the server once three pages are loaded, so the refresh stays open and the emptied
    // list can be seen before its answer arrives.
    app.reply('messageList', held.reply);
    const refreshing = await app.pullDown();
    expect(titles(app)).toEqual([]);
    expect(refreshing.value).toBe(true);
    held.release(page(1, 3, [message(11), message(12)]));
    await app.settle();
    expect(asked(app)).toEqual(['1', '2', '3', '1']);
    expect(titles(app)).toEqual(['通知11', '通知12']);
    expect(footer(app)).toBe('上拉试试');
    expect(refreshing.value).toBe(false);
  });

  it('drops a page that arrives after a pull-down started the list again', async () => {
    const held = heldReply();
    // The replies are used in order: page 1, then the held page 2, then the refresh, which is
    // answered first. When page 2 comes last, message 2 belongs to the list that was thrown away
    // and must not be added below message 5.
    const app = await openNews([page(1, 3, [message(1)]), held.reply, page(1, 3, [message(5)])]);
    await app.reachBottom();
    await app.pullDown();
    held.release(page(2, 3, [message(2)]));
    await app.settle();
    expect(titles(app)).toEqual(['通知5']);
  });

  it.each([
    { name: 'an error body', failure: { error: { code: '500', message: '消息加载失败' } }, toast: '消息加载失败' },
    { name: 'no usable reply', failure: { status: 502, data: '' }, toast: undefined },
  ])('on $name keeps the list, stops the pull-down and asks for the same page again at the end', async ({ failure, toast }) => {
    // The five replies match the five requests checked at the end. Page 2 fails and is asked for
    // again, so a failure must not move the page number on. Then the refresh fails, and the next
    // scroll asks for page 1 again rather than for page 3.
    const app = await openNews([page(1, 3, [message(1)]), failure, page(2, 3, [message(2)]), failure, page(1, 3, [message(7)])]);
    await app.reachBottom();
    expect(app.lastToast()).toBe(toast);
    expect(titles(app)).toEqual(['通知1']);
    expect(footer(app)).toBe('上拉试试');
    await app.reachBottom();
    expect(titles(app)).toEqual(['通知1', '通知2']);

    const refreshing = await app.pullDown();
    // The indicator must stop on failure as well, or the pull-down would seem to run for ever.
    expect(refreshing.value).toBe(false);
    expect(titles(app)).toEqual([]);
    // The refresh had already emptied the list, so the failure takes the footer's place. With
    // messages still on show, as above, the footer stays.
    expect(footer(app)).toBeNull();
    expect(app.has('消息加载失败')).toBe(true);

    await app.reachBottom();
    expect(asked(app)).toEqual(['1', '2', '2', '1', '1']);
    expect(titles(app)).toEqual(['通知7']);
  });

  it('when the first page fails shows the failure with a retry that loads the list, never a blank screen', async () => {
    const app = await openNews([{ status: 502, data: '' }, page(1, 1, [message(1)])]);
    // One end state at a time: the failure, without the footer's "上拉试试" under it.
    expect(newsText(app)).toBe('消息加载失败重新加载');
    expect(footer(app)).toBeNull();
    await app.tap('重新加载');
    expect(titles(app)).toEqual(['通知1']);
    // The failure has to go once the retry succeeds, so that the list ends with the footer alone.
    expect(app.has('重新加载')).toBe(false);
    expect(footer(app)).toBe('没有更多了');
  });
});
