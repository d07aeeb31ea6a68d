// APNs against a local receiver that plays Apple's provider API: the client (what each request
// carries, one connection for many notices, each answer Apple documents), and the gateway around it
// (device tokens taken, moved and dropped; each notice sent once, on SQLite and on Redis).
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApnsOutcome } from '../../gateway/apns/client.ts';
import { apnsPayload, MAX_PAYLOAD_BYTES } from '../../gateway/apns/payload.ts';
import { createProviderToken, TOKEN_LIFETIME_MS } from '../../gateway/apns/provider-token.ts';
import { readApnsSettings } from '../../gateway/apns/settings.ts';
import type { LoggedEvent } from '../../gateway/store/store.ts';
import { hasRedis, startGatewayProcess, startPlatform, startRedis, type Running } from '../../scripts/gateway-processes.ts';
import { KEY_ID, startApnsReceiver, TEAM_ID, TOPIC, type ApnsReceiver, type Scripted } from './apns-receiver.ts';
import { SERVER_KEY, startGateway, type TestGateway } from './support.ts';

/**
 * The child processes below are started with this as their working directory, so that their script
 * paths, which are relative to the repository, resolve wherever the tests are run from.
 */
const root = path.resolve(import.meta.dirname, '../..');
/**
 * 64 lower-case hex digits: the receiver's path check takes no upper case, and refuses a request
 * whose device path has anything else in it.
 */
const DEVICE = { token: 'ab'.repeat(32), environment: 'production' as const };

/**
 * The id also shifts the send time, so that each event has its own: id 7 gives 1_767_000_000_007,
 * which the first test expects back in the push body.
 */
function event(id: number, content = '收款12.50元'): LoggedEvent {
  return { id, sentAt: 1_767_000_000_000 + id, message: { type: 'receive', payload: { title: 'Tavoro收款', content, token: 'speech' } } };
}

describe('the APNs client', () => {
  let receiver: ApnsReceiver;
  let driver: ChildProcessWithoutNullStreams;
  // Resolvers by send number. The driver does not wait for one send before it starts the next, so
  // outcomes may come back in any order and `n` is what pairs them up.
  const outcomes = new Map<number, (outcome: ApnsOutcome) => void>();
  let sent = 0;

  // Writes one line to the driver and resolves when a line with the same `n` comes back. The
  // resolver is stored in the same turn as the write, before any output event can run, so no
  // answer can come too early to be matched.
  function send(notice: LoggedEvent, device = DEVICE): Promise<ApnsOutcome> {
    const n = ++sent;
    driver.stdin.write(`${JSON.stringify({ n, device, event: notice })}\n`);
    return new Promise((resolve) => outcomes.set(n, resolve));
  }

  beforeAll(async () => {
    // The receiver has to be up first: its origin, key file and certificate go into the driver's
    // environment. Node reads NODE_EXTRA_CA_CERTS only when a process starts, so setting it in
    // this process would come too late.
    receiver = await startApnsReceiver();
    driver = spawn(process.execPath, ['--import', 'tsx', 'tests/gateway/apns-driver.ts'], {
      cwd: root,
      env: { ...process.env, NODE_EXTRA_CA_CERTS: receiver.caFile, APNS_KEY_FILE: receiver.keyFile, APNS_KEY_ID: KEY_ID, APNS_TEAM_ID: TEAM_ID, APNS_TOPIC: TOPIC, APNS_HOST: receiver.origin },
    });
    driver.stderr.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    // Output may arrive in chunks that split or join lines; readline gives back whole ones, so
    // each can be parsed as JSON by itself.
    createInterface({ input: driver.stdout }).on('line', (line) => {
      const { n, outcome } = JSON.parse(line) as { n: number; outcome: ApnsOutcome };
      outcomes.get(n)?.(outcome);
    });
  }, 30_000);
  afterAll(async () => {
    // The end of stdin closes the driver's line reader, which closes the client, and with no
    // connection left the process ends by itself. The receiver is closed after that, since its
    // close waits for open connections.
    driver?.stdin.end();
    await new Promise((resolve) => driver?.once('exit', resolve));
    await receiver?.close();
  });
  beforeEach(() => {
    // Emptied in place, because the receiver goes on pushing to this same array. Connections, seen
    // tokens, refusals and leftover scripted answers are not reset, so a test has to use up the
    // answers it scripts.
    receiver.received.length = 0;
  });

  it('sends an alert Apple takes: signed provider token, topic, priority, a day’s expiry, collapsed by the event id', async () => {
    expect(await send(event(7))).toEqual({ kind: 'sent' });
    expect(receiver.refused).toEqual([]);
    const [push] = receiver.received;
    expect(push!.token).toBe(DEVICE.token);
    expect(push!.headers['apns-collapse-id']).toBe('7');
    // The header is in seconds since the epoch. A day is 86_400 s, and the bounds leave room for
    // rounding and for the time the send took.
    const expiry = Number(push!.headers['apns-expiration']) - Date.now() / 1000;
    expect(expiry).toBeGreaterThan(86_000);
    expect(expiry).toBeLessThan(86_500);
    // An exact match, so it also shows what stays out: the message's own `token` field ('speech')
    // is not in the push. The event id travels as a string, the send time as a number.
    expect(push!.body).toEqual({ aps: { alert: { title: 'Tavoro收款', body: '收款12.50元' }, sound: 'default' }, id: '7', sentAt: 1_767_000_000_007, type: 'receive' });
  });

  it('carries 100 notices on one connection and one provider token', async () => {
    // If earlier tests opened the connection this is 1 and must stay so; if this test runs alone
    // it is 0 and the burst may open one. `Math.max(before, 1)` below covers both.
    const before = receiver.connections();
    // All 100 sends are under way before the first outcome is awaited, so a client that opened a
    // connection for each request in flight would be caught here.
    const answers = await Promise.all(Array.from({ length: 100 }, (_, index) => send(event(100 + index))));
    expect(answers.every((answer) => answer.kind === 'sent')).toBe(true);
    expect(receiver.received).toHaveLength(100);
    expect(new Set(receiver.received.map((push) => push.connection)).size).toBe(1);
    expect(receiver.connections()).toBe(Math.max(before, 1));
    // ECDSA signatures differ from one signing to the next, even over the same claims, so one
    // distinct string means the token was signed once and reused.
    expect(new Set(receiver.received.map((push) => push.providerToken)).size).toBe(1);
  });

  // Each row holds a name, the receiver's answer and the outcome the client must make of it. The
  // time in a 410 is in milliseconds and comes through unchanged as `sinceMs`.
  it.each<[string, { status: number; body?: Record<string, unknown> }, ApnsOutcome]>([
    ['410 with its time', { status: 410, body: { reason: 'Unregistered', timestamp: 1_767_000_123_000 } }, { kind: 'unregistered', sinceMs: 1_767_000_123_000 }],
    ['400 BadDeviceToken', { status: 400, body: { reason: 'BadDeviceToken' } }, { kind: 'bad-token', reason: 'BadDeviceToken' }],
    ['400 DeviceTokenNotForTopic', { status: 400, body: { reason: 'DeviceTokenNotForTopic' } }, { kind: 'bad-token', reason: 'DeviceTokenNotForTopic' }],
    ['400 of another reason, not tried again', { status: 400, body: { reason: 'PayloadEmpty' } }, { kind: 'failed', status: 400, reason: 'PayloadEmpty' }],
  ])('answers %s', async (_name, answer, outcome) => {
    receiver.script(answer);
    expect(await send(event(300))).toEqual(outcome);
    // One request means no retry. The script holds a single answer, so a second attempt would have
    // got the default 200 and turned the outcome into `sent`.
    expect(receiver.received).toHaveLength(1);
  });

  it('tries again after 429 and 5xx, a few times at most', async () => {
    // Two scripted failures, then the default 200 as the script has run out: three requests for
    // one notice, with waits of 50 and 100 ms between them as set in the driver.
    receiver.script({ status: 429, body: { reason: 'TooManyRequests' } }, { status: 503, body: { reason: 'ServiceUnavailable' } });
    expect(await send(event(400))).toEqual({ kind: 'sent' });
    expect(receiver.received).toHaveLength(3);

    receiver.received.length = 0;
    // Four answers match the first attempt plus one retry for each of the driver's three delays. A
    // fifth attempt would get 200, so the `failed` outcome shows that the client gave up, and no
    // answer is left over for the next test.
    receiver.script(...Array.from({ length: 4 }, () => ({ status: 500, body: { reason: 'InternalServerError' } })));
    expect(await send(event(401))).toEqual({ kind: 'failed', status: 500, reason: 'InternalServerError' });
    expect(receiver.received).toHaveLength(4);
  });

  it('renews the provider token once when Apple calls it expired', async () => {
    expect(await send(event(500))).toEqual({ kind: 'sent' });
    // The next send starts with the old token and gets 403. The receiver does not record such a
    // request in `received`, so the second entry below is the repeat with the new token.
    receiver.expireTokensSeen();
    expect(await send(event(501))).toEqual({ kind: 'sent' });
    const [first, second] = receiver.received;
    expect(second!.providerToken).not.toBe(first!.providerToken);
  });
});

describe('the provider token', () => {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const keyPem = String(privateKey.export({ type: 'pkcs8', format: 'pem' }));

  it('serves every request for 30 minutes, then a new one; a refusal renews it once', () => {
    // The token maker reads the time through `now`, so the test moves the clock by changing this
    // variable and waits for nothing.
    let now = 1_767_000_000_000;
    const token = createProviderToken({ keyPem, keyId: KEY_ID, teamId: TEAM_ID, now: () => now });
    const first = token.current();
    // One millisecond short of the lifetime the token is still the same; at exactly the lifetime
    // it is replaced.
    now += TOKEN_LIFETIME_MS - 1;
    expect(token.current()).toBe(first);
    now += 1;
    const second = token.current();
    expect(second).not.toBe(first);
    // Apple refuses tokens older than an hour and also those renewed too often, so the lifetime
    // has to stay well between the two.
    expect(TOKEN_LIFETIME_MS).toBeGreaterThanOrEqual(20 * 60_000);
    expect(TOKEN_LIFETIME_MS).toBeLessThanOrEqual(50 * 60_000);
    // Two requests refused with the same token renew it once between them.
    const refusedAt = now;
    // The clock moves on so that the renewal is later than `refusedAt`. The second call names the
    // same moment, now 5 ms before the renewal, and gets the token already made instead of
    // another.
    now += 5;
    const renewed = token.renew(refusedAt);
    expect(renewed).not.toBe(second);
    expect(token.renew(refusedAt)).toBe(renewed);
  });

  it('refuses a key that is no P-256 key', () => {
    // A well-formed PKCS#8 key of the wrong kind, so it is refused for its type and not for its
    // format, and already on creation rather than at the first send.
    const rsa = String(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }));
    expect(() => createProviderToken({ keyPem: rsa, keyId: KEY_ID, teamId: TEAM_ID })).toThrow(/P-256/);
  });
});

describe('the APNs payload and settings', () => {
  it('cuts a long content (and a too long title) to stay under 4 KB, at whole characters', () => {
    // Each of these characters takes 3 bytes in UTF-8, so the content alone is 9000 bytes. 4 KB
    // hold at most 1365 of them; asking for more than 1000 below makes sure the cut is not far
    // deeper than needed.
    const long = apnsPayload(event(1, '收'.repeat(3000)));
    expect(Buffer.byteLength(long)).toBeLessThanOrEqual(MAX_PAYLOAD_BYTES);
    const body = (JSON.parse(long) as { aps: { alert: { body: string } } }).aps.alert.body;
    expect(body.endsWith('…')).toBe(true);
    expect(body.length).toBeGreaterThan(1000);
    // With a content of one character there is nothing to gain there, so the title itself has to
    // be cut.
    const titled: LoggedEvent = { ...event(2), message: { type: 'receive', payload: { title: '😀'.repeat(2000), content: 'x', token: '' } } };
    const cut = JSON.parse(apnsPayload(titled)) as { aps: { alert: { title: string } } };
    expect(Buffer.byteLength(apnsPayload(titled))).toBeLessThanOrEqual(MAX_PAYLOAD_BYTES);
    // The emoji is two UTF-16 units. Spreading goes by code point, so a cut through the middle of
    // one would leave a lone half that is not equal to it.
    expect([...cut.aps.alert.title.replace(/…$/, '')].every((character) => character === '😀')).toBe(true);
  });

  it('takes the settings all together or none, the host optional', () => {
    // No settings at all means APNs is off, which is no error. A partial set throws and names what
    // is missing; APNS_HOST is not among the names, as it may be left out.
    expect(readApnsSettings({})).toBeNull();
    expect(() => readApnsSettings({ APNS_KEY_ID: KEY_ID })).toThrow(/APNS_KEY_FILE, APNS_TEAM_ID, APNS_TOPIC missing/);
    expect(() => readApnsSettings({ APNS_KEY_FILE: '/nowhere.p8', APNS_KEY_ID: KEY_ID, APNS_TEAM_ID: TEAM_ID, APNS_TOPIC: TOPIC })).toThrow(/no readable file/);
    expect(() => readApnsSettings({ APNS_KEY_FILE: '/x', APNS_KEY_ID: KEY_ID, APNS_TEAM_ID: TEAM_ID, APNS_TOPIC: TOPIC, APNS_HOST: 'http://127.0.0.1:1' })).toThrow(/https origin/);
  });
});

describe('device tokens at the gateway', () => {
  let gw: TestGateway;
  afterEach(() => gw?.app.close());
  const deviceToken = 'ef'.repeat(32);

  it('are taken from signed-in phones of the id’s shop, one an id, and go with the id', async () => {
    gw = await startGateway();
    const { clientid, token } = await gw.phone('shop-a');
    const other = await gw.phone('shop-b');
    const body = { clientid, deviceToken };
    expect((await gw.post('/push/apns', body)).status).toBe(401);
    expect(await gw.post('/push/apns', body, other.token)).toMatchObject({ status: 403, body: { error: { code: 'client_refused' } } });
    // Each entry overrides one field of a good body: 62 hex digits, 202 hex digits, letters that
    // are not hex, a number, and an unknown environment.
    for (const bad of [{ deviceToken: 'ab'.repeat(31) }, { deviceToken: 'ab'.repeat(101) }, { deviceToken: 'xy'.repeat(32) }, { deviceToken: 42 }, { environment: 'staging' }]) {
      expect(await gw.post('/push/apns', { ...body, ...bad }, token)).toMatchObject({ status: 400, body: { error: { code: 'bad_request' } } });
    }
    // Upper-case hex is accepted but stored in lower case, and an environment left out becomes
    // `production`.
    expect(await gw.post('/push/apns', { ...body, deviceToken: deviceToken.toUpperCase() }, token)).toEqual({ status: 200, body: { ok: true } });
    expect(await gw.store.devicesOf([clientid])).toMatchObject([{ token: deviceToken, environment: 'production' }]);
    // A second token for the same id replaces the first instead of joining it. At 80 digits it
    // also shows that tokens longer than 64 are taken.
    await gw.post('/push/apns', { ...body, deviceToken: '01'.repeat(40), environment: 'development' }, token);
    expect(await gw.store.devicesOf([clientid])).toMatchObject([{ token: '01'.repeat(40), environment: 'development' }]);

    const remove = (id: string, bearer?: string) =>
      gw.app.inject({ method: 'DELETE', url: '/push/apns', payload: { clientid: id }, headers: bearer ? { authorization: `Bearer ${bearer}` } : {} });
    expect((await remove(clientid)).statusCode).toBe(401);
    expect((await remove(clientid, other.token)).statusCode).toBe(403);
    expect((await remove(clientid, token)).json()).toEqual({ ok: true });
    expect(await gw.store.devicesOf([clientid])).toEqual([]);

    // The token is handed in again so that unregistering the id has one to take away. Removing it
    // once more afterwards still answers ok, so a phone may repeat the call.
    await gw.post('/push/apns', body, token);
    expect(await gw.post('/push/unregister', { clientid }, token)).toEqual({ status: 200, body: { ok: true } });
    expect(await gw.store.devicesOf([clientid])).toEqual([]);
    expect((await remove(clientid, token)).json()).toEqual({ ok: true });
  });

  it('bind an id nobody bound yet to the sign-in’s shop, under the shop’s cap', async () => {
    gw = await startGateway({ phonesPerShop: 1 });
    const { token } = await gw.phone('shop-c');
    await gw.post('/push/apns', { clientid: (await gw.store.clientsOf('shop-c'))[0], deviceToken }, token);
    // Another sign-in of the shop, with a fresh id: the shop's one phone listens, so it has no room.
    gw.tokens.set('second-sign-in', 'shop-c');
    const { clientid } = (await gw.post('/push/register', {})).body as { clientid: string };
    expect(await gw.post('/push/apns', { clientid, deviceToken: 'cd'.repeat(32) }, 'second-sign-in')).toMatchObject({ status: 429, body: { error: { code: 'too_many_phones' } } });
  });

  it('send nothing to APNs without its settings, and say so once', async () => {
    // Set before the gateway starts, so the line is counted whether it is printed at start or at
    // the first send.
    const said = vi.spyOn(console, 'log').mockImplementation(() => {});
    gw = await startGateway();
    const { clientid, token } = await gw.phone('shop-d');
    await gw.post('/push/apns', { clientid, deviceToken }, token);
    const devicesOf = vi.spyOn(gw.store, 'devicesOf');
    await gw.send({ shop: 'shop-d' }, 'x');
    // The store is not even asked for device tokens when there is nowhere to send them.
    expect(devicesOf).not.toHaveBeenCalled();
    expect(said.mock.calls.filter(([line]) => String(line).includes('APNs is not set up'))).toHaveLength(1);
    said.mockRestore();
  });
});

/**
 * What a gateway process needs for its store: the environment that selects it, and how to stop
 * whatever was started for it.
 */
interface ProcessStore {
  env: Record<string, string>;
  stop(): Promise<void>;
}

/**
 * The list must be ready when the tests are collected, so it holds functions that `beforeAll`
 * calls later. SQLite in memory lives inside the gateway process and leaves nothing to stop.
 */
const storesOfProcesses: [string, () => Promise<ProcessStore>][] = [
  ['SQLite', async () => ({ env: { GATEWAY_DB: ':memory:' }, stop: async () => {} })],
];
if (hasRedis) {
  storesOfProcesses.push([
    'Redis',
    async () => {
      const redis = await startRedis();
      return { env: { REDIS_URL: redis.url }, stop: redis.stop };
    },
  ]);
}

describe.each(storesOfProcesses)('a gateway on %s sending to APNs', (_, openStore) => {
  // Sign-in token to shop. The platform is given this map at its start and `iphone` adds to it
  // afterwards, so the tests depend on the platform looking in this same map.
  const tokens = new Map<string, string>();
  const apnsEnv = (receiver: ApnsReceiver) => ({
    NODE_EXTRA_CA_CERTS: receiver.caFile, APNS_KEY_FILE: receiver.keyFile, APNS_KEY_ID: KEY_ID, APNS_TEAM_ID: TEAM_ID, APNS_TOPIC: TOPIC, APNS_HOST: receiver.origin,
  });
  let receiver: ApnsReceiver;
  let platform: FastifyInstance;
  let store: ProcessStore;
  let gateway: Running;
  let phones = 0;
  let sentinel = '';

  async function call(method: 'POST' | 'DELETE', url: string, body: unknown, bearer = '') {
    const response = await fetch(`${gateway.url}${url}`, { method, headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` }, body: JSON.stringify(body) });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  /** A signed-in iPhone of the shop whose device token the gateway took. */
  async function iphone(shop: string, deviceToken: string, environment = 'production') {
    const { clientid } = (await call('POST', '/push/register', {})).body as { clientid: string };
    const token = `sign-in-${++phones}`;
    // The sign-in must be known before the next call, in which the gateway has to find out which
    // shop it belongs to.
    tokens.set(token, shop);
    expect((await call('POST', '/push/apns', { clientid, deviceToken, environment }, token)).status).toBe(200);
    return { clientid, token };
  }

  // Returns how many ids the gateway counted for the shop, which is not the number of pushes: an
  // id without a device token is counted too.
  async function send(shop: string, content = 'Tavoro收款1.00元') {
    const message = { type: 'receive', payload: { title: '收款通知', content, token: 'speech' } };
    const answer = await call('POST', '/push/send', { shop, message }, SERVER_KEY);
    expect(answer.status).toBe(200);
    return answer.body.clients as number;
  }

  // Nothing empties `received` in this suite, so tests tell their pushes apart by device token and
  // each needs tokens of its own.
  const to = (deviceToken: string) => receiver.received.filter((push) => push.token === deviceToken);

  /** A notice to a shop of its own, waited for: what the notices before it were to reach has come by then. */
  async function flush(): Promise<void> {
    // Counted before the send; counted after it, a push that had already arrived would be included
    // and the wait would be for one more that never comes.
    const before = to(sentinel).length;
    await send('sentinel-shop');
    await receiver.until(() => to(sentinel).length > before);
  }

  beforeAll(async () => {
    receiver = await startApnsReceiver();
    const started = await startPlatform(SERVER_KEY, tokens);
    platform = started.app;
    store = await openStore();
    // Every phone here registers from the same address, so the limits on registrations are raised
    // out of the way.
    gateway = await startGatewayProcess({ ...store.env, ...apnsEnv(receiver), PUSH_SERVER_KEY: SERVER_KEY, PLATFORM_URL: started.url, GATEWAY_REGISTER_PER_ADDRESS: '1000', GATEWAY_REGISTER_PER_RANGE: '1000' });
    sentinel = '5e'.repeat(32);
    await iphone('sentinel-shop', sentinel);
  }, 30_000);
  afterAll(async () => {
    await gateway?.stop();
    await store?.stop();
    await platform?.close();
    await receiver?.close();
  });

  it('sends each notice to the token of each id once, collapsed by its event id; a token bound again moves', async () => {
    const [first, second] = ['a1'.repeat(32), 'b2'.repeat(40)];
    await iphone('shop-a', first);
    await iphone('shop-a', second, 'development');
    // The same phone signed in again: its token now belongs to the new id, and goes there once.
    await iphone('shop-a', first);
    // Three ids are bound, yet there are only two pushes: the first id lost its token to the
    // third, which handed in the same one.
    expect(await send('shop-a', 'Tavoro收款6.66元')).toBe(3);
    await flush();
    expect([to(first).length, to(second).length]).toEqual([1, 1]);
    const [push] = to(first);
    expect(push!.headers['apns-collapse-id']).toBe(push!.body.id);
    expect(push!.body).toMatchObject({ aps: { alert: { title: '收款通知', body: 'Tavoro收款6.66元' }, sound: 'default' }, type: 'receive' });
    expect(receiver.refused).toEqual([]);
  });

  it.each<[string, 'kept' | 'dropped', (registeredAt: number) => Scripted]>([
    ['410 since before the token was handed in', 'kept', (at) => ({ status: 410, body: { reason: 'Unregistered', timestamp: at - 60_000 } })],
    ['410 since after it', 'dropped', (at) => ({ status: 410, body: { reason: 'Unregistered', timestamp: at + 60_000 } })],
    ['400 BadDeviceToken', 'dropped', () => ({ status: 400, body: { reason: 'BadDeviceToken' } })],
    ['400 DeviceTokenNotForTopic', 'dropped', () => ({ status: 400, body: { reason: 'DeviceTokenNotForTopic' } })],
  ])('answered %s, a token is %s', async (_name, fate, answer) => {
    const shop = `fate-${++phones}`;
    const deviceToken = randomBytes(32).toString('hex');
    // Taken just before the token is handed in, so the gateway's own time for it is slightly
    // later. The minute added or taken away in the table is far larger than that gap.
    const registeredAt = Date.now();
    await iphone(shop, deviceToken);
    // The script answers whichever request comes next, so it is set right before the send, and the
    // wait below makes sure that this notice took it and not the sentinel's.
    receiver.script(answer(registeredAt));
    await send(shop);
    await receiver.until(() => to(deviceToken).length === 1);
    // The answer comes back ahead of the next request on the one connection: once the next notice
    // has been received, the gateway has the answer.
    await flush();
    // The second notice shows the token's fate: a kept token receives it, making two pushes, while
    // a dropped one stays at the one that got the scripted answer.
    await send(shop);
    await flush();
    expect(to(deviceToken)).toHaveLength(fate === 'kept' ? 2 : 1);
  });

  it('sends nothing after the sign-in ended or the switch went off', async () => {
    const [signedOut, switchedOff, staying] = [randomBytes(32), randomBytes(32), randomBytes(32)].map((bytes) => bytes.toString('hex')) as [string, string, string];
    const a = await iphone('shop-off', signedOut);
    const b = await iphone('shop-off', switchedOff);
    await iphone('shop-off', staying);
    expect((await call('POST', '/push/unregister', { clientid: a.clientid }, a.token)).status).toBe(200);
    expect(await call('DELETE', '/push/apns', { clientid: b.clientid }, b.token)).toEqual({ status: 200, body: { ok: true } });
    // The unregistered id is gone from the count. The one that only switched pushes off is still
    // bound to the shop and counts, though nothing is sent to it.
    expect(await send('shop-off')).toBe(2);
    await flush();
    expect([to(signedOut).length, to(switchedOff).length, to(staying).length]).toEqual([0, 0, 1]);
  });

  it('carries 100 notices on one connection', async () => {
    const deviceToken = randomBytes(32).toString('hex');
    await iphone('shop-busy', deviceToken);
    await Promise.all(Array.from({ length: 100 }, (_, n) => send('shop-busy', `Tavoro收款${n}.00元`)));
    await receiver.until(() => to(deviceToken).length === 100);
    expect(new Set(to(deviceToken).map((push) => push.connection)).size).toBe(1);
    // Counts every connection since the suite began, so the tests before this one went over the
    // same connection too.
    expect(receiver.connections()).toBe(1);
    // As many distinct ids as pushes: none of the 100 notices came twice in place of another.
    expect(new Set(to(deviceToken).map((push) => push.body.id)).size).toBe(100);
  });
});

describe('a payment on the sandbox’s pay page, with APNs set up', () => {
  const DEMO_PHONE = '13800138000';
  // The account that is paid, while the phone above is the one that signs in. The test relies on
  // the sandbox having both in the same shop.
  const DEMO_ACCOUNT = '10000807';
  let receiver: ApnsReceiver;
  let sandbox: ChildProcessWithoutNullStreams;
  let base = '';

  beforeAll(async () => {
    receiver = await startApnsReceiver();
    sandbox = spawn(process.execPath, ['--import', 'tsx', 'tests/e2e/sandbox-process.ts'], {
      cwd: root,
      env: { ...process.env, NODE_EXTRA_CA_CERTS: receiver.caFile, APNS_KEY_FILE: receiver.keyFile, APNS_KEY_ID: KEY_ID, APNS_TEAM_ID: TEAM_ID, APNS_TOPIC: TOPIC, APNS_HOST: receiver.origin },
    });
    base = await new Promise<string>((resolve, reject) => {
      let out = '';
      sandbox.stdout.on('data', (chunk: Buffer) => {
        // Output is collected because the address may not come in the first chunk, and so that the
        // error can show all of it if the sandbox ends early. Once the promise is resolved, the
        // exit at the end of the tests no longer matters to it.
        out += chunk.toString();
        const address = /listening (\S+)/.exec(out)?.[1];
        if (address) resolve(address);
      });
      sandbox.on('exit', (code) => reject(new Error(`the sandbox ended (${code}) before it listened:\n${out}`)));
    });
  }, 60_000);
  afterAll(async () => {
    // A process that has already exited emits no second `exit`, and waiting for one would hang.
    // For a running one the listener is set before the signal is sent.
    if (sandbox && sandbox.exitCode === null) {
      const exited = new Promise((resolve) => sandbox.once('exit', resolve));
      sandbox.kill('SIGTERM');
      await exited;
    }
    await receiver?.close();
  });

  const post = async (url: string, body: object, token = '') => {
    const response = await fetch(`${base}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(200);
    return (await response.json()) as Record<string, string>;
  };
  const pay = async (amount: string) => {
    // A URLSearchParams body makes fetch send an ordinary form, as the page does. The answer is a
    // page and not JSON, so success is read from its text.
    const response = await fetch(`${base}/site/pages/pay/pay`, { method: 'POST', body: new URLSearchParams({ id: DEMO_ACCOUNT, amount }) });
    expect(await response.text()).toContain('支付成功');
  };

  it('reaches the shop’s iPhone once', async () => {
    const { clientid } = await post('/push/register', {});
    const { token } = await post('/__sandbox/session', { phone: DEMO_PHONE, clientid });
    const deviceToken = randomBytes(32).toString('hex');
    await post('/push/apns', { clientid, deviceToken, environment: 'development' }, token);
    // The payments are made one after the other, since the pushes are compared in order below.
    await pay('6.66');
    await pay('7.77');
    await receiver.waitFor(2);
    expect(receiver.received.map((push) => [push.token, (push.body.aps as { alert: { body: string } }).alert.body])).toEqual([
      [deviceToken, 'Tavoro收款6.66元'],
      [deviceToken, 'Tavoro收款7.77元'],
    ]);
    expect(receiver.refused).toEqual([]);
  }, 30_000);
});
