// APNs played on loopback for the gateway's tests: an HTTP/2 server over TLS (a self-signed
// certificate made with openssl, trusted by the gateway process through NODE_EXTRA_CA_CERTS) that
// checks each request as Apple does — the provider token's ES256 signature with the key's public
// half (raw R‖S, as JOSE writes it), its `kid`, `iss` and age in seconds, the headers and the body —
// and answers what the test tells it to.
import { execFileSync } from 'node:child_process';
import { createPublicKey, generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createSecureServer, type Http2SecureServer, type IncomingHttpHeaders } from 'node:http2';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const KEY_ID = 'ABC123DEFG';
export const TEAM_ID = 'TEAM456XYZ';
export const TOPIC = 'com.tavoro.merchant';

export interface ReceivedPush {
  token: string;
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>;
  /** The provider token's claims, once checked. */
  issuedAt: number;
  providerToken: string;
  /** Which connection it came on (1, 2, …). */
  connection: number;
}

export interface Scripted {
  status: number;
  body?: Record<string, unknown>;
}

export interface ApnsReceiver {
  origin: string;
  /** The `.p8` key file the gateway signs with, and the CA file that trusts the receiver. */
  keyFile: string;
  caFile: string;
  received: ReceivedPush[];
  /** Requests refused because they broke Apple's rules, with why. */
  refused: string[];
  /** Answers for the next requests, in order; 200 once they run out. */
  script(...answers: Scripted[]): void;
  /** Every provider token seen so far is answered 403 ExpiredProviderToken from now on. */
  expireTokensSeen(): void;
  connections(): number;
  waitFor(count: number): Promise<void>;
  /** Resolves once what was received passes the test. */
  until(test: (received: ReceivedPush[]) => boolean): Promise<void>;
  close(): Promise<void>;
}

function base64urlJson(part: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** Why the provider token is not one Apple would take ("" when it is), and its issue time. */
function checkProviderToken(authorization: string | undefined, publicKey: KeyObject): { why: string; iat: number; token: string } {
  const token = /^bearer (.+)$/.exec(authorization ?? '')?.[1] ?? '';
  const [header, claims, signature] = token.split('.');
  if (!header || !claims || !signature) return { why: 'no provider token', iat: 0, token };
  const signed = verify('sha256', Buffer.from(`${header}.${claims}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!signed || Buffer.from(signature, 'base64url').length !== 64) return { why: 'signature (not raw R‖S of our key)', iat: 0, token };
  const head = base64urlJson(header);
  const body = base64urlJson(claims);
  if (head.alg !== 'ES256' || head.kid !== KEY_ID) return { why: `header ${JSON.stringify(head)}`, iat: 0, token };
  if (body.iss !== TEAM_ID || typeof body.iat !== 'number' || !Number.isInteger(body.iat)) return { why: `claims ${JSON.stringify(body)}`, iat: 0, token };
  const age = Date.now() / 1000 - body.iat;
  if (age < -60 || age > 3600) return { why: `iat ${body.iat} is no time in seconds of the last hour`, iat: 0, token };
  return { why: '', iat: body.iat, token };
}

export async function startApnsReceiver(): Promise<ApnsReceiver> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tvr-apns-'));
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', path.join(dir, 'tls-key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' });
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const keyFile = path.join(dir, `AuthKey_${KEY_ID}.p8`);
  writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }));
  const publicKey = createPublicKey(privateKey);

  const received: ReceivedPush[] = [];
  const refused: string[] = [];
  const answers: Scripted[] = [];
  const waiters: { test: (received: ReceivedPush[]) => boolean; wake: () => void }[] = [];
  const seenTokens = new Set<string>();
  const expiredTokens = new Set<string>();
  let connections = 0;

  const server: Http2SecureServer = createSecureServer({ key: readFileSync(path.join(dir, 'tls-key.pem')), cert: readFileSync(path.join(dir, 'cert.pem')) });
  server.on('session', (session) => {
    const number = ++connections;
    session.on('stream', (stream, headers) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const answer = (status: number, body?: Record<string, unknown>) => {
          stream.respond({ ':status': status, 'apns-id': 'receiver-id' });
          stream.end(body ? JSON.stringify(body) : undefined);
        };
        const devicePath = /^\/3\/device\/([0-9a-f]+)$/.exec(String(headers[':path']));
        const check = checkProviderToken(headers.authorization, publicKey);
        const problems = [
          headers[':method'] !== 'POST' && 'method',
          !devicePath && `path ${String(headers[':path'])}`,
          check.why,
          headers['apns-topic'] !== TOPIC && 'topic',
          headers['apns-push-type'] !== 'alert' && 'push type',
          headers['apns-priority'] !== '10' && 'priority',
          !/^\d{10}$/.test(String(headers['apns-expiration'])) && 'expiration',
          !headers['apns-collapse-id'] && 'collapse id',
        ].filter(Boolean);
        let body: Record<string, unknown> = {};
        try {
          body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
        } catch {
          problems.push('body is no JSON');
        }
        if (Buffer.concat(chunks).length > 4096) problems.push('payload over 4 KB');
        if (problems.length > 0) {
          refused.push(problems.join(', '));
          answer(400, { reason: 'BadRequest' });
          return;
        }
        seenTokens.add(check.token);
        if (expiredTokens.has(check.token)) {
          answer(403, { reason: 'ExpiredProviderToken' });
          return;
        }
        received.push({ token: devicePath![1]!, headers, body, issuedAt: check.iat, providerToken: check.token, connection: number });
        const scripted = answers.shift() ?? { status: 200 };
        answer(scripted.status, scripted.body);
        for (const waiter of waiters.filter((entry) => entry.test(received))) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.wake();
        }
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const until = (test: (received: ReceivedPush[]) => boolean) =>
    test(received) ? Promise.resolve() : new Promise<void>((wake) => waiters.push({ test, wake }));

  return {
    origin: `https://127.0.0.1:${port}`,
    keyFile,
    caFile: path.join(dir, 'cert.pem'),
    received,
    refused,
    script: (...scripted) => void answers.push(...scripted),
    expireTokensSeen: () => seenTokens.forEach((token) => expiredTokens.add(token)),
    connections: () => connections,
    waitFor: (count) => until(() => received.length >= count),
    until,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
