// No payment unheard: the shop's phone loses its push stream, three customers pay meanwhile, the home
// screen says the voice is cut off, and once the stream is back (each try with a ticket of its own)
// the three are spoken in order, none twice; a payment after that is spoken once.
import { describe, expect, it } from 'vitest';
import { baseUrl, snap, useBrowser, useOwnBrowser } from './browser';
import { DEMO_PHONE, pay, played, shopPhone } from './phone-payments';

useBrowser();

const CUT = '收款播报已断开，正在重连…';
const spokenTexts = (requests: string[]) => requests.map((url) => new URL(url).searchParams.get('tex'));

describe('a push stream that drops', () => {
  const autoplay = useOwnBrowser(['--autoplay-policy=no-user-gesture-required']);

  it('says so while cut off and speaks what was paid meanwhile once it is back, each once', async () => {
    const { context, page, speechRequests } = await shopPhone(autoplay());
    const streams: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/push/stream')) streams.push(request.url());
    });
    const cut = await fetch(`${baseUrl()}/__sandbox/push/cut`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: DEMO_PHONE, ms: 7000 }),
    });
    expect(((await cut.json()) as { cut: number }).cut).toBeGreaterThan(0);
    for (const amount of ['1.11', '2.22', '3.33']) await pay(amount);
    await expect.poll(() => page.getByText(CUT).count(), { timeout: 10_000 }).toBe(1);
    await snap(page, 'home-push-cut-off');
    expect(speechRequests).toEqual([]);

    await expect.poll(() => speechRequests.length, { timeout: 40_000 }).toBe(3);
    expect(spokenTexts(speechRequests)).toEqual(['Tavoro收款1.11元', 'Tavoro收款2.22元', 'Tavoro收款3.33元']);
    await expect.poll(() => page.getByText(CUT).count()).toBe(0);
    // Every try at the stream came with a ticket of its own, and none named the client id.
    const tickets = streams.map((url) => new URL(url).searchParams.get('ticket'));
    expect(tickets.length).toBeGreaterThan(0);
    expect(new Set(tickets).size).toBe(tickets.length);
    expect(streams.some((url) => url.includes('clientid'))).toBe(false);

    await pay('4.44');
    await expect.poll(() => speechRequests.length, { timeout: 10_000 }).toBe(4);
    // Whatever came down the stream with the last payment would have been asked for by the time it is heard.
    await expect.poll(async () => (await played(page)).filter((audio) => audio.ended).length, { timeout: 20_000 }).toBe(4);
    expect(spokenTexts(speechRequests)).toEqual(['Tavoro收款1.11元', 'Tavoro收款2.22元', 'Tavoro收款3.33元', 'Tavoro收款4.44元']);
    await context.close();
  });
});
