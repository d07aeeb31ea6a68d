// Streams only for their shop: ids issued by the gateway and bound to one shop, single-use tickets,
// the replay of an id's own events, unregistering, and the limits that keep the server answering.
import { afterEach, describe, expect, it } from 'vitest';
import { SERVER_KEY, contentOf, notices, openStream, startGateway, type StreamReader, type TestGateway } from './support.ts';

let gw: TestGateway | undefined;
const readers: StreamReader[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its readers, so the next test starts with
  // none. The clients hang up before the server closes, so that no stream of a finished test is
  // still held open from this side.
  for (const reader of readers.splice(0)) reader.close();
  // Optional, because a test that fails before `start` has returned leaves no gateway behind.
  await gw?.app.close();
  gw = undefined;
});

/**
 * Starts the gateway and keeps it in `gw`, where `stream` finds its origin and `afterEach` finds
 * the app to close. A test calls it once, before anything else; a second call would overwrite `gw`
 * and leave the first app running.
 */
async function start(...args: Parameters<typeof startGateway>): Promise<TestGateway> {
  gw = await startGateway(...args);
  return gw;
}

/**
 * Opens a stream and registers it for closing after the test. A refused request does not throw: it
 * gives a reader with the status of the answer, which is how the tests below check for 401.
 */
async function stream(query: string, headers: Record<string, string> = {}): Promise<StreamReader> {
  const reader = await openStream(`${gw!.origin}/push/stream?${query}`, headers);
  readers.push(reader);
  return reader;
}

const sync = (event: { event: string }) => event.event === 'sync';

describe('client ids', () => {
  it('are issued by the gateway: a held id is kept, any other is answered with a new one', async () => {
    const { post } = await start();
    const first = (await post('/push/register', {})).body.clientid as string;
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect((await post('/push/register', { clientid: first })).body.clientid).toBe(first);
    // The first value has the right shape, 32 hex digits, but was never issued; the second has the
    // wrong shape; the third is empty. Each gets a new id rather than an error, so a phone with a
    // stale or damaged id recovers by registering.
    for (const given of ['ab'.repeat(16), '../not-an-id', '']) {
      const answered = (await post('/push/register', { clientid: given })).body.clientid;
      expect(answered).toMatch(/^[0-9a-f]{32}$/);
      expect(answered).not.toBe(given);
    }
    // A value that is not a string is a malformed request, unlike an unknown string, and is
    // refused.
    expect((await post('/push/register', { clientid: 42 })).status).toBe(400);
  });

  it('are bound by the platform only, and never move to another shop', async () => {
    const { post, phone, tokens } = await start();
    const { clientid } = await phone('shop-a');
    expect((await post('/push/bind', { clientid, shop: 'shop-a' })).status).toBe(401);
    tokens.set('merchant-token', 'shop-a');
    // The platform knows this token, yet it is refused like a missing one: binding takes the
    // server key, not a merchant's sign-in.
    expect((await post('/push/bind', { clientid, shop: 'shop-b' }, 'merchant-token')).status).toBe(401);
    // `phone` has already bound the id to this shop, so binding it again to the same shop is
    // harmless. Only a different shop gives the conflict on the next line.
    expect((await post('/push/bind', { clientid, shop: 'shop-a' }, SERVER_KEY)).status).toBe(200);
    expect(await post('/push/bind', { clientid, shop: 'shop-b' }, SERVER_KEY)).toMatchObject({ status: 409, body: { error: { code: 'bound_elsewhere' } } });
    // Well formed but never issued, so there is nothing to bind.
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
    expect((await post('/push/ticket', { clientid }, 'unknown-token')).status).toBe(401);
    expect((await post('/push/ticket', { clientid })).status).toBe(401);

    expect((await stream('')).status).toBe(401);
    expect((await stream(`clientid=${clientid}`)).status).toBe(401);
    expect((await stream('ticket=forged')).status).toBe(401);
    const good = await ticket(clientid, token);
    expect((await stream(`ticket=${good}`)).status).toBe(200);
    // The first use has spent the ticket. The second is refused even though the stream opened with
    // it is still running.
    expect((await stream(`ticket=${good}`)).status).toBe(401);
  });

  it('bind an id that no one has bound yet to the sign-in shop (a phone that registered anew)', async () => {
    const { post, tokens, ticket, send } = await start();
    // Registered directly instead of through `phone`, which would also bind the id. Here the
    // ticket request has to do the binding, and the notice sent to the shop below arrives only if
    // it did.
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
    // A new id has an empty log, so the sync event reports position 0 and nothing replayed.
    expect(JSON.parse((await first.next(sync)).data)).toEqual({ lastEventId: 0, replayed: 0 });
    const before = Date.now();
    await send({ shop: 'shop-a' }, '一');
    const seen = await first.next(notices);
    expect(JSON.parse(seen.data)).toEqual({ type: 'receive', payload: { title: '收款通知', content: '一', token: 'speech-token' }, sentAt: expect.any(Number) });
    // The gateway runs in this process and shares its clock, so the two times can be compared
    // directly.
    expect(JSON.parse(seen.data).sentAt).toBeGreaterThanOrEqual(before);
    first.close();

    // These three go out while shop A has no reader: one to its shop, one to another shop, one
    // straight to its id. Only the first and third belong in the replay.
    await send({ shop: 'shop-a' }, '二');
    await send({ shop: 'shop-b' }, 'B的');
    await send({ clientid: a.clientid }, '三');
    // Resuming from the id of `一` means the replay starts after it, so `一` must not come a second
    // time.
    const again = await stream(`ticket=${await ticket(a.clientid, a.token)}`, { 'Last-Event-ID': seen.id });
    const syncEvent = await again.next(sync);
    await send({ shop: 'shop-a' }, '四');
    // Waiting for `四` also collects everything read before it, since `events` keeps what `next`
    // passes over. The list below therefore holds replayed and live notices in the order they
    // arrived.
    await again.next((event) => notices(event) && contentOf(event) === '四');
    const received = again.events.filter(notices);
    expect(received.map(contentOf)).toEqual(['二', '三', '四']);
    // Compares the ids with a numerically sorted copy of themselves, which shows that they arrive
    // in ascending order across the change from replay to live.
    expect(received.map((event) => Number(event.id))).toEqual([...received.map((event) => Number(event.id))].sort((x, y) => x - y));
    // Two events were replayed, `二` and `三`, so the sync position is the id of `received[1]`. `四`
    // was sent after the sync event and does not count.
    expect(JSON.parse(syncEvent.data)).toEqual({ lastEventId: Number(received[1]!.id), replayed: 2 });

    // Shop B's phone replays B's event only.
    const other = await stream(`ticket=${await ticket(b.clientid, b.token)}&lastEventId=0`);
    await other.next(sync);
    expect(other.events.filter(notices).map(contentOf)).toEqual(['B的']);
  });

  it('stops for an unregistered id: its streams end, its tickets and sends are refused', async () => {
    const { post, phone, ticket, send } = await start();
    const a = await phone('shop-a');
    // Taken now and left unspent, to show further down that forgetting an id also voids a ticket
    // already given out for it.
    const pending = await ticket(a.clientid, a.token);
    const reader = await stream(`ticket=${await ticket(a.clientid, a.token)}`);
    await reader.next(sync);

    expect((await post('/push/unregister', { clientid: a.clientid })).status).toBe(401);
    // A live sign-in of another shop cannot end this phone's.
    const b = await phone('shop-b');
    expect((await post('/push/unregister', { clientid: a.clientid }, b.token)).status).toBe(403);
    // The sign-in has ended, so the platform no longer knows the token: the id is forgotten anyway.
    gw!.tokens.delete(a.token);
    expect(await post('/push/unregister', { clientid: a.clientid }, a.token)).toEqual({ status: 200, body: { ok: true } });
    expect(JSON.parse((await reader.next((event) => event.event === 'end')).data)).toEqual({ reason: 'unregistered' });
    await reader.ended();

    // A send to a shop with no ids left succeeds and counts 0 clients, whereas a send to the
    // forgotten id itself is answered with 404.
    expect(await send({ shop: 'shop-a' }, '没人听')).toBe(0);
    expect((await post('/push/send', { clientid: a.clientid, message: { type: 'receive', payload: { title: 't', content: 'c', token: 'k' } } }, SERVER_KEY)).status).toBe(404);
    expect((await stream(`ticket=${pending}`)).status).toBe(401);
    // The token is made valid again first, so the 403 that follows is due to the forgotten id and
    // not to an unknown sign-in.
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
    // The key is right and the payload is absent, so this one fails on the message and not on the
    // authorization.
    expect((await post('/push/send', { shop: 'shop-a', message: { type: 'receive' } }, SERVER_KEY)).status).toBe(400);
    // No stream is open in this test, yet one client is counted: the number covers ids bound to
    // the shop, connected or not.
    expect(await post('/push/send', { shop: 'shop-a', message }, SERVER_KEY)).toEqual({ status: 200, body: { clients: 1 } });
  });
});

describe('limits', () => {
  it('replace the oldest of a shop’s streams, refuse past the address and process limits, and the rest keeps answering', async () => {
    // The total of 6 is never reached here, so the refusal below can only come from the address
    // limit of 4.
    const { post, phone, ticket, send } = await start({ limits: { perShop: 2, perAddress: 4, total: 6 } });
    const owner = await phone('owner');
    const ownStream = await stream(`ticket=${await ticket(owner.clientid, owner.token)}`);
    await ownStream.next(sync);

    const a = await phone('shop-a');
    const opened: StreamReader[] = [];
    for (let n = 0; n < 3; n++) {
      opened.push(await stream(`ticket=${await ticket(a.clientid, a.token)}`));
      await opened[n]!.next(sync);
    }
    // With two streams allowed per shop, opening the third ends the first. The owner's stream
    // belongs to another shop and is left alone.
    expect(JSON.parse((await opened[0]!.next((event) => event.event === 'end')).data)).toEqual({ reason: 'replaced' });
    await opened[0]!.ended();

    // Three streams from 127.0.0.1 are open now; one more reaches the address limit.
    const b = await phone('shop-b');
    const fourth = await stream(`ticket=${await ticket(b.clientid, b.token)}`);
    await fourth.next(sync);
    // One stream of the owner, two left of shop A and one of shop B. Shop B is still below its own
    // limit of 2, so the next attempt meets the address limit.
    expect(gw!.gateway.streams).toBe(4);
    // Plain `fetch` instead of `stream`, because the test needs the headers and the error body,
    // which `openStream` does not hand on.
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

  it('answer 503 past the streams of the process', async () => {
    // Shop and address limits lie above what the test opens, so the second stream can only run
    // into the process total of 1.
    const { phone, ticket, origin } = await start({ limits: { perShop: 2, perAddress: 5, total: 1 } });
    const a = await phone('shop-a');
    await (await stream(`ticket=${await ticket(a.clientid, a.token)}`)).next(sync);
    const busy = await fetch(`${origin}/push/stream?ticket=${await ticket(a.clientid, a.token)}`);
    expect(busy.status).toBe(503);
    expect(((await busy.json()) as { error: { code: string } }).error.code).toBe('busy');
  });

  it('write a keep-alive comment on a quiet stream', async () => {
    const { phone, ticket, origin } = await start({}, { keepAliveMs: 30, stallMs: 1000 });
    const a = await phone('shop-a');
    // Read as raw text, because the reader in `support.ts` discards blocks that hold only a
    // comment.
    const response = await fetch(`${origin}/push/stream?ticket=${await ticket(a.clientid, a.token)}`);
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    // A chunk may cut the comment in two, so the text is collected and searched as a whole.
    while (!text.includes(': keep-alive')) text += (await reader.read()).value ?? '';
    await reader.cancel();
  });
});

