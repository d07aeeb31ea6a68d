// The gateway's APNs client against a local receiver that plays Apple's provider API: what each
// request carries, one connection for many notices, and each answer Apple documents.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { createInterface } from 'node:readline';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApnsOutcome } from '../../gateway/apns/client.ts';
import { apnsPayload, MAX_PAYLOAD_BYTES } from '../../gateway/apns/payload.ts';
import { createProviderToken, TOKEN_LIFETIME_MS } from '../../gateway/apns/provider-token.ts';
import { readApnsSettings } from '../../gateway/apns/settings.ts';
import type { LoggedEvent } from '../../gateway/store/store.ts';
import { KEY_ID, startApnsReceiver, TEAM_ID, TOPIC, type ApnsReceiver } from './apns-receiver.ts';

const root = path.resolve(import.meta.dirname, '../..');
const DEVICE = { token: 'ab'.repeat(32), environment: 'production' as const };

function event(id: number, content = '收款12.50元'): LoggedEvent {
  return { id, sentAt: 1_767_000_000_000 + id, message: { type: 'receive', payload: { title: 'Tavoro收款', content, token: 'speech' } } };
}

describe('the APNs client', () => {
  let receiver: ApnsReceiver;
  let driver: ChildProcessWithoutNullStreams;
  const outcomes = new Map<number, (outcome: ApnsOutcome) => void>();
  let sent = 0;

  function send(notice: LoggedEvent, device = DEVICE): Promise<ApnsOutcome> {
    const n = ++sent;
    driver.stdin.write(`${JSON.stringify({ n, device, event: notice })}\n`);
    return new Promise((resolve) => outcomes.set(n, resolve));
  }

  beforeAll(async () => {
    receiver = await startApnsReceiver();
    driver = spawn(process.execPath, ['--import', 'tsx', 'tests/gateway/apns-driver.ts'], {
      cwd: root,
      env: { ...process.env, NODE_EXTRA_CA_CERTS: receiver.caFile, APNS_KEY_FILE: receiver.keyFile, APNS_KEY_ID: KEY_ID, APNS_TEAM_ID: TEAM_ID, APNS_TOPIC: TOPIC, APNS_HOST: receiver.origin },
    });
    driver.stderr.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    createInterface({ input: driver.stdout }).on('line', (line) => {
      const { n, outcome } = JSON.parse(line) as { n: number; outcome: ApnsOutcome };
      outcomes.get(n)?.(outcome);
    });
  }, 30_000);
  afterAll(async () => {
    driver?.stdin.end();
    await new Promise((resolve) => driver?.once('exit', resolve));
    await receiver?.close();
  });
  beforeEach(() => {
    receiver.received.length = 0;
  });

  it('sends an alert Apple takes: signed provider token, topic, priority, a day’s expiry, collapsed by the event id', async () => {
    expect(await send(event(7))).toEqual({ kind: 'sent' });
    expect(receiver.refused).toEqual([]);
    const [push] = receiver.received;
    expect(push!.token).toBe(DEVICE.token);
    expect(push!.headers['apns-collapse-id']).toBe('7');
    const expiry = Number(push!.headers['apns-expiration']) - Date.now() / 1000;
    expect(expiry).toBeGreaterThan(86_000);
    expect(expiry).toBeLessThan(86_500);
    expect(push!.body).toEqual({ aps: { alert: { title: 'Tavoro收款', body: '收款12.50元' }, sound: 'default' }, id: '7', sentAt: 1_767_000_000_007, type: 'receive' });
  });

  it('carries 100 notices on one connection and one provider token', async () => {
    const before = receiver.connections();
    const answers = await Promise.all(Array.from({ length: 100 }, (_, index) => send(event(100 + index))));
    expect(answers.every((answer) => answer.kind === 'sent')).toBe(true);
    expect(receiver.received).toHaveLength(100);
    expect(new Set(receiver.received.map((push) => push.connection)).size).toBe(1);
    expect(receiver.connections()).toBe(Math.max(before, 1));
    expect(new Set(receiver.received.map((push) => push.providerToken)).size).toBe(1);
  });

  it.each<[string, { status: number; body?: Record<string, unknown> }, ApnsOutcome]>([
    ['410 with its time', { status: 410, body: { reason: 'Unregistered', timestamp: 1_767_000_123_000 } }, { kind: 'unregistered', sinceMs: 1_767_000_123_000 }],
    ['400 BadDeviceToken', { status: 400, body: { reason: 'BadDeviceToken' } }, { kind: 'bad-token', reason: 'BadDeviceToken' }],
    ['400 DeviceTokenNotForTopic', { status: 400, body: { reason: 'DeviceTokenNotForTopic' } }, { kind: 'bad-token', reason: 'DeviceTokenNotForTopic' }],
    ['400 of another reason, not tried again', { status: 400, body: { reason: 'PayloadEmpty' } }, { kind: 'failed', status: 400, reason: 'PayloadEmpty' }],
  ])('answers %s', async (_name, answer, outcome) => {
    receiver.script(answer);
    expect(await send(event(300))).toEqual(outcome);
    expect(receiver.received).toHaveLength(1);
  });

  it('tries again after 429 and 5xx, a few times at most', async () => {
    receiver.script({ status: 429, body: { reason: 'TooManyRequests' } }, { status: 503, body: { reason: 'ServiceUnavailable' } });
    expect(await send(event(400))).toEqual({ kind: 'sent' });
    expect(receiver.received).toHaveLength(3);

    receiver.received.length = 0;
    receiver.script(...Array.from({ length: 4 }, () => ({ status: 500, body: { reason: 'InternalServerError' } })));
    expect(await send(event(401))).toEqual({ kind: 'failed', status: 500, reason: 'InternalServerError' });
    expect(receiver.received).toHaveLength(4);
  });

  it('renews the provider token once when Apple calls it expired', async () => {
    expect(await send(event(500))).toEqual({ kind: 'sent' });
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
    let now = 1_767_000_000_000;
    const token = createProviderToken({ keyPem, keyId: KEY_ID, teamId: TEAM_ID, now: () => now });
    const first = token.current();
    now += TOKEN_LIFETIME_MS - 1;
    expect(token.current()).toBe(first);
    now += 1;
    const second = token.current();
    expect(second).not.toBe(first);
    expect(TOKEN_LIFETIME_MS).toBeGreaterThanOrEqual(20 * 60_000);
    expect(TOKEN_LIFETIME_MS).toBeLessThanOrEqual(50 * 60_000);
    // Two requests refused with the same token renew it once between them.
    const refusedAt = now;
    now += 5;
    const renewed = token.renew(refusedAt);
    expect(renewed).not.toBe(second);
    expect(token.renew(refusedAt)).toBe(renewed);
  });

  it('refuses a key that is no P-256 key', () => {
    const rsa = String(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }));
    expect(() => createProviderToken({ keyPem: rsa, keyId: KEY_ID, teamId: TEAM_ID })).toThrow(/P-256/);
  });
});

describe('the APNs payload and settings', () => {
  it('cuts a long content (and a too long title) to stay under 4 KB, at whole characters', () => {
    const long = apnsPayload(event(1, '收'.repeat(3000)));
    expect(Buffer.byteLength(long)).toBeLessThanOrEqual(MAX_PAYLOAD_BYTES);
    const body = (JSON.parse(long) as { aps: { alert: { body: string } } }).aps.alert.body;
    expect(body.endsWith('…')).toBe(true);
    expect(body.length).toBeGreaterThan(1000);
    const titled: LoggedEvent = { ...event(2), message: { type: 'receive', payload: { title: '😀'.repeat(2000), content: 'x', token: '' } } };
    const cut = JSON.parse(apnsPayload(titled)) as { aps: { alert: { title: string } } };
    expect(Buffer.byteLength(apnsPayload(titled))).toBeLessThanOrEqual(MAX_PAYLOAD_BYTES);
    expect([...cut.aps.alert.title.replace(/…$/, '')].every((character) => character === '😀')).toBe(true);
  });

  it('takes the settings all together or none, the host optional', () => {
    expect(readApnsSettings({})).toBeNull();
    expect(() => readApnsSettings({ APNS_KEY_ID: KEY_ID })).toThrow(/APNS_KEY_FILE, APNS_TEAM_ID, APNS_TOPIC missing/);
    expect(() => readApnsSettings({ APNS_KEY_FILE: '/nowhere.p8', APNS_KEY_ID: KEY_ID, APNS_TEAM_ID: TEAM_ID, APNS_TOPIC: TOPIC })).toThrow(/no readable file/);
    expect(() => readApnsSettings({ APNS_KEY_FILE: '/x', APNS_KEY_ID: KEY_ID, APNS_TEAM_ID: TEAM_ID, APNS_TOPIC: TOPIC, APNS_HOST: 'http://127.0.0.1:1' })).toThrow(/https origin/);
  });
});
