// Streams only for their shop: ids issued by the gateway and bound to one shop, single-use tickets,
// the replay of an id's own events, unregistering, and the limits that keep the server answering.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openFileLimit, streamsWithin } from '../../gateway/file-limit.ts';
import { readGatewaySettings } from '../../gateway/settings.ts';
import { SERVER_KEY, contentOf, notices, openStream, startGateway, type StreamReader, type TestGateway } from './support.ts';

/**
 * `start` fills this, and `stream` and several tests read it as `gw!`, so a test must await
 * `start` before it opens a stream. It goes back to undefined after each test, and the optional
 * call in `afterEach` covers a test that starts no gateway, such as the file limit one.
 */
let gw: TestGateway | undefined;
const readers: StreamReader[] = [];
afterEach(async () => {
  // Clients let go before the app closes, so that no reader of this test still holds a connection
  // open while the server shuts down. `splice(0)` empties the shared array as it hands the entries
  // over, so the next test begins with none.
  for (const reader of readers.splice(0)) reader.close();
  await gw?.app.close();
  gw = undefined;
});

/**
 * Call this once in a test: `gw` remembers one gateway, and `afterEach` closes only the one it
 * remembers. `Parameters` keeps the arguments in step with `startGateway`.
 */
async function start(...args: Parameters<typeof startGateway>): Promise<TestGateway> {
  gw = await startGateway(...args);
  return gw;
}

/**
 * Refused opens come back as readers too, with their status and a `close` that does nothing, so
 * the tests can compare 401 or 429 without a try block.
 */
async function stream(query: string, headers: Record<string, string> = {}): Promise<StreamReader> {
  const reader = await openStream(`${gw!.origin}/push/stream?${query}`, headers);
  readers.push(reader);
  return reader;
}

/**
 * The tests wait for `sync` before they send: replayed notices come ahead of it, so a notice sent
 * afterwards can only arrive live.
 */
const sync = (event: { event: string }) => event.event === 'sync';

describe('client ids', () => {
  it('are issued by the gateway: a held id is kept, any other is answered with a new one', async () => {
    const { post } = await start();
    const first = (await post('/push/register', {})).body.clientid as string;
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect((await post('/push/register', { clientid: first })).body.clientid).toBe(first);
    // The first value has the form of an issued id, 2 × 16 = 32 hex digits, so the right form
    // alone does not keep an id: the gateway must have issued it.
    for (const given of ['ab'.repeat(16), '../not-an-id', '']) {
      const answered = (await post('/push/register', { clientid: given })).body.clientid;
      expect(answered).toMatch(/^[0-9a-f]{32}$/);
      expect(answered).not.toBe(given);
    }
    // A clientid of the wrong type is a bad request, unlike an unknown string, which is quietly
    // exchanged for a new id.
    expect((await post('/push/register', { clientid: 42 })).status).toBe(400);
  });

  it('are bound by the platform only, and never move to another shop', async () => {
    const { post, phone, tokens } = await start();
    const { clientid } = await phone('shop-a');
    // `phone` has already bound the id to shop-a through the server key. Without a bearer the same
    // request is 401, and it stays 401 with a sign-in token that the platform knows.
    expect((await post('/push/bind', { clientid, shop: 'shop-a' })).status).toBe(401);
    tokens.set('merchant-token', 'shop-a');
    expect((await post('/push/bind', { clientid, shop: 'shop-b' }, 'merchant-token')).status).toBe(401);
    // Binding again to the same shop is answered 200, so the platform may repeat a bind. Another
    // shop gets 409, and a well-formed id that was never issued gets 404.
    expect((await post('/push/bind', { clientid, shop: 'shop-a' }, SERVER_KEY)).status).toBe(200);
    expect(await post('/push/bind', { clientid, shop: 'shop-b' }, SERVER_KEY)).toMatchObject({ status: 409, body: { error: { code: 'bound_elsewhere' } } });
    expect((await post('/push/bind', { clientid: 'cd'.repeat(16), shop: 'shop-a' }, SERVER_KEY)).status).toBe(404);

    // Shop B's sign-in cannot take a ticket for shop A's id: the phone must register anew.
    tokens.set('token-b', 'shop-b');
    expect(await post('/push/ticket', { clientid }, 'token-b')).toMatchObject({ status: 403, body: { error: { code: 'client_refused' } } });
  });
});

describe('tickets', () => {
  it('are needed for a stream, work once, and only for a sign-in the platform knows', async () => {
    const { post, phone, ticket } = await start();
    const { clientid, token } = await phone('shop-a');
    // `unknown-token` is not in the `tokens` map, so `signInOf` gives null for it. The sign-in is
    // refused although the id itself is bound.
    expect((await post('/push/ticket', { clientid }, 'unknown-token')).status).toBe(401);
    expect((await post('/push/ticket', { clientid })).status).toBe(401);

    expect((await stream('')).status).toBe(401);
    expect((await stream(`clientid=${clientid}`)).status).toBe(401);
    expect((await stream('ticket=forged')).status).toBe(401);
    const good = await ticket(clientid, token);
    // The same ticket string is used twice in a row: the first open spends it, so the second is
    // 401 even though the id and the sign-in are still good.
    expect((await stream(`ticket=${good}`)).status).toBe(200);
    expect((await stream(`ticket=${good}`)).status).toBe(401);
  });

  it('bind an id that no one has bound yet to the sign-in shop (a phone that registered anew)', async () => {
    const { post, tokens, ticket, send } = await start();
    // Registered by hand rather than with `phone`, which would bind the id at once. Here taking
    // the ticket has to do the binding, and the notice sent to shop-a proves that it did.
    const { clientid } = (await post('/push/register', {})).body as { clientid: string };
    tokens.set('token-a', 'shop-a');
    const reader = await stream(`ticket=${await ticket(clientid, 'token-a')}`);
    await reader.next(sync);
    await send({ shop: 'shop-a' }, '一');
    expect(contentOf(await reader.next(notices))).toBe('一');
  });
});

describe('delivery', () => {
  it('carries each event with its id and sent time, replays only the id’s own events after a drop, then goes live', async () => {
    const { phone, ticket, send } = await start();
    const a = await phone('shop-a');
    const b = await phone('shop-b');
    const first = await stream(`ticket=${await ticket(a.clientid, a.token)}`);
    // A new id has nothing to replay, so both numbers are 0.
    expect(JSON.parse((await first.next(sync)).data)).toEqual({ lastEventId: 0, replayed: 0 });
    // Taken ahead of the send as the lower bound for `sentAt`. Gateway and test run in one process
    // and so share a clock.
    const before = Date.now();
    await send({ shop: 'shop-a' }, '一');
    const seen = await first.next(notices);
    expect(JSON.parse(seen.data)).toEqual({ type: 'receive', payload: { title: '收款通知', content: '一', token: 'speech-token' }, sentAt: expect.any(Number) });
    expect(JSON.parse(seen.data).sentAt).toBeGreaterThanOrEqual(before);
    // From here the phone has no stream, and the three notices that follow must wait for the
    // replay.
    first.close();

    await send({ shop: 'shop-a' }, '二');
    // Shop B's event falls between two of shop A's, so a replay that picked events by number
    // alone, without looking at their owner, would show up in the list below.
    await send({ shop: 'shop-b' }, 'B的');
    await send({ clientid: a.clientid }, '三');
    // The id of 一 goes back as the last one seen, so the replay starts after it: 二, sent to the
    // shop, and 三, sent to the id itself.
    const again = await stream(`ticket=${await ticket(a.clientid, a.token)}`, { 'Last-Event-ID': seen.id });
    const syncEvent = await again.next(sync);
    await send({ shop: 'shop-a' }, '四');
    // Reading on until 四 collects everything before it in `again.events`, which is what allows the
    // whole order to be compared.
    await again.next((event) => notices(event) && contentOf(event) === '四');
    const received = again.events.filter(notices);
    expect(received.map(contentOf)).toEqual(['二', '三', '四']);
    // Compared as numbers, since as text "10" would sort before "9". The inner array is a copy
    // because `sort` changes its array in place.
    expect(received.map((event) => Number(event.id))).toEqual([...received.map((event) => Number(event.id))].sort((x, y) => x - y));
    // `received[1]` is 三, the last replayed notice. 四 was sent after the sync, so it counts
    // neither in `lastEventId` nor in `replayed`.
    expect(JSON.parse(syncEvent.data)).toEqual({ lastEventId: Number(received[1]!.id), replayed: 2 });

    // Shop B's phone replays B's event only.
    const other = await stream(`ticket=${await ticket(b.clientid, b.token)}&lastEventId=0`);
    await other.next(sync);
    expect(other.events.filter(notices).map(contentOf)).toEqual(['B的']);
  });

  it('stops for an unregistered id: its streams end, its tickets and sends are refused', async () => {
    const { post, phone, ticket, send } = await start();
    const a = await phone('shop-a');
    // Issued before the id is unregistered and left unspent, so that it can be tried afterwards.
    // The stream below uses a ticket of its own.
    const pending = await ticket(a.clientid, a.token);
    const reader = await stream(`ticket=${await ticket(a.clientid, a.token)}`);
    await reader.next(sync);

    expect((await post('/push/unregister', { clientid: a.clientid })).status).toBe(401);
    // A live sign-in of another shop cannot end this phone's.
    const b = await phone('shop-b');
    expect((await post('/push/unregister', { clientid: a.clientid }, b.token)).status).toBe(403);
    // The sign-in has ended, so the platform no longer knows the token: the id is forgotten anyway.
    gw!.tokens.delete(a.token);
    // Still accepted without the platform's word: `phone` bound this id with the session of this
    // very token, whereas shop B's live token was answered 403 just before.
    expect(await post('/push/unregister', { clientid: a.clientid }, a.token)).toEqual({ status: 200, body: { ok: true } });
    // The reason arrives as an event before the connection ends, so a client can tell being
    // unregistered from a dropped line.
    expect(JSON.parse((await reader.next((event) => event.event === 'end')).data)).toEqual({ reason: 'unregistered' });
    await reader.ended();

    // A shop without phones is no error: the send is answered 200 with a count of 0, and the
    // helper would throw on any other status. Naming the forgotten id directly is a 404.
    expect(await send({ shop: 'shop-a' }, '没人听')).toBe(0);
    expect((await post('/push/send', { clientid: a.clientid, message: { type: 'receive', payload: { title: 't', content: 'c', token: 'k' } } }, SERVER_KEY)).status).toBe(404);
    expect((await stream(`ticket=${pending}`)).status).toBe(401);
    // The token is made known again so that the 403 on the next line is due to the id and not to
    // an ended sign-in.
    gw!.tokens.set(a.token, 'shop-a');
    expect((await post('/push/ticket', { clientid: a.clientid }, a.token)).status).toBe(403);
    expect((await post('/push/register', { clientid: a.clientid })).body.clientid).not.toBe(a.clientid);
  });

  it('is handed in with the server key only', async () => {
    const { post, phone } = await start();
    const a = await phone('shop-a');
    const message = { type: 'receive', payload: { title: 't', content: 'c', token: 'k' } };
    expect((await post('/push/send', { shop: 'shop-a', message })).status).toBe(401);
    expect((await post('/push/send', { shop: 'shop-a', message }, a.token)).status).toBe(401);
    expect((await post('/push/send', { shop: 'shop-a', message: { type: 'receive' } }, SERVER_KEY)).status).toBe(400);
    // The count is 1 although this phone never opened a stream: it tells how many ids the notice
    // was for, not how many are listening.
    expect(await post('/push/send', { shop: 'shop-a', message }, SERVER_KEY)).toEqual({ status: 200, body: { clients: 1 } });
  });
});

describe('one stream per phone', () => {
  it('a newer stream of the same id ends the older with `replaced`; another id’s stream never ends one', async () => {
    const { phone, ticket, send } = await start();
    const a = await phone('shop-a');
    // `phone` gives each of the five a sign-in of its own, so they share only the shop with the
    // first phone.
    const others = await Promise.all(Array.from({ length: 5 }, () => phone('shop-a')));
    const first = await stream(`ticket=${await ticket(a.clientid, a.token)}`);
    await first.next(sync);
    for (const other of others) await (await stream(`ticket=${await ticket(other.clientid, other.token)}`)).next(sync);
    const second = await stream(`ticket=${await ticket(a.clientid, a.token)}`);
    await second.next(sync);
    expect(JSON.parse((await first.next((event) => event.event === 'end')).data)).toEqual({ reason: 'replaced' });
    await first.ended();
    // Five others and the newer stream make 6. The count is read after `first.ended()`, once the
    // replaced stream is over.
    expect(gw!.gateway.streams).toBe(6);
    await send({ clientid: a.clientid }, '新的');
    expect(contentOf(await second.next(notices))).toBe('新的');
  });

  it('binding another id for the same sign-in lets the earlier go: its stream ends with `let-go`', async () => {
    const { post, phone, ticket } = await start();
    const a = await phone('shop-a');
    const reader = await stream(`ticket=${await ticket(a.clientid, a.token)}`);
    await reader.next(sync);
    // The same sign-in (its token) registers anew and takes a ticket for the new id.
    const { clientid } = (await post('/push/register', {})).body as { clientid: string };
    // No bind call is needed: taking a ticket for the new id ties it to the sign-in, which until
    // now belonged to the earlier id. That id is then refused with 403 although the token is still
    // live.
    expect((await post('/push/ticket', { clientid }, a.token)).status).toBe(200);
    expect(JSON.parse((await reader.next((event) => event.event === 'end')).data)).toEqual({ reason: 'let-go' });
    expect((await post('/push/ticket', { clientid: a.clientid }, a.token)).status).toBe(403);
  });

  it('a shop at its cap lets an idle id go for a new one, and answers 429 `too_many_phones` when all listen', async () => {
    const { post, phone, ticket, tokens } = await start({ phonesPerShop: 2 });
    const listening = await phone('shop-a');
    const idle = await phone('shop-a');
    // Only one of the two phones listens, which leaves the other as the one id that can give up
    // its place when a third arrives.
    await (await stream(`ticket=${await ticket(listening.clientid, listening.token)}`)).next(sync);
    tokens.set('token-new', 'shop-a');
    const fresh = (await post('/push/register', {})).body.clientid as string;
    // With this stream both places of the shop are held by listening phones, the state that the
    // refusals below need.
    await (await stream(`ticket=${await ticket(fresh, 'token-new')}`)).next(sync);
    expect((await post('/push/ticket', { clientid: idle.clientid }, idle.token)).status).toBe(403);

    tokens.set('token-late', 'shop-a');
    const late = (await post('/push/register', {})).body.clientid as string;
    // Both ways of binding meet the cap: a sign-in taking a ticket, and the platform binding with
    // the server key.
    expect(await post('/push/ticket', { clientid: late }, 'token-late')).toMatchObject({ status: 429, body: { error: { code: 'too_many_phones' } } });
    expect(await post('/push/bind', { clientid: late, shop: 'shop-a' }, SERVER_KEY)).toMatchObject({ status: 429, body: { error: { code: 'too_many_phones' } } });
  });
});

describe('limits', () => {
  it('refuse past the address limit, and the rest keeps answering', async () => {
    // The total stays above the address limit so that the fourth stream fails on the address, with
    // 429, and not on the process, with 503. The owner and two other shops take the three places.
    const { post, phone, ticket, send } = await start({ limits: { perAddress: 3, total: 6 } });
    const owner = await phone('owner');
    const ownStream = await stream(`ticket=${await ticket(owner.clientid, owner.token)}`);
    await ownStream.next(sync);
    for (let n = 0; n < 2; n++) {
      const other = await phone(`shop-${n}`);
      await (await stream(`ticket=${await ticket(other.clientid, other.token)}`)).next(sync);
    }
    const b = await phone('shop-b');
    // A plain `fetch`, since a `StreamReader` shows the status but neither the headers nor the
    // body of a refusal.
    const refused = await fetch(`${gw!.origin}/push/stream?ticket=${await ticket(b.clientid, b.token)}`);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('connection')).toBe('close');
    expect(((await refused.json()) as { error: { code: string } }).error.code).toBe('too_many_streams');

    // While the limit holds: ids, tickets and the owner's open stream still answer.
    expect((await post('/push/register', {})).status).toBe(200);
    expect((await post('/push/ticket', { clientid: owner.clientid }, owner.token)).status).toBe(200);
    await send({ shop: 'owner' }, '照常');
    expect(contentOf(await ownStream.next(notices))).toBe('照常');
  });

  it('hold under concurrent opens, and an open given up gives its place back', async () => {
    const { phone, ticket, origin } = await start({ limits: { perAddress: 8, total: 100 } });
    const phones = await Promise.all(Array.from({ length: 20 }, (_, n) => phone(`race-${n}`)));
    // All tickets are fetched first, so that the opens below start together and compete for the
    // places: of 20, 8 get in and 12 are refused.
    const tickets = await Promise.all(phones.map((each) => ticket(each.clientid, each.token)));
    const answers = await Promise.all(tickets.map((each) => stream(`ticket=${each}`)));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(8);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(12);
    for (const answer of answers) answer.close();
    // The server learns of a closed client only when the connection drops, so the count needs a
    // moment to fall to 0.
    await vi.waitFor(() => expect(gw!.gateway.streams).toBe(0));

    // Opens aborted while their ticket is checked leave nothing behind.
    const aborted = await Promise.all(phones.slice(0, 8).map((each) => ticket(each.clientid, each.token)));
    let arrived = 0;
    // Counts requests as they reach the server, the only sign from outside that an open is under
    // way before it is answered.
    gw!.app.server.on('request', () => (arrived += 1));
    for (const each of aborted) {
      const abort = new AbortController();
      const before = arrived;
      // Aborting rejects the fetch. The catch turns that into null, so `await opening` simply
      // waits until the client is done.
      const opening = fetch(`${origin}/push/stream?ticket=${each}`, { signal: abort.signal }).catch(() => null);
      // Aborted once the gateway has the request.
      await vi.waitFor(() => expect(arrived).toBe(before + 1));
      abort.abort();
      await opening;
    }
    await vi.waitFor(() => expect(arrived).toBe(8));
    await vi.waitFor(() => expect(gw!.gateway.streams).toBe(0));
    // Fresh tickets for eight other phones. They fill the limit exactly, so a single place still
    // held would turn one of the 200s into 429.
    const again = await Promise.all(phones.slice(8, 16).map(async (each) => stream(`ticket=${await ticket(each.clientid, each.token)}`)));
    expect(again.map((answer) => answer.status)).toEqual(Array(8).fill(200));
  });

  it('hand out a few new ids a minute per address; an id re-presented is not counted', async () => {
    // The range limit is set far above the address limit, so the fourth registration can only fail
    // on the address.
    const { post } = await start({ registrations: { perAddress: 3, perRange: 100 } });
    const ids = [];
    for (let n = 0; n < 3; n++) ids.push((await post('/push/register', {})).body.clientid);
    // Goes to `inject` directly because `post` hands back no headers, and `retry-after` is wanted
    // here.
    const refused = await gw!.app.inject({ method: 'POST', url: '/push/register', payload: {} });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ error: { code: 'too_many_registrations' } });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Sent while the limit is still in force, and yet the known id is kept.
    expect((await post('/push/register', { clientid: ids[0] })).body.clientid).toBe(ids[0]);
  });

  it('come from the file limit, which GATEWAY_MAX_STREAMS can only lower', () => {
    const fileLimit = openFileLimit()!;
    // Twice the file limit asks for more than the process could open, so the result falls back to
    // what `streamsWithin` allows. A setting of 10 lies below that and is taken as it is.
    expect(readGatewaySettings({ GATEWAY_MAX_STREAMS: String(fileLimit * 2) }).limits.total).toBe(streamsWithin(fileLimit));
    expect(streamsWithin(fileLimit)).toBeLessThan(fileLimit);
    expect(readGatewaySettings({ GATEWAY_MAX_STREAMS: '10' }).limits.total).toBe(10);
  });

  it('answer 503 past the streams of the process', async () => {
    const { post, phone, ticket, origin } = await start({ limits: { perAddress: 5, total: 1 } });
    const a = await phone('shop-a');
    const b = await phone('shop-b');
    // Taken before the only place is filled, because once the process is full the ticket route
    // answers 503 as well.
    const pending = await ticket(b.clientid, b.token);
    await (await stream(`ticket=${await ticket(a.clientid, a.token)}`)).next(sync);
    const busy = await fetch(`${origin}/push/stream?ticket=${pending}`);
    expect(busy.status).toBe(503);
    expect(busy.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(((await busy.json()) as { error: { code: string } }).error.code).toBe('busy');
    // Full, it says so before it issues a ticket or asks the platform.
    const asked = vi.spyOn(gw!.platform, 'signInOf');
    expect(await post('/push/ticket', { clientid: b.clientid }, b.token)).toMatchObject({ status: 503, body: { error: { code: 'busy' } } });
    expect(asked).not.toHaveBeenCalled();
  });

  it('write a keep-alive comment on a quiet stream', async () => {
    const { phone, ticket, origin } = await start({}, { keepAliveMs: 30, stallMs: 1000 });
    const a = await phone('shop-a');
    // Read raw, because `openStream` drops blocks that hold nothing but a comment.
    const response = await fetch(`${origin}/push/stream?ticket=${await ticket(a.clientid, a.token)}`);
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    // The text is gathered across reads, as one chunk may end in the middle of the comment.
    while (!text.includes(': keep-alive')) text += (await reader.read()).value ?? '';
    // This response is not in `readers`, so the test has to let it go itself.
    await reader.cancel();
  });
});

