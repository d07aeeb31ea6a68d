// The phone shell's page (https://localhost on Android, capacitor://localhost on iOS) calls the API
// and the push gateway across origins: both answer CORS for those origins, the event stream too, and
// for no other origin.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Api } from '../../contract/apis.ts';
import { DEMO, pushClientId, signIn, startSandbox, type TestSandbox } from './api-support';

/**
 * One sandbox serves the whole file, reached in two ways: preflights and plain requests are
 * injected, while the event stream is fetched from the real origin.
 */
let sandbox: TestSandbox;
let origin: string;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sandbox = await startSandbox({ mode: 'test' });
  origin = await sandbox.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => sandbox.close());

/**
 * Asks what a browser asks by itself before a cross-origin POST that carries a bearer token and
 * JSON.
 */
const preflight = (url: string, from: string) =>
  sandbox.app.inject({
    method: 'OPTIONS',
    url,
    headers: { origin: from, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
  });

describe('CORS for the phone shell', () => {
  // One path of the API and one of the push gateway, so that both sides are seen to answer, each
  // for a different shell.
  it.each([
    ['https://localhost', `/api${Api.smsLogin.path}`],
    ['capacitor://localhost', '/push/ticket'],
  ])('lets %s send a signed-in POST to %s', async (from, url) => {
    const answer = await preflight(url, from);
    expect(answer.statusCode).toBe(204);
    // The origin is named exactly and not as "*". No credentials header comes with it, since the
    // sign-in travels in the authorization header and not in a cookie.
    expect(answer.headers['access-control-allow-origin']).toBe(from);
    expect(String(answer.headers['access-control-allow-headers'])).toMatch(/authorization/i);
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
  });

  // A longer host name that merely begins like an allowed one, the right host under the wrong
  // scheme, and the literal "null" that browsers send for a page without an origin of its own. A
  // prefix match would let the first one in.
  it.each(['https://localhost.evil.example', 'http://localhost', 'null'])('answers no CORS to %s', async (from) => {
    const answer = await preflight('/push/ticket', from);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    // The real request is checked as well as the preflight, because a browser reads the answer by
    // the headers on that one. Its status does not matter here.
    const plain = await sandbox.app.inject({ method: 'POST', url: '/push/register', payload: {}, headers: { origin: from } });
    expect(plain.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('sends the CORS headers with the event stream, which writes its own head', async () => {
    const clientid = await pushClientId(sandbox.app);
    const { token } = await signIn(sandbox.app, DEMO, clientid);
    const ticket = (await sandbox.app.inject({ method: 'POST', url: '/push/ticket', payload: { clientid }, headers: { authorization: `Bearer ${token}` } })).json<{ ticket: string }>().ticket;
    const abort = new AbortController();
    // An injected request would wait for an end that the stream does not reach by itself, so this
    // one goes over the network and can be aborted.
    const response = await fetch(`${origin}/push/stream?ticket=${ticket}`, { headers: { origin: 'capacitor://localhost' }, signal: abort.signal });
    try {
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
      expect(response.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
      expect(response.headers.get('connection')).toBe('keep-alive');
    } finally {
      // Ends the stream even when an expectation fails, so that it is not left open when the
      // sandbox closes.
      abort.abort();
    }
  });
});
