/*
 * Exercises the upload services through injected requests: the signed form upload at `/oss`, the
 * server-side picture upload, the signer with its form sessions, and the expiring-key store
 * beneath such short-lived state. A signed upload runs from session to signature to form post, and
 * the object is then read back under `/oss/files`. One app serves all the tests, so stored objects
 * and per-address counts outlast a test; fresh keys and separate `remoteAddress` values keep the
 * tests apart. Where time matters, a policy with a chosen expiry or an object with an injected
 * clock is used instead of waiting.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ANONYMOUS_UPLOAD_LIFETIME_MS, AnonymousUploads } from '../../sandbox/services/oss/anonymous-uploads.ts';
import { signPolicy } from '../../sandbox/services/oss/policy.ts';
import { ObjectStore } from '../../sandbox/services/oss/store.ts';
import { createExpiringKeys } from '../../sandbox/services/tokens.ts';
import { multipart, servicesOnly } from './services-support.ts';

/**
 * Far below the size limits tested here, and compared byte for byte with what the store serves
 * back.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

let app: FastifyInstance;
beforeAll(async () => {
  app = await servicesOnly();
});
afterAll(() => app.close());

/**
 * A field left out falls back to a value the store accepts, so a test case spoils just what it
 * names. `status` is the exception in form: left out, its form field is not sent at all.
 */
interface UploadOptions {
  key?: string;
  expiresInMs?: number;
  maxBytes?: number;
  secret?: string;
  keyId?: string;
  status?: string;
  file?: Buffer;
}

/** The form the app's uploader sends, signed like it signs it unless told otherwise. */
async function upload(options: UploadOptions = {}) {
  const { oss } = app.settings;
  // The expiry is relative to now, so a negative `expiresInMs` gives a policy that has already
  // lapsed. The default upper size is 5,242,880 bytes, which is 5 MiB.
  const document = {
    expiration: new Date(Date.now() + (options.expiresInMs ?? 60_000)).toISOString(),
    conditions: [['content-length-range', 0, options.maxBytes ?? 5_242_880]],
  };
  // The signature is taken over this base64 text and not over the JSON. The form must carry the
  // very same string, or the signature will not match.
  const policy = Buffer.from(JSON.stringify(document)).toString('base64');
  const form = new FormData();
  // Time plus a random part keeps keys from colliding; a key that is already stored would be
  // answered with 409.
  form.append('key', options.key ?? `tvrp${Date.now()}7_${Math.random().toString(36).slice(2, 9)}.png`);
  form.append('policy', policy);
  form.append('OSSAccessKeyId', options.keyId ?? oss.accessKeyId);
  form.append('signature', signPolicy(policy, options.secret ?? oss.accessKeySecret));
  if (options.status !== undefined) form.append('success_action_status', options.status);
  form.append('region', oss.region);
  form.append('bucket', oss.bucket);
  // The file part comes last because the store judges the fields before it reads the file, as the
  // tests on reading an upload show.
  form.append('file', new Blob([new Uint8Array(options.file ?? PNG)], { type: 'image/png' }), 'photo.png');
  const body = await multipart(form);
  return app.inject({ method: 'POST', url: '/oss', ...body });
}

describe('object store form upload', () => {
  it('stores a well-signed upload, answers the asked status and serves the object back', async () => {
    const key = `tvrp${Date.now()}3.png`;
    const stored = await upload({ key, status: '200' });
    expect(stored.statusCode).toBe(200);

    const served = await app.inject({ url: `/oss/files/${key}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    // The raw bytes are compared, since decoding a picture as text would alter it.
    expect(served.rawPayload.equals(PNG)).toBe(true);

    // Without `success_action_status` the store answers 204 with no status asked for.
    expect((await upload()).statusCode).toBe(204);
  });

  // Two size limits are at work. One byte over the 5 MiB that the policy allows is a 403. A file
  // of 10 MiB and one byte, under a policy that allows 50 MiB, is a 400 from the store's own
  // ceiling. The `maxBytes` in that row is what lets the second limit be reached.
  it.each([
    ['a wrong signature', { secret: 'NotTheSandboxSecret00000000000' }, 403, 'SignatureDoesNotMatch'],
    ['an unknown key id', { keyId: 'SOMEONEELSESKEYID0000001' }, 403, 'InvalidAccessKeyId'],
    ['an expired policy', { expiresInMs: -1_000 }, 403, 'Policy expired'],
    ['a file above the range', { file: Buffer.alloc(5_242_881, 1) }, 403, 'content-length-range'],
    ['a file above what the store keeps', { file: Buffer.alloc(10 * 1024 * 1024 + 1, 1), maxBytes: 50 * 1024 * 1024 }, 400, 'EntityTooLarge'],
    ['a key with ".."', { key: 'tvrp/../../escape.png' }, 400, 'InvalidObjectName'],
    ['an absolute key', { key: '/etc/escape.png' }, 400, 'InvalidObjectName'],
  ])('refuses %s', async (_case, options: UploadOptions, status, reason) => {
    const answer = await upload(options);
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toContain('xml');
    expect(answer.body).toContain(reason);
  });

  it('leaves nothing outside its folder for a refused key', async () => {
    // One `..` cancels the `x` and the other two climb above the object folder, so both the data
    // directory and its parent are checked for the file.
    await upload({ key: 'x/../../../outside.png' });
    const dataDir = app.settings.dataDir;
    expect(existsSync(path.join(dataDir, 'outside.png'))).toBe(false);
    expect(existsSync(path.join(dataDir, '..', 'outside.png'))).toBe(false);
  });

  it('refuses a form without its file part, and unknown objects', async () => {
    // This form has no policy or signature either, yet the missing file decides the answer: 400,
    // where an unsigned form that does carry a file gets 403.
    const form = new FormData();
    form.append('key', 'k.png');
    const answer = await app.inject({ method: 'POST', url: '/oss', ...(await multipart(form)) });
    expect(answer.statusCode).toBe(400);
    expect((await app.inject({ url: '/oss/files/none/such.png' })).statusCode).toBe(404);
    // The dots are percent-encoded; the path is answered like an object that does not exist.
    expect((await app.inject({ url: '/oss/files/%2e%2e/%2e%2e/etc/passwd' })).statusCode).toBe(404);
  });

  it('serves objects that are not pictures only as downloads that cannot run on this origin', async () => {
    const key = `page${Date.now()}.html`;
    // `upload` labels the file part `image/png` and names it `photo.png`, but the object is not
    // served as a picture: the uploader's label does not decide the served type.
    expect((await upload({ key, file: Buffer.from('<script>alert(1)</script>') })).statusCode).toBe(204);
    const served = await app.inject({ url: `/oss/files/${key}` });
    expect(served.headers['content-type']).toBe('application/octet-stream');
    expect(served.headers['content-disposition']).toBe('attachment');
    // The CSP `sandbox` directive makes a browser treat the document as having an origin of its
    // own and run no scripts unless allowed, should it be displayed despite the attachment header.
    expect(served.headers['content-security-policy']).toContain('sandbox');
  });
});

describe('the server picture upload', () => {
  // With `null` the form still gets an ordinary text field, so the body is well-formed multipart
  // and only the file is missing.
  async function post(file: Blob | null, name = 'shop.jpg') {
    const form = new FormData();
    if (file) form.append('file', file, name);
    else form.append('note', 'no file');
    return app.inject({ method: 'POST', url: '/api/uoload_api/f/upload', ...(await multipart(form)) });
  }

  it('answers result.url of a stored picture without a sign-in', async () => {
    const answer = await post(new Blob([new Uint8Array(PNG)], { type: 'image/jpeg' }));
    expect(answer.statusCode).toBe(200);
    const url = new URL(answer.json<{ result: { url: string } }>().result.url);
    // The stored name is 32 hex digits plus an extension; nothing of `shop.jpg` but its ending
    // survives. The bytes are the PNG sample, so the `.jpg` does not come from looking at the
    // content.
    expect(url.pathname).toMatch(/^\/oss\/files\/uploads\/[0-9a-f]{32}\.jpg$/);
    const served = await app.inject({ url: url.pathname });
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it.each([
    ['no file', null, 'photo.png', 400],
    ['not a picture', new Blob(['MZ'], { type: 'application/x-msdownload' }), 'tool.exe', 415],
    ['a picture above 5 MiB', new Blob([new Uint8Array(5 * 1024 * 1024 + 1)], { type: 'image/png' }), 'big.png', 413],
  ])('refuses %s with an error body', async (_case, file, name, status) => {
    const answer = await post(file, name);
    expect(answer.statusCode).toBe(status);
    // The range covers the common Chinese characters, so this asks for a message in Chinese
    // without fixing its wording.
    expect(answer.json<{ error: { message: string } }>().error.message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('malformed upload bodies', () => {
  /** The signed fields of a form, written out as a multipart body's first parts. */
  const signedParts = () => {
    // Built by a function because the test table is evaluated before `beforeAll` has started the
    // app, when its settings cannot be read yet. The signature is valid, so the broken body
    // remains the only reason for a refusal.
    const policy = Buffer.from(JSON.stringify({ expiration: new Date(Date.now() + 60_000).toISOString(), conditions: [] })).toString('base64');
    const fields = { key: `tvrp${Date.now()}1.png`, policy, OSSAccessKeyId: app.settings.oss.accessKeyId, signature: signPolicy(policy, app.settings.oss.accessKeySecret) };
    return Object.entries(fields).map(([name, value]) => `--x\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`).join('');
  };

  it.each([
    ['/oss', 'xml', signedParts],
    ['/api/uoload_api/f/upload', 'json', () => ''],
  ])('%s answers 400 with its own error body, in its own words', async (url, type, fields) => {
    // Three ways to break the body: no multipart structure at all, a file part that ends after
    // `abc` with no closing boundary, and a content type that names no boundary. For `/oss` the
    // second is preceded by signed fields, so the form gets as far as its file.
    for (const [payload, contentType] of [
      ['garbage', 'multipart/form-data; boundary=x'],
      [`${fields()}--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc`, 'multipart/form-data; boundary=x'],
      ['x', 'multipart/form-data'],
    ]) {
      const answer = await app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } });
      expect(answer.statusCode).toBe(400);
      expect(answer.headers['content-type']).toContain(type);
      // These are words a multipart parser would use in its own errors; the answer must not pass
      // them on.
      expect(answer.body).not.toMatch(/Unexpected|boundary|multipart data/);
    }
  });

  // Each ceiling is for the whole body and lies above the file limit: 12 MiB against 10 MiB for
  // the store, 6 MiB against 5 MiB for pictures. That leaves room for the fields and boundaries
  // around a file of the largest size.
  it.each([
    ['/oss', 'xml', 12 * 1024 * 1024 + 1],
    ['/api/uoload_api/f/upload', 'json', 6 * 1024 * 1024 + 1],
  ])('%s reads no body without a length or longer than it takes', async (url, type, tooLong) => {
    const contentType = 'multipart/form-data; boundary=x';
    // A stream is sent without a length, as a chunked body is.
    const chunked = await app.inject({ method: 'POST', url, payload: Readable.from(['--x--']), headers: { 'content-type': contentType } });
    expect(chunked.statusCode).toBe(411);
    // The body is a single byte; only the declared length is too large. The 413 therefore comes
    // from the header, before the body matters.
    const long = await app.inject({ method: 'POST', url, payload: 'x', headers: { 'content-type': contentType, 'content-length': String(tooLong) } });
    expect(long.statusCode).toBe(413);
    expect(long.headers['content-type']).toContain(type);
  });
});

describe('anonymous callers', () => {
  const picture = async (remoteAddress: string) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'shop.png');
    return app.inject({ method: 'POST', url: '/api/uoload_api/f/upload', remoteAddress, ...(await multipart(form)) });
  };
  const session = (remoteAddress: string) => app.inject({ method: 'POST', url: '/oss/sign/session', remoteAddress });

  it('hold only so many open form sessions from one address, and the others still open theirs', async () => {
    // The eleven requests run together, so which one is refused is not fixed; the test counts ten
    // successes and then searches for the other answer.
    const opened = await Promise.all(Array.from({ length: 11 }, () => session('10.7.0.1')));
    expect(opened.filter((answer) => answer.statusCode === 200)).toHaveLength(10);
    expect(opened.find((answer) => answer.statusCode !== 200)?.json()).toEqual({ error: { code: 429, message: '上传过于频繁，请稍后再试' } });
    expect((await session('10.7.1.1')).statusCode).toBe(200);
  });

  it('upload only so many pictures from one address', async () => {
    const statuses = [];
    // Sent one after another, so that the 61st is known to be the one over the limit of 60.
    for (let n = 0; n < 61; n++) statuses.push((await picture('10.8.0.1')).statusCode);
    expect(statuses.filter((status) => status === 200)).toHaveLength(60);
    expect(statuses.at(-1)).toBe(429);
    expect((await picture('10.8.1.1')).statusCode).toBe(200);
  });
});

describe('reading an upload', () => {
  const MB = 1024 * 1024;

  /** A 10 MB form whose fields are given, sent as a stream that counts what the sandbox reads of it. */
  function tenMegabyteForm(fields: Record<string, string>) {
    // The fields are written ahead of the file, so the store can decide on them while the file is
    // still unread.
    const head = Object.entries(fields)
      .map(([name, value]) => `--x\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('');
    const parts = [Buffer.from(`${head}--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`)];
    // 160 chunks of 64 KiB make 10,485,760 bytes, exactly 10 MiB of file content.
    for (let n = 0; n < 160; n += 1) parts.push(Buffer.alloc(64 * 1024, 7));
    parts.push(Buffer.from('\r\n--x--\r\n'));
    const length = parts.reduce((sum, part) => sum + part.length, 0);
    let read = 0;
    // The stream hands over one part per request for data, so `read` grows only as far as the
    // receiving side pulls. When the parts run out, `null` ends the stream.
    const payload = new Readable({
      read() {
        const next = parts.shift();
        if (next) read += next.length;
        this.push(next ?? null);
      },
    });
    // The length is declared by hand because a stream has none, and a body without a length is
    // turned away with 411 before its fields are looked at.
    const headers = { 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(length) };
    // The stream can be consumed once, so `post` serves a single request per form. `read` is a
    // function because the count changes after this object is returned.
    return { post: () => app.inject({ method: 'POST', url: '/oss', payload, headers }), read: () => read };
  }

  it('refuses an unsigned form on its fields, without reading its file, and closes the connection', async () => {
    const form = tenMegabyteForm({ key: `tvrp${Date.now()}2.png` });
    const answer = await form.post();
    // Most of the body is left unread, so the connection cannot carry another request and is
    // closed.
    expect([answer.statusCode, answer.headers.connection]).toEqual([403, 'close']);
    expect(answer.body).toContain('<Code>AccessDenied</Code>');
    expect(form.read()).toBeLessThan(MB);
  });

  it('stops reading a file once it passes what its policy allows', async () => {
    const policy = Buffer.from(JSON.stringify({ expiration: new Date(Date.now() + 60_000).toISOString(), conditions: [['content-length-range', 0, MB]] })).toString('base64');
    const { oss } = app.settings;
    const key = `tvrp${Date.now()}3.png`;
    const form = tenMegabyteForm({ key, policy, OSSAccessKeyId: oss.accessKeyId, signature: signPolicy(policy, oss.accessKeySecret) });
    const answer = await form.post();
    expect([answer.statusCode, answer.headers.connection]).toEqual([403, 'close']);
    expect(answer.body).toContain('content-length-range');
    // The policy allows 1 MiB. The margin up to 3 MiB leaves room for what is buffered before
    // reading stops, and is still far from the full 10 MiB.
    expect(form.read()).toBeLessThan(3 * MB);
    // The part that was read before the refusal is not left behind as an object.
    expect((await app.inject({ url: `/oss/files/${key}` })).statusCode).toBe(404);
  });
});

describe('anonymous uploads', () => {
  // Follows the form of key that the signer accepts; the signer tests below show other prefixes
  // and endings being refused.
  const key = () => `tvrp${Date.now()}${Math.floor(Math.random() * 40)}_${Math.random().toString(36).slice(2, 9)}.png`;
  const signFor = (objectKey: string, headers: Record<string, string>, remoteAddress = '10.9.0.1') =>
    app.inject({ method: 'POST', url: '/oss/sign', payload: { key: objectKey }, headers, remoteAddress });
  // The services stand alone here: the tests tell the signer who is signed in, as the platform API does.
  afterEach(() => app.uploadSignIns.trust({ callerOf: () => null, heldByRegistration: () => false }));

  async function uploadSigned(objectKey: string, headers: Record<string, string>) {
    const form = new FormData();
    // The signer's reply already uses the form's own field names, so it is spread in as it is,
    // next to the key it was signed for.
    for (const [name, value] of Object.entries({ key: objectKey, ...(await signFor(objectKey, headers)).json() })) form.append(name, String(value));
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'photo.png');
    expect((await app.inject({ method: 'POST', url: '/oss', ...(await multipart(form)) })).statusCode).toBe(204);
  }

  async function serverUpload(): Promise<string> {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'shop.png');
    const answer = await app.inject({ method: 'POST', url: '/api/uoload_api/f/upload', remoteAddress: '10.9.1.1', ...(await multipart(form)) });
    // Cuts the address down to the object key: `/oss/files/uploads/ab.jpg` becomes
    // `uploads/ab.jpg`.
    return new URL(answer.json<{ result: { url: string } }>().result.url).pathname.replace('/oss/files/', '');
  }

  it("are removed a day later unless a registration holds them; a shop's own are kept", async () => {
    // From here `shop-token` counts as a signed-in shop and any other token as nobody. The
    // `afterEach` above takes this back.
    app.uploadSignIns.trust({ callerOf: (token) => (token === 'shop-token' ? 'shop' : null), heldByRegistration: () => false });
    const { session } = (await app.inject({ method: 'POST', url: '/oss/sign/session', remoteAddress: '10.9.0.1' })).json<{ session: string }>();
    const [unbound, registered, shops] = [key(), key(), key()];
    await uploadSigned(unbound, { 'x-upload-session': session });
    await uploadSigned(registered, { 'x-upload-session': session });
    await uploadSigned(shops, { authorization: 'Bearer shop-token' });
    const posted = await serverUpload();

    const stored = async (objectKey: string) => (await app.inject({ url: `/oss/files/${objectKey}` })).statusCode === 200;
    // A second `AnonymousUploads` over the same data directory, with its clock moved forward. It
    // shares no memory with the app's own, so what it removes it must find through that directory.
    // The callback reports only `registered` as held by a registration.
    const sweepAt = (ms: number) =>
      new AnonymousUploads(app.settings.dataDir, new ObjectStore(app.settings.dataDir), () => Date.now() + ms).sweep((objectKey) => objectKey === registered);
    // A minute short of the lifetime nothing goes. At the full lifetime the unheld form upload and
    // the server upload are removed. `registered` is just as old and anonymous but is held, and
    // `shops` was signed for a shop and so is not anonymous.
    await sweepAt(ANONYMOUS_UPLOAD_LIFETIME_MS - 60_000);
    expect(await Promise.all([unbound, posted, registered, shops].map(stored))).toEqual([true, true, true, true]);
    await sweepAt(ANONYMOUS_UPLOAD_LIFETIME_MS);
    expect(await Promise.all([unbound, posted, registered, shops].map(stored))).toEqual([false, false, true, true]);
  });

  it('signed for sign-ins are counted per address too', async () => {
    app.uploadSignIns.trust({ callerOf: () => 'shop', heldByRegistration: () => false });
    const statuses = [];
    // Each request asks for a new key, so the refusal of the 61st comes from the address count and
    // not from a taken key.
    for (let n = 0; n < 61; n += 1) statuses.push((await signFor(key(), { authorization: 'Bearer shop-token' }, '10.9.2.1')).statusCode);
    expect(statuses.filter((status) => status === 200)).toHaveLength(60);
    expect(statuses.at(-1)).toBe(429);
  });
});

describe('expiring keys', () => {
  it('let go of lapsed keys and their values as new ones come, and of the oldest past the ceiling', () => {
    let now = 0;
    // Keys live 1,000 ms and at most 3 are kept; the clock is the local `now`, moved by hand.
    const keys = createExpiringKeys<{ left: number }>(1_000, 3, () => now);
    for (const key of ['a', 'b', 'c']) keys.add(key, { left: 30 });
    now = 1_000;
    // At exactly 1,000 ms `a`, `b` and `c` have lapsed, and adding `d` clears them out: the size
    // is 1, not 4.
    keys.add('d', { left: 30 });
    expect(keys.size).toBe(1);
    // With `d` still alive, three more make four, one above the ceiling, so the oldest, `d`, is
    // dropped. `take` then returns the value of `g` and removes it in one step.
    for (const key of ['e', 'f', 'g']) keys.add(key, { left: 30 });
    expect([keys.has('d'), keys.size, keys.get('g')]).toEqual([false, 3, { left: 30 }]);
    expect(keys.take('g')).toEqual({ left: 30 });
    expect(keys.has('g')).toBe(false);
  });
});

describe('the upload signer', () => {
  const key = () => `tvrp${Date.now()}${Math.floor(Math.random() * 40)}_${Math.random().toString(36).slice(2, 9)}.jpg`;

  // No address is given, so these sessions share the default one, which may hold only ten open at
  // a time. The tests in this block open six: one for the first, four for the refused keys and one
  // for the last. Give new tests an address of their own before that runs out.
  async function openSession(): Promise<string> {
    const answer = await app.inject({ method: 'POST', url: '/oss/sign/session' });
    expect(answer.statusCode).toBe(200);
    return answer.json<{ session: string }>().session;
  }

  function sign(objectKey: string, headers: Record<string, string>) {
    return app.inject({ method: 'POST', url: '/oss/sign', payload: { key: objectKey }, headers });
  }

  // Posts a form with a given signature. Key and file are separate arguments, so a test can
  // combine a signature with a key or content it was not issued for.
  async function send(objectKey: string, signed: { policy: string; signature: string; OSSAccessKeyId: string }, file = PNG) {
    const form = new FormData();
    for (const [name, value] of Object.entries({ key: objectKey, ...signed, success_action_status: '200' })) form.append(name, value);
    form.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'photo.jpg');
    return app.inject({ method: 'POST', url: '/oss', ...(await multipart(form)) });
  }

  it('signs a fresh key for a form session, with the 5 MiB range and a short expiry, bound to that key', async () => {
    const session = await openSession();
    const objectKey = key();
    const answer = await sign(objectKey, { 'x-upload-session': session });
    expect(answer.statusCode).toBe(200);
    const signed = answer.json<{ policy: string; signature: string; OSSAccessKeyId: string }>();
    const document = JSON.parse(Buffer.from(signed.policy, 'base64').toString('utf8'));
    // The `eq` condition ties the policy to one key, which is why the same signature under another
    // name is refused below.
    expect(document.conditions).toEqual([['content-length-range', 0, 5242880], ['eq', '$key', objectKey]]);
    expect(Date.parse(document.expiration) - Date.now()).toBeLessThanOrEqual(10 * 60 * 1000);
    expect(JSON.stringify(signed)).not.toContain(app.settings.oss.accessKeySecret);

    // The signature writes that key, and no other: not another shop's picture.
    expect((await send(`other${objectKey}`, signed)).statusCode).toBe(403);
    expect((await send(objectKey, signed)).statusCode).toBe(200);
    // Nor that key again: what is stored stays, whoever holds the signature.
    const again = await send(objectKey, signed, Buffer.from('not the picture'));
    expect(again.statusCode).toBe(409);
    expect(again.body).toContain('<Code>FileAlreadyExists</Code>');
    expect((await app.inject({ url: `/oss/files/${objectKey}` })).rawPayload.equals(PNG)).toBe(true);
    expect((await send(key(), signed, Buffer.alloc(5_242_881, 1))).statusCode).toBe(403);
    // A key that is taken is not signed again.
    expect((await sign(objectKey, { 'x-upload-session': session })).statusCode).toBe(409);
  });

  it.each([
    ['no caller', {}, 401],
    ['an unknown session', { 'x-upload-session': 'made-up' }, 401],
    ['a token nobody signed in with', { authorization: `Bearer ${'0'.repeat(64)}` }, 401],
  ])('refuses %s', async (_case, headers: Record<string, string>, status) => {
    expect((await sign(key(), headers)).statusCode).toBe(status);
  });

  it.each([['../escape.png'], ['tvrp1.html'], ['other17673230450007.png'], ['']])('refuses to sign the key "%s"', async (objectKey) => {
    // The session is valid and new, so the 400 is about the key itself: a climbing path, a file
    // type that is not a picture, a foreign prefix and an empty key.
    const answer = await sign(objectKey, { 'x-upload-session': await openSession() });
    expect(answer.statusCode).toBe(400);
  });

  it('signs at most 30 uploads per form session, and answers broken JSON with 400', async () => {
    const session = await openSession();
    // The session is used up by its 30th signature; the 31st request gets the same 401 as an
    // unknown session.
    for (let i = 0; i < 30; i++) expect((await sign(key(), { 'x-upload-session': session })).statusCode).toBe(200);
    expect((await sign(key(), { 'x-upload-session': session })).statusCode).toBe(401);
    // No session or token is sent, yet the answer is 400 and not 401: the body is parsed before
    // the caller is checked.
    const broken = await app.inject({ method: 'POST', url: '/oss/sign', payload: '{"key":', headers: { 'content-type': 'application/json' } });
    expect(broken.statusCode).toBe(400);
  });
});
