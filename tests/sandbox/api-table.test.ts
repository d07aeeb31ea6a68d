// The sandbox's routes against the API table: each name at its path, at the table's method only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api, type ApiName } from '../../contract/apis.ts';
import { startSandbox, type TestSandbox } from './api-support';

let sandbox: TestSandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(() => sandbox.close());

const other = { GET: 'POST', POST: 'GET' } as const;

/** A fresh sign-in of the second phone's shop for each name, so that `logout` ends only its own. */
async function headers(): Promise<Record<string, string>> {
  const reply = await sandbox.app.inject({ method: 'POST', url: '/__sandbox/session', payload: { phone: '13900139000' } });
  return { authorization: `Bearer ${reply.json<{ token: string }>().token}` };
}

describe('each API name', () => {
  it.each(Object.keys(Api) as ApiName[])('%s answers at its method and not at the other', async (name) => {
    const { path, method } = Api[name];
    const ask = async (asked: 'GET' | 'POST') =>
      (await sandbox.app.inject({ method: asked, url: `/api${path}`, headers: await headers(), payload: asked === 'POST' ? {} : undefined })).statusCode;
    expect(await ask(other[method])).toBe(404);
    expect(await ask(method)).not.toBe(404);
  });
});
