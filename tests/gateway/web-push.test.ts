// Heard with the app closed: subscriptions of signed-in phones, the endpoint address check, and every
// notice sent by Web Push to a local https receiver that decrypts it and checks the VAPID signature.
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { decrypt } from 'http_ece';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { checkEndpoint, checkedLookup, isRefusedAddress } from '../../gateway/web-push/endpoints.ts';
import { startGatewayProcess, startPlatform, type Running } from '../../scripts/gateway-processes.ts';
import { SERVER_KEY, openStream, startGateway, type TestGateway } from './support.ts';

describe('endpoint addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['0.0.0.0', true],
    ['100.64.0.1', true],
    ['::1', true],
    ['::', true],
    ['fc00::1', true],
    ['fd12:3456::1', true],
    ['fe80::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:a00:1', true],
    ['::ffff:192.168.0.1', true],
    // Special-purpose blocks, and the forms that carry an IPv4 address.
    ['198.18.0.1', true],
    ['192.0.2.1', true],
    ['192.0.0.1', true],
    ['224.0.0.1', true],
    ['240.0.0.1', true],
    ['255.255.255.255', true],
    ['64:ff9b::a9fe:a9fe', true],
    ['2002:a9fe:a9fe::1', true],
    ['2001:0:4136:e378::1', true],
    ['64:ff9b:1::808:808', true],
    ['::127.0.0.1', true],
    ['2001:db8::1', true],
    ['fec0::1', true],
    ['ff02::1', true],
    ['100::1', true],
    ['4000::1', true],
    ['8.8.8.8', false],
    ['192.0.0.9', false],
    ['64:ff9b::808:808', false],
    ['2001:4:112::1', false],
    ['172.32.0.1', false],
    ['100.128.0.1', false],
    ['2001:4860:4860::8888', false],
    ['::ffff:8.8.8.8', false],
  ])('%s refused: %s', (address, refused) => {
    expect(isRefusedAddress(address)).toBe(refused);
  });

  it.each([
    ['http://push.example.com/x', false],
    ['https://127.0.0.1/x', false],
    ['https://[::ffff:7f00:1]/x', false],
    ['https://localhost:8443/x', false],
    ['https://localhost./x', false],
    ['https://push.localhost./x', false],
    ['https://[64:ff9b::a9fe:a9fe]/x', false],
    ['https://0x7f.1/x', false],
    ['https://user:pw@push.example.com/x', false],
    ['not a url', false],
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://127.0.0.1:9443/exempt', true],
  ])('%s taken: %s', (endpoint, taken) => {
    expect(checkEndpoint(endpoint, ['https://127.0.0.1:9443']).ok).toBe(taken);
  });

  it('refuses a host whose look-up gives a refused address, so the connection never goes there', async () => {
    // The name itself looks harmless to a look-up and only its answer, a loopback address, is
    // refused. The failure is passed to `resolve`, so the test can read its code instead of
    // catching a rejection.
    const error = await new Promise<NodeJS.ErrnoException | null>((resolve) => checkedLookup('localhost', {}, (failure) => resolve(failure)));
    expect(error?.code).toBe('EPUSHREFUSED');
  });
});

/** A phone's half of a push subscription: its key pair and auth secret. */
function browserKeys(): { ecdh: ECDH; auth: Buffer; keys: { p256dh: string; auth: string } } {
  // `prime256v1` is the P-256 curve that Web Push uses. The private half stays in `ecdh` for
  // decrypting later; only the base64url `keys` go to the gateway.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return { ecdh, auth, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
}

describe('subscriptions', () => {
  let gw: TestGateway;
  afterEach(() => gw?.app.close());

  it('are taken from signed-in phones of the id’s shop, for https endpoints outside any network', async () => {
    gw = await startGateway();
    const { clientid, token } = await gw.phone('shop-a');
    const other = await gw.phone('shop-b');
    // The accepted form. Each refusal below changes one thing about it: the sign-in, the keys or
    // the endpoint.
    const subscription = { endpoint: 'https://push.example.com/send/1', keys: browserKeys().keys, clientid };
    expect((await gw.post('/push/subscribe', subscription)).status).toBe(401);
    expect((await gw.post('/push/subscribe', subscription, other.token)).status).toBe(403);
    expect((await gw.post('/push/subscribe', { ...subscription, keys: { p256dh: 'short', auth: 'x' } }, token)).status).toBe(400);
    // One case for each reason: no https, a private IPv4 address, and IPv6 loopback.
    for (const endpoint of ['http://push.example.com/send/1', 'https://192.168.0.10/send', 'https://[::1]/send']) {
      expect(await gw.post('/push/subscribe', { ...subscription, endpoint }, token)).toMatchObject({ status: 400, body: { error: { code: 'endpoint_refused' } } });
    }
    expect(await gw.post('/push/subscribe', subscription, token)).toEqual({ status: 200, body: { ok: true } });
    const { publicKey } = (await gw.app.inject({ url: '/push/vapid-key' })).json<{ publicKey: string }>();
    // An uncompressed P-256 point: one prefix byte and two coordinates of 32 bytes, 1 + 32 + 32 =
    // 65.
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65);
  });
});

interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

describe('Web Push to a local https receiver', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tvr-webpush-'));
  const received: Received[] = [];
  // Wake-up calls of tests waiting in `until`, emptied each time the receiver has answered a push.
  const waiters: (() => void)[] = [];
  let receiver: Server;
  let origin: string;
  let gateway: Running;
  let platform: FastifyInstance;
  // Two sign-ins of the same shop, so that two ids can subscribe at once, each with its own.
  const tokens = new Map([
    ['token-a', 'shop-a'],
    ['token-b', 'shop-a'],
  ]);

  beforeAll(async () => {
    // Makes a throwaway certificate, so `openssl` must be on the path. The address stands in
    // `subjectAltName` because TLS clients look there when they connect to an IP, and `-nodes`
    // leaves the key without a passphrase.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' });
    receiver = createServer({ key: readFileSync(path.join(dir, 'key.pem')), cert: readFileSync(path.join(dir, 'cert.pem')) }, (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // The path decides the answer: `/gone` plays a subscription that has expired, and every
        // other path accepts the push.
        response.writeHead(request.url === '/gone' ? 410 : 201).end();
        // Recorded once the response has been written out, so a test that wakes up knows the
        // answer is already on its way to the gateway.
        response.on('finish', () => {
          received.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
          for (const wake of waiters.splice(0)) wake();
        });
      });
    });
    await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
    // Known only after listening, since the port is chosen by the system. The gateway needs it at
    // its start, as the one loopback origin exempt from the endpoint rules.
    origin = `https://127.0.0.1:${(receiver.address() as { port: number }).port}`;
    const started = await startPlatform(SERVER_KEY, tokens);
    platform = started.app;
    // A process of its own, because Node reads `NODE_EXTRA_CA_CERTS` only when it starts. Without
    // it the gateway would reject the receiver's self-signed certificate.
    gateway = await startGatewayProcess({
      GATEWAY_DB: ':memory:',
      PUSH_SERVER_KEY: SERVER_KEY,
      PLATFORM_URL: started.url,
      PUSH_ENDPOINT_ALLOW: origin,
      VAPID_SUBJECT: 'mailto:ops@tavoro.invalid',
      NODE_EXTRA_CA_CERTS: path.join(dir, 'cert.pem'),
    });
  }, 30_000);
  // The optional calls let the clean-up run when `beforeAll` failed halfway and some of these were
  // never set.
  afterAll(async () => {
    await gateway?.stop();
    await platform?.close();
    receiver?.close();
  });

  // Goes over real HTTP: the gateway runs in another process, so `inject` cannot reach it.
  async function post(url: string, body: unknown, bearer = '') {
    const response = await fetch(`${gateway.url}${url}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` }, body: JSON.stringify(body) });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }

  async function until(test: () => boolean): Promise<void> {
    // Tests again after every push received. The waiter is added in the same turn as the failed
    // test, so no push can slip in between. If the condition never comes true, the time limit of
    // the test ends the wait.
    while (!test()) await new Promise<void>((resolve) => waiters.push(resolve));
  }

  it('sends each notice encrypted and signed, with the stream event’s id, to each id’s one subscription, and drops one answered 410', async () => {
    const { clientid } = (await post('/push/register', {})).body as { clientid: string };
    const other = (await post('/push/register', {})).body.clientid as string;
    await post('/push/bind', { clientid, shop: 'shop-a' }, SERVER_KEY);
    await post('/push/bind', { clientid: other, shop: 'shop-a' }, SERVER_KEY);
    const phone = browserKeys();
    // A subscription again replaces the id's earlier one.
    expect((await post('/push/subscribe', { endpoint: `${origin}/replaced`, keys: browserKeys().keys, clientid }, 'token-a')).status).toBe(200);
    // The same id as the line before with another endpoint. `/replaced` must therefore receive
    // nothing, which the last assertions confirm.
    expect((await post('/push/subscribe', { endpoint: `${origin}/phone`, keys: phone.keys, clientid }, 'token-a')).status).toBe(200);
    expect((await post('/push/subscribe', { endpoint: `${origin}/gone`, keys: browserKeys().keys, clientid: other }, 'token-b')).status).toBe(200);
    const { ticket } = (await post('/push/ticket', { clientid }, 'token-a')).body as { ticket: string };
    // Opened so that one notice can be followed on both ways, stream and push, and its id and time
    // compared.
    const stream = await openStream(`${gateway.url}/push/stream?ticket=${ticket}`);
    await stream.next((event) => event.event === 'sync');

    const message = { type: 'receive', payload: { title: '收款通知', content: 'Tavoro收款4.56元', token: 'speech' } };
    // Two ids of the shop are counted, though only one of them has a stream open.
    expect((await post('/push/send', { shop: 'shop-a', message }, SERVER_KEY)).body).toEqual({ clients: 2 });
    const streamed = await stream.next((event) => event.event === 'message');
    // Waits for both pushes, since they are separate requests and may arrive in either order.
    await until(() => received.some((entry) => entry.path === '/phone') && received.some((entry) => entry.path === '/gone'));

    const push = received.find((entry) => entry.path === '/phone')!;
    expect(push.headers['content-encoding']).toBe('aes128gcm');
    // Seconds: 24 × 60 × 60 = 86,400, so a push service may hold the notice for a day.
    expect(Number(push.headers.ttl)).toBe(86_400);
    // The body opens with a 16-byte salt and a 4-byte record size. Byte 20 gives the length of the
    // sender's public key, which starts at byte 21: for a 65-byte key the slice runs from 21 to
    // 86. The phone's private key and auth secret supply the rest.
    const plain = decrypt(push.body, { version: 'aes128gcm', privateKey: phone.ecdh, dh: push.body.subarray(21, 21 + push.body[20]!), authSecret: phone.auth });
    // Id and `sentAt` equal those on the stream, so a phone that gets the notice both ways can
    // tell that it is the same one.
    expect(JSON.parse(plain.toString('utf8'))).toEqual({ id: Number(streamed.id), sentAt: (JSON.parse(streamed.data) as { sentAt: number }).sentAt, ...message });

    // The VAPID header: a JWT for the receiver's origin, signed with the gateway's public key.
    const { publicKey } = (await (await fetch(`${gateway.url}/push/vapid-key`)).json()) as { publicKey: string };
    // If the header has another form, `?? []` leaves `key` undefined and the next line fails as a
    // plain mismatch.
    const [, jwt, key] = /^vapid t=([^,]+), k=(.+)$/.exec(String(push.headers.authorization)) ?? [];
    expect(key).toBe(publicKey);
    const [head, claims, signature] = jwt!.split('.') as [string, string, string];
    const raw = Buffer.from(publicKey, 'base64url');
    // Rebuilds the key from its raw form: byte 0 is the prefix, bytes 1 to 32 are x and the
    // remaining 32 are y.
    const signer = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') }, format: 'jwk' });
    // A JWT carries the two signature numbers side by side, whereas Node expects DER by default,
    // hence `ieee-p1363`. The signed text is head and claims exactly as sent, still encoded.
    expect(verify('sha256', Buffer.from(`${head}.${claims}`), { key: signer, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))).toBe(true);
    const claimed = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string; exp: number; sub: string };
    // The audience is the origin of the endpoint alone, without the path `/phone`.
    expect(claimed).toMatchObject({ aud: origin, sub: 'mailto:ops@tavoro.invalid' });
    // `exp` is in seconds and `Date.now()` in milliseconds.
    expect(claimed.exp * 1000).toBeGreaterThan(Date.now());

    // The 410 subscription is gone: the next notice reaches the phone only.
    await post('/push/send', { shop: 'shop-a', message }, SERVER_KEY);
    // The first notice already counts as one, so the second push to `/phone` marks the arrival of
    // the new notice.
    await until(() => received.filter((entry) => entry.path === '/phone').length === 2);
    expect(received.filter((entry) => entry.path === '/gone')).toHaveLength(1);
    expect(received.filter((entry) => entry.path === '/replaced')).toHaveLength(0);
    // Opened with `openStream` directly, so nothing else closes it before the gateway is stopped.
    stream.close();
  });
});
