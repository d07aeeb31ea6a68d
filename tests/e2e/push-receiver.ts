// A push service of our own for the journeys: an https receiver on loopback (a self-signed
// certificate made with openssl) that takes the gateway's Web Push messages, checks they are signed
// with VAPID, and decrypts them (aes128gcm) with the keys of the subscription it hands out; and a
// second sandbox whose gateway trusts that certificate and may send to it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(body: Buffer, params: { version: 'aes128gcm'; privateKey: ReturnType<typeof createECDH>; authSecret: Buffer }): Buffer;
};

export interface PushedMessage {
  id: string | number;
  sentAt: number;
  type: string;
  payload: { title?: string; content?: string; token?: string };
}

export interface PushReceiver {
  origin: string;
  certificate: string;
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  /** The next message the receiver decrypts. */
  next(): Promise<PushedMessage>;
  close(): Promise<void>;
}

/** The receiver, or null where openssl is missing. */
export async function pushReceiver(): Promise<PushReceiver | null> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavoro-push-receiver-'));
  const key = path.join(dir, 'key.pem');
  const certificate = path.join(dir, 'cert.pem');
  const made = spawnSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-keyout', key, '-out', certificate, '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
  ]);
  if (made.error || made.status !== 0) return null;

  const keys = createECDH('prime256v1');
  keys.generateKeys();
  const auth = randomBytes(16);
  const received: PushedMessage[] = [];
  const waiting: ((message: PushedMessage) => void)[] = [];
  const server = createServer({ key: readFileSync(key), cert: readFileSync(certificate) }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (!/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/.test(request.headers.authorization ?? '') || request.headers['content-encoding'] !== 'aes128gcm') {
        response.writeHead(401).end();
        return;
      }
      const message = JSON.parse(ece.decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: keys, authSecret: auth }).toString('utf8')) as PushedMessage;
      response.writeHead(201).end();
      const waiter = waiting.shift();
      if (waiter) waiter(message);
      else received.push(message);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    certificate,
    subscription: {
      endpoint: `${origin}/push/${randomBytes(8).toString('hex')}`,
      keys: { p256dh: keys.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    },
    next: () => {
      const early = received.shift();
      return early ? Promise.resolve(early) : new Promise((resolve) => waiting.push(resolve));
    },
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface SandboxProcess {
  base: string;
  /** Signs a demo phone's shop in with a fresh client id bound to it, as the login does. */
  signedInShop(phone: string): Promise<{ token: string; clientid: string }>;
  subscribe(phone: { token: string; clientid: string }, subscription: PushReceiver['subscription']): Promise<void>;
  stop(): void;
}

async function json<T>(response: Response): Promise<T> {
  if (!response.ok) throw new Error(`${response.url} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as T;
}

/** A second sandbox whose gateway trusts the receiver's certificate and may send to its origin. */
export async function startSandboxProcess(receiver: PushReceiver): Promise<SandboxProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'sandbox-process.ts')], {
    env: { ...process.env, NODE_EXTRA_CA_CERTS: receiver.certificate, PUSH_ENDPOINT_ALLOW: receiver.origin },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const address = /listening (\S+)/.exec(out)?.[1];
      if (address) resolve(address);
    });
    child.on('exit', (code) => reject(new Error(`the second sandbox ended (${code}) before it listened`)));
  });
  const post = (url: string, body: object, token = '') =>
    fetch(`${base}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
  return {
    base,
    async signedInShop(phone) {
      const { clientid } = await json<{ clientid: string }>(await post('/push/register', {}));
      const { token } = await json<{ token: string }>(await post('/__sandbox/session', { phone, clientid }));
      return { token, clientid };
    },
    async subscribe({ token, clientid }, subscription) {
      await json(await post('/push/subscribe', { ...subscription, clientid }, token));
    },
    stop: () => child.kill('SIGTERM'),
  };
}
