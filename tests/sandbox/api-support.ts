// Builds an in-memory sandbox for the API tests and signs shops in through the real SMS flow.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { Api, type ApiName } from '../../contract/apis.ts';
import { buildSandbox } from '../../sandbox/app';
import type { PushMessage } from '../../sandbox/contracts';
import type { SandboxSettings } from '../../sandbox/settings';

export interface TestSandbox {
  app: FastifyInstance;
  /** Push messages the platform handed to the push gateway, in order, with the shop each went to. */
  pushed: { shopId: number; message: PushMessage }[];
  close(): Promise<void>;
}

export async function startSandbox(overrides: Partial<SandboxSettings> = {}): Promise<TestSandbox> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavoro-api-'));
  const app = await buildSandbox({ dbFile: ':memory:', mode: 'test', dataDir, reviewDelayMs: 40, ...overrides });
  const pushed: TestSandbox['pushed'] = [];
  // Record what the API hands the push gateway, whatever the gateway does with it.
  const notify = app.pushGateway.notify.bind(app.pushGateway);
  app.pushGateway.notify = (shopId, message) => {
    pushed.push({ shopId, message });
    return notify(shopId, message);
  };
  await app.ready();
  return {
    app,
    pushed,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Query = Record<string, string | number>;

export interface Client {
  get(name: ApiName, query?: Query): Promise<Json>;
  post(name: ApiName, body?: unknown, query?: Query): Promise<Json>;
}

// Replies are read loosely, as the screens read them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

const read = (reply: LightMyRequestResponse): Json => JSON.parse(reply.body);

export function client(app: FastifyInstance, token = ''): Client {
  const headers = { authorization: token ? `Bearer ${token}` : '', sourcename: 'sourceClient' };
  return {
    async get(name, query = {}) {
      return read(await app.inject({ method: 'GET', url: `/api${Api[name].path}`, query: stringify(query), headers }));
    },
    async post(name, body = {}, query = {}) {
      return read(await app.inject({ method: 'POST', url: `/api${Api[name].path}`, query: stringify(query), headers, payload: body as object }));
    },
  };
}

function stringify(query: Query): Record<string, string> {
  return Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]));
}

/** The code the sandbox last "sent" to a phone, through the test-mode endpoint. */
export async function lastCode(app: FastifyInstance, phone: string): Promise<string> {
  const reply = await app.inject({ method: 'GET', url: '/__sandbox/sms', query: { phone } });
  return read(reply).code;
}

/** A push client id, issued by the gateway as the app's registration gets it. */
export async function pushClientId(app: FastifyInstance): Promise<string> {
  return read(await app.inject({ method: 'POST', url: '/push/register', payload: {} })).clientid;
}

/** Signs a phone in as the app does: send a code, read it, log in with a push client id. */
export async function signIn(app: FastifyInstance, phone: string, clientId?: string): Promise<{ api: Client; token: string; reply: Json }> {
  const anonymous = client(app);
  const sent = await anonymous.get('smsSend', { phone });
  if (sent.error) throw new Error(sent.error.message);
  const code = await lastCode(app, phone);
  const reply = await anonymous.post('smsLogin', { code, phone, clientId: clientId ?? (await pushClientId(app)), osInfo: 'android' });
  if (!reply.data?.token) throw new Error(JSON.stringify(reply));
  return { api: client(app, reply.data.token), token: reply.data.token, reply: reply.data };
}

export const DEMO = '13800138000';
export const NEWCOMER = '13900139000';

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
