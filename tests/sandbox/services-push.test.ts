// The sandbox's side of the push gateway: /push on the app's own address, the client id bound at
// sign-in, tokens introspected for the gateway, the pay page's notice handed in through it, the
// test endpoint that cuts a shop's streams, and speech tokens that live a day.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../contract/apis.ts';
import { noticeCourier } from '../../sandbox/services/push-gateway.ts';
import { createSpeechTokens } from '../../sandbox/services/speech-tokens.ts';
import { contentOf, notices, openStream, type StreamReader } from '../gateway/support.ts';
import { DEMO, NEWCOMER, pushClientId, signIn, startSandbox, type TestSandbox } from './api-support';

/**
 * Shared by the helpers below: post, pay and streamOf read it with a non-null assertion, so
 * start() has to run first in a test that uses them.
 */
let sandbox: TestSandbox | undefined;
const readers: StreamReader[] = [];
// Streams are closed before the server they hang on, and splice(0) empties the list so that the
// next test starts with none. Clearing sandbox at the end lets the optional call skip tests that
// never start one, such as those of the courier and the speech tokens.
afterEach(async () => {
  for (const reader of readers.splice(0)) reader.close();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  await sandbox?.close();
  sandbox = undefined;
});

/**
 * Listens on a real port as well as answering inject, because an open stream is read over the
 * network with fetch. Port 0 takes whichever port is free. Both ways reach the same app, so a
 * payment injected by pay() shows up on a stream opened through origin.
 */
async function start(): Promise<{ sandbox: TestSandbox; origin: string }> {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sandbox = await startSandbox({ mode: 'test' });
  return { sandbox, origin: await sandbox.app.listen({ port: 0, host: '127.0.0.1' }) };
}

/**
 * Without a bearer no authorization header is sent at all, which is how the introspection test
 * makes its unauthenticated call. The reply is parsed as JSON, so use this only for routes that
 * answer with it.
 */
async function post(path: string, body: unknown, bearer = '') {
  const answer = await sandbox!.app.inject({ method: 'POST', url: path, payload: body as object, headers: bearer ? { authorization: `Bearer ${bearer}` } : {} });
  return { status: answer.statusCode, body: answer.json<Record<string, unknown>>() };
}

/**
 * The bearer token is spent on getting a ticket; the stream request itself carries only that
 * ticket in its query. Waiting for the sync event means the stream is established before the
 * caller triggers anything it expects to hear.
 */
async function streamOf(origin: string, clientid: string, token: string): Promise<StreamReader> {
  const { body } = await post('/push/ticket', { clientid }, token);
  const reader = await openStream(`${origin}/push/stream?ticket=${body.ticket as string}`);
  readers.push(reader);
  await reader.next((event) => event.event === 'sync');
  return reader;
}

/**
 * Submits the form as a browser would, urlencoded and with an origin that matches the host. It
 * hands back the raw response, unlike post, which parses the body.
 */
const pay = (amount: string) =>
  sandbox!.app.inject({
    method: 'POST',
    url: '/site/pages/pay/pay',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost', host: 'localhost' },
    payload: new URLSearchParams({ id: '10000807', amount }).toString(),
  });

describe('the push gateway in the sandbox', () => {
  it('hears the pay page’s payment on the stream of the id the sign-in bound, with its sent time', async () => {
    const { origin } = await start();
    const clientid = await pushClientId(sandbox!.app);
    const { token } = await signIn(sandbox!.app, DEMO, clientid);
    const reader = await streamOf(origin, clientid, token);
    // Taken before the payment, so it is a lower bound for sentAt. The comparison allows equality
    // because both readings can fall in the same millisecond.
    const before = Date.now();
    expect((await pay('4.56')).statusCode).toBe(200);
    const event = await reader.next(notices);
    expect(contentOf(event)).toBe('Tavoro收款4.56元');
    const data = JSON.parse(event.data) as { sentAt: number; payload: { token: string } };
    expect(data.sentAt).toBeGreaterThanOrEqual(before);
    expect(sandbox!.app.speechTokens.valid(data.payload.token)).toBe(true);
  });

  it('keeps an id with the shop it was first bound to: another shop’s sign-in with it gets no ticket', async () => {
    await start();
    const clientid = await pushClientId(sandbox!.app);
    await signIn(sandbox!.app, DEMO, clientid);
    const other = await signIn(sandbox!.app, NEWCOMER, clientid);
    // The second shop's sign-in itself still succeeds; it is the ticket for the id already bound
    // elsewhere that is refused.
    expect(other.token).toBeTruthy();
    expect((await post('/push/ticket', { clientid }, other.token)).status).toBe(403);
    // The sandbox's session route also accepts a client id, so it must respect the first binding
    // just as the ordinary sign-in does.
    const session = await post('/__sandbox/session', { phone: NEWCOMER, clientid });
    expect((await post('/push/ticket', { clientid }, session.body.token as string)).status).toBe(403);
  });

  it('answers token introspection for the gateway with its server key only', async () => {
    await start();
    const { token } = await signIn(sandbox!.app, DEMO);
    const key = sandbox!.app.settings.pushServerKey;
    // Neither a missing bearer nor a shop's own valid token will do; only the server key gets an
    // answer. With the right key an unknown token is answered 401 too, so that status alone does
    // not say which of the two was refused.
    expect((await post('/push-auth/introspect', { token })).status).toBe(401);
    expect((await post('/push-auth/introspect', { token }, token)).status).toBe(401);
    expect(await post('/push-auth/introspect', { token }, key)).toEqual({ status: 200, body: { shop: expect.stringMatching(/^\d+$/), session: expect.stringMatching(/^[0-9a-f]{64}$/) } });
    expect((await post('/push-auth/introspect', { token: 'not-a-token' }, key)).status).toBe(401);
  });

  it('cuts a shop’s streams for a while through the test endpoint', async () => {
    const { origin } = await start();
    const clientid = await pushClientId(sandbox!.app);
    const { token } = await signIn(sandbox!.app, DEMO, clientid);
    const reader = await streamOf(origin, clientid, token);
    // The count in the reply is the one stream opened above. A cut of 60,000 ms outlasts the test,
    // so the reconnection below falls inside it and meets 503.
    expect(await post('/__sandbox/push/cut', { phone: DEMO, ms: 60_000 })).toEqual({ status: 200, body: { cut: 1 } });
    expect(JSON.parse((await reader.next((event) => event.event === 'end')).data)).toEqual({ reason: 'cut' });
    const { body } = await post('/push/ticket', { clientid }, token);
    expect((await fetch(`${origin}/push/stream?ticket=${body.ticket as string}`)).status).toBe(503);
  });

  it('keeps /api, tickets and an open stream answering past the stream limits and through a flood of attempts', async () => {
    // Set before start() so that the limit is in place when the sandbox is built. Eight is made up
    // of the owner's stream and the seven held below, which makes the next one the ninth.
    vi.stubEnv('GATEWAY_STREAMS_PER_ADDRESS', '8');
    const { origin } = await start();
    const clientid = await pushClientId(sandbox!.app);
    const { token } = await signIn(sandbox!.app, DEMO, clientid);
    const owner = await streamOf(origin, clientid, token);
    const statuses = new Map<number, number>();
    // Tallies outcomes by status, with 0 standing for a fetch that failed outright. Cancelling the
    // body releases the connection, so refused attempts do not pile up on the test's side.
    const attempt = async (url: string) => {
      const response = await fetch(url).catch(() => null);
      const status = response?.status ?? 0;
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      await response?.body?.cancel();
    };
    // Anonymous attempts in waves, the way they once filled every descriptor.
    for (let wave = 0; wave < 4; wave++) {
      // Each wave is awaited before the next, so at most 500 attempts run at once, and 4 × 500
      // gives the 2000 refusals expected below.
      await Promise.all(Array.from({ length: 500 }, (_, n) => attempt(`${origin}/push/stream?ticket=guess${wave}-${n}`)));
    }
    // Signed-in streams of other phones of the shop up to the address limit, then one past it.
    const ticketOfAnotherPhone = async () => {
      const phoneId = await pushClientId(sandbox!.app);
      const signedIn = await post('/__sandbox/session', { phone: DEMO, clientid: phoneId });
      return (await post('/push/ticket', { clientid: phoneId }, signedIn.body.token as string)).body.ticket as string;
    };
    const held: Response[] = [];
    // The responses are kept with their bodies unread, which leaves the streams open and counted
    // against the address.
    for (let n = 0; n < 7; n++) held.push(await fetch(`${origin}/push/stream?ticket=${await ticketOfAnotherPhone()}`));
    await attempt(`${origin}/push/stream?ticket=${await ticketOfAnotherPhone()}`);
    // An exact match also proves that no attempt ended as 0, so the server kept accepting
    // connections through the flood.
    expect(Object.fromEntries(statuses)).toEqual({ 401: 2000, 429: 1 });

    // Goes through fetch instead of inject, since the point is that the listening socket still
    // serves ordinary requests.
    const api = await fetch(`${origin}/api${Api.parse.path}?id=88`);
    expect(((await api.json()) as { data: { id: number } }).data.id).toBe(88);
    expect((await fetch(`${origin}/push/ticket`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify({ clientid }) })).status).toBe(200);
    await pay('1.00');
    // The owner's stream was opened before the flood and must neither have been dropped nor have
    // made way for the later ones.
    expect(contentOf(await owner.next(notices))).toBe('Tavoro收款1.00元');
    for (const response of held) await response.body?.cancel();
  }, 30_000);
});

describe('the platform’s side of the gateway', () => {
  it('forgets the phones of every shop a reset removes: an old stream never hears the new data’s shop', async () => {
    const { origin } = await start();
    const clientid = await pushClientId(sandbox!.app);
    const { token } = await signIn(sandbox!.app, DEMO, clientid);
    const reader = await streamOf(origin, clientid, token);
    // Introspection gives the shop as a string of digits, while notify is called with a number.
    const shop = Number((await post('/push-auth/introspect', { token }, sandbox!.app.settings.pushServerKey)).body.shop);
    const notice = { type: 'receive' as const, payload: { title: 't', content: 'c', token: 'k' } };
    // Reaching one stream here gives the 0 after the reset its meaning: the same shop number had a
    // listener and lost it.
    expect(await sandbox!.app.pushGateway.notify(shop, notice)).toBe(1);
    expect((await sandbox!.app.inject({ method: 'POST', url: '/__sandbox/reset' })).statusCode).toBe(200);
    expect(JSON.parse((await reader.next((event) => event.event === 'end')).data)).toEqual({ reason: 'unregistered' });
    expect(await sandbox!.app.pushGateway.notify(shop, notice)).toBe(0);
  });

  it('keeps a notice the gateway refused with 503, with those after it, and hands them in again after Retry-After', async () => {
    // Fake timers go in before the courier exists, so that its wait before trying again runs on
    // the test's clock.
    vi.useFakeTimers();
    const handedIn: string[] = [];
    // One answer is used up per call: two refusals, then a 200 for each of the three notices. Only
    // a 200 records the content in handedIn.
    const answers = [503, 503, 200, 200, 200];
    const courier = noticeCourier(async ({ message }) => {
      const status = answers.shift()!;
      if (status === 200) handedIn.push(message.payload.content);
      return { status, body: { clients: 1 }, retryAfterS: 2 };
    });
    const notice = (content: string) => ({ shop: '7', message: { type: 'receive' as const, payload: { title: 't', content, token: 'k' } } });
    // A notice that is kept for later reports 0 clients; it is not an error for the caller.
    expect(await courier.handIn(notice('一'))).toBe(0);
    expect(await courier.handIn(notice('二'))).toBe(0);
    // Still 100 ms short of the two seconds in retryAfterS, so nothing may have gone through yet.
    await vi.advanceTimersByTimeAsync(1900);
    expect(handedIn).toEqual([]);
    // The first try again is refused too; the next goes through with both, in order.
    await vi.advanceTimersByTimeAsync(100);
    await vi.advanceTimersByTimeAsync(2000);
    expect(handedIn).toEqual(['一', '二']);
    // With the backlog gone a new notice is handed in at once, and the gateway's client count
    // comes back.
    expect(await courier.handIn(notice('三'))).toBe(1);
    expect(handedIn).toEqual(['一', '二', '三']);
    courier.stop();
    vi.useRealTimers();
  });
});

describe('speech tokens', () => {
  it('live a day at most', () => {
    let now = 0;
    const tokens = createSpeechTokens(() => now);
    const token = tokens.issue();
    // The token was issued at 0, so this is 86,399,999 ms, the last millisecond inside the day.
    // Adding 2 gives 86,400,001, just past it; the exact boundary is left untested.
    now = 24 * 3600 * 1000 - 1;
    expect(tokens.valid(token)).toBe(true);
    now += 2;
    expect(tokens.valid(token)).toBe(false);
  });
});
